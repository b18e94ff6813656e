/**
 * Shows the screens without a desktop window: the service stand-in and two headless pages that render
 * the application into their own documents. Ann and Bob register on the sign-in screen, add each
 * other and chat; each step prints what the user's page shows. With `--screenshots` a picture of
 * each step goes to dist/demo-chat/ (drawn by Debian's Chromium; without it, the step's page text).
 *
 *   npm run demo:screens [-- --screenshots]
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, startPages, type DrivenPage } from "../test/support/pageDriver";
import { startPictures, type PagePictures } from "../test/support/pagePicture";
import { addContact, LONG, openChat, register, say, type User } from "../test/e2e/screens/userSteps";

const ANN: User = { full: "+447700900121", email: "ann@example.test", name: "Ann" };
const BOB: User = { full: "+15550100122", email: "bob@example.test", name: "Bob" };
const OUT = join(process.cwd(), "dist", "demo-chat");
const keep = process.argv.includes("--screenshots");
let step = 0;
let pictures: PagePictures | undefined;

async function show(page: DrivenPage, what: string): Promise<void> {
  step += 1;
  const text = (await page.ui.text()) || "(nothing drawn)";
  console.log(`${step}. ${page.opts.name}: ${what}  #${await page.ui.route()}\n   ${text}`);
  const base = join(OUT, `${String(step).padStart(2, "0")}-${page.opts.name}`);
  if (pictures) await pictures.take(page, `${base}.png`);
  else if (keep) writeFileSync(`${base}.txt`, `${what}\n\n${text}\n`);
}

async function main(): Promise<void> {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  if (keep) {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    pictures = await startPictures().catch((err) => {
      console.log(`no browser for pictures (${(err as Error)?.message?.split("\n")[0]}); each step's page text is kept`);
      return undefined;
    });
  }
  try {
    svc = await startDevService();
    pages = await startPages(svc, [{ name: "ann", screens: true }, { name: "bob", screens: true }]);
    const [ann, bob] = pages;
    await ann.ui.waitFor({ role: "button", name: "Sign in" }, LONG);
    await show(ann, "the sign-in screen");
    await Promise.all([register(ann, svc, ANN), register(bob, svc, BOB)]);
    await show(ann, "registered with the mailed code and named");
    await addContact(ann, BOB);
    await addContact(bob, ANN);
    await show(ann, "Bob added from the list's menu");
    await openChat(ann, BOB.name);
    await openChat(bob, ANN.name);
    await say(ann, "Hello Bob");
    await bob.ui.waitText("Hello Bob", LONG);
    await show(bob, "Ann's message arrives");
    await say(bob, "Hi Ann");
    await ann.ui.waitText("Hi Ann", LONG);
    await show(ann, "Bob answers; Ann's message is marked read");
  } finally {
    await pictures?.close().catch(() => undefined);
    await closePages(pages);
    await svc?.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(`screens demo failed: ${(err as Error)?.message ?? err}`);
    process.exit(1);
  },
);

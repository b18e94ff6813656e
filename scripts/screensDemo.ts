/**
 * Shows the screens without a desktop window: the service stand-in and one headless page that
 * renders the application into its own document. The page opens on sign-in, signs in through the
 * session, then visits every route of the shell; each step prints the route and what it shows.
 *
 *   npm run demo:screens
 */
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";

const ANN: Account = { ccode: "44", mobile: "7700900121", email: "ann@example.test" };
const ROUTES = ["/contact", "/myCollection", "/sharedWithMe", "/bookmark", "/profile", "/settings", "/homeservers", "/nowhere"];

async function show(page: DrivenPage): Promise<void> {
  console.log(`#${await page.ui.route()}\n  ${(await page.ui.text()) || "(nothing drawn)"}`);
}

async function main(): Promise<void> {
  let svc: DevService | undefined;
  let page: DrivenPage | undefined;
  try {
    svc = await startDevService();
    [page] = await startPages(svc, [{ name: "ann", screens: true }]);
    await page.ui.waitRoute("/login");
    await show(page);
    await signIn(page, svc, ANN);
    for (const route of ROUTES) {
      const before = await page.ui.text();
      await page.ui.go(route);
      await page.until(async () => (await page!.ui.text()) !== before, `the page of ${route}`);
      await show(page);
    }
  } finally {
    await closePages([page]);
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

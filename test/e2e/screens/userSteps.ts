/** What a user does on the screens again and again in these scenarios: register, add a contact, open a chat. */
import type { DevService } from "../../support/devservice";
import type { DrivenPage } from "../../support/pageDriver";

/** Generous: the machine running these may be heavily loaded. */
export const LONG = 60000;

export interface User {
  /** The number as typed, with its "+" and country code. */
  full: string;
  email: string;
  name: string;
}

/**
 * Registers (or signs in) on the sign-in screen: number, e-mail when asked, and the code from the
 * mailbox (the stand-in's /code control); a new account is given its display name in "Edit Profile".
 */
export async function register(page: DrivenPage, svc: DevService, u: User, opts: { askedForName?: boolean } = {}): Promise<void> {
  await page.ui.waitRoute("/login", LONG);
  await page.ui.waitFor({ role: "button", name: "Sign in" }, LONG);
  await page.ui.type({ role: "textbox", name: /Mobile number/ }, u.full);
  await page.ui.click({ role: "button", name: "Sign in" });
  await page.until(async () => (await page.ui.count({ role: "textbox", name: /Email address/ })) > 0 || (await page.ui.count({ label: "OTP" })) > 0, "e-mail field or code prompt", LONG);
  if ((await page.ui.count({ label: "OTP" })) === 0) {
    await page.ui.type({ role: "textbox", name: /Email address/ }, u.email);
    await page.ui.click({ role: "button", name: "Sign in" });
  }
  await page.ui.waitFor({ label: "OTP" }, LONG);
  const udid = (await page.op("selfInfo")).Udid;
  const { code } = await svc.control("GET", `/code?${new URLSearchParams({ mobile: u.full, udid })}`);
  await page.ui.type({ label: "OTP" }, code);
  await page.ui.click({ role: "button", name: "Verify OTP" });
  await page.ui.waitRoute("/contact", LONG);
  await answerFirstQuestions(page, { name: (opts.askedForName ?? true) ? u.name : undefined });
}

export const NODE_PROMPT = "Node service was disabled. Would you like to enable?";

/**
 * The questions a first sign-in puts over the contact page, answered in whatever order they come
 * (each is a modal, and the one drawn last holds the keyboard): the session's offer to start the
 * node program, put off with "Later" since the program cannot run here (not asked again once put
 * off), and, for an account still named by its number, "Edit Profile": given `name` it is expected
 * and answered with that name; with `cancelProfile` it is cancelled if it shows.
 */
export async function answerFirstQuestions(page: DrivenPage, opts: { name?: string; cancelProfile?: boolean } = {}): Promise<void> {
  let profileLeft = opts.name !== undefined;
  let promptLeft = page.state?.authInfo?.nodeServiceObj?.isLater !== true;
  const profileShown = async () => (await page.ui.count({ text: "Edit Profile" })) > 0;
  const deadline = Date.now() + LONG;
  while (profileLeft || promptLeft) {
    if (Date.now() > deadline) {
      const left = [profileLeft && "Edit Profile", promptLeft && "the node prompt"].filter(Boolean).join(" and ");
      throw new Error(`${page.opts.name}: ${left} never came; the page shows: ${(await page.ui.text()).slice(0, 600)}`);
    }
    // a modal over another hides it from role queries: the dialogs are found by their texts
    if ((await page.ui.count({ text: NODE_PROMPT })) > 0) {
      await page.ui.click({ text: "Later" });
      await page.ui.waitGone({ text: NODE_PROMPT }, LONG);
      promptLeft = false;
    } else if (profileLeft && (await profileShown())) {
      // the prompt may come while the name is typed: it then takes the keys, and the name is typed again
      const name = opts.name!;
      const typed = await page.ui.type({ label: "Display name" }, name, false, 2000).then(
        async () => (await page.ui.value({ label: "Display name" })) === name,
        () => false,
      );
      if (!typed || (await page.ui.count({ text: NODE_PROMPT })) > 0) continue;
      await page.ui.click({ text: "Update" });
      await page.ui.waitGone({ text: "Edit Profile" }, LONG);
      await page.waitState((s) => s.authInfo.authDetail?.displayName === name, `${name}'s name taken by the service`, LONG);
      profileLeft = false;
    } else if (opts.cancelProfile && (await profileShown())) {
      await page.ui.click({ text: "Cancel" });
      await page.ui.waitGone({ text: "Edit Profile" }, LONG);
    } else {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (opts.cancelProfile && (await profileShown())) {
    await page.ui.click({ text: "Cancel" });
    await page.ui.waitGone({ text: "Edit Profile" }, LONG);
  }
}

/** Adds a contact through the list's menu and the "Add Contact" dialog; resolves once its row shows. */
export async function addContact(page: DrivenPage, u: User): Promise<void> {
  await page.ui.click({ role: "button", name: "more" });
  await page.ui.click({ role: "menuitem", name: "Add Contact" });
  await page.ui.waitFor({ role: "dialog", name: "Add Contact" }, LONG);
  await page.ui.type({ role: "textbox", name: /Mobile number/ }, u.full);
  await page.ui.type({ label: "Display Name" }, u.name);
  await page.ui.click({ role: "button", name: "Add" });
  await page.ui.waitGone({ role: "dialog", name: "Add Contact" }, LONG);
  await page.ui.waitFor({ text: u.name }, LONG);
}

/** Opens the chat of a contact or group by clicking its row in the list. */
export async function openChat(page: DrivenPage, name: string): Promise<void> {
  await page.ui.waitFor({ text: name }, LONG);
  await page.ui.click({ text: name });
  await page.ui.click({ role: "tab", name: "Chat" });
  await page.ui.waitFor({ role: "textbox", name: "Message" }, LONG);
}

/** Types a message in the composer and sends it with Enter. */
export async function say(page: DrivenPage, text: string): Promise<void> {
  await page.ui.type({ role: "textbox", name: "Message" }, text);
  await page.ui.key("{Enter}");
}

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
  // the node program cannot run here: the session's prompt to start it is put off. It may come
  // over the profile dialog, whose field then cannot take focus until the prompt is answered.
  let putOff = false;
  const putOffNodePrompt = async (): Promise<void> => {
    if (putOff || (await page.ui.count({ text: NODE_PROMPT })) === 0) return;
    await page.ui.click({ text: "Later" });
    await page.ui.waitGone({ text: NODE_PROMPT }, LONG);
    putOff = true;
  };
  if (opts.askedForName ?? true) {
    // a modal over another hides it from role queries: the dialogs are found by their texts
    await page.ui.waitFor({ text: "Edit Profile" }, LONG);
    for (let tries = 1; ; tries++) {
      await putOffNodePrompt();
      try {
        await page.ui.type({ label: "Display name" }, u.name);
        break;
      } catch (err) {
        if (tries >= 3) throw err;
        await page.ui.waitFor({ text: NODE_PROMPT }, 5000).catch(() => undefined);
      }
    }
    await putOffNodePrompt();
    await page.ui.click({ text: "Update" });
    await page.ui.waitGone({ text: "Edit Profile" }, LONG);
  }
  if (!putOff) await page.ui.waitFor({ text: NODE_PROMPT }, LONG);
  await putOffNodePrompt();
}

const NODE_PROMPT = "Node service was disabled. Would you like to enable?";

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

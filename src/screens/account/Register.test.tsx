/*
 * Takes the sign-in screen through registration, automatic sign-in, refusals, code entry and lost
 * connections against a test service. Progress is followed in three places: the form, the
 * recent_login.json record on disk, and the shared store. The session, the store and that file
 * outlive a single test, so order matters: the first test registers the number that the next two
 * use again. Tests that need an idle form delete or replace the record before mounting, because a
 * record of a completed login makes the screen sign in by itself.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { servicePageForFile } from "../../../test/support/screenPage";
import { dismissAllPopups, renderRoutes, popupsPerTest } from "../../../test/support/screenRender";
import { getAppDir } from "../../data/initSetup";
import { popupService } from "../../data/popups";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { store } from "../../store/store";
import { addSingleContact } from "../../store/contactsSlice";
import { setNodeServiceObj } from "../../store/authInfoSlice";
import { Register } from "./Register";

/**
 * No sign-in step is passed here, since signing in is the very thing under test.
 */
const page = servicePageForFile("register");
const popupsNow = popupsPerTest();
// the node-program offer after a sign-in would stand above the toasts these tests read
beforeEach(() => act(() => void store.dispatch(setNodeServiceObj({ isLater: true }))));
/**
 * A function, so the directory is asked for when a test runs and not while the module loads.
 */
const recentFile = () => join(getAppDir(), "recent_login.json");
/**
 * Throws when the file is missing, so a successful call also proves that the record was written.
 */
const readRecent = () => JSON.parse(readFileSync(recentFile(), "utf8"));


const where = () => screen.getByTestId("where").textContent;
/**
 * The destinations are bare placeholders: the tests check that the screen navigates there, not
 * what those pages do.
 */
const mount = () => renderRoutes("/login", { "/login": <Register />, "/contact": <div>contact page</div>, "/myCollection": <div>collections</div> });
const phoneBox = () => screen.getByRole("textbox", { name: /Mobile number/ });

/**
 * Clears first, because the box may still hold the digits of an earlier attempt. With a leading
 * "+" the country follows from the number itself.
 */
async function typePhone(user: ReturnType<typeof userEvent.setup>, full: string) {
  await user.clear(phoneBox());
  await user.type(phoneBox(), full);
}

/**
 * The OTP field appears after the service has answered, hence the wait. It is cleared so that a
 * second try does not append to a refused code.
 */
async function enterCode(user: ReturnType<typeof userEvent.setup>, code: string) {
  const field = await screen.findByLabelText("OTP");
  await user.clear(field);
  await user.type(field, code);
  await user.click(screen.getByRole("button", { name: "Verify OTP" }));
}

describe("sign-in and registration", () => {
  it("registers a new user in e-mail mode with the e-mailed code and records the sign-in", async () => {
    const user = userEvent.setup({ delay: null });
    mount();
    await typePhone(user, "+447700900301");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // Checked directly after the click, without polling: the record is written at the start of the
    // attempt, with the state "initialize" and no previous user.
    expect(readRecent()).toEqual({ ccode: "44", mobile: "7700900301", prev_ccode: "", prev_mobile: "", auto_login: true, state: "initialize" });
    // the service knows no e-mail for the number: the e-mail field comes
    const mail = await screen.findByRole("textbox", { name: /Email address/ });
    // The number can still be corrected while the e-mail is being asked for.
    expect(phoneBox()).toBeEnabled();
    // Sent with the e-mail still empty, to show that the form asks for it before going on.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(popupsNow().titles()).toContain("Please enter valid email address!");
    await user.type(mail, "ann@example.test");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByTestId("otp-prompt")).toHaveTextContent("The OTP has been sent to this email...");
    // The same check for the code: an empty one is answered with a message, and the prompt stays
    // usable for the real code.
    await user.click(screen.getByRole("button", { name: "Verify OTP" }));
    expect(popupsNow().titles()).toContain("Please enter OTP.");
    await enterCode(user, await page().mailedCode("+447700900301"));
    await waitFor(() => expect(where()).toBe("/contact"), { timeout: 15000 });
    // After success the previous user equals the current one and the state is "login". The
    // automatic sign-in test below writes this same record by hand.
    expect(readRecent()).toEqual({ ccode: "44", mobile: "7700900301", prev_ccode: "44", prev_mobile: "7700900301", auto_login: true, state: "login" });
    expect(store.getState().authInfo.authDetail).toMatchObject({ ccode: "44", mobile: "7700900301", email: "ann@example.test" });
    // The store's idea of the active page has to move along with the route.
    expect(store.getState().navigation.activeNavPage).toBe("/contact");
  });

  it("leaves the current page alone when the connection comes back after a loss", async () => {
    // the user has gone on to another page; the sign-in screen's slots are still installed
    const { unmount } = renderRoutes("/myCollection", { "/myCollection": <div>collections</div> });
    // Store state is replaced rather than changed in place, so this reference keeps the values
    // from before the loss.
    const before = store.getState().contacts;
    // Makes the service cut this number's connection, as a network failure would.
    await page().svc.control("POST", "/drop", { mobile: "+447700900301" });
    await waitFor(() => expect(popupsNow().titles()).toContain("Network Error"), { timeout: 10000 });
    act(() => popupService.confirm());
    // Readiness comes back without the test signing in, so it shows the session's own
    // reconnection.
    await waitFor(() => expect(QuiloWrapper.isGatewayReady()).toBe(true), { timeout: 20000 });
    await waitFor(() => expect(store.getState().authInfo.authDetail.mobile).toBe("7700900301"));
    expect(where()).toBe("/myCollection");
    // The reconnect brings the account details back but must not redo the contact setup that
    // belongs to a first sign-in.
    expect(store.getState().contacts.isSetContact).toBe(before.isSetContact);
    unmount();
  }, 40000);

  it("signs in by itself from recent_login.json, without any code on a registered device", async () => {
    // auto_login true together with the state "login" is what makes the screen start without a
    // click.
    writeFileSync(recentFile(), JSON.stringify({ ccode: "44", mobile: "7700900301", prev_ccode: "44", prev_mobile: "7700900301", auto_login: true, state: "login" }));
    mount();
    // Read straight after mounting, with no wait: the form is busy from the beginning, so the user
    // cannot start a second sign-in.
    expect(screen.getByRole("button", { name: "Signing in..." })).toBeDisabled();
    expect(phoneBox()).toBeDisabled();
    await waitFor(() => expect(where()).toBe("/contact"), { timeout: 15000 });
    expect(popupsNow().toasts()).toEqual([]);
  });

  it("refuses an automatic sign-in of an Indian number longer than ten digits", async () => {
    // Eleven digits after country code 91, one more than the ten allowed.
    writeFileSync(recentFile(), JSON.stringify({ ccode: "91", mobile: "98765432101", auto_login: true, state: "login" }));
    mount();
    // Compared as a whole list, so a second message for the same refusal would fail the test.
    await waitFor(() => expect(popupsNow().titles()).toEqual(["Invalid mobile number!"]));
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
    expect(phoneBox()).toBeEnabled();
  });

  it("shows the input-error toasts of the phone form and keeps the form usable", async () => {
    rmSync(recentFile(), { force: true });
    const user = userEvent.setup({ delay: null });
    mount();
    // First press with no number in the box, which accounts for the first of the two messages
    // expected below.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // typed past the Indian mask: the digits are kept and the length check refuses them
    await typePhone(user, "+9198765432101");
    // The mask groups five digits and then the rest, here six, and drops none: 5 + 6 = 11.
    expect(phoneBox()).toHaveValue("+91 98765-432101");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(popupsNow().titles()).toEqual(["Please enter valid mobile number!", "Please enter valid mobile number!"]);
    // The record is there even though the number was refused, but its state has not reached
    // "login".
    expect(readRecent().state).toBe("initialize");
    // only the dialling code: the session starts no sign-in, and the form comes back instead of staying busy
    await typePhone(user, "+44");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // Only the newest message is compared, because the two earlier ones are still in the list.
    expect(popupsNow().titles().slice(-1)).toEqual(["Please enter valid mobile number!"]);
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Signing in..." })).toBeNull();
    expect(phoneBox()).toBeEnabled();
  });

  it("goes to the code prompt for a known e-mail (second device), refuses a wrong code, signs in and clears the previous user once", async () => {
    // The account already has an e-mail and a different device. The service can therefore mail the
    // code at once, and this machine counts as new and has to enter it.
    await page().svc.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: "+15550100302", email: "bob.second@example.test", devices: ["other-device"] }] });
    // Ann signed out last: the persisted slices are still hers
    writeFileSync(recentFile(), JSON.stringify({ ccode: "44", mobile: "7700900301", prev_ccode: "44", prev_mobile: "7700900301", auto_login: false, state: "login" }));
    // A contact that belongs to the previous user; its absence after the sign-in shows that the
    // old state was cleared.
    act(() => void store.dispatch(addSingleContact({ ctmobile: "+447700900999", displayname: "Ann's friend" })));
    const user = userEvent.setup({ delay: null });
    mount();
    await typePhone(user, "+15550100302");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    const prompt = await screen.findByTestId("otp-prompt");
    // The address is shown shortened, with its first three and last four characters around five
    // dots.
    expect(prompt).toHaveTextContent("The OTP has been sent to this 'bob.....test'");
    // The service knows the e-mail already, so the form must not ask for it.
    expect(screen.queryByRole("textbox", { name: /Email address/ })).toBeNull();
    await enterCode(user, "000000");
    await waitFor(() => expect(popupsNow().titles()).toContain("Authorize failure - Invalid code"));
    // After a wrong code the prompt stays open and enabled, so the right one can be entered
    // without starting over.
    expect(screen.getByRole("button", { name: "Cancel" })).toBeVisible();
    expect(screen.getByLabelText("OTP")).toBeEnabled();
    await enterCode(user, await page().mailedCode("+15550100302"));
    await waitFor(() => expect(where()).toBe("/contact"), { timeout: 15000 });
    // another user than the one before: the earlier user's state was cleared and the switch recorded once
    await waitFor(() => expect(readRecent()).toMatchObject({ ccode: "1", mobile: "5550100302", prev_ccode: "1", prev_mobile: "5550100302" }));
    // Counts the messages at the service that announce a change of user. The number is URI-encoded
    // because a bare "+" in a query string would be read as a space.
    const switches = async () =>
      (await page().svc.control("GET", `/sent?mobile=${encodeURIComponent("+15550100302")}&tag=relay`)).sent.filter((e: any) =>
        e.fields.some((f: string) => {
          // Fields are tried one by one; one that does not decode to JSON throws and simply counts
          // as no match.
          try {
            return JSON.parse(Buffer.from(f, "base64").toString()).type === "profile_switch";
          } catch {
            return false;
          }
        }),
      ).length;
    // Polled, because the announcement may reach the service after the page has already changed.
    await waitFor(async () => expect(await switches()).toBe(1));
    expect(store.getState().contacts.allContacts.some((c: any) => c.ctmobile === "+447700900999")).toBe(false);
    // a reconnect signs in again: no second announcement, no second clearing, the page stays
    act(() => dismissAllPopups());
    await page().svc.control("POST", "/drop", { mobile: "+15550100302" });
    await waitFor(() => expect(popupsNow().titles()).toContain("Network Error"), { timeout: 10000 });
    await waitFor(() => expect(store.getState().authInfo.authDetail.mobile).toBe("5550100302"), { timeout: 20000 });
    // Still 1 after the second sign-in: by now the record names this same user as the previous
    // one, so there is no switch to announce.
    expect(await switches()).toBe(1);
    expect(where()).toBe("/contact");
  });

  it("cancels the code entry: the record is emptied and the next start does not sign in", async () => {
    // Without this the record of an earlier test could start a sign-in as soon as the screen is
    // mounted.
    rmSync(recentFile(), { force: true });
    // Seeded with an e-mail and no device, so signing in leads straight to the code prompt.
    await page().svc.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: "+15550100304", email: "cat@example.test" }] });
    const user = userEvent.setup({ delay: null });
    mount();
    await typePhone(user, "+15550100304");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByTestId("otp-prompt");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByLabelText("OTP")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
    // The file is kept but holds an empty object, so nothing remains that could name a user to
    // sign in.
    expect(readRecent()).toEqual({});
    // Unmounting and mounting again stands for the next start of the screen, which reads the
    // record afresh.
    cleanup();
    mount();
    // Checked at once: an automatic sign-in would show the disabled "Signing in..." button from
    // the first render.
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
  });

  it("brings the phone form back alone when the connection drops during the code entry", async () => {
    rmSync(recentFile(), { force: true });
    await page().svc.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: "+15550100305", email: "dan@example.test" }] });
    const user = userEvent.setup({ delay: null });
    mount();
    await typePhone(user, "+15550100305");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByTestId("otp-prompt");
    // The connection is cut while the service is waiting for the code, so the code entry cannot be
    // completed on it.
    await page().svc.control("POST", "/drop", { mobile: "+15550100305" });
    await waitFor(() => expect(popupsNow().titles()).toContain("Network Error"), { timeout: 10000 });
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
    // Prompt, field and button are checked one by one, because a leftover of any of them would mix
    // the code entry with the phone form.
    expect(screen.queryByTestId("otp-prompt")).toBeNull();
    expect(screen.queryByLabelText("OTP")).toBeNull();
    expect(screen.queryByRole("button", { name: "Verify OTP" })).toBeNull();
    // the started sign-in left its record: the next start must not sign in by itself
    rmSync(recentFile(), { force: true });
  }, 30000);

  it("returns a blocked user to the phone form without a message", async () => {
    await page().svc.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: "+15550100303", email: "blocked@example.test", blocked: true }] });
    const user = userEvent.setup({ delay: null });
    mount();
    await typePhone(user, "+15550100303");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // Waiting for the busy label first matters: the "Sign in" button exists before the click too,
    // so otherwise the next line could match before the attempt had begun.
    await screen.findByRole("button", { name: "Signing in..." });
    await screen.findByRole("button", { name: "Sign in" }, { timeout: 10000 });
    expect(phoneBox()).toBeEnabled();
    // The refusal is silent: the list holds no popup title at all, not merely none about blocking.
    expect(popupsNow().titles()).toEqual([]);
    // The record written at the start of the attempt is left in place, unlike after a cancel,
    // which empties it.
    expect(existsSync(recentFile())).toBe(true);
  });

  describe("the country of the phone field", () => {
    // Resets the address the service reports, which would otherwise preselect a country in the
    // following test.
    afterEach(() => page().svc.control("POST", "/ip", { ip: "" }));
    // The chosen country is readable from the label alone, as in "Country gb" or "Country none".
    const countryShown = () => screen.getByLabelText(/^Country /).getAttribute("aria-label");

    it("a lookup that answers after the user typed changes nothing; one that answers first preselects", async () => {
      rmSync(recentFile(), { force: true });
      // a public address of the United States, answered late
      await page().svc.control("POST", "/ip", { ip: "8.8.8.8", delayMs: 1500 });
      const user = userEvent.setup({ delay: null });
      mount();
      await typePhone(user, "+447700900301");
      // Makes sure the late answer was really given; without this the checks below could pass
      // simply because nothing had arrived yet.
      await waitFor(async () => expect((await page().svc.control("GET", "/ip")).answered).toBe(1), { timeout: 10000 });
      // the answer has been read and looked up once the table has loaded here too
      await import("geoip-country");
      // That something does not happen cannot be polled for, so the screen gets 300 ms to react.
      // Inside act, state updates made in that time are applied before the checks.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(phoneBox()).toHaveValue("+44 7700 900301");
      // The typed +44 decides, although the address belongs to the United States.
      expect(countryShown()).toBe("Country gb");

      cleanup();
      // The same address without delay and with an untouched form: now the lookup may choose the
      // country.
      await page().svc.control("POST", "/ip", { ip: "8.8.8.8", delayMs: 0 });
      mount();
      await waitFor(() => expect(countryShown()).toBe("Country us"), { timeout: 10000 });
    });

    it("with no country known none is chosen, and the digits are read as an international number", async () => {
      rmSync(recentFile(), { force: true });
      const user = userEvent.setup({ delay: null });
      mount();
      expect(countryShown()).toBe("Country none");
      // Typed without a "+": with no country to supply a dialling code, the leading 44 is taken as
      // one, which gives +44 7700 900301 and the country gb.
      await user.type(phoneBox(), "447700900301");
      expect(phoneBox()).toHaveValue("+44 7700 900301");
      expect(countryShown()).toBe("Country gb");
    });
  });
});

/*
 * Exercises the profile page and its name dialog against a test service on which one account is
 * signed in. Text typed in the dialog goes to the service, comes back through the shared store,
 * and is then checked on screen, in the store and at the service. The tests share that account and
 * store, so their order matters: the first relies on the display name still being the mobile
 * number, which the second replaces.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { servicePageForFile } from "../../../test/support/screenPage";
import { renderRoutes, popupsPerTest } from "../../../test/support/screenRender";
import { askQuestion, TOAST_TIMER_MS } from "../../data/popups";
import { PopupHost } from "../../data/popupView";
import { store } from "../../store/store";
import { ProfilePage } from "./ProfilePage";

/**
 * The expectations below repeat this number written out as +447700900501, that is "+", ccode and
 * mobile joined, so both must change together.
 */
const A = { ccode: "44", mobile: "7700900501", email: "ann.profile@example.test" };
const page = servicePageForFile("profile", (sp) => sp.signIn(A));
const popupsNow = popupsPerTest();

/**
 * Looks the box up anew at each call, so no element is held across re-renders. It throws when no
 * such box is accessible.
 */
const field = (name: string) => screen.getByRole("textbox", { name });
/**
 * Reads the account as the service holds it, which shows that a change was really sent and not
 * just kept in the local store. The result is undefined when no account has this number.
 */
const accountAtService = async () => (await page().svc.control("GET", "/state")).accounts.find((a: any) => a.full === "+447700900501");

describe("profile page and display-name dialog", () => {
  it("shows the account, hides the network rows from non-testers, and asks for a name of one's own", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/profile", { "/profile": <ProfilePage /> });
    expect(screen.getByText("+447700900501")).toBeInTheDocument();
    expect(screen.getByText("ann.profile@example.test")).toBeInTheDocument();
    // A row draws its value just before its caption, so the value is reached backwards from the
    // caption. "--" is what the view puts in place of an empty alias.
    expect(screen.getByText("Alias Name").previousSibling).toHaveTextContent("--");
    expect(screen.queryByText("Public IP")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    // the service still has the number as the display name
    expect(await screen.findByText("* Please update name")).toBeInTheDocument();
    expect(field("Alias name for this device")).toHaveValue("--");

    // Name, e-mail and the expected message. In each case one field breaks a rule while the other
    // is acceptable, so the message can come from that field alone. The second name is the
    // account's own number without the country code.
    const cases: Array<[string, string, string]> = [
      ["", "ann.profile@example.test", "Please enter the displayname!"],
      ["7700900501", "ann.profile@example.test", "Display name shouldn't be your mobile number!"],
      ["Ann", "", "Please enter the email!"],
      ["Ann", "ann@example", "Please enter the valid email."],
    ];
    for (const [name, mail, message] of cases) {
      await user.clear(field("Display name"));
      // An empty string means a field left blank, which clear has already brought about.
      if (name) await user.type(field("Display name"), name);
      await user.clear(field("Email ID"));
      if (mail) await user.type(field("Email ID"), mail);
      await user.click(screen.getByRole("button", { name: "Update" }));
      // getByRole throws on two matches, so this also proves that the message of the previous case
      // is gone.
      expect(screen.getByRole("alert")).toHaveTextContent(message);
    }
    await user.clear(field("Display name"));
    // 33 characters are typed and 32 stay: the field itself cuts the name, with no message
    // involved.
    await user.type(field("Display name"), "x".repeat(33));
    expect(field("Display name")).toHaveValue("x".repeat(32));
  }, 90000);

  it("sends a new display name to the service and shows it, as text, once the answer came", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/profile", { "/profile": <ProfilePage /> });
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    await user.clear(field("Display name"));
    await user.type(field("Display name"), "Ann <b>Lee</b>");
    await user.clear(field("Email ID"));
    await user.type(field("Email ID"), "ann.profile@example.test");
    await user.click(screen.getByRole("button", { name: "Update" }));
    // Saving is asynchronous, so the store is polled before the toast and the page are looked at.
    await waitFor(() => expect(store.getState().authInfo.authDetail.displayName).toBe("Ann <b>Lee</b>"));
    await waitFor(() => expect(popupsNow().toasts()).toContain("Profile Updated!"));
    // Had the name been drawn as markup, its text would be split between elements and this exact
    // match would fail.
    expect(screen.getByText("Ann <b>Lee</b>")).toBeInTheDocument();
    const acc = await accountAtService();
    // The service holds the name as Base64 of its URI-encoded form, so the two steps are undone in
    // reverse order.
    expect(decodeURIComponent(Buffer.from(acc.displayName, "base64").toString())).toBe("Ann <b>Lee</b>");
  });

  it("keeps what was typed when the node question comes over it, and takes typing again once it is answered", async () => {
    const user = userEvent.setup({ delay: null });
    // The popup host stands beside the page here because this test needs the question drawn and
    // clickable.
    renderRoutes("/profile", { "/profile": (<><ProfilePage /><PopupHost /></>) });
    await user.click(screen.getByRole("button", { name: "Edit profile" }));
    await user.clear(field("Display name"));
    await user.type(field("Display name"), "An");
    // the session asks about the node program while the name dialog is open (the questions of a first sign-in)
    const answered = askQuestion({ icon: "info", title: "Node Service", text: "Node service was disabled. Would you like to enable?", confirmButtonText: "Enable", cancelButtonText: "Later" });
    const later = await screen.findByRole("button", { name: "Later" });
    // the question on top holds the keyboard: nothing reaches the field beneath it
    await waitFor(() => expect(screen.getByRole("button", { name: "Enable" })).toHaveFocus());
    // user.keyboard types into whatever has the focus, whereas user.type would click the field
    // first and so defeat the check.
    await user.keyboard("x");
    // Found by its value, because a lookup by role skips elements that are hidden from
    // accessibility while something lies over them.
    expect(screen.getByDisplayValue("An")).toBeInTheDocument();
    await user.click(later);
    // The cancel button settles the promise with false; it does not reject.
    expect(await answered).toBe(false);
    await waitFor(() => expect(screen.queryByText("Node service was disabled. Would you like to enable?")).toBeNull(), { timeout: TOAST_TIMER_MS });
    // the name dialog is back with its text, and takes typing where it left off
    await user.type(field("Display name"), "n");
    // "An" was kept and "n" is added at its end, which gives "Ann".
    expect(field("Display name")).toHaveValue("Ann");
  });
});

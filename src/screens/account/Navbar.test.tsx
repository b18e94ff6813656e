/*
 * Exercises the navigation bar against a running test service with two signed-in users: A, whose
 * store and peer modules the tests use directly, and B, a separate driven page that takes the
 * call. The store carries over from test to test, so each one first sets the values it depends on.
 * The last test signs A out and empties the session, so tests that need A signed in belong above
 * it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePages, signIn as signInDriven, startPages, type DrivenPage } from "../../../test/support/pageDriver";
import { startServicePage, type ServicePage } from "../../../test/support/screenPage";
import { renderRoutes } from "../../../test/support/screenRender";
import { getAppDir } from "../../data/initSetup";
import { PeerAv } from "../../peer/PeerAv";
import { onFileShareCallback } from "../../peer/events/WebRtcCB";
import { store } from "../../store/store";
import { setReceiveCallScreen, setShowPicInPicMode } from "../../store/callSlice";
import { addSingleContact } from "../../store/contactsSlice";
import { setActivePage } from "../../store/navigationSlice";
import { Navbar } from "./Navbar";

const A = { ccode: "44", mobile: "7700900401", email: "ann.nav@example.test" };
const B = { ccode: "1", mobile: "5550100402", email: "bob.nav@example.test" };
/**
 * B's country code and number joined behind a "+", the form used for contacts, transfers and
 * calls.
 */
const fullB = "+15550100402";

let sp: ServicePage;
/**
 * Starts as an empty array so that `afterAll` has a value to pass on even if set-up fails before
 * the pages exist.
 */
let pages: DrivenPage[] = [];

beforeAll(async () => {
  sp = await startServicePage("navbar");
  pages = await startPages(sp.svc, [{ name: "b" }]);
  // The two sign-ins don't depend on each other and run side by side; both must finish before a
  // test starts.
  await Promise.all([sp.signIn(A), signInDriven(pages[0], sp.svc, B)]);
}, 60000);
afterAll(async () => {
  await closePages(pages);
  // Stops the service after the page that was started against it. The `?.` covers a service that
  // never started.
  await sp?.stop();
});

/**
 * The "*" route draws the bar at every path, so it's still there after a click has changed the
 * route.
 */
const mount = (at = "/contact") =>
  renderRoutes(at, { "*": <Navbar /> });

describe("navigation bar", () => {
  it("marks the page of activeNavPage, moves on a click and ignores a click on the current page", async () => {
    // `void` drops the dispatched action, because `act` expects its callback to return nothing or
    // a promise.
    act(() => void store.dispatch(setActivePage("/contact")));
    const user = userEvent.setup({ delay: null });
    mount("/contact");
    expect(screen.getByRole("button", { name: "Contacts" })).toHaveAttribute("aria-current", "page");
    // Route and marked page are both "/contact" here, so the click must change nothing.
    await user.click(screen.getByRole("button", { name: "Contacts" }));
    expect(screen.getByTestId("where")).toHaveTextContent("/contact");
    await user.click(screen.getByRole("button", { name: "Shared With Me" }));
    expect(screen.getByTestId("where")).toHaveTextContent("/sharedWithMe");
    expect(store.getState().navigation.activeNavPage).toBe("/sharedWithMe");
    expect(screen.getByRole("button", { name: "Shared With Me" })).toHaveAttribute("aria-current", "page");
    // the own avatar: first letter of the name, online dot
    expect(screen.getByTestId("self-presence")).toHaveAttribute("data-online", "true");
  });

  it("the narrow-window page menu closes on every choice that moves, though the marked page says otherwise", async () => {
    // the marked page and the route differ (a page left without the bar, the call screen)
    act(() => void store.dispatch(setActivePage("/sharedWithMe")));
    // The route is "/contact" while the marked page is "/sharedWithMe". Navbar compares a choice
    // with the route, so choosing "Shared With Me" must still move.
    const user = userEvent.setup({ delay: null });
    mount("/contact");
    await user.click(screen.getByRole("button", { name: "account of current user" }));
    await user.click(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Shared With Me" }));
    expect(screen.getByTestId("where")).toHaveTextContent("/sharedWithMe");
    // The menu fades out before it leaves the document, hence the wait.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // the current page: nothing happens and the menu stays
    await user.click(screen.getByRole("button", { name: "account of current user" }));
    // Now the route is "/sharedWithMe" too: `onNavPageClick` returns false and the view leaves its
    // menu open.
    await user.click(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Shared With Me" }));
    expect(screen.getByRole("menu")).toBeInTheDocument();
  });

  it("lists running transfers per user from the peer link's progress records", async () => {
    // The stored name is percent-encoded and decodes to "Bob <b>". The heading must show those
    // characters as text, not as markup.
    act(() => void store.dispatch(addSingleContact({ ctmobile: fullB, displayname: "Bob%20%3Cb%3E", presence: "online" })));
    const user = userEvent.setup({ delay: null });
    mount();
    // The fields shared by the three reports below, which differ in stage and percentage. Its `fs`
    // of 2048 is shown as "2 KB".
    const rec = { fid: "f1", to_user: fullB, to_udid: "u", cid: -2100, direction: "download", fn: "report.pdf", fs: 2048 };
    act(() => onFileShareCallback("file", "start", { ...rec, percentage: 0 }));
    act(() => onFileShareCallback("file", "progress", { ...rec, percentage: 40 }));
    const bell = screen.getByRole("button", { name: "Progress-notification" });
    expect(bell).toHaveAttribute("data-pulse", "true");
    await user.click(bell);
    // Opening the panel stops the pulse.
    expect(bell).toHaveAttribute("data-pulse", "false");
    const heading = await screen.findByRole("button", { name: /Bob <b> \(1\)/ });
    expect(within(heading).getByTestId("running-loader")).toBeInTheDocument();
    // The section starts folded and its entries aren't in the document until the heading is
    // clicked.
    await user.click(heading);
    const entry = await screen.findByTestId("progress-entry-0");
    expect(entry).toHaveTextContent("report.pdf");
    expect(entry).toHaveTextContent("(File Transfer)");
    expect(entry).toHaveTextContent("40%");
    expect(entry).toHaveTextContent("Downloading... - 2 KB");
    act(() => onFileShareCallback("file", "completed", { ...rec, percentage: 100 }));
    expect(await screen.findByText("100%")).toBeInTheDocument();
    // A completed transfer stays listed, so the count is still (1), but the section no longer
    // counts as running. "Clear" is what removes it.
    expect(within(screen.getByRole("button", { name: /Bob <b> \(1\)/ })).queryByTestId("running-loader")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Clear" }));
    expect(await screen.findByText("No progress is being made")).toBeInTheDocument();
  });

  it("signs out during a call: the call's end goes out before the sign-out, and the floating view is reset", async () => {
    const b = pages[0];
    // `signOut` rewrites the login record only if one can be read, so the test puts one in place,
    // with `auto_login` on to make the change visible.
    writeFileSync(join(getAppDir(), "recent_login.json"), JSON.stringify({ ccode: "44", mobile: A.mobile, prev_ccode: "44", prev_mobile: A.mobile, auto_login: true, state: "login" }));
    const callId = PeerAv.startAvCall(fullB, false) as string;
    expect(callId).toBeTruthy();
    // Waiting until B rings makes sure the call request has gone through before A signs out.
    await b.waitState((s) => s.call.showReceiveCallScreen, "B rings");
    // A needs an active call object, as that is what the sign-out ends.
    await waitFor(() => expect(PeerAv.getActiveCallObj()?.id).toBe(callId));
    act(() => {
      store.dispatch(setReceiveCallScreen({ show: true, message: { initialState: "calling", callType: "audio", remoteUser: fullB, callId, remoteUdid: "" } }));
      // Switched on so that the check for false further down proves a reset and not just the
      // initial value.
      store.dispatch(setShowPicInPicMode(true));
    });
    const user = userEvent.setup({ delay: null });
    mount();
    await user.click(screen.getByRole("button", { name: /7700900401/ }));
    await user.click(screen.getByRole("menuitem", { name: "Logout" }));
    expect(screen.getByTestId("where")).toHaveTextContent("/login");
    // the stand-in's log of A's commands: the call's "end" goes out before "logout"
    const tags = async () =>
      (await sp.svc.control("GET", `/sent?mobile=${encodeURIComponent("+447700900401")}`)).sent
        .filter((e: any) => e.tag === "logout" || e.tag === "call")
        .map((e: any) => (e.tag === "call" ? JSON.parse(Buffer.from(e.fields[5], "base64").toString()).action : e.tag));
    // The whole filtered list is compared, so an extra call command or a different order fails the
    // test. It's polled because the commands reach the service's log some time after the click.
    await waitFor(async () => expect(await tags()).toEqual(["request", "end", "logout"]));
    expect(store.getState().call.showPicInPicMode).toBe(false);
    expect(store.getState().authInfo.authDetail).toEqual({});
    // Only `auto_login` differs from the record written at the start; the numbers are kept for the
    // next sign-in.
    expect(JSON.parse(readFileSync(join(getAppDir(), "recent_login.json"), "utf8"))).toEqual({
      ccode: "44",
      mobile: A.mobile,
      prev_ccode: "44",
      prev_mobile: A.mobile,
      auto_login: false,
      state: "login",
    });
  });
});

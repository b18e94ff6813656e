/*
 * Exercises the route table and its jump to the call screen inside a real HashRouter, with the
 * screens replaced by markers that show their names. renderAt sets the hash, builds a fresh store
 * and draws; the tests then change the hash or dispatch to the store and read back the marker or
 * the address. The signed-in number lives outside the store, so it is cleared before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { HashRouter } from "react-router-dom";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../store/createAppStore";
import { memoryStorage } from "../platform/storage";
import { setReceiveCallScreen } from "../store/callSlice";
import { clearSelfMobile, setSelfMobile } from "../data/self";
import { channelsSeam, type HostChannels } from "../platform/channels";
import { resetDeveloperMode } from "../testing/developerMode";
import { AppRoutes } from "./AppRoutes";

// Each screen stands as its name, so the table is tested whatever the screens draw.
vi.mock("../screens/account/Register", async () => (await import("../../test/support/screenMarkers")).markerModule("Register"));
vi.mock("../screens/account/ProfilePage", async () => (await import("../../test/support/screenMarkers")).markerModule("ProfilePage"));
vi.mock("../screens/account/Settings", async () => (await import("../../test/support/screenMarkers")).markerModule("Settings"));
vi.mock("../screens/account/Homeservers", async () => (await import("../../test/support/screenMarkers")).markerModule("Homeservers"));
vi.mock("../screens/collections/MyCollection", async () => (await import("../../test/support/screenMarkers")).markerModule("MyCollection"));
vi.mock("../screens/collections/SharedWithMe", async () => (await import("../../test/support/screenMarkers")).markerModule("SharedWithMe"));
vi.mock("../screens/collections/Bookmark", async () => (await import("../../test/support/screenMarkers")).markerModule("Bookmark"));
vi.mock("../screens/conversations/ContactPage", async () => (await import("../../test/support/screenMarkers")).markerModule("ContactPage"));
vi.mock("../screens/conversations/AVCall", async () => (await import("../../test/support/screenMarkers")).markerModule("AVCall"));
vi.mock("../testing/TestingPanel", async () => (await import("../../test/support/screenMarkers")).markerModule("TestingPanel"));

/**
 * The prepare callback gets the store before anything is drawn, so its dispatches shape the first
 * drawing instead of causing a second one. The store is returned for dispatches later in the test.
 */
function renderAt(path: string, prepare?: (store: ReturnType<typeof createAppStore>["store"]) => void) {
  window.location.hash = "#" + path;
  const { store } = createAppStore({ storage: memoryStorage() });
  prepare?.(store);
  render(
    <Provider store={store}>
      <HashRouter>
        <AppRoutes />
      </HashRouter>
    </Provider>,
  );
  return store;
}

const route = () => window.location.hash.replace(/^#/, "");

beforeEach(() => clearSelfMobile());

describe("the route table", () => {
  it.each([
    ["/login", "Register"],
    ["/contact", "ContactPage"],
    ["/avcall", "AVCall"],
    ["/myCollection", "MyCollection"],
    ["/sharedWithMe", "SharedWithMe"],
    ["/settings", "Settings"],
    ["/homeservers", "Homeservers"],
    ["/profile", "ProfilePage"],
    ["/bookmark", "Bookmark"],
  ])("%s shows %s", async (path, name) => {
    renderAt(path);
    expect((await screen.findByTestId("screen")).textContent).toBe(name);
  });

  // The middle row shows that developer mode opens the console while the setting is off, and the
  // first that the setting alone does not open it.
  it.each([
    [false, true, false],
    [true, false, true],
    [true, true, true],
  ])("/testing with developer mode %s and the testing setting %s is the console: %s", async (developer, enabled, shown) => {
    // Stands before the drawing because AppRoutes asks for developer mode while it draws. The stub
    // answers the developer flag on that one channel and false on others.
    channelsSeam.set({ sendSync: (ch: string) => ch === "get-developer-mode" && developer, send: () => {}, invoke: async () => null } as HostChannels);
    resetDeveloperMode();
    const store = renderAt("/testing", (s) => {
      // a sign-in of a user who is no tester turns the setting off
      if (!enabled) s.dispatch({ type: "settings/initialSettingSetup", payload: { init: true } });
    });
    // Proves that the preparation took effect: with enabled false the dispatch has turned the
    // setting off, otherwise the store's starting value is on.
    expect(store.getState().settings.enableTestingTab).toBe(enabled);
    if (shown) expect((await screen.findByTestId("screen")).textContent).toBe("TestingPanel");
    else expect(await screen.findByRole("heading", { name: "Page not found" })).toBeInTheDocument();
    resetDeveloperMode();
  });

  it("leads / on to /login", async () => {
    renderAt("/");
    expect((await screen.findByTestId("screen")).textContent).toBe("Register");
    // The address itself has changed, so the sign-in screen was reached by a redirect and not
    // drawn under "/".
    expect(route()).toBe("/login");
  });

  // Routes match the whole path: "/contact/1" is not taken as a child of "/contact", nor "/logins"
  // as "/login".
  it.each(["/contact/1", "/logins", "/nowhere"])("shows Page not found for %s", async (path) => {
    renderAt(path);
    expect(await screen.findByRole("heading", { name: "Page not found" })).toBeInTheDocument();
    expect(screen.queryByTestId("screen")).toBeNull();
  });

  // The button looks up the signed-in number when it is clicked. With none it goes to "/", which
  // redirects to "/login"; with one it goes straight to "/contact".
  it("Go to Home leads to sign-in before any sign-in, and to the contact page for a signed-in user", async () => {
    renderAt("/nowhere");
    act(() => screen.getByRole("button", { name: "Go to Home" }).click());
    expect((await screen.findByTestId("screen")).textContent).toBe("Register");
    expect(route()).toBe("/login");

    // Sign-in is imitated by the number alone; the page stays mounted and is only sent back to the
    // unknown route.
    setSelfMobile("44", "7700900001");
    act(() => void (window.location.hash = "#/nowhere"));
    const home = await screen.findByRole("button", { name: "Go to Home" });
    act(() => home.click());
    expect((await screen.findByTestId("screen")).textContent).toBe("ContactPage");
  });
});

describe("the jump to the call screen", () => {
  // Builds a call record that differs only in its id, so the tests can tell which call caused a
  // move.
  const call = (callId: string) => ({ initialState: "ringing", callType: "video", remoteUser: "+447700900002", callId, remoteUdid: "u2" });

  it("moves to /avcall with the call record only when the flag turns true", async () => {
    const store = renderAt("/contact");
    await screen.findByText("ContactPage");
    act(() => void store.dispatch(setReceiveCallScreen({ show: true, message: call("c1") })));
    expect(await screen.findByText("AVCall")).toBeInTheDocument();
    // The record travels as the state of the navigation, and the marker exposes that state as
    // JSON.
    expect(JSON.parse(screen.getByTestId("screen").dataset.state!)).toEqual(call("c1"));

    // a new record while the flag stays true does not move again
    act(() => void (window.location.hash = "#/contact"));
    await screen.findByText("ContactPage");
    act(() => void store.dispatch(setReceiveCallScreen({ show: true, message: call("c2") })));
    // The address can be read at once, since act has already run the effects the dispatch caused;
    // a wrong move would show here.
    expect(route()).toBe("/contact");
    // the flag turning false does nothing here
    act(() => void store.dispatch(setReceiveCallScreen({ show: false, message: null })));
    expect(route()).toBe("/contact");

    // The flag went false just before, so this is a fresh turn to true and moves again, now with
    // the record c3.
    act(() => void store.dispatch(setReceiveCallScreen({ show: true, message: call("c3") })));
    expect(await screen.findByText("AVCall")).toBeInTheDocument();
    expect(JSON.parse(screen.getByTestId("screen").dataset.state!).callId).toBe("c3");
  });
});

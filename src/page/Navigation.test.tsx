/*
 * Runs the page shell as a user meets it: PageRoot over a real store with in-memory storage, while
 * the host calls go to mocks through navigationDepsSeam. renderShell fills the storage, draws a
 * route and waits for its screen; the tests then dispatch actions, change the hash or click, and
 * look for the ribbons and dialogs. They cover start-up, the parts shown on each route, the
 * version notice, starting the node program and the theme colours. Self info, popups and the seam
 * are shared by the whole module, so they are set up anew before each test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { createAppStore } from "../store/createAppStore";
import { memoryStorage } from "../platform/storage";
import { setEnableLatestVersion, setLatestVersionObj, updateAuthInfo } from "../store/authInfoSlice";
import { initialSettingsState, setActiveTheme, setCustomThemeColor } from "../store/settingSlice";
import { setShowPicInPicMode } from "../store/callSlice";
import { confirmDelete, popupService } from "../data/popups";
import { setSelfInfo, type SelfInfo } from "../session/quiloSDK/selfInfo";
import { PageRoot } from "./pageRoot";
import { NODE_RECHECK_MS, navigationDepsSeam, type NavigationDeps } from "./Navigation";

vi.mock("../screens/account/Register", async () => (await import("../../test/support/screenMarkers")).markerModule("Register"));
vi.mock("../screens/conversations/ContactPage", async () => (await import("../../test/support/screenMarkers")).markerModule("ContactPage"));
vi.mock("../screens/conversations/AVCall", async () => (await import("../../test/support/screenMarkers")).markerModule("AVCall"));
vi.mock("../screens/account/Settings", async () => (await import("../../test/support/screenMarkers")).markerModule("Settings"));
vi.mock("../screens/collections/MyCollection", async () => (await import("../../test/support/screenMarkers")).markerModule("MyCollection"));
// The navigation bar and the small picture get a mark of their own, because renderShell looks for
// a single "screen" and findByTestId fails when it meets two.
vi.mock("../screens/account/Navbar", async () => (await import("../../test/support/screenMarkers")).markerModule("Navbar", "bar"));
vi.mock("../screens/conversations/PicInPicView", async () => (await import("../../test/support/screenMarkers")).markerModule("PicInPicView", "pip"));

const NODE_TEXT = "Drovane Node service is currently disabled. Please enable to activate.";
const VERSION_TEXT = "This version no longer supported. Pls download latest version.";

let docs: string;
/**
 * What the next node check will answer. The mock reads this variable when it is called, so a test
 * changes the later answers by assigning to it.
 */
let node: { isRunning: boolean; processInfo: unknown };
type Fn<T extends keyof NavigationDeps> = Mock<NavigationDeps[T]>;
let deps: { invoke: Fn<"invoke">; send: Fn<"send">; onUpdateStats: Fn<"onUpdateStats">; getNodeBgsInfo: Fn<"getNodeBgsInfo"> };

// The starting point is a node program that is not running and a host that cannot start it; a test
// that needs something else changes it before the step concerned.
beforeEach(() => {
  docs = mkdtempSync(join(tmpdir(), "drovane-docs-"));
  node = { isRunning: false, processInfo: null };
  deps = {
    invoke: vi.fn<NavigationDeps["invoke"]>(async () => ({ success: false, error: "Unsupported platform" })),
    send: vi.fn<NavigationDeps["send"]>(),
    onUpdateStats: vi.fn<NavigationDeps["onUpdateStats"]>(),
    getNodeBgsInfo: vi.fn<NavigationDeps["getNodeBgsInfo"]>(async () => node),
  };
  // The spread copies the references, so calls made by the shell are recorded on the very mocks
  // the tests inspect through deps.
  navigationDepsSeam.set({ ...deps, getDocumentDir: () => docs });
  // Empty self info stands for an ordinary user with no business role, for whom ribbons and dialog
  // are allowed.
  setSelfInfo({} as SelfInfo);
  popupService.reset();
});

afterEach(() => {
  // The page may still be mounted here, so a popup that goes away can cause a drawing; act lets it
  // finish.
  act(() => popupService.reset());
  navigationDepsSeam.reset();
  // Start-up creates a folder inside this one, hence the recursive removal.
  rmSync(docs, { recursive: true, force: true });
});

/** The page root over a store whose storage holds `stored` (slices by name) under "root". */
async function renderShell(path: string, stored: Record<string, unknown> = {}) {
  const storage = memoryStorage();
  // Without stored slices nothing is written, and the store begins with its initial state.
  if (Object.keys(stored).length) storage.setItem("root", JSON.stringify(stored));
  const { store, persistor } = createAppStore({ storage });
  window.location.hash = "#" + path;
  // Popups are drawn into an element of their own, so a test can tell a confirmation from the
  // update dialog, which has the same role.
  const popups = document.createElement("div");
  document.body.append(popups);
  const view = render(<PageRoot store={store} persistor={persistor} popupContainer={popups} />);
  // The first drawing is not complete when render returns; waiting for the routed screen gives the
  // tests a settled start.
  await screen.findByTestId("screen");
  return { store, popups, view };
}

/**
 * Gives null when the ribbon is absent, so it serves for both presence and absence. It does not
 * wait; tests use findByRole where the ribbon depends on the node check.
 */
const ribbon = (name: "Node service" | "Version notice") => screen.queryByRole("region", { name });
/**
 * A notice needs two actions, the flag and the version record, and the caller dispatches both
 * inside one act.
 */
const notice = (type: string) => [setEnableLatestVersion(true), setLatestVersionObj({ code: "9", name: "1.0.09", type })];

describe("the shell's start-up", () => {
  // The storage holds an enabled "reject" notice and the folder /elsewhere. After start-up both
  // are replaced, although they were restored from storage.
  it("drops a stored version notice and makes <Documents>/Drovane the default save folder", async () => {
    const { store } = await renderShell("/contact", {
      authInfo: { ...createAppStore({ storage: memoryStorage() }).store.getState().authInfo, enableLatestVersion: true, latestVersion: { code: "9", name: "x", type: "reject" } },
      settings: { ...initialSettingsState, defaultCollectionSavePath: "/elsewhere" },
    });
    expect(store.getState().authInfo.enableLatestVersion).toBe(false);
    expect(store.getState().authInfo.latestVersion).toEqual({ code: "", name: "", type: "" });
    expect(store.getState().settings.defaultCollectionSavePath).toBe(join(docs, "Drovane"));
    // The folder is not merely named in the settings, it exists on disk.
    expect(existsSync(join(docs, "Drovane"))).toBe(true);
    // The stored notice would have opened the update dialog if it had survived.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the stored folder when the system names no documents folder", async () => {
    // Has to come before the drawing, since start-up asks for the documents folder.
    navigationDepsSeam.set({ ...deps, getDocumentDir: () => "" });
    const { store } = await renderShell("/contact", { settings: { ...initialSettingsState, defaultCollectionSavePath: "/kept" } });
    expect(store.getState().settings.defaultCollectionSavePath).toBe("/kept");
  });
});

describe("the frame per route", () => {
  it.each(["/login", "/avcall"])("%s has no navigation bar, no ribbon and no update dialog; PiP still shows on /avcall", async (path) => {
    const { store } = await renderShell(path);
    act(() => notice("reject").forEach((a) => store.dispatch(a)));
    act(() => void store.dispatch(setShowPicInPicMode(true)));
    expect(screen.queryByText("Navbar")).toBeNull();
    expect(ribbon("Node service")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // One table serves two routes: the small picture is expected on /avcall and must be missing on
    // /login.
    expect(screen.queryByText("PicInPicView") !== null).toBe(path === "/avcall");
    // On these two routes the shell does not even ask about the node program, so the missing
    // ribbon is no matter of timing.
    expect(deps.getNodeBgsInfo).not.toHaveBeenCalled();
  });

  it("checks the node program on each route change outside sign-in and the call screen", async () => {
    node = { isRunning: true, processInfo: { pid: 7, mem: 0.5, started: "2026-12-26 10:00:00" } };
    const { store } = await renderShell("/contact");
    expect(screen.getByText("Navbar")).toBeInTheDocument();
    // The check answers asynchronously, so the store is polled until the process with pid 7 has
    // arrived.
    await waitFor(() => expect(store.getState().authInfo.nodeServiceObj).toMatchObject({ isNodeLaunched: true, nodeServiceInfo: { pid: 7 } }));
    expect(ribbon("Node service")).toBeNull();
    // Changed before the route moves, so the next check, whenever it comes, finds the program
    // stopped.
    node = { isRunning: false, processInfo: null };
    act(() => void (window.location.hash = "#/login"));
    await screen.findByText("Register");
    // Going to /login added no check, so the count stays at the one made for /contact.
    expect(deps.getNodeBgsInfo).toHaveBeenCalledTimes(1);
    act(() => void (window.location.hash = "#/myCollection"));
    expect(await screen.findByRole("region", { name: "Node service" })).toHaveTextContent(NODE_TEXT);
    // Leaving sign-in for /myCollection makes the second check, and its answer brings the ribbon
    // up.
    expect(deps.getNodeBgsInfo).toHaveBeenCalledTimes(2);
  });
});

describe("the version notice", () => {
  // Three types have an effect: "reject" opens the dialog, "warning" and "info" show the ribbon.
  // An empty or unknown type such as "later" is ignored.
  it.each([
    ["reject", "dialog"],
    ["warning", "ribbon"],
    ["info", "ribbon"],
    ["unavailable", "nothing"],
    ["", "nothing"],
    ["later", "nothing"],
  ])("type %j shows %s", async (type, shown) => {
    const { store } = await renderShell("/contact");
    act(() => notice(type).forEach((a) => store.dispatch(a)));
    expect(screen.queryByRole("dialog", { name: "Update Drovane" }) !== null).toBe(shown === "dialog");
    // With no ribbon the chain gives undefined, which is turned into false so that it compares
    // with the expected value.
    expect(ribbon("Version notice")?.textContent?.includes(VERSION_TEXT) ?? false).toBe(shown === "ribbon");
  });

  // The record alone has no effect: even a "reject" waits for the enabling flag.
  it("shows nothing while the notice is not enabled", async () => {
    const { store } = await renderShell("/contact");
    act(() => void store.dispatch(setLatestVersionObj({ code: "9", name: "x", type: "reject" })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sits the version ribbon above the node ribbon, and Close hides it for the page's life", async () => {
    const { store } = await renderShell("/contact");
    act(() => notice("warning").forEach((a) => store.dispatch(a)));
    const version = ribbon("Version notice")!;
    const nodeRibbon = await screen.findByRole("region", { name: "Node service" });
    // The node ribbon fills the lowest 30 pixels, so the version ribbon starts at 30 and, being 25
    // high, ends at 55 without overlap.
    expect(getComputedStyle(version).bottom).toBe("30px");
    expect(getComputedStyle(version).height).toBe("25px");
    expect(getComputedStyle(nodeRibbon).bottom).toBe("0px");
    expect(getComputedStyle(nodeRibbon).height).toBe("30px");
    fireEvent.click(within(version).getByRole("button", { name: "Close" }));
    expect(ribbon("Version notice")).toBeNull();
    // a "reject" after the ribbon was closed shows no dialog either
    act(() => notice("reject").forEach((a) => store.dispatch(a)));
    // Closing is remembered for the notice as a whole, not just for the ribbon's form of it.
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => void (window.location.hash = "#/settings"));
    // The second node check shows that the shell has dealt with the new route, so the next
    // dispatch tests a notice after a real route change.
    await waitFor(() => expect(deps.getNodeBgsInfo).toHaveBeenCalledTimes(2));
    act(() => notice("warning").forEach((a) => store.dispatch(a)));
    expect(ribbon("Version notice")).toBeNull();
  });

  it("the update dialog only offers Download, which opens the download page and keeps the dialog", async () => {
    const { store } = await renderShell("/contact");
    act(() => notice("reject").forEach((a) => store.dispatch(a)));
    const dialog = screen.getByRole("dialog", { name: "Update Drovane" });
    // The missing space after "supported." is no slip: text content joins the two pieces of the
    // dialog with nothing between them.
    expect(dialog).toHaveTextContent("This version of Drovane is no longer supported.Please tap on Download to get the latest version from the site.");
    expect(within(dialog).getByText("Download", { selector: "b" })).toBeInTheDocument();
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["Download"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Download" }));
    // The second click proves that the first left the dialog open and the button usable; the host
    // is asked twice.
    fireEvent.click(within(dialog).getByRole("button", { name: "Download" }));
    expect(deps.send).toHaveBeenCalledTimes(2);
    expect(deps.send).toHaveBeenCalledWith("open-url", "https://localhost/info/", "");
    // Escape, Enter and a click on the backdrop are the usual ways out of a dialog, and none of
    // them may close this one.
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.keyDown(dialog, { key: "Enter" });
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(screen.getByRole("dialog", { name: "Update Drovane" })).toBeInTheDocument();
    expect(ribbon("Version notice")).toBeNull();
  });

  // The open confirmation has to outlive a theme change and a route change; redrawing the shell
  // must neither close it nor answer it.
  it("leaves an open confirmation alone while the shell draws again", async () => {
    const { store, popups } = await renderShell("/contact");
    act(() => notice("warning").forEach((a) => store.dispatch(a)));
    let answer: Promise<unknown> | undefined;
    // The promise is kept in a variable and hidden from act by void: act would otherwise wait for
    // an answer that is given only further down.
    act(() => void (answer = confirmDelete("Delete group?", "Family", "error")));
    act(() => void store.dispatch(setActiveTheme("Navy Blue")));
    act(() => void (window.location.hash = "#/settings"));
    await screen.findByText("Settings");
    expect(within(popups).getByRole("dialog")).toHaveTextContent("Delete group?");
    act(() => popupService.confirm());
    // The original promise resolves, so the confirmation on screen was still the one first asked
    // for.
    await expect(answer).resolves.toMatchObject({ isConfirmed: true });
  });

  it("a business user who is not a host sees neither ribbon nor the update dialog", async () => {
    setSelfInfo({ bsUser: true, bsRole: "access_plus" } as unknown as SelfInfo);
    const { store } = await renderShell("/contact");
    act(() => notice("reject").forEach((a) => store.dispatch(a)));
    // The node check is still made for this user and finds no running program, yet the ribbon
    // below stays away because of the role.
    await waitFor(() => expect(deps.getNodeBgsInfo).toHaveBeenCalled());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(ribbon("Node service")).toBeNull();
    act(() => notice("warning").forEach((a) => store.dispatch(a)));
    expect(ribbon("Version notice")).toBeNull();
  });

  it("takes the ribbons away when the account's business role arrives after sign-in", async () => {
    const { store } = await renderShell("/contact");
    // Waits until the ribbon is really there; without this its absence at the end would prove
    // nothing.
    await screen.findByRole("region", { name: "Node service" });
    // Self info is changed first and the store second, so the drawing caused by the dispatch
    // already meets the new role.
    setSelfInfo({ bsUser: true, bsRole: "access_plus" } as unknown as SelfInfo);
    act(() => void store.dispatch(updateAuthInfo({ businessRole: "access_plus" } as never)));
    expect(ribbon("Node service")).toBeNull();
  });
});

describe("ENABLE on the node ribbon", () => {
  it("starts the node program, reports it, and the ribbon goes once the process is found", async () => {
    const { store } = await renderShell("/contact");
    const nodeRibbon = await screen.findByRole("region", { name: "Node service" });
    // Only the next call succeeds; later ones fall back to the refusal set up in beforeEach.
    deps.invoke.mockResolvedValueOnce({ success: true });
    // Set before the click, so that the check which follows the start finds the process.
    node = { isRunning: true, processInfo: { pid: 9 } };
    const clicked = Date.now();
    fireEvent.click(within(nodeRibbon).getByRole("button", { name: "ENABLE" }));
    // The recheck comes after a delay, so the limit is raised above the usual one second of
    // waitFor.
    await waitFor(() => expect(ribbon("Node service")).toBeNull(), { timeout: 3000 });
    // The ribbon must not vanish on the start's success alone but only after the delayed recheck.
    // The 5 milliseconds allow for a timer and the clock disagreeing slightly.
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(NODE_RECHECK_MS - 5);
    expect(deps.invoke).toHaveBeenCalledWith("activate_bg_node");
    expect(deps.onUpdateStats).toHaveBeenCalledWith("bgservice", { state: "on" });
    expect(store.getState().authInfo.nodeServiceObj).toMatchObject({ isNodeLaunched: true, isLater: false, nodeServiceInfo: { pid: 9 } });
  });

  it("keeps the ribbon, without a message, when the host cannot start it", async () => {
    await renderShell("/contact");
    const nodeRibbon = await screen.findByRole("region", { name: "Node service" });
    fireEvent.click(within(nodeRibbon).getByRole("button", { name: "ENABLE" }));
    // The absences below mean something only once the host has been asked and has refused.
    await waitFor(() => expect(deps.invoke).toHaveBeenCalled());
    expect(deps.onUpdateStats).not.toHaveBeenCalled();
    expect(ribbon("Node service")).toBeInTheDocument();
    expect(popupService.getSnapshot().popup).toBeNull();
  });
});

describe("themes", () => {
  // Reads the theme from the node ribbon's background. getByRole throws when the ribbon is
  // missing, so each test first waits for it.
  const ribbonColour = () => getComputedStyle(screen.getByRole("region", { name: "Node service" })).backgroundColor;

  it("the first drawing follows the stored theme, and an unknown name draws the golden theme", async () => {
    const first = await renderShell("/contact", { settings: { ...initialSettingsState, activeTheme: "Navy Blue" } });
    await screen.findByRole("region", { name: "Node service" });
    expect(ribbonColour()).toBe("rgb(254, 177, 57)");
    // The first page has to go, or two regions named "Node service" would stand in the document
    // and the next search would fail.
    first.view.unmount();
    await renderShell("/contact", { settings: { ...initialSettingsState, activeTheme: "Purple Rain" } });
    await screen.findByRole("region", { name: "Node service" });
    // An unknown stored name causes no error and falls back to the golden theme's colour.
    expect(ribbonColour()).toBe("rgb(42, 47, 54)");
  });

  it("custom colours show only once the own theme is chosen, and follow every change then", async () => {
    const { store } = await renderShell("/contact");
    await screen.findByRole("region", { name: "Node service" });
    act(() => void store.dispatch(setCustomThemeColor({ secondaryColor: "#102030" })));
    // The custom colour is already stored, but another theme is active, so the ribbon keeps its
    // colour.
    expect(ribbonColour()).toBe("rgb(42, 47, 54)");
    act(() => void store.dispatch(setActiveTheme("My Choice Submit")));
    // The hex pairs of #102030 are 16, 32 and 48: the colour stored earlier takes effect once the
    // own theme is chosen.
    expect(ribbonColour()).toBe("rgb(16, 32, 48)");
    act(() => void store.dispatch(setCustomThemeColor({ secondaryColor: "#405060" })));
    // With the own theme active a change shows at once: #405060 gives 64, 80 and 96.
    expect(ribbonColour()).toBe("rgb(64, 80, 96)");
  });
});

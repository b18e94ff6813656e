/*
 * Draws the page root with real stores over in-memory storage and checks what shows before and
 * after the persisted state is restored. It also covers when the machine identifier is read and
 * what a silenced console does. The seams for the shell's dependencies and local storage are
 * module-wide, so they are reset after each test.
 */
import { act, configure, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../store/createAppStore";
import { localStorageSeam, memoryStorage, type KeyValueStorage } from "../platform/storage";
import { initialSettingsState } from "../store/settingSlice";
import { getSysUDID, resetSysUDIDCache, SYS_UDID_KEY } from "../data/clientInfo";
import { Toast, popupService } from "../data/popups";
import { PageRoot, silenceConsole } from "./pageRoot";
import { navigationDepsSeam } from "./Navigation";

// the first drawing loads the page's modules: on a loaded machine that takes longer than a second
configure({ asyncUtilTimeout: 20000 });

// The marker stands in for the real sign-in screen, and finding the text "Register" tells the
// tests that the route has been drawn.
vi.mock("../screens/account/Register", async () => (await import("../../test/support/screenMarkers")).markerModule("Register"));

beforeEach(() => {
  // An empty documents path makes the shell return before it creates a folder, so no test touches
  // the disk.
  navigationDepsSeam.set({ getNodeBgsInfo: async () => ({ isRunning: false, processInfo: null }), getDocumentDir: () => "" });
  // The route lives in the hash and would otherwise carry over from the test before.
  window.location.hash = "";
});
afterEach(() => {
  navigationDepsSeam.reset();
  act(() => popupService.reset());
  localStorageSeam.reset();
});

/** A storage that the store can read only once the test lets it. */
function heldStorage(stored: Record<string, unknown>) {
  // The content is in place from the start; only the promise for the storage is held back, so the
  // store cannot begin reading until release is called.
  const storage = memoryStorage();
  storage.setItem("root", JSON.stringify(stored));
  let release!: () => void;
  const ready = new Promise<KeyValueStorage>((resolve) => (release = () => resolve(storage)));
  return { source: () => ready, release };
}

describe("the page root", () => {
  // first: the identifier is taken once per module load, by whichever root draws first
  it("takes the machine identifier after the first drawing, once in the page's life", async () => {
    const storage = memoryStorage();
    storage.setItem(SYS_UDID_KEY, "first-id");
    localStorageSeam.set(storage);
    // Drops an identifier cached earlier, so that the stored "first-id" is what gets read.
    resetSysUDIDCache();
    const first = createAppStore({ storage: memoryStorage() });
    const view = render(<PageRoot store={first.store} persistor={first.persistor} />);
    await screen.findByText("Register");
    await vi.waitFor(() => expect(getSysUDID()).toBe("first-id"), { timeout: 10000 });
    // Only one root may be on the page, since findByText fails on two matches.
    view.unmount();

    storage.setItem(SYS_UDID_KEY, "second-id");
    const again = createAppStore({ storage: memoryStorage() });
    render(<PageRoot store={again.store} persistor={again.persistor} />);
    await screen.findByText("Register");
    // Leaves time for a wrong second read to happen; without the pause the next check could pass
    // too early.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(getSysUDID()).toBe("first-id");
  });

  it("draws nothing at all before the persisted slices are restored, then the sign-in route", async () => {
    // Differs from the "Golden Silver" a first start gives, so seeing it later proves the restore.
    const held = heldStorage({ settings: { ...initialSettingsState, activeTheme: "Teal Yellow" } });
    const { store, persistor } = createAppStore({ storage: held.source });
    const popups = document.createElement("div");
    document.body.append(popups);
    const { container } = render(<PageRoot store={store} persistor={persistor} popupContainer={popups} />);
    await act(async () => void (await new Promise((r) => setTimeout(r, 30))));
    expect(container.innerHTML).toBe("");
    // the popup service draws above the page even before: it is not behind the gate
    act(() => void Toast.fire({ title: "early" }));
    expect(popups).toHaveTextContent("early");

    held.release();
    expect(await screen.findByText("Register")).toBeInTheDocument();
    expect(window.location.hash).toBe("#/login");
    expect(store.getState().settings.activeTheme).toBe("Teal Yellow");
    popups.remove();
  });

  it("opens at once on a first start with nothing stored", async () => {
    const { store, persistor } = createAppStore({ storage: memoryStorage() });
    render(<PageRoot store={store} persistor={persistor} />);
    expect(await screen.findByText("Register")).toBeInTheDocument();
    expect(store.getState().settings.activeTheme).toBe("Golden Silver");
  });

  it("a silenced console writes nothing from then on", () => {
    const written: unknown[] = [];
    const own = { log: (...a: unknown[]) => written.push(a), error: (...a: unknown[]) => written.push(a), warn: (...a: unknown[]) => written.push(a) } as unknown as Console;
    silenceConsole(own);
    own.log("a");
    own.error(new Error("b"));
    own.warn("c");
    // The stub has no info method, so the call is optional.
    own.info?.("d");
    expect(written).toEqual([]);
  });
});

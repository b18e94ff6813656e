/*
 * Checks the order of the desktop entry's start-up by replacing its three collaborators with stubs
 * that append to one shared list. Importing the entry runs it, so the import comes inside the
 * test, after the page's elements exist.
 */
import { describe, expect, it, vi } from "vitest";

const steps: string[] = [];
vi.mock("../platform/electron", () => ({ installElectronPlatform: () => steps.push("platform") }));
vi.mock("./startup", () => ({
  startPage: async () => {
    steps.push("startPage begins");
    // Yields once, so an entry that did not await startPage would log "console off" before
    // "startPage done".
    await Promise.resolve();
    steps.push("startPage done");
  },
}));
vi.mock("./pageRoot", () => ({
  ROOT_ID: "root",
  POPUP_ROOT_ID: "popup-root",
  silenceConsole: () => steps.push("console off"),
  renderPage: (root: HTMLElement, popups?: HTMLElement) => steps.push(`render into ${root.id} with ${popups?.id}`),
}));

describe("the desktop page's entry", () => {
  it("installs the platform, starts the page, silences the console, then renders into root", async () => {
    document.body.innerHTML = '<div id="root"></div><div id="popup-root"></div>';
    await import("./index");
    // The import settles without waiting for the entry's own async work, hence the wait for all
    // five steps.
    await vi.waitFor(() => expect(steps).toHaveLength(5));
    expect(steps).toEqual(["platform", "startPage begins", "startPage done", "console off", "render into root with popup-root"]);
  });
});

/*
 * Checks the host as a whole on a scripted shell: how the environment becomes switches, the
 * single-instance decision, the timing of splash and main window, what the page may load or be
 * granted, and which senders the channels answer. The shell keeps a log of its own calls and each
 * window keeps a list of events, so order can be checked as well as outcome. Timing tests replace
 * the clock before the host starts and then step it by hand. Instances that share a data folder
 * compete for one lock, so the order in which they quit matters.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedShell } from "../platform/shellNode";
import { startHost } from "./host";
import { startTestHost, tempDir } from "./hostTestKit";
import { readSwitches } from "./switches";
import { allowPageRequest } from "./windows";

describe("environment switches", () => {
  // Only the exact text "true" turns on developer mode and the second instance, while a value such
  // as "1" opens the developer tools alone. An empty value counts as unset, and "TRUE" does not
  // enable the log.
  it.each([
    [{}, { allowSecondInstance: false, devTools: false, developerMode: false, logEnabled: false }],
    [{ DEVELOPER_MODE: "true" }, { allowSecondInstance: true, devTools: true, developerMode: true, logEnabled: false }],
    [{ DEVELOPER_MODE: "1" }, { allowSecondInstance: false, devTools: true, developerMode: false, logEnabled: false }],
    [{ DEVELOPER_MODE: "" }, { allowSecondInstance: false, devTools: false, logEnabled: false }],
    [{ LOG_ENABLED: "true" }, { allowSecondInstance: false, devTools: false, logEnabled: true }],
    [{ LOG_ENABLED: "TRUE" }, { allowSecondInstance: false, devTools: false, logEnabled: false }],
  ])("%j", (env, expected) => {
    expect(readSwitches(env, "/opt/app/host")).toMatchObject(expected);
  });

  it("loads START_URL, else the page index in build beside the host script", () => {
    expect(readSwitches({ START_URL: "http://localhost:5173/" }, "/h").startUrl).toBe("http://localhost:5173/");
    // The folder has a space in its name, so the address must be a properly encoded file URL and
    // not a joined string.
    expect(readSwitches({}, "/opt/My App/host").startUrl).toBe(pathToFileURL("/opt/My App/host/build/index.html").href);
  });

  it.each([
    ["true", 1],
    ["TRUE", 0],
    [undefined, 0],
  ])("LOG_ENABLED=%s prints %i ordinary lines; error lines always print", async (value, ordinary) => {
    const t = await startTestHost({}, { LOG_ENABLED: value });
    t.host.ctx.log.info("Main:: ordinary");
    t.host.ctx.log.error("Main:: broken");
    // Start-up writes ordinary lines of its own when the log is on, so only the test's line is
    // counted.
    expect(t.lines.info.filter((l) => l === "Main:: ordinary")).toHaveLength(ordinary);
    expect(t.lines.error).toContain("Main:: broken");
    t.shell.quit();
  });
});

describe("start-up", () => {
  it("switches off acceleration and sets the identity before any window", async () => {
    const t = await startTestHost();
    const log = t.shell.log;
    // Both entries come from one log, so their positions give the order of the calls.
    expect(log.indexOf("disableHardwareAcceleration")).toBeLessThan(log.indexOf("window:create splash"));
    expect(log).toContain("appUserModelId Drovane");
    // The slice begins at the lock, so these entries must come after it; arrayContaining leaves
    // their order among themselves open.
    expect(log.slice(log.indexOf("lock granted"))).toEqual(
      expect.arrayContaining(["window:create splash", "window:create main", "scheme image"]),
    );
    expect(t.shell.getName()).toBe("Drovane");
    t.shell.quit();
  });

  it("creates the hidden 800x600 main window with full page access, the splash 600x360 on top", async () => {
    // The value "1" is enough for devTools in the main window's options without turning on
    // developer mode.
    const t = await startTestHost({}, { DEVELOPER_MODE: "1" });
    // The list follows the order of creation: splash first, then main.
    const [splash, main] = t.shell.windows;
    expect(splash.options).toMatchObject({ role: "splash", width: 600, height: 360, show: true, alwaysOnTop: true, pageAccess: "none" });
    expect(splash.events[0]).toBe(`load ${pathToFileURL(join(t.dir, "hostdir", "splash-screen.html")).href}`);
    expect(main.options).toMatchObject({ role: "main", width: 800, height: 600, show: false, autoHideMenuBar: true, devTools: true, pageAccess: "full" });
    expect(main.options.icon).toBe(join(t.dir, "hostdir", "favicon.ico"));
    // The load is the only event so far: the window stays hidden until it is ready, fails to load
    // or reaches the fallback time.
    expect(main.events).toEqual([`load ${t.host.switches.startUrl}`]);
    t.shell.quit();
  });

  it("a second launch quits before any window; with DEVELOPER_MODE \"true\" it runs beside the first", async () => {
    const dir = tempDir();
    // The folder is shared on purpose: the lock lives in it, and this first instance holds it
    // while the others start.
    const first = await startTestHost({}, {}, dir);
    expect(first.host.mainWindow()).not.toBeNull();

    // Developer mode needs exactly "true", so an instance started with "1" is turned away like one
    // without the variable.
    for (const dev of [undefined, "1"]) {
      const second = await startTestHost({}, { DEVELOPER_MODE: dev }, dir);
      expect(await second.host.started).toBe("quit");
      expect(second.shell.windows).toHaveLength(0);
      expect(second.shell.log).toEqual(expect.arrayContaining(["lock refused", "quit"]));
    }
    // This instance is refused the lock as well; the allowSecondInstance switch lets it go on
    // without owning it.
    const dev = await startTestHost({}, { DEVELOPER_MODE: "true" }, dir);
    expect(await dev.host.started).toBe("running");
    expect(dev.shell.windows.map((w) => w.role)).toEqual(["splash", "main"]);

    // The first instance must quit before the third starts, as it is the one that holds the lock.
    first.shell.quit();
    dev.shell.quit();
    // the lock went with the first instance
    const third = await startTestHost({}, {}, dir);
    expect(await third.host.started).toBe("running");
    third.shell.quit();
  });

  it("a lock file left by a process that is gone does not block the start", async () => {
    const dir = tempDir();
    const { writeFileSync } = await import("node:fs");
    // The file is written before the start, so the shell meets it as a leftover and has to judge
    // by its content, not by its mere presence.
    writeFileSync(join(dir, "single-instance.lock"), "999999999:stale");
    const t = await startTestHost({}, {}, dir);
    expect(await t.host.started).toBe("running");
    t.shell.quit();
  });

  it("quits when the last window closes, on macOS as well", async () => {
    // Applications on macOS usually stay open without windows; the host quits there too, since its
    // handler makes no platform check.
    const t = await startTestHost({ platform: "darwin" });
    const [splash, main] = t.shell.windows;
    splash.close();
    // One window is still open, so closing the splash must not end the application.
    expect(t.shell.quitCalled).toBe(false);
    main.close();
    expect(t.shell.quitCalled).toBe(true);
  });
});

describe("splash and main window timings", () => {
  // The fake clock has to be in place before boot, or the host would set its timers on the real
  // one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function boot() {
    const t = await startTestHost();
    const [splash, main] = t.shell.windows;
    return { ...t, splash, main };
  }

  it("shows and maximises on ready; the splash stays at least 2500 ms", async () => {
    const t = await boot();
    // Ready comes at 300 ms, so the splash has 2200 ms of its minimum left. After 2199 more the
    // clock stands at 2499 and the splash is still there; one more millisecond closes it.
    vi.advanceTimersByTime(300);
    t.main.emitReadyToShow();
    // The first event is the load, so slice(1) leaves what happened to the window afterwards.
    expect(t.main.events.slice(1)).toEqual(["show", "maximize"]);
    vi.advanceTimersByTime(2199);
    expect(t.splash.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.splash.isDestroyed()).toBe(true);
    // the fallback finds the window visible and changes nothing
    vi.advanceTimersByTime(5000);
    expect(t.main.events.slice(1)).toEqual(["show", "maximize"]);
    t.shell.quit();
  });

  it("a page ready after the minimum closes the splash at once", async () => {
    const t = await boot();
    vi.advanceTimersByTime(3000);
    // The minimum of 2500 ms has passed, but time alone does not close the splash; it waits for
    // the page.
    expect(t.splash.isDestroyed()).toBe(false);
    t.main.emitReadyToShow();
    // At 3000 ms nothing of the minimum is left, so the splash closes without the clock moving on.
    expect(t.splash.isDestroyed()).toBe(true);
    t.shell.quit();
  });

  it("the 4000 ms fallback shows and maximises a window that never got ready", async () => {
    const t = await boot();
    vi.advanceTimersByTime(3999);
    // One millisecond short of the fallback the window is still hidden; the next step reaches
    // 4000.
    expect(t.main.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.main.events.slice(1)).toEqual(["show", "maximize"]);
    expect(t.splash.isDestroyed()).toBe(true);
    // A ready event after the fallback must not show or maximise the window a second time.
    t.main.emitReadyToShow();
    expect(t.main.events.slice(1)).toEqual(["show", "maximize"]);
    t.shell.quit();
  });

  it("a load failure shows the window unmaximised and logs the description", async () => {
    const t = await boot();
    t.main.emitLoadFailed(-6, "ERR_FILE_NOT_FOUND", "file:///x/build/index.html");
    // Only "show" is expected: the failure makes the window visible but skips the maximising.
    expect(t.main.events.slice(1)).toEqual(["show"]);
    expect(t.main.isMaximized()).toBe(false);
    expect(t.lines.error.join("\n")).toContain("ERR_FILE_NOT_FOUND");
    // Neither a late ready event nor the fallback at 4000 ms may act on a window the failure has
    // already shown. The 5000 ms also take the splash past its minimum.
    t.main.emitReadyToShow();
    vi.advanceTimersByTime(5000);
    expect(t.main.events.slice(1)).toEqual(["show"]);
    expect(t.splash.isDestroyed()).toBe(true);
    t.shell.quit();
  });

  it("\"showWindow\" shows the main window", async () => {
    const t = await boot();
    t.shell.pageChannels().send("showWindow");
    expect(t.main.isVisible()).toBe(true);
    t.shell.quit();
  });
});

describe("page window confinement", () => {
  it("refuses navigation away and keeps in-page moves", async () => {
    const t = await startTestHost({}, { START_URL: "file:///app/build/index.html" });
    const main = t.shell.mainWindow()!;
    // Only the part after "#" changes, so the page stays the same document and its own routing
    // keeps working.
    expect(main.tryNavigate("file:///app/build/index.html#/settings")).toBe(true);
    expect(main.tryNavigate("https://example.com/")).toBe(false);
    // Sharing the file scheme with the page is not enough; a different file counts as leaving.
    expect(main.tryNavigate("file:///etc/passwd")).toBe(false);
    t.shell.quit();
  });

  // The columns are address, resource kind, whether the main frame asks, and the expected answer.
  // Scripts, styles and fonts from a foreign host are refused to the main frame, though an
  // embedded frame may load its own script and data requests pass. The port counts too:
  // localhost:5173 is the page's own origin, localhost:9999 is not.
  it.each([
    ["https://cdn.example.com/player.js", "script", true, false],
    ["https://fonts.example.com/a.css", "stylesheet", true, false],
    ["https://fonts.example.com/a.woff2", "font", true, false],
    ["https://meet.example.com/app.js", "script", false, true],
    ["https://svc.example.com/rest2/sync.php", "xhr", true, true],
    ["file:///app/build/assets/index.js", "script", true, true],
    ["http://localhost:5173/src/main.tsx", "script", true, true],
    ["http://localhost:9999/evil.js", "script", true, false],
  ] as const)("%s (%s, main frame %s) allowed: %s", (url, kind, main, allowed) => {
    expect(allowPageRequest("http://localhost:5173/", url, kind, main)).toBe(allowed);
  });
});

describe("page permissions", () => {
  it("grants the page camera, microphone, notifications and full screen only, and attaches no web view", async () => {
    const t = await startTestHost();
    const main = t.shell.mainWindow()!;
    // Media requests are judged by their types: audio, video and an empty list pass, an unknown
    // type does not. The names further down stand for requests that must be turned down.
    const table: Array<[string, string[] | undefined, boolean]> = [
      ["media", ["audio"], true],
      ["media", ["audio", "video"], true],
      ["media", [], true],
      ["notifications", undefined, true],
      ["fullscreen", undefined, true],
      ["media", ["unknown"], false],
      ["display-capture", undefined, false],
      ["geolocation", undefined, false],
      ["clipboard-read", undefined, false],
      ["openExternal", undefined, false],
      ["midiSysex", undefined, false],
      ["hid", undefined, false],
      ["serial", undefined, false],
      ["usb", undefined, false],
      ["fileSystem", undefined, false],
      ["pointerLock", undefined, false],
      ["unknown", undefined, false],
    ];
    // The permission and its types are compared along with the answer, so a failing row names
    // itself in the output.
    for (const [permission, mediaTypes, allowed] of table) expect([permission, mediaTypes, main.tryPermission(permission, { mediaTypes })]).toEqual([permission, mediaTypes, allowed]);
    expect(main.tryAttachWebview()).toBe(false);
    // the splash window is given nothing
    expect(t.shell.windows.find((w) => w.role === "splash")!.tryPermission("notifications")).toBe(false);
    t.shell.quit();
  });
});

describe("channel senders", () => {
  it("answers only the top frame of the main window", async () => {
    const t = await startTestHost();
    const main = t.shell.mainWindow()!;
    const splash = t.shell.windows[0];
    // Each of these senders breaks one half of the rule: the first has the main window's id but is
    // not its top frame, the second is a top frame but belongs to the splash window.
    const asFrame = t.shell.pageChannels(() => ({ contentsId: main.contentsId, isMainFrame: false }));
    const asSplash = t.shell.pageChannels(() => ({ contentsId: splash.contentsId, isMainFrame: true }));
    expect(t.shell.pageChannels().sendSync("getAppName")).toBe("Drovane");
    expect(asFrame.sendSync("getAppName")).toBeNull();
    expect(asSplash.sendSync("getPath", "appData")).toBeNull();
    // An invoke can carry an error back, so the refusal arrives as a rejection where the
    // synchronous channel gives null.
    await expect(asFrame.invoke("get-device-country-code")).rejects.toThrow(/not the application page/);
    asSplash.send("app:quit");
    // The refused send leaves no trace for its sender; only the error log shows it.
    expect(t.shell.quitCalled).toBe(false);
    expect(t.lines.error.some((l) => l.includes('refused "app:quit"'))).toBe(true);
    t.shell.quit();
  });

  it("works through the node platform's channel seam in this process", async () => {
    const { installNodePlatform } = await import("../platform/node");
    const { shellSeam } = await import("../platform/shell");
    const { sendSync, invoke } = await import("../platform/channels");
    const dir = tempDir();
    // This fills the shell seam, so it has to run before shellSeam.get() is used to start the
    // host.
    installNodePlatform({ dataDir: dir });
    const host = startHost(shellSeam.get(), { env: {}, hostDir: dir, logOutput: { log() {}, error() {} } });
    // The channels are installed earlier, but until the main window exists no sender counts as the
    // application page and sendSync would answer null.
    await host.started;
    expect(sendSync("getPath", "downloads")).toBe(join(dir, "Downloads"));
    expect(await invoke("get-device-country-code")).toBe("us");
    shellSeam.get().quit();
  });
});

it("scriptedShell maps fixed system paths into its root", () => {
  // A drive letter becomes a folder below the root and backslashes become slashes, so Windows
  // paths can be used on a POSIX system. Absolute POSIX paths are simply placed under the root.
  const s = scriptedShell({ root: "/r" });
  expect(s.systemPath("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe")).toBe("/r/C/Program Files/VideoLAN/VLC/vlc.exe");
  expect(s.systemPath("/Applications/VLC.app")).toBe("/r/Applications/VLC.app");
  // The drive letter is upper-cased, so "d" and "D" lead to the same folder.
  expect(s.driveRoot("d")).toBe("/r/D");
});

/*
 * Runs the page channels end to end against a host started on a scripted shell. A test picks a
 * platform, sends or invokes as the application page would, then checks the answer and what the
 * shell recorded: opened addresses, spawned programs, dialogs and message boxes. Fake programs
 * take the place of browsers and system commands and keep the arguments of their calls. Launches
 * finish after the page's call returns, so those tests poll with waitFor before they look at the
 * records.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ShellScript } from "../platform/shellNode";
import { fakeProgram, startTestHost, tempDir, waitFor } from "./hostTestKit";

/**
 * Spreads the script after the platform, and adds two shortcuts: page sends as the top frame of
 * the main window, and sys maps a fixed system path into the shell's own root, so that a fake
 * program put there is found where the host looks.
 */
async function hostOn(platform: NodeJS.Platform, script: ShellScript = {}) {
  const t = await startTestHost({ platform, ...script });
  return { ...t, page: t.shell.pageChannels(), sys: (p: string) => t.shell.systemPath(p) };
}

describe("synchronous channels", () => {
  it("\"getPath\" answers the named folder, and the application's folder for short or unknown names", async () => {
    const t = await hostOn("linux");
    expect(t.page.sendSync("getPath", "appData")).toBe(join(t.dir, "appData"));
    expect(t.page.sendSync("getPath", "documents")).toBe(join(t.dir, "Documents"));
    // The length check works on the trimmed name: "  d " becomes "d", one character, and is
    // refused. "noSuchFolder" passes that check and reaches the fallback through the catch in
    // getPathAnswer; 42 and undefined already fail the string test.
    for (const name of ["", "a", "  d ", "noSuchFolder", 42, undefined]) {
      expect(t.page.sendSync("getPath", name)).toBe(t.shell.getAppPath());
    }
    expect(t.page.sendSync("getAppName")).toBe("Drovane");
    // the page learns developer mode here; the test host runs without DEVELOPER_MODE
    expect(t.page.sendSync("get-developer-mode")).toBe(false);
    t.shell.quit();
  });
});

describe("fire-and-forget channels", () => {
  it.each(["app:quit", "close-app"])("\"%s\" quits", async (channel) => {
    const t = await hostOn("linux");
    t.page.send(channel);
    // No waiting is needed: the handler runs within send itself, and quit is called directly from
    // it.
    expect(t.shell.quitCalled).toBe(true);
  });
});

describe("\"open-folder\"", () => {
  it("shows the folder picker and answers its result", async () => {
    // The script holds a single dialog answer, which the first call uses up.
    const t = await hostOn("win32", { dialogs: [{ canceled: false, filePaths: ["C:\\Photos"] }] });
    expect(await t.page.invoke("open-folder")).toEqual({ canceled: false, filePaths: ["C:\\Photos"] });
    expect(t.shell.dialogsShown[0]).toEqual({ title: "Select Folder to Create Collection", buttonLabel: "Select", properties: ["openDirectory"] });
    // With no scripted answer left, the shell reports a cancelled dialog, and the handler passes
    // that on in the same shape.
    expect(await t.page.invoke("open-folder")).toEqual({ canceled: true, filePaths: [] });
    t.shell.quit();
  });
});

describe("\"open-url\" and the browsers", () => {
  // Nothing can be polled for when the expected result is that nothing happens, so a fixed 50 ms
  // gives an unwanted launch time to show up in the records.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it("ignores addresses of other schemes and empty ones", async () => {
    const t = await hostOn("win32", { openExternal: true });
    for (const a of ["ftp://files.example.com/", "file:///C:/Windows/notepad.exe", "mailto:a@example.com", "", "javascript:alert(1)"]) {
      t.page.send("open-url", a, "");
    }
    await settle();
    expect(t.shell.opened).toEqual([]);
    expect(t.shell.spawned).toEqual([]);
    t.shell.quit();
  });

  it("uses the default browser for ordinary addresses", async () => {
    const t = await hostOn("win32", { openExternal: true });
    t.page.send("open-url", "https://example.com/download", "");
    await settle();
    expect(t.shell.opened).toEqual(["https://example.com/download"]);
    // The default browser succeeded, so no browser program may be started in addition.
    expect(t.shell.spawned).toEqual([]);
    t.shell.quit();
  });

  it("on Windows, \"conference\" goes Chrome → Edge → the no-browser dialog, whatever the default", async () => {
    // The default browser would succeed here. The empty opened list further down therefore proves
    // that "conference" bypasses it, not that it failed.
    const t = await hostOn("win32", { openExternal: true });
    const meeting = "https://meet.example.com/room?id=1";
    // Both browsers are installed at first, so the launch of Chrome shows the order of preference
    // and not merely what is available.
    const chrome = fakeProgram(t.sys("C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"));
    const edge = fakeProgram(t.sys("C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"));

    t.page.send("open-url", meeting, "conference");
    // The page gets no reply to a send; the recorded call of the fake program is the only sign
    // that the launch is done.
    await waitFor(() => chrome.calls().length === 1);
    expect(chrome.calls()[0]).toEqual([meeting]);
    expect(t.shell.opened).toEqual([]);
    expect(t.shell.spawned[0]).toMatchObject({ args: [meeting], opts: { detached: true, ignoreOutput: true } });

    const { rmSync } = await import("node:fs");
    // Removing the file uninstalls the browser for the host. The same host then picks Edge, which
    // shows that it looks for the programs on each request and keeps no earlier find.
    rmSync(chrome.path);
    t.page.send("open-url", meeting, "conference");
    await waitFor(() => edge.calls().length === 1);

    rmSync(edge.path);
    t.page.send("open-url", meeting, "conference");
    await waitFor(() => t.shell.messageBoxes.length === 1);
    expect(t.shell.messageBoxes[0]).toEqual({
      type: "warning",
      title: "No Supported Browser",
      message: "No supported browser was found.",
      detail: "Please install Google Chrome or Microsoft Edge and try again.",
      buttons: ["OK"],
    });
    t.shell.quit();
  });

  it("falls back to a browser of its own when the default browser fails", async () => {
    // A false openExternal makes the default browser fail. The shell still records the attempt, so
    // the address appears in opened although Chrome is what finally shows it.
    const t = await hostOn("linux", { openExternal: false });
    const chrome = fakeProgram(t.sys("/usr/bin/google-chrome"));
    t.page.send("open-url", "http://example.com/", "");
    await waitFor(() => chrome.calls().length === 1);
    expect(t.shell.opened).toEqual(["http://example.com/"]);
    t.shell.quit();
  });

  it("on macOS opens the first installed bundle with \"open -a\", or warns naming Safari", async () => {
    const dir = tempDir();
    const open = fakeProgram(join(dir, "bin", "open"));
    // The "open" command is replaced by the fake program, so the test runs on any system and can
    // read the arguments.
    const t = await hostOn("darwin", { openExternal: false, commands: { open: open.path } });
    const { mkdirSync } = await import("node:fs");
    t.page.send("open-url", "https://example.com/", "");
    // No bundle exists in the shell's root yet, and the default browser fails, so the warning is
    // all that is left.
    await waitFor(() => t.shell.messageBoxes.length === 1);
    expect(t.shell.messageBoxes[0].detail).toBe("Please install Safari, Google Chrome, or Microsoft Edge and try again.");

    // Bundles are folders, hence mkdir. Edge is created before Chrome, yet Chrome is expected: the
    // host's own order decides, not the order of installation.
    mkdirSync(t.sys("/Applications/Microsoft Edge.app"), { recursive: true });
    mkdirSync(t.sys("/Applications/Google Chrome.app"), { recursive: true });
    t.page.send("open-url", "https://example.com/", "conference");
    await waitFor(() => open.calls().length === 1);
    expect(open.calls()[0]).toEqual(["-a", "Google Chrome", "https://example.com/"]);
    t.shell.quit();
  });
});

describe("the node program", () => {
  it("\"activate_bg_node\" per platform", async () => {
    const win = await hostOn("win32");
    // Windows looks for the program file first, so a missing one gives an error. Once the fake
    // exists at the mapped path, the same call succeeds.
    expect(await win.page.invoke("activate_bg_node")).toEqual({ success: false, error: "Drovane Node not found" });
    const node = fakeProgram(win.sys("C:\\Program Files\\Drovane\\DrovaneNode.exe"));
    expect(await win.page.invoke("activate_bg_node")).toEqual({ success: true });
    // Success is answered without waiting for the program to end, so its record may appear a
    // little later.
    await waitFor(() => node.calls().length === 1);
    expect(node.calls()[0]).toEqual([]);
    win.shell.quit();

    // the bundle is missing and "open" fails: success all the same
    const failing = fakeProgram(join(tempDir(), "open"), { exitCode: 1, stderr: "Unable to find application" });
    const mac = await hostOn("darwin", { commands: { open: failing.path } });
    expect(await mac.page.invoke("activate_bg_node")).toEqual({ success: true });
    await waitFor(() => failing.calls().length === 1);
    // The bundle's path is the only argument, unlike the browser launch, which names an
    // application with "-a".
    expect(failing.calls()[0]).toEqual([mac.sys("/Applications/DrovaneNode.app")]);
    mac.shell.quit();

    const linux = await hostOn("linux");
    expect(await linux.page.invoke("activate_bg_node")).toEqual({ success: false, error: "Unsupported platform" });
    expect(await linux.page.invoke("deactivate_bg_node")).toEqual({ success: false, error: "Unsupported platform" });
    linux.shell.quit();
  });

  it("\"deactivate_bg_node\" on Windows passes taskkill's failure on", async () => {
    const dir = tempDir();
    const taskkill = fakeProgram(join(dir, "taskkill"), { exitCode: 128, stderr: 'ERROR: The process "DrovaneNode.exe" not found.' });
    const t = await hostOn("win32", { commands: { taskkill: taskkill.path } });
    const r = (await t.page.invoke("deactivate_bg_node")) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    // Only containment is checked, as the error may carry more text than the command's own output.
    expect(r.error).toContain('ERROR: The process "DrovaneNode.exe" not found.');
    expect(taskkill.calls()).toEqual([["/IM", "DrovaneNode.exe", "/F"]]);
    t.shell.quit();
  });

  it("\"deactivate_bg_node\" on macOS ends the service, then the program; only the second outcome counts", async () => {
    const dir = tempDir();
    const killall = fakeProgram(join(dir, "killall"));
    const t = await hostOn("darwin", { commands: { killall: killall.path } });
    expect(await t.page.invoke("deactivate_bg_node")).toEqual({ success: true });
    // The order matters here: the service is ended before the program.
    expect(killall.calls()).toEqual([["DrovaneNodeService"], ["DrovaneNode"]]);
    t.shell.quit();

    const failing = fakeProgram(join(dir, "killall2"), { exitCode: 1, stderr: "No matching processes belonging to you were found" });
    const t2 = await hostOn("darwin", { commands: { killall: failing.path } });
    const r = (await t2.page.invoke("deactivate_bg_node")) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toContain("No matching processes");
    // Both calls fail, yet there are two of them: a failure to end the service does not keep the
    // host from ending the program.
    expect(failing.calls()).toHaveLength(2);
    t2.shell.quit();
  });

  // The whole name is compared without regard to case, and the expected name depends on the
  // platform. On macOS "DrovaneNode.exe" is passed over in favour of "DROVANENODE", and
  // "DrovaneNodeService" alone does not count as the program running.
  it.each([
    ["win32", [{ name: "explorer.exe", pid: 1 }, { name: "drovanenode.EXE", pid: 7 }], { isRunning: true, processInfo: { name: "drovanenode.EXE", pid: 7 } }],
    ["darwin", [{ name: "DrovaneNode.exe", pid: 7 }, { name: "DROVANENODE", pid: 8 }], { isRunning: true, processInfo: { name: "DROVANENODE", pid: 8 } }],
    ["darwin", [{ name: "DrovaneNodeService", pid: 9 }], { isRunning: false, processInfo: null }],
  ] as const)("\"check-app-running\" on %s", async (platform, list, expected) => {
    // The table is read-only through "as const", so each entry is copied into a plain object for
    // the script.
    const t = await hostOn(platform, { processes: list.map((p) => ({ ...p })) });
    expect(await t.page.invoke("check-app-running")).toEqual(expected);
    t.shell.quit();
  });

  it("\"check-app-running\" answers not running when the process list fails", async () => {
    // A function in place of the list lets the script reject. The page still gets an ordinary
    // answer, not a rejected invoke.
    const t = await hostOn("win32", { processes: () => Promise.reject(new Error("no access")) });
    expect(await t.page.invoke("check-app-running")).toEqual({ isRunning: false, processInfo: null });
    t.shell.quit();
  });
});

describe("\"get-device-country-code\"", () => {
  // The code is lower-cased, and an empty country falls back to "us".
  it.each([
    ["DE", "de"],
    ["", "us"],
  ])("locale country %j answers %j", async (country, code) => {
    const t = await hostOn("win32", { localeCountry: country });
    expect(await t.page.invoke("get-device-country-code")).toBe(code);
    t.shell.quit();
  });
});

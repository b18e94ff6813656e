import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellScript } from "../platform/shellNode";
import { fakeProgram, startTestHost, tempDir, waitFor, type TestHost } from "./hostTestKit";
import { findVlcExe } from "./vlc";

/**
 * Hosts are entered here as soon as they start, so afterEach can end their processes even when a
 * test fails halfway.
 */
const running: TestHost[] = [];

async function hostOn(platform: NodeJS.Platform, script: ShellScript = {}) {
  const t = await startTestHost({ platform, ...script });
  running.push(t);
  const vlcFile = join(t.shell.getPath("userData"), "vlc-path.txt");
  // sys turns a path of the simulated system, such as C:\Tools\vlc.exe, into the place on the real
  // disk where a test can put a file for it.
  return { ...t, page: t.shell.pageChannels(), sys: (p: string) => t.shell.systemPath(p), vlcFile };
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not,
 * which is read as not alive.
 */
const alive = (pid: number | undefined) => {
  try {
    return pid !== undefined && process.kill(pid, 0);
  } catch {
    return false;
  }
};

afterEach(() => {
  for (const t of running.splice(0)) {
    t.host.vlc.streamProcess?.kill("SIGKILL");
    t.host.vlc.playerProcess?.kill("SIGKILL");
    t.shell.quit();
  }
});

describe("\"find-vlc\"", () => {
  it("answers a saved location that still exists without looking anywhere else", async () => {
    const t = await hostOn("darwin");
    const elsewhere = join(t.dir, "Apps", "VLC.app");
    mkdirSync(elsewhere, { recursive: true });
    mkdirSync(t.sys("/Applications/VLC.app"), { recursive: true });
    // The folder of vlc-path.txt does not have to exist yet in a fresh host, so it is made before
    // the file is written by hand.
    mkdirSync(join(t.vlcFile, ".."), { recursive: true });
    // The blanks and the line break check that the saved text is trimmed before use.
    writeFileSync(t.vlcFile, `  ${elsewhere}\n`);
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: true, path: elsewhere });
    // No command was run, so the Spotlight query was not even tried; the standard install made
    // above lost to the saved location as well.
    expect(t.shell.executed).toEqual([]);
  });

  it("on Windows finds D:'s x86 install among the fixed paths and writes it to vlc-path.txt", async () => {
    const t = await hostOn("win32");
    const vlc = t.sys("D:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe");
    fakeProgram(vlc);
    // a later drive holds one too: the fixed paths come before any scan
    fakeProgram(t.sys("C:\\Tools\\vlc.exe"));
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: true, path: vlc });
    // The file holds the bare path, with no line break added.
    expect(readFileSync(t.vlcFile, "utf8")).toBe(vlc);
    expect(await t.page.invoke("get-vlc-path")).toBe(vlc);
  });

  it("on Windows scans the drives, never inside system folders, and saves the hit", async () => {
    const t = await hostOn("win32");
    fakeProgram(t.sys("C:\\Windows\\System32\\vlc.exe"));
    // A folder whose name merely begins like the system folder, in other letter case, is passed
    // over too, so the exclusion is wider than an exact name match.
    fakeProgram(t.sys("C:\\Users\\me\\WINDOWS stuff\\vlc.exe"));
    fakeProgram(t.sys("C:\\$Recycle.Bin\\S-1-5\\vlc.exe"));
    fakeProgram(t.sys("D:\\System Volume Information\\vlc.exe"));
    // All four programs exist, so this miss comes from the excluded folders alone. It is not
    // remembered either: the next call scans again and finds the new program, whose upper-case
    // name also matches.
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: false, path: null });
    const hit = t.sys("E:\\Portable\\VideoLAN\\VLC.EXE");
    fakeProgram(hit);
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: true, path: hit });
    expect(readFileSync(t.vlcFile, "utf8")).toBe(hit);
  });

  it("findVlcExe searches depth-first and yields null for a folder it cannot read", () => {
    const dir = tempDir();
    fakeProgram(join(dir, "a", "b", "c", "Vlc.exe"));
    expect(findVlcExe(dir)).toBe(join(dir, "a", "b", "c", "Vlc.exe"));
    expect(findVlcExe(join(dir, "missing"))).toBeNull();
  });

  it("on macOS takes /Applications/VLC.app, else the first line of the Spotlight query", async () => {
    const dir = tempDir();
    const mdfind = fakeProgram(join(dir, "mdfind"), { stdout: "/Users/me/Apps/VLC.app\n/Volumes/x/VLC.app\n" });
    const t = await hostOn("darwin", { commands: { mdfind: mdfind.path } });
    // The path is taken as the query printed it; nothing was created there, and the second line is
    // ignored.
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: true, path: "/Users/me/Apps/VLC.app" });
    expect(mdfind.calls()).toEqual([["kMDItemCFBundleIdentifier == 'org.videolan.vlc'"]]);

    const fixed = t.sys("/Applications/VLC.app");
    mkdirSync(fixed, { recursive: true });
    rmSync(t.vlcFile);
    // This host shares the first one's system folder through root, so it sees the bundle just
    // created. The query count staying at 1 shows that the fixed place is tried first.
    const t2 = await hostOn("darwin", { root: join(t.dir, "system"), commands: { mdfind: mdfind.path } });
    expect(await t2.page.invoke("find-vlc")).toEqual({ installed: true, path: fixed });
    expect(mdfind.calls()).toHaveLength(1);
  });

  it("on macOS answers not installed when the query fails or prints nothing", async () => {
    const dir = tempDir();
    // The first program fails with exit code 1; the second succeeds but prints nothing, so there
    // is no first line to take.
    for (const mdfind of [fakeProgram(join(dir, "a"), { exitCode: 1 }), fakeProgram(join(dir, "b"))]) {
      const t = await hostOn("darwin", { commands: { mdfind: mdfind.path } });
      expect(await t.page.invoke("find-vlc")).toEqual({ installed: false, path: null });
    }
  });

  it("on Linux takes VLC at /usr/bin/vlc", async () => {
    const t = await hostOn("linux");
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: false, path: null });
    // The miss before this line must not stick, or the program installed afterwards would stay
    // unseen.
    fakeProgram(t.sys("/usr/bin/vlc"));
    expect(await t.page.invoke("find-vlc")).toEqual({ installed: true, path: t.sys("/usr/bin/vlc") });
  });
});

describe("\"select-vlc-path\"", () => {
  // Windows accepts the file name in any letter case but needs exactly vlc.exe, while macOS tells
  // VLC.app from vlc.app. The test creates none of these paths, so a choice is judged by its name.
  it.each([
    ["win32", "C:\\Apps\\VLC.EXE", { selected: true, path: "C:\\Apps\\VLC.EXE" }],
    ["win32", "C:\\Apps\\vlc-portable.exe", { selected: false, error: "Please select vlc.exe" }],
    ["darwin", "/Applications/VLC.app", { selected: true, path: "/Applications/VLC.app" }],
    ["darwin", "/Applications/vlc.app", { selected: false, error: "Please select VLC.app" }],
  ] as const)("on %s, %s", async (platform, picked, expected) => {
    const t = await hostOn(platform, { dialogs: [{ canceled: false, filePaths: [picked] }] });
    expect(await t.page.invoke("select-vlc-path")).toEqual(expected);
    // An application on macOS is a folder, so the dialog there has to offer directories instead of
    // files.
    expect(t.shell.dialogsShown[0]).toEqual(
      platform === "darwin"
        ? { title: "Select VLC.app", properties: ["openDirectory"], filters: [{ name: "VLC Application", extensions: ["app"] }] }
        : { title: "Select VLC Executable", properties: ["openFile"], filters: [{ name: "VLC Executable", extensions: ["exe"] }] },
    );
    // Only an accepted choice is saved; a refused one leaves no file behind.
    expect(existsSync(t.vlcFile)).toBe(expected.selected);
  });

  it("a cancelled dialog answers selected false without an error", async () => {
    // The second dialog was confirmed without any file, which must give the same answer as a
    // cancelled one.
    const t = await hostOn("win32", { dialogs: [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] }] });
    expect(await t.page.invoke("select-vlc-path")).toEqual({ selected: false });
    expect(await t.page.invoke("select-vlc-path")).toEqual({ selected: false });
  });
});

describe("streamer and player", () => {
  it("\"start-vlc-stream\" fails until a location is known in this run, then uses the saved file", async () => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(join(t.dir, "vlc", "vlc.exe"), { stay: true });
    mkdirSync(join(t.vlcFile, ".."), { recursive: true });
    writeFileSync(t.vlcFile, vlc.path);
    // The saved file is already in place, yet streaming is refused: the location becomes known
    // only when "get-vlc-path" reads it in the next step.
    await expect(t.page.invoke("start-vlc-stream", "/v/a.mp4")).rejects.toThrow("VLC path is not configured");
    expect(await t.page.invoke("get-vlc-path")).toBe(vlc.path);
    expect(await t.page.invoke("start-vlc-stream", "/v/a.mp4")).toBe("rtsp://127.0.0.1:8554/live");
  });

  it("two \"start-vlc-stream\" leave one streamer, the second, with the exact arguments", async () => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(t.sys("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe"), { stay: true, stderr: "main error: no audio" });
    await t.page.invoke("find-vlc");
    await t.page.invoke("start-vlc-stream", "/videos/first.mkv");
    // Kept now because the second start replaces streamProcess, and the old pid is needed to see
    // that process die.
    const first = t.host.vlc.streamProcess!;
    // Without this wait the first streamer could be killed before it recorded its run, and the
    // count would never reach 2.
    await waitFor(() => vlc.calls().length === 1);
    await t.page.invoke("start-vlc-stream", "/videos/My Movie (2024).mkv");
    const second = t.host.vlc.streamProcess!;
    await waitFor(() => vlc.calls().length === 2 && !alive(first.pid));
    expect(alive(second.pid)).toBe(true);
    // Index 1 is the second run. The name with blanks and brackets arrives as one argument, not
    // split up.
    expect(vlc.calls()[1]).toEqual([
      "/videos/My Movie (2024).mkv",
      "--intf",
      "dummy",
      "--no-video-title-show",
      "--sout",
      "#rtp{mux=ts,sdp=rtsp://127.0.0.1:8554/live}",
      "--sout-keep",
    ]);
    // What the streamer writes to its error output reaches the host's error log with the prefix
    // "VLC ERR: ".
    await waitFor(() => t.lines.error.some((l) => l === "VLC ERR: main error: no audio"));
  });

  it("hands the streamer an absolute path, so a name like \"-h\" is never an option", async () => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(t.sys("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe"), { stay: true });
    await t.page.invoke("find-vlc");
    await t.page.invoke("start-vlc-stream", "-h");
    await waitFor(() => vlc.calls().length === 1);
    // The path is resolved against the working directory, so the argument begins with a directory
    // and not with a dash.
    expect(vlc.calls()[0][0]).toBe(resolve("-h"));
  });

  it("\"open-vlc-player\" on Windows replaces the player; \"close-vlc-player\" ends it and leaves the streamer", async () => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(t.sys("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe"), { stay: true });
    await t.page.invoke("find-vlc");
    await t.page.invoke("start-vlc-stream", "/v/a.mp4");
    expect(await t.page.invoke("open-vlc-player", "rtsp://127.0.0.1:8554/live")).toBe(true);
    const first = t.host.vlc.playerProcess!;
    await waitFor(() => vlc.calls().length === 2);
    expect(await t.page.invoke("open-vlc-player", "http://localhost:41234/a.mp4")).toBe(true);
    const second = t.host.vlc.playerProcess!;
    await waitFor(() => vlc.calls().length === 3 && !alive(first.pid));
    expect(vlc.calls()[2]).toEqual([
      "http://localhost:41234/a.mp4",
      "--network-caching=10000",
      "--file-caching=3000",
      "--live-caching=2000",
      "--no-video-title-show",
      "--quiet",
    ]);
    expect(await t.page.invoke("close-vlc-player")).toBe(true);
    await waitFor(() => !alive(second.pid));
    // The field is cleared as well, so closing again below finds no player and still answers true.
    expect(t.host.vlc.playerProcess).toBeNull();
    expect(alive(t.host.vlc.streamProcess?.pid)).toBe(true);
    expect(await t.page.invoke("close-vlc-player")).toBe(true);
  });

  // The cases are an option, an option behind a leading blank, an empty text and a value that is
  // no string. Each must be refused before a program starts, since the address is handed to VLC as
  // an argument.
  it.each(["--extraintf=http", " -I dummy", "", 42])("\"open-vlc-player\" refuses the address %j and starts nothing", async (address) => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(t.sys("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe"), { stay: true });
    await t.page.invoke("find-vlc");
    await expect(t.page.invoke("open-vlc-player", address)).rejects.toThrow("Not a stream address");
    expect(t.host.vlc.playerProcess).toBeNull();
    expect(vlc.calls()).toEqual([]);
  });

  it("\"open-vlc-player\" on Windows fails once the VLC program was removed", async () => {
    const t = await hostOn("win32");
    const vlc = fakeProgram(t.sys("C:\\Program Files\\VideoLAN\\VLC\\vlc.exe"));
    // Nothing has been looked up yet, so this first refusal is for an unknown location. The one
    // after rmSync is for a known location whose file is gone; both give the same message.
    await expect(t.page.invoke("open-vlc-player", "rtsp://127.0.0.1:8554/live")).rejects.toThrow("VLC path is not configured");
    await t.page.invoke("find-vlc");
    rmSync(vlc.path);
    await expect(t.page.invoke("open-vlc-player", "rtsp://127.0.0.1:8554/live")).rejects.toThrow("VLC path is not configured");
  });

  it("on macOS streams with the program inside the bundle and plays through \"open -a\"", async () => {
    const dir = tempDir();
    const open = fakeProgram(join(dir, "open"));
    const t = await hostOn("darwin", { commands: { open: open.path } });
    // No location is known yet, and playing still works on macOS: open gets the application name
    // "VLC" instead of a path. After "find-vlc" it gets the bundle's path.
    expect(await t.page.invoke("open-vlc-player", "rtsp://127.0.0.1:8554/live")).toBe(true);
    await waitFor(() => open.calls().length === 1);
    expect(open.calls()[0]).toEqual(["-a", "VLC", "rtsp://127.0.0.1:8554/live"]);

    const bundle = t.sys("/Applications/VLC.app");
    // The saved location is the bundle folder, which cannot be run itself, so the streamer uses
    // the executable inside it.
    const inner = fakeProgram(join(bundle, "Contents", "MacOS", "VLC"), { stay: true });
    await t.page.invoke("find-vlc");
    await t.page.invoke("start-vlc-stream", "/Users/me/clip.mov");
    await waitFor(() => inner.calls().length === 1);
    expect(inner.calls()[0][0]).toBe("/Users/me/clip.mov");
    await t.page.invoke("open-vlc-player", "rtsp://127.0.0.1:8554/live");
    await waitFor(() => open.calls().length === 2);
    expect(open.calls()[1]).toEqual(["-a", bundle, "rtsp://127.0.0.1:8554/live"]);
    expect(t.shell.spawned.find((s) => s.command === "open")?.opts).toEqual({ detached: true, ignoreOutput: true });
  });

  it("a remembered location that vanished still answers the stream address and logs the failure", async () => {
    const t = await hostOn("linux");
    const vlc = fakeProgram(t.sys("/usr/bin/vlc"));
    await t.page.invoke("find-vlc");
    rmSync(vlc.path);
    // The address is answered before the failed start is known, so the call succeeds even though
    // no streamer runs.
    expect(await t.page.invoke("start-vlc-stream", "/v/a.mp4")).toBe("rtsp://127.0.0.1:8554/live");
    // The failure arrives later; waiting for its log line first makes the check that streamProcess
    // was cleared meaningful.
    await waitFor(() => t.lines.error.some((l) => l.includes("streamer failed to start")));
    expect(t.host.vlc.streamProcess).toBeNull();
  });
});

/**
 * The external VLC player: found at its install places or by a search, remembered in
 * vlc-path.txt, and run as a headless RTSP streamer or as a visible player. At most one
 * of each runs at a time.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ChildHandle } from "../platform/shell";
import { type HostContext, isMac, isWindows } from "./context";
import { pathFormProblem } from "../data/pathGate";

/**
 * Turns one remembered program location into two kinds of child process. findVlc and selectVlcPath
 * store the location in detectedVlcPath through saveVlcPath, and loadSavedVlcPath brings it back
 * from disk; one of these has to succeed before startVlcStream can run. The streamer and the
 * player have separate handles, and starting one again first ends its own predecessor. A process
 * that fails or exits later is logged or forgotten through its handlers, not reported to the
 * caller that started it.
 */
export const VLC_PATH_FILE = "vlc-path.txt";
export const VLC_NOT_CONFIGURED = "VLC path is not configured";
export const VLC_BAD_ADDRESS = "Not a stream address";
/**
 * Has to agree with the sdp address in STREAM_ARGS: port 8554 and the path /live stand in both,
 * and startVlcStream hands this one to its caller.
 */
export const STREAM_ADDRESS = "rtsp://127.0.0.1:8554/live";

/**
 * flatMap keeps the order, so both folders on C come before those on D, and findVlc takes the
 * first of the eight paths that exists.
 */
export const WINDOWS_VLC_PATHS = ["C", "D", "E", "F"].flatMap((d) => [
  `${d}:\\Program Files\\VideoLAN\\VLC\\vlc.exe`,
  `${d}:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe`,
]);
export const MAC_VLC_BUNDLE = "/Applications/VLC.app";
export const LINUX_VLC_PATH = "/usr/bin/vlc";

/**
 * Held in lower case because findVlcExe compares them with a lower-cased path.
 */
const SKIPPED_FOLDERS = ["windows", "$recycle.bin", "system volume information"];

/** The streamer's arguments after the file; the description is published on loopback only. */
export const STREAM_ARGS = ["--intf", "dummy", "--no-video-title-show", "--sout", "#rtp{mux=ts,sdp=rtsp://127.0.0.1:8554/live}", "--sout-keep"];
export const PLAYER_ARGS = ["--network-caching=10000", "--file-caching=3000", "--live-caching=2000", "--no-video-title-show", "--quiet"];

export type SelectResult = { selected: boolean; path?: string; error?: string };

/** Depth-first search for vlc.exe below a folder, skipping system folders; null when none. */
export function findVlcExe(folder: string): string | null {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    // An unreadable folder counts as empty, so one refused folder does not end the scan of a whole
    // drive.
    return null;
  }
  for (const entry of entries) {
    const full = join(folder, entry.name);
    // links are not followed: a link cycle would keep the scan going forever
    if (entry.isDirectory()) {
      const lower = full.toLowerCase();
      // This is a substring test on the whole path, so a folder such as D:\Tools\Windows Kits is
      // skipped too, with everything below it.
      if (SKIPPED_FOLDERS.some((s) => lower.includes(s))) continue;
      const hit = findVlcExe(full);
      if (hit) return hit;
    } else if (entry.isFile() && entry.name.toLowerCase() === "vlc.exe") {
      return full;
    }
  }
  return null;
}

export function createVlc(ctx: HostContext) {
  const { shell, log } = ctx;
  let detectedVlcPath: string | null = null;
  let streamProcess: ChildHandle | null = null;
  let playerProcess: ChildHandle | null = null;

  const settingsFile = () => join(shell.getPath("userData"), VLC_PATH_FILE);

  function saveVlcPath(location: string): void {
    // Set before the write: if the disk refuses, the path still serves for as long as this object
    // lives.
    detectedVlcPath = location;
    try {
      const file = settingsFile();
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, location, "utf8");
    } catch (e) {
      log.error("Main:: could not save the VLC path", String(e));
    }
  }

  // Returns the path without asking whether the program still exists; findVlc makes that check. A
  // missing, unreadable or blank file leaves the result null.
  function loadSavedVlcPath(): string | null {
    if (detectedVlcPath) return detectedVlcPath;
    try {
      const saved = readFileSync(settingsFile(), "utf8").trim();
      if (saved) detectedVlcPath = saved;
    } catch {}
    return detectedVlcPath;
  }

  function getDrives(): string[] {
    const roots: string[] = [];
    // Runs from C to Z, which is 24 letters; A and B are not probed.
    for (let c = "C".charCodeAt(0); c <= "Z".charCodeAt(0); c++) {
      const root = shell.driveRoot(String.fromCharCode(c));
      if (existsSync(root)) roots.push(root);
    }
    return roots;
  }

  async function findVlcMac(): Promise<string | null> {
    const bundle = shell.systemPath(MAC_VLC_BUNDLE);
    if (existsSync(bundle)) return bundle;
    try {
      const { stdout } = await shell.execFile("mdfind", ["kMDItemCFBundleIdentifier == 'org.videolan.vlc'"]);
      // mdfind prints one path per line, and empty output gives an empty first line, which becomes
      // null below.
      const first = stdout.split(/\r?\n/)[0]?.trim();
      return first || null;
    } catch {
      return null;
    }
  }

  async function findVlc(): Promise<{ installed: boolean; path: string | null }> {
    const saved = loadSavedVlcPath();
    // A remembered path whose file is gone falls through to a new search, and a hit there replaces
    // it in memory and on disk.
    if (saved && existsSync(saved)) return { installed: true, path: saved };
    let found: string | null;
    if (isWindows(ctx)) {
      found = WINDOWS_VLC_PATHS.map((p) => shell.systemPath(p)).find((p) => existsSync(p)) ?? null;
      // A hit among the fixed places makes this list empty, so the slow walk over whole drives is
      // the last resort, and it ends at the first drive with a hit.
      for (const root of found ? [] : getDrives()) {
        found = findVlcExe(root);
        if (found) break;
      }
    } else if (isMac(ctx)) {
      found = await findVlcMac();
    } else {
      const p = shell.systemPath(LINUX_VLC_PATH);
      found = existsSync(p) ? p : null;
    }
    if (!found) return { installed: false, path: null };
    saveVlcPath(found);
    return { installed: true, path: found };
  }

  async function selectVlcPath(): Promise<SelectResult> {
    const mac = isMac(ctx);
    const r = await shell.showOpenDialog(
      ctx.mainWindow(),
      mac
        ? { title: "Select VLC.app", properties: ["openDirectory"], filters: [{ name: "VLC Application", extensions: ["app"] }] }
        : { title: "Select VLC Executable", properties: ["openFile"], filters: [{ name: "VLC Executable", extensions: ["exe"] }] },
    );
    const picked = r.filePaths?.[0];
    if (r.canceled || !picked) return { selected: false };
    // The name is checked again after the dialog. On the Mac the letter case must match; elsewhere
    // VLC.EXE passes as well.
    if (mac ? !picked.endsWith("VLC.app") : !picked.toLowerCase().endsWith("vlc.exe")) {
      return { selected: false, error: mac ? "Please select VLC.app" : "Please select vlc.exe" };
    }
    saveVlcPath(picked);
    return { selected: true, path: picked };
  }

  function end(child: ChildHandle | null): void {
    child?.kill();
  }

  async function startVlcStream(filePath: unknown): Promise<string> {
    if (!detectedVlcPath) throw new Error(VLC_NOT_CONFIGURED);
    // a share on another machine or a device is never handed to the player; an absolute path
    // can never be read as one of the player's options
    const problem = pathFormProblem(filePath);
    // A relative path is let through because resolve makes it absolute further down. Other
    // problems stop here, before the running stream is ended.
    if (problem && problem !== "not absolute") throw new Error(`Refused: ${problem}`);
    // The old streamer is told to go first, since both publish at the same port.
    end(streamProcess);
    streamProcess = null;
    // On the Mac the remembered path is the bundle folder, while spawn needs the program inside
    // it.
    const program = isMac(ctx) ? join(detectedVlcPath, "Contents", "MacOS", "VLC") : detectedVlcPath;
    const child = shell.spawn(program, [resolve(String(filePath)), ...STREAM_ARGS]);
    streamProcess = child;
    child.onStderr((text) => log.error("VLC ERR: " + text));
    child.onError((e) => {
      log.error("Main:: VLC streamer failed to start", e.message);
      if (streamProcess === child) streamProcess = null;
    });
    child.onExit(() => {
      // A streamer ended by a later start may report its exit once the new one is stored; without
      // the comparison it would wipe the newer handle.
      if (streamProcess === child) streamProcess = null;
    });
    return STREAM_ADDRESS;
  }

  async function openVlcPlayer(address: unknown): Promise<true> {
    // the address is the player's first argument: one that starts with "-" would be read as an option
    if (typeof address !== "string" || address === "" || address.trimStart().startsWith("-")) throw new Error(VLC_BAD_ADDRESS);
    end(playerProcess);
    playerProcess = null;
    let child: ChildHandle;
    if (isMac(ctx)) {
      // The open command takes an application name as well as a path, so the Mac can do without a
      // remembered location here.
      child = shell.spawn("open", ["-a", detectedVlcPath ?? "VLC", String(address)], { detached: true, ignoreOutput: true });
    } else {
      if (!detectedVlcPath || !existsSync(detectedVlcPath)) throw new Error(VLC_NOT_CONFIGURED);
      child = shell.spawn(detectedVlcPath, [String(address), ...PLAYER_ARGS], { ignoreOutput: true });
    }
    playerProcess = child;
    child.onError((e) => {
      log.error("Main:: VLC player failed to start", e.message);
      if (playerProcess === child) playerProcess = null;
    });
    child.onExit(() => {
      if (playerProcess === child) playerProcess = null;
    });
    return true;
  }

  async function closeVlcPlayer(): Promise<true> {
    playerProcess?.kill("SIGTERM");
    playerProcess = null;
    return true;
  }

  return {
    saveVlcPath,
    loadSavedVlcPath,
    getDrives,
    findVlcMac,
    findVlc,
    selectVlcPath,
    startVlcStream,
    openVlcPlayer,
    closeVlcPlayer,
    // A getter reads the variable at each access; a plain property would keep the null it had when
    // the object was built.
    get streamProcess() {
      return streamProcess;
    },
    get playerProcess() {
      return playerProcess;
    },
  };
}

export type VlcPlayer = ReturnType<typeof createVlc>;

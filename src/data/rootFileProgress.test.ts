/*
 * Exercises the activity log against real files in a temporary folder: appending on the calling
 * thread, queued writes, pruning, reading back and the retention setting. Before each test the log
 * folder is removed and retention returns to 3 days, while the log module's own memory of its last
 * write carries over from test to test. Tests set the clock by hand and put day files on disk
 * directly, then compare what the log functions return with what the files hold. The time zone is
 * fixed well ahead of UTC so that mixing up local and UTC dates shows.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserDir, resetUserDirCache, setAppDataDir } from "./initSetup";
import { activityLogWritten, dayFileText, flushActivityLog, readJson, retentionDays, validDates, writeJson, writeJsonSoon } from "./rootFileProgress";
import { clearSelfMobile, setSelfMobile } from "./self";
import { stateReaderSeam } from "./stateAccess";

const prevTz = process.env.TZ;
let root: string;
let logDir: string;
/**
 * The state reader set up in `beforeAll` reads this at each call, so a test can change the
 * retention halfway through.
 */
let days: unknown;

const entry = (fid: string) => ({ fid, title: `${fid}.mp4`, description: "Completed (2 MB) at 2024-05-01 10:00:00", progress: 100, user: "+15550001", icon: "download", cid: "12", size: "2 MB", updatedAt: "2024-05-01 10:00:00" });

/**
 * Puts a day file on disk behind the log module's back. Its modification time comes from the
 * system's clock, not the faked one, so a test about pruning must set the age itself with
 * `utimesSync`.
 */
function dayFile(date: string, fids: Array<[string, string]>): string {
  mkdirSync(logDir, { recursive: true });
  const p = join(logDir, `FileProgress_${date}.json`);
  const fpData = fids.map(([fid, createdAt]) => ({ ...entry(fid), createdAt }));
  writeFileSync(p, JSON.stringify({ fileName: `FileProgress_${date}.json`, fpData }, null, 2));
  return p;
}

beforeAll(() => {
  process.env.TZ = "Asia/Kolkata"; // UTC+5:30: the local date runs ahead of the UTC date in the evening
  root = mkdtempSync(join(tmpdir(), "activity-test-"));
  setAppDataDir(root);
  stateReaderSeam.set(() => ({ settings: { activityLogRetentionDays: days } }));
});

beforeEach(() => {
  setSelfMobile("91", "9876543210");
  logDir = join(getUserDir("test"), "ActivityLog");
  rmSync(logDir, { recursive: true, force: true });
  days = 3;
  // Only `Date` is faked: `writeJsonSoon` and `activityLogWritten` wait on `setImmediate`, which
  // must keep running for queued writes to finish.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => vi.useRealTimers());

afterAll(() => {
  process.env.TZ = prevTz;
  rmSync(root, { recursive: true, force: true });
  stateReaderSeam.reset();
  setAppDataDir(null);
  resetUserDirCache();
  clearSelfMobile();
});

describe("writeJson", () => {
  // Both instants fall on 2 May in the local zone (05:29:59.9 and 05:30:00.1), so two files can
  // only come from splitting by UTC date.
  it("rolls over to a new file at UTC midnight and writes two-space JSON with createdAt last", () => {
    vi.setSystemTime(new Date("2024-05-01T23:59:59.900Z"));
    expect(writeJson(entry("a"))).toEqual({ success: true, fileName: "FileProgress_2024-05-01.json" });
    vi.setSystemTime(new Date("2024-05-02T00:00:00.100Z"));
    expect(writeJson(entry("b"))).toEqual({ success: true, fileName: "FileProgress_2024-05-02.json" });
    writeJson(entry("c"));

    expect(readdirSync(logDir).sort()).toEqual(["FileProgress_2024-05-01.json", "FileProgress_2024-05-02.json"]);
    const text = readFileSync(join(logDir, "FileProgress_2024-05-02.json"), "utf8");
    const rec = JSON.parse(text);
    expect(text).toBe(JSON.stringify(rec, null, 2));
    expect(Object.keys(rec)).toEqual(["fileName", "fpData"]);
    expect(rec.fpData.map((e: { fid: string }) => e.fid)).toEqual(["b", "c"]);
    expect(Object.keys(rec.fpData[0]).at(-1)).toBe("createdAt");
    expect(rec.fpData[0].createdAt).toBe("2024-05-02T00:00:00.100Z");
  });

  it("prunes day files older than N days when writing, and keeps younger ones", () => {
    vi.setSystemTime(new Date("2024-05-10T12:00:00Z"));
    const old = dayFile("2024-05-07", [["o", "2024-05-07T08:00:00.000Z"]]);
    const young = dayFile("2024-05-08", [["y", "2024-05-08T08:00:00.000Z"]]);
    const other = join(logDir, "notes.json");
    writeFileSync(other, "{}");
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);
    // Age is judged by modification time, not by the date in the name: 3 days are 72 hours, so 80
    // hours is past the limit and 70 is not. `notes.json` is far older but lacks the day-file
    // prefix, so pruning passes over it.
    utimesSync(old, hoursAgo(80), hoursAgo(80));
    utimesSync(young, hoursAgo(70), hoursAgo(70));
    utimesSync(other, hoursAgo(500), hoursAgo(500));
    expect(writeJson(entry("n")).success).toBe(true);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(existsSync(other)).toBe(true);
  });

  // Parsing throws while the new text is still being built, before anything is written, so the
  // damaged content stays as it was.
  it("fails for a day whose file does not parse and leaves that file alone", () => {
    vi.setSystemTime(new Date("2024-05-10T12:00:00Z"));
    mkdirSync(logDir, { recursive: true });
    const p = join(logDir, "FileProgress_2024-05-10.json");
    writeFileSync(p, "{ broken");
    const res = writeJson(entry("x"));
    expect(res.success).toBe(false);
    expect(readFileSync(p, "utf8")).toBe("{ broken");
  });
});

describe("appending to the day's file", () => {
  it.each([
    ["no entries", []],
    ["plain entries", [entry("a"), entry("b")]],
    ["nested values, empty lists and other scripts", [{ fid: "ü\u202e👩‍👩‍👧‍👦", n: -0, nested: { list: [], deeper: [{ x: null }], none: undefined }, text: 'q"uote\nline' }]],
  ])("writes what JSON.stringify writes for the record: %s", (_name, fpData) => {
    const fileName = "FileProgress_2024-05-01.json";
    // Line breaks inside a value are already escaped by `JSON.stringify`, so the split meets only
    // layout breaks and the extra indent never alters a text.
    const texts = (fpData as Array<Record<string, unknown>>).map((e) => `    ${JSON.stringify(e, null, 2).split("\n").join("\n    ")}`);
    expect(dayFileText(fileName, texts)).toBe(JSON.stringify({ fileName, fpData }, null, 2));
  });

  it("keeps what another writer put in the file between two writes, and the fields of a file with more", () => {
    vi.setSystemTime(new Date("2024-05-10T12:00:00Z"));
    writeJson(entry("a"));
    // Replaces the file holding "a". Its size no longer matches what the module noted, so the next
    // write reads the file again instead of appending to remembered texts.
    const p = dayFile("2024-05-10", [["theirs", "2024-05-10T11:00:00.000Z"]]);
    writeJson(entry("b"));
    expect(JSON.parse(readFileSync(p, "utf8")).fpData.map((e: { fid: string }) => e.fid)).toEqual(["theirs", "b"]);
    // The third field rules out the append shortcut: each of the two following writes parses the
    // whole record, adds its entry and writes it back, `note` included.
    writeFileSync(p, JSON.stringify({ fileName: "FileProgress_2024-05-10.json", fpData: [], note: "kept" }, null, 2));
    writeJson(entry("c"));
    writeJson(entry("d"));
    const rec = JSON.parse(readFileSync(p, "utf8"));
    expect([rec.note, rec.fpData.map((e: { fid: string }) => e.fid)]).toEqual(["kept", ["c", "d"]]);
  });
});

/** The ids of the entries in a day's file, in file order. */
const fidsOf = (day: string) => JSON.parse(readFileSync(join(logDir, `FileProgress_${day}.json`), "utf8")).fpData.map((e: { fid: string }) => e.fid);

describe("writeJsonSoon", () => {
  it("writes what it queued once the events are handled, each entry in the day it was queued on, and a read sees it at once", async () => {
    vi.setSystemTime(new Date("2024-05-01T23:59:59.900Z"));
    writeJsonSoon(entry("a"));
    vi.setSystemTime(new Date("2024-05-01T23:59:59.950Z"));
    writeJsonSoon(entry("b"));
    vi.setSystemTime(new Date("2024-05-02T00:00:00.100Z"));
    writeJsonSoon(entry("c"));
    // No `setImmediate` callback can run before the first `await`, so the entries are still only
    // in memory; the read below flushes them itself.
    expect(existsSync(logDir)).toBe(false);
    expect(readJson()).toMatchObject({ success: true, data: [{ fid: "c" }, { fid: "b" }, { fid: "a" }] });

    writeJsonSoon(entry("d"));
    await activityLogWritten();
    expect(fidsOf("2024-05-01")).toEqual(["a", "b"]);
    expect(fidsOf("2024-05-02")).toEqual(["c", "d"]);
  });

  it("a write made on the page thread while one is on its way holds both, and the one on its way does not land after it", async () => {
    vi.setSystemTime(new Date("2024-05-03T10:00:00Z"));
    const fids = () => fidsOf("2024-05-03");
    writeJsonSoon(entry("a"));
    // The callback that starts the write was registered earlier, so it runs before this one
    // resolves.
    await new Promise((r) => setImmediate(r));
    // "a" is now being written on libuv's threads
    expect(writeJson(entry("b"))).toEqual({ success: true, fileName: "FileProgress_2024-05-03.json" });
    expect(fids()).toEqual(["a", "b"]);
    await activityLogWritten();
    writeJsonSoon(entry("c"));
    await activityLogWritten();
    expect(fids()).toEqual(["a", "b", "c"]);
    // The overtaken write finds that it is no longer the current one and deletes its side file
    // instead of renaming it over the newer text.
    expect(readdirSync(logDir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
  it("a flush at shut-down writes at once what is queued and what is on its way", async () => {
    vi.setSystemTime(new Date("2024-05-04T10:00:00Z"));
    const fids = () => fidsOf("2024-05-04");
    writeJsonSoon(entry("a"));
    await new Promise((r) => setImmediate(r));
    // "a" is on its way, "b" still queued
    writeJsonSoon(entry("b"));
    // The write on its way lands before the queued entry is appended, which keeps "a" ahead of
    // "b".
    expect(flushActivityLog()).toMatchObject({ success: true });
    expect(fids()).toEqual(["a", "b"]);
    expect(flushActivityLog()).toBeNull();
    await activityLogWritten();
    expect(fids()).toEqual(["a", "b"]);
  });
});

describe("readJson", () => {
  it("gives an empty success without the folder", () => {
    expect(readJson()).toEqual({ success: true, data: [] });
  });

  it("reads only the last N UTC dates and merges them newest first", () => {
    vi.setSystemTime(new Date("2024-05-10T20:00:00Z")); // already 11 May locally
    dayFile("2024-05-10", [["t1", "2024-05-10T01:00:00.000Z"], ["t2", "2024-05-10T19:00:00.000Z"]]);
    dayFile("2024-05-09", [["y1", "2024-05-09T23:30:00.000Z"]]);
    dayFile("2024-05-08", [["d1", "2024-05-08T05:00:00.000Z"]]);
    dayFile("2024-05-07", [["too-old", "2024-05-07T05:00:00.000Z"]]);
    // Lies outside the three dates read, so it is never opened.
    writeFileSync(join(logDir, "FileProgress_2024-05-06.json"), "");
    const res = readJson();
    expect(res.success).toBe(true);
    expect(res.success && res.data.map((e) => e.fid)).toEqual(["t2", "t1", "y1", "d1"]);

    days = 1;
    const one = readJson();
    expect(one.success && one.data.map((e) => e.fid)).toEqual(["t2", "t1"]);
  });

  it("skips a corrupt day file and still shows the others", () => {
    vi.setSystemTime(new Date("2024-05-10T12:00:00Z"));
    dayFile("2024-05-10", [["ok", "2024-05-10T10:00:00.000Z"]]);
    // One file fails in `JSON.parse`, the other parses but its `fpData` is no list; each is caught
    // on its own.
    writeFileSync(join(logDir, "FileProgress_2024-05-09.json"), "not json");
    writeFileSync(join(logDir, "FileProgress_2024-05-08.json"), JSON.stringify({ fileName: "x", fpData: "nope" }));
    const res = readJson();
    expect(res.success && res.data.map((e) => e.fid)).toEqual(["ok"]);
  });
});

describe("retention", () => {
  // Fractions are rounded down; a value below 1 or not a number falls back to the configured
  // default.
  it.each([
    [3, 3],
    ["5", 5],
    [2.7, 2],
    [0, 30],
    [undefined, 30],
    ["many", 30],
  ])("setting %s gives %i days", (v, expected) => {
    days = v;
    expect(retentionDays()).toBe(expected);
  });

  it("steps back by local calendar days", () => {
    // The start is 01:30 on 11 May locally; each step back keeps that local time, and the result
    // is then written as a UTC date, which gives 10, 9 and 8 May.
    expect(validDates(new Date("2024-05-10T20:00:00Z"), 3)).toEqual(["2024-05-10", "2024-05-09", "2024-05-08"]);
  });
});

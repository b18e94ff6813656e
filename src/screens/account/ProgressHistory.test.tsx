/*
 * Checks the activity log from files on disk to the rows on screen. Day files are written under a
 * temporary data directory, the tab is rendered on a fresh store, and the listed titles and texts
 * are compared. The platform, data directory and own number are set up once before the tests, as
 * the log folder is derived from them. The folder's path is set in the first test and used by the
 * second, so those two must run in this order. The last test calls the row builder directly and
 * needs no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render, screen, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../data/initSetup";
import { dayFileName, utcDate } from "../../data/rootFileProgress";
import { setSelfMobile } from "../../data/self";
import { createAppStore } from "../../store/createAppStore";
import { memoryStorage } from "../../platform/storage";
import { stateReaderSeam } from "../../data/stateAccess";
import { installNodePlatform } from "../../platform/node";
import { setActivityLogRetentionDays } from "../../store/settingSlice";
import { ProgressHistory, activityRows } from "./ProgressHistory";

/**
 * Temporary root of everything written here; it is removed after the last test.
 */
let dir: string;
/**
 * Assigned in the first test, since getUserDir can be asked only after the setup has run.
 */
let logDir: string;
/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86400000;

/**
 * Writes one day's file with the entries a second apart in the order given. Today's "a" gets the
 * time t and "b" gets t + 1 s, so a newest-first list shows "b" before "a". An entry's own
 * createdAt would win, as it is spread last.
 */
function writeDay(daysAgo: number, entries: Array<Record<string, unknown>>) {
  const when = new Date(Date.now() - daysAgo * DAY);
  // The file is named after the UTC date, so days change at UTC midnight and not at local
  // midnight.
  const name = dayFileName(utcDate(when));
  const fpData = entries.map((e, i) => ({ createdAt: new Date(when.getTime() + i * 1000).toISOString(), ...e }));
  writeFileSync(join(logDir, name), JSON.stringify({ fileName: name, fpData }));
}

// The cache is reset last, so that a user directory worked out earlier is not reused for the
// number set here.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "drovane-activity-"));
  installNodePlatform({ dataDir: dir });
  setAppDataDir(join(dir, "appData"));
  setSelfMobile("44", "7700900833");
  resetUserDirCache();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A finished direct download by default. The description lacks the word "Start", which would
 * filter the entry out, and extra comes last so a test can replace any field.
 */
const done = (title: string, extra: Record<string, unknown> = {}) => ({
  fid: title, title, user: "+15550001111", icon: "download", cid: "-2100", size: "2 MB", updatedAt: "2026-01-02 09:05:00",
  description: "Completed (2 MB) at 2026-01-02 09:05:00", progress: 100, ...extra,
});

describe("the activity log", () => {
  it("lists the kept days' files newest first; the days setting bounds what is listed", async () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    // The Provider serves the components, while code outside React reads the state through this
    // seam. Both must be given the same store.
    stateReaderSeam.set(() => store.getState());
    logDir = join(getUserDir(), "ActivityLog");
    mkdirSync(logDir, { recursive: true });
    writeDay(0, [done("today-a.mp4"), done("today-b.mp4", { icon: "upload", cid: "77" })]);
    writeDay(1, [done("yesterday.png")]);
    writeDay(5, [done("five-days.txt"), { ...done("starting.bin"), description: "Starting (1 MB) at now" }]);
    act(() => void store.dispatch(setActivityLogRetentionDays(7)));
    const view = render(
      <Provider store={store}>
        <ProgressHistory />
      </Provider>,
    );
    // The title is the first p element of an item: the user name is a later p and the caption is a
    // div. As a function, it reads whichever list is mounted at the time.
    const titles = () => within(screen.getByRole("list", { name: "Activity log" })).getAllByRole("listitem").map((li) => li.querySelector("p")?.textContent);
    expect(titles()).toEqual(["today-b.mp4", "today-a.mp4", "yesterday.png", "five-days.txt"]);
    expect(screen.getByText("(for last 7 days)")).toBeInTheDocument();
    // the window is a setting, not a control of this tab
    expect(screen.queryByRole("combobox")).toBeNull();
    // With two lists of the same name mounted, getByRole would throw. The new mount is needed too,
    // because the tab does not read the files again when the days setting alone changes.
    view.unmount();

    act(() => void store.dispatch(setActivityLogRetentionDays(3)));
    render(
      <Provider store={store}>
        <ProgressHistory />
      </Provider>,
    );
    // The file from five days ago falls outside three days, while yesterday's stays.
    expect(titles()).toEqual(["today-b.mp4", "today-a.mp4", "yesterday.png"]);
  });

  it("shows the empty text as written, whatever the kept days", () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    stateReaderSeam.set(() => store.getState());
    // With the folder gone there is nothing to read, and a newly mounted tab starts from an empty
    // list. The force option keeps a missing folder from being an error.
    rmSync(logDir, { recursive: true, force: true });
    act(() => {
      store.dispatch(setActivityLogRetentionDays(14));
    });
    render(
      <Provider store={store}>
        <ProgressHistory />
      </Provider>,
    );
    expect(screen.getByText("No progress is being made for last 3 days")).toBeInTheDocument();
    expect(screen.getByText("(for last 14 days)")).toBeInTheDocument();
  });

  it("builds each row's caption and last line; an entry's local time is read as local", () => {
    // Five entries give four rows, because the "Starting" one is filtered out. The second argument
    // marks a tester, which is why the collection row carries its id "77".
    const rows = activityRows(
      [
        done("chat.bin"),
        done("coll.bin", { cid: "77", icon: "upload" }),
        done("nocid.bin", { cid: undefined }),
        done("nosize.bin", { size: "" }),
        { ...done("start.bin"), description: "Starting (2 MB) at x" },
      ],
      true,
    );
    // An undefined caption means the entry has no cid, while "" means a collection for which no
    // name was found.
    expect(rows.map((r) => [r.title, r.caption, r.cidNote, r.download])).toEqual([
      ["chat.bin", "File Transferred", undefined, true],
      ["coll.bin", "", "77", false],
      ["nocid.bin", undefined, undefined, true],
      ["nosize.bin", "File Transferred", undefined, true],
    ]);
    // Row 3 is "nosize.bin": without a size the line is not composed, and the stored description
    // appears unchanged.
    expect(rows[3].lastLine).toBe("Completed (2 MB) at 2026-01-02 09:05:00");
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    // The present moment in local time without a zone mark. Were it read as UTC, the hour would be
    // off wherever the local zone differs from UTC.
    const localNow = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
    const [today] = activityRows([done("t", { updatedAt: localNow })], false);
    // Twelve-hour clock: 13 becomes 1, while 0 and 12 leave a remainder of 0 and are shown as 12.
    const h = now.getHours() % 12 || 12;
    expect(today.lastLine).toBe(`Completed (2 MB) at ${h}:${pad(now.getMinutes())} ${now.getHours() < 12 ? "am" : "pm"}`);
  });
});

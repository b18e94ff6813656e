/*
 * Drives the whole test console through its rendered tabs, against a SQLite chat store on disk and
 * the app's own Redux store. The page, the user directory and the database connection are set up
 * once and shared, so what one test leaves behind can be seen by the next. Tests that close the
 * connection or point it elsewhere reopen the signed-in user's store in a finally block. Panels
 * are found by tab name and searched on their own, because the contents of all tabs are in the
 * document together.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DbManager } from "../data/DbManager";
import { getAppDir, getUserDirSync, initialUserDir, resetUserDirCache, setAppDataDir } from "../data/initSetup";
import { PopupHost } from "../data/popupView";
import { setSelfMobile } from "../data/self";
import { pickedFileSeam } from "../platform/pickedFile";
import { shellSeam } from "../platform/shell";
import type { ScriptedShell } from "../platform/shellNode";
import { store } from "../store/store";
import { setWebrtcPeerState } from "../store/settingSlice";
import { addGetAllMessages } from "../store/chatSlice";
import { startScreenPage, type ScreenPage } from "../../test/support/screenPage";
import { testPartners } from "./chatStoreTests";
import { TestingPanel } from "./TestingPanel";

/**
 * Working directory of the started page; the application data folder and the picked note file are
 * placed under it.
 */
let dir: string;
let page: ScreenPage;
const SELF = ["44", "7700900844"] as const;

// The order matters: the data directory and the signed-in number are set before the cached user
// directory is dropped and built again, and the database is opened in that directory only after
// initialUserDir() has been awaited. Tables come last, since they need an open database.
beforeAll(async () => {
  page = await startScreenPage(undefined, { name: "console" });
  dir = page.dir;
  setAppDataDir(join(dir, "appData"));
  // A File built in a test has no path on disk, so this reads a path property that the test
  // attaches itself; a file without one gives an empty string.
  pickedFileSeam.set({ pathOf: (f) => String((f as File & { path?: string }).path ?? "") });
  setSelfMobile(...SELF);
  resetUserDirCache();
  await initialUserDir();
  // init reports through a callback, so it is wrapped in a promise, and an error handed to the
  // callback rejects it and fails the setup. The user name is a plus sign followed by both parts
  // of SELF.
  await new Promise<void>((ok, fail) => DbManager.init("+" + SELF.join(""), getUserDirSync()!, (e) => (e ? fail(e) : ok())));
  await new Promise<void>((ok) => DbManager.createTables(() => ok()));
}, 30000);

afterAll(() => {
  // page is still unset if starting it failed, hence the optional call.
  page?.stop();
});

/**
 * PopupHost is drawn beside the panel, so toasts and dialogs appear outside the tab panels and
 * have to be looked up through screen.
 */
function draw() {
  return render(
    <Provider store={store}>
      <TestingPanel />
      <PopupHost />
    </Provider>,
  );
}

/**
 * Panels of unchosen tabs carry the hidden attribute, and role queries skip such elements unless
 * hidden is true.
 */
const panel = (name: string) => screen.getByRole("tabpanel", { name, hidden: true });
/**
 * Waits for the dialog to appear and then looks only inside it, so a button of the same name in a
 * tab cannot be hit.
 */
const modalButton = async (name: string) => within(await screen.findByRole("dialog")).getByRole("button", { name });

describe("the test console", () => {
  it("opens on App Data with all nine tabs mounted", () => {
    draw();
    expect(screen.getByRole("tab", { name: "App Data" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(9);
    // Panel numbers start at zero, so 5 is the sixth tab, Folder. Its tile is in the document but
    // not visible while App Data is chosen, which shows that the tab was mounted without being
    // opened.
    expect(within(document.getElementById("console-panel-5")!).getByLabelText("Collection test1")).not.toBeVisible();
  });

  it("State shows a key's value when clicked, and not its later changes", async () => {
    const user = userEvent.setup();
    draw();
    await user.click(screen.getByRole("tab", { name: "State" }));
    const state = panel("State");
    expect(within(state).getByText("NO STATE SELECTED!!")).toBeInTheDocument();
    await user.click(within(state).getByText("MyCollections"));
    expect(within(state).getByText("Structure: MyCollections")).toBeInTheDocument();
    expect(within(state).getByText("[]")).toBeInTheDocument();
    await user.click(within(state).getByText("typingStatus"));
    const before = within(state).getByText(/frommobile|\{/).textContent;
    // The store changes while a value is on show; equal text before and after means the viewer
    // kept what it read at the click. act flushes any re-render first, so the comparison is not
    // made too early.
    act(() => void store.dispatch(addGetAllMessages({ id: "x" } as never)));
    expect(within(state).getByText(/frommobile|\{/).textContent).toBe(before);
  });

  it("Local DB drives the signed-in user's chat store with generated rows, counter by counter", async () => {
    const user = userEvent.setup();
    draw();
    await user.click(screen.getByRole("tab", { name: "Local DB" }));
    const tab = panel("Local DB");
    const item = (name: string) => user.click(within(tab).getByText(name));
    const message = () => within(tab).getByText(/^Message: /).textContent;
    expect(within(tab).getByText("No data found!")).toBeInTheDocument();
    const [first, second] = testPartners();

    await item("Singal Insert");
    await screen.findByText("Action: AddChatRow");
    // A result without rows becomes an empty list, so a failed read shows up as a wrong length and
    // not as an exception.
    const rows = await new Promise<Array<Record<string, unknown>>>((ok) => DbManager.chatGetRows(undefined, (r) => ok(r.rows ?? [])));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ mobile: first.full, is_sent: 0, state: 3 });
    // The piece before the last underscore is the counter value. This insert takes 2, Multiple
    // Insert takes 3, and the first Select therefore works with 4.
    expect(String(rows[0].id)).toMatch(/_2_1$/);

    await item("Multiple Insert");
    await within(tab).findByText("Action: AddChatRows");
    expect(message()).toBe("Message: Success");
    const all = await new Promise<Array<Record<string, unknown>>>((ok) => DbManager.chatGetRows(undefined, (r) => ok(r.rows ?? [])));
    // These three rows and the single row of the first partner make the 4 that the all-users
    // Select reports further down.
    expect(all.filter((r) => r.mobile === second.full)).toHaveLength(3);

    // counter 4 → 4 % 3 = 1: the first partner by national number, whose rows carry full mobiles
    await item("Select");
    await within(tab).findByText("Action: GetChatRows");
    expect(message()).toBe("Message: Success, rows: 0 for mobile:" + first.national);
    // Two more clicks take the counters 5 and 6; 6 % 3 = 0 is the case that reads the rows of all
    // users.
    await item("Select");
    await item("Select");
    expect(message()).toBe("Message: Success, rows: 4 for all user");

    await item("Drop Tables");
    await within(tab).findByText("Action: DropTables");
    await item("Select");
    expect(message()).toMatch(/no such table/);
    await item("Create Tables");
    await within(tab).findByText("Action: CreateTable");
    // Dropping and creating tables take no counter value, so the Selects from the drop onwards use
    // 7, 8 and 9. It needs two clicks here to reach 9 % 3 = 0, the all-users read again.
    await item("Select");
    await item("Select");
    expect(message()).toBe("Message: Success, rows: 0 for all user");
  });

  it("Local DB refuses to change a chat store that is not the signed-in user's", async () => {
    const user = userEvent.setup();
    const other = mkdtempSync(join(tmpdir(), "drovane-otherdb-"));
    try {
      // Points the shared DbManager at another number's store while the signed-in number stays as
      // it was, which is the mismatch the tab has to notice.
      await new Promise<void>((ok) => DbManager.init("+15550000000", other, () => ok()));
      await new Promise<void>((ok) => DbManager.createTables(() => ok()));
      draw();
      await user.click(screen.getByRole("tab", { name: "Local DB" }));
      const tab = panel("Local DB");
      await user.click(within(tab).getByText("Drop Tables"));
      expect(within(tab).getByText(/^Message: /)).toHaveTextContent("Err:Not the signed-in user's chat store");
      // Asks SQLite's own schema table, so the check does not depend on the message: the refusal
      // must have come before any table was lost.
      const tables = await DbManager.all("t", { sql: "SELECT name FROM sqlite_master WHERE type='table'", params: [] });
      expect((tables.rows ?? []).length).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion failed, because later tests use the same DbManager. It comes
      // before the directory is deleted, so the manager has been pointed away from the files being
      // removed.
      await new Promise<void>((ok) => DbManager.init("+" + SELF.join(""), getUserDirSync()!, () => ok()));
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("Local DB with no chat store open: changes report nothing, Mark as read says why, and a refused insert still counts", async () => {
    const user = userEvent.setup();
    const ids = async () => (await new Promise<Array<Record<string, unknown>>>((ok) => DbManager.chatGetRows(undefined, (r) => ok(r.rows ?? [])))).map((r) => String(r.id));
    draw();
    await user.click(screen.getByRole("tab", { name: "Local DB" }));
    const tab = panel("Local DB");
    const item = (name: string) => user.click(within(tab).getByText(name));
    const before = await ids();
    await item("Singal Insert");
    await within(tab).findByText("Action: AddChatRow");
    // The new row is found by comparing ids, since earlier tests may have left rows in the same
    // store.
    const first = (await ids()).find((id) => !before.includes(id))!;
    // Reads the counter out of the id. Measuring from this value keeps the test independent of how
    // many clicks came before it.
    const k = Number(first.split("_").at(-2));
    // From here the tab is still mounted but has no database behind it, until the finally block
    // opens it again.
    DbManager.close();
    try {
      await item("Drop Tables");
      await item("Singal Insert");
      // the card still shows the last result
      expect(within(tab).getByText("Action: AddChatRow")).toBeInTheDocument();
      expect(within(tab).getByText(/^Message: /)).toHaveTextContent("Message: Success");
      await item("Mark as read");
      await within(tab).findByText(/^Action: markAsReadChatRows-/);
      expect(within(tab).getByText(/^Message: /)).toHaveTextContent("Err:Database is not initialized yet.");
    } finally {
      await new Promise<void>((ok) => DbManager.init("+" + SELF.join(""), getUserDirSync()!, () => ok()));
    }
    const seen = await ids();
    await item("Singal Insert");
    await waitFor(async () => expect((await ids()).length).toBe(seen.length + 1));
    // Worked through with k = 5: the refused insert takes 6, Mark as read takes 7, and this insert
    // gets 8, which is k + 3.
    const next = (await ids()).find((id) => !seen.includes(id))!;
    // the refused insert and the mark-as-read each took a counter value
    expect(Number(next.split("_").at(-2))).toBe(k + 3);
  });

  it("Folder adds test collections, opens one from its tile, and reads picked files", async () => {
    const user = userEvent.setup();
    draw();
    await user.click(screen.getByRole("tab", { name: "Folder" }));
    const tab = panel("Folder");
    await user.click(within(tab).getByRole("button", { name: "Create Collection" }));
    await user.type(await screen.findByRole("textbox", { name: "Collection name" }), "test1");
    await user.click(screen.getByRole("button", { name: "Create" }));
    expect(within(tab).getAllByLabelText("Collection test1")).toHaveLength(2);
    await user.click(within(within(tab).getByLabelText("Collection test2")).getByLabelText("delete"));
    expect(within(tab).getByText("files")).toBeInTheDocument();
    const file = join(dir, "note.txt");
    writeFileSync(file, "hello");
    // The path is attached by hand so that pathOf, set up in beforeAll, can lead to the file
    // written on disk.
    const picked = Object.assign(new File(["hello"], "note.txt"), { path: file });
    fireEvent.change(within(tab).getByLabelText("Upload files").querySelector("input")!, { target: { files: [picked] } });
    await user.click(within(tab).getByText("Collections:"));
    expect(within(tab).getByText("root")).toBeInTheDocument();
  });

  it("Video 1 shows a typed address; Video 2 asks for a file and counts the chunks read", async () => {
    const user = userEvent.setup();
    draw();
    await user.click(screen.getByRole("tab", { name: "Video 1" }));
    const v1 = panel("Video 1");
    await user.type(within(v1).getByRole("textbox", { name: "Enter the Video-URL manually" }), "http://127.0.0.1:9/x.mp4");
    // Leaving the field is what hands the address over; typing alone does not change the player's
    // source.
    await user.tab();
    expect(within(v1).getByText("Video URL: http://127.0.0.1:9/x.mp4")).toBeInTheDocument();
    expect(within(v1).getByText("Selected File: --")).toBeInTheDocument();

    await user.click(screen.getByRole("tab", { name: "Video 2" }));
    const v2 = panel("Video 2");
    // No file has been picked for streaming, so the click ends at the toast and no server is
    // started.
    await user.click(within(v2).getByRole("button", { name: "Start Streaming" }));
    expect(await screen.findByText("Pick a file")).toBeInTheDocument();
    // The size is chosen to fit the text expected below: 2 * 262144 = 524288 bytes are read as two
    // chunks, hence 2/2.
    const clip = new File([new Uint8Array(2 * 262144)], "clip.mp4", { type: "video/mp4" });
    fireEvent.change(within(v2).getByLabelText("Local video file"), { target: { files: [clip] } });
    // The name shows twice because the local player and the chunk player both list the details of
    // the one local file.
    expect(within(v2).getAllByText("clip.mp4")).toHaveLength(2);
    await user.click(within(v2).getByRole("button", { name: "Chunk Play" }));
    expect(await within(v2).findByText("Received Chunk:2/2")).toBeInTheDocument();
  });

  it("AV Call lists the open peers, and stops the camera at End and when the tab unmounts", async () => {
    const user = userEvent.setup();
    // The peer must be in the store before its number can be offered in the tab's list.
    act(() => void store.dispatch(setWebrtcPeerState({ show: true, to_user: "+15550002222", to_udid: "u-2", active_channels: 1 })));
    const { unmount } = draw();
    await user.click(screen.getByRole("tab", { name: "AV Call" }));
    const tab = panel("AV Call");
    await user.click(within(tab).getByRole("combobox"));
    await user.click(await screen.findByRole("option", { name: "+15550002222" }));
    await user.click(within(tab).getByRole("button", { name: "Set Self Stream" }));
    const self = within(tab).getByLabelText("Self view") as HTMLVideoElement;
    // The stream arrives some time after the click, so this looks up to 50 times with 10 ms
    // between, about half a second in all, and leaves early once it is there. Running it inside
    // act flushes the state updates made meanwhile.
    await act(async () => {
      for (let i = 0; i < 50 && !self.srcObject; i++) await new Promise((r) => setTimeout(r, 10));
    });
    const first = self.srcObject as MediaStream;
    expect(first.getTracks().length).toBeGreaterThan(0);
    await user.click(within(tab).getByRole("button", { name: "End" }));
    expect(first.getTracks().every((t) => t.readyState === "ended")).toBe(true);

    await user.click(within(tab).getByRole("button", { name: "Set Self Stream" }));
    await act(async () => {
      for (let i = 0; i < 50 && !self.srcObject; i++) await new Promise((r) => setTimeout(r, 10));
    });
    // Kept in a variable before the unmount, so its tracks can still be checked once the element
    // is gone.
    const second = self.srcObject as MediaStream;
    unmount();
    expect(second.getTracks().every((t) => t.readyState === "ended")).toBe(true);
  });

  it("App Data: Cancel keeps everything; Yes removes the application data and quits", async () => {
    const user = userEvent.setup();
    // Puts a known file in the application directory, so that its absence after Yes proves the
    // removal.
    writeFileSync(join(getAppDir(), "recent_login.json"), "{}");
    draw();
    const tab = panel("App Data");
    await user.click(within(tab).getByRole("button", { name: "Clear: Clear your Appdata" }));
    await user.click(await modalButton("Cancel"));
    expect(existsSync(getAppDir())).toBe(true);
    const shell = shellSeam.get() as ScriptedShell;
    expect(shell.quitCalled).toBe(false);
    await user.click(within(tab).getByRole("button", { name: "Clear: Clear your Appdata" }));
    await user.click(await modalButton("Yes"));
    // The quit is awaited first, so the check after it also requires that the data was gone by the
    // time the quit was noticed.
    await waitFor(() => expect(shell.quitCalled).toBe(true));
    expect(existsSync(join(getAppDir(), "recent_login.json"))).toBe(false);
  });
});

/*
 * Tests the chat reducers at two levels. Message deletion runs through a full app store against a
 * real database in a temporary folder, because one action has to change both the list in the state
 * and the stored row. Those tests dispatch, check the list at once, wait briefly and then read the
 * row back. Unread counts, edits and transfer records need no store and feed actions straight to
 * the reducer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DbManager, type DbResult } from "../data/DbManager";
import { memoryStorage } from "../platform/storage";
import reducer, {
  addFileTransferProgress,
  clearChatState,
  clearFileTransferProgress,
  initialChatState,
  setDeleteGroupMessage,
  setDeleteMessage,
  setGetAllGroupMessages,
  setGetAllMessages,
  setLiveUnreadMessage,
  setUnreadGroupMessage,
  setUnreadMessagebyDate,
  updateFileTransferProgress,
  updateGetAllMessages,
  updateGetAllGroupMessages,
  type ChatState,
} from "./chatSlice";
import { createAppStore } from "./createAppStore";

const S = (over: Partial<ChatState>): ChatState => ({ ...initialChatState, ...over });

describe("two-step message deletion with the real chat store", () => {
  // Made while the suite is being collected, so the folder exists before beforeAll opens the
  // database in it.
  const dir = mkdtempSync(path.join(os.tmpdir(), "drovane-chat-"));
  // Handed to the store as its clock, which makes the updated_at of a marked row predictable.
  const NOW = "2024-03-05 06:07:08";
  // Resolves to undefined when the id has no row, which is how the tests recognise a finished
  // deletion.
  const stored = (id: string) =>
    new Promise<any>((resolve) => DbManager.chatGetMatchRows([id], (r: DbResult) => resolve(r.rows?.[0])));
  // Dispatch does not wait for the database, so the tests allow it 10 ms before reading a row
  // back.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // The default is_deleted is the text "false", which does not count as marked, so a first
  // deletion only marks the row.
  const row = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    mobile: "+15550001",
    gid: "NULL",
    time: "2024-01-01 10:00:00",
    is_sent: "0",
    state: "3",
    is_edited: "false",
    edited_at: "NULL",
    text: JSON.stringify({ type: "1", msg: id }),
    type: "msg",
    is_deleted: "false",
    updated_at: "2024-01-01 10:00:00",
    ...over,
  });

  beforeAll(async () => {
    // The database must be open before the tables are made, and the tables must exist before rows
    // go in, so each step is awaited.
    await new Promise<void>((resolve, reject) => DbManager.init("+15550000", dir, (err?: Error) => (err ? reject(err) : resolve())));
    await new Promise((resolve) => DbManager.createTables(resolve));
    for (const id of ["a", "b", "c", "g1"]) await new Promise((resolve) => DbManager.chatAddRow(row(id), resolve));
  });
  afterAll(() => {
    // Closed before the folder is removed, since some systems refuse to delete files that are
    // still open.
    DbManager.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("marks first, deletes second, splits a joined id and skips ids not in the conversation", async () => {
    const { store } = createAppStore({ storage: memoryStorage(), effects: { utcNow: () => NOW } });
    store.dispatch(setGetAllMessages([row("a"), row("b"), row("c")]));

    // The single entry is split into a, b and zz. The first two are marked; zz is not in the list
    // and is passed over.
    store.dispatch(setDeleteMessage(["a|b|zz"]));
    expect(store.getState().chat.getAllMessages.map((m) => [m.id, m.is_deleted])).toEqual([["a", 1], ["b", 1], ["c", "false"]]);
    await settle();
    expect(await stored("a")).toMatchObject({ is_deleted: 1, updated_at: NOW });
    expect(await stored("b")).toMatchObject({ is_deleted: 1, updated_at: NOW });

    // The same action now does both steps: a was marked above, so it leaves the list and the
    // database, while c is only marked. b is not named and stays marked.
    store.dispatch(setDeleteMessage(["a", "nope", "c"]));
    expect(store.getState().chat.getAllMessages.map((m) => [m.id, m.is_deleted])).toEqual([["b", 1], ["c", 1]]);
    await settle();
    expect(await stored("a")).toBeUndefined();
    expect(await stored("c")).toMatchObject({ is_deleted: 1 });
  });

  it("the group deletion does not split on the vertical bar", async () => {
    const { store } = createAppStore({ storage: memoryStorage(), effects: { utcNow: () => NOW } });
    // g1 arrives with the text "1", which counts as marked, so one deletion removes it. The
    // unmarked "x|y" must be found as one whole id.
    store.dispatch(setGetAllGroupMessages([row("g1", { is_deleted: "1", gid: "4" }), row("x|y")]));
    store.dispatch(setDeleteGroupMessage(["g1", "x|y"]));
    expect(store.getState().chat.getAllGroupMessages.map((m) => [m.id, m.is_deleted])).toEqual([["x|y", 1]]);
    await settle();
    expect(await stored("g1")).toBeUndefined();
  });
});

describe("unread counts", () => {
  // Each row gives a title, the actions in order and the final map. The group rows also show that
  // gid 9 and "9" share one entry, and that a given count of 5 is used only when nothing is shown
  // yet: the second time, 5 becomes 6.
  it.each([
    ["live twice for a new number", [setLiveUnreadMessage({ frommobile: "+1" }), setLiveUnreadMessage({ frommobile: "+1" })], { "+1": [{ count: 2 }] }],
    ["by date appends and keeps the shown count", [setUnreadMessagebyDate({ mobile: "+1", count: 3 }), setUnreadMessagebyDate({ mobile: "+1", count: 7 })], { "+1": [{ count: 3 }, { count: 7 }] }],
    ["a group count for a new group", [setUnreadGroupMessage({ gid: "9", count: 5 })], { "9": [{ count: 5 }] }],
    ["a group count raises a shown one", [setUnreadGroupMessage({ gid: 9, count: 5 }), setUnreadGroupMessage({ gid: "9", count: 5 })], { "9": [{ count: 6 }] }],
    ["a group count without a count", [setUnreadGroupMessage({ gid: "9" })], { "9": [{ count: 1 }] }],
  ])("%s", (_name, actions, expected) => {
    // reduce also passes an index and the array, which the reducer ignores.
    expect(actions.reduce(reducer, S({})).unreadMessageArray).toEqual(expected);
  });
});

describe("message edits and transfers", () => {
  const msgs = [{ id: "m", text: { msg: "old" }, state: "3", is_edited: "false" }];

  // Both lists follow the same edit rule, so each is crossed with the three cases below, giving
  // six tests.
  const lists = [
    ["getAllMessages", updateGetAllMessages],
    ["getAllGroupMessages", updateGetAllGroupMessages],
  ] as const;
  // Where edited_at is undefined, toEqual treats the field as if it were absent.
  const cases = [
    ["without is_edited marks it edited", { id: "m", text: { msg: "new" }, edited_at: "e" }, { id: "m", text: { msg: "new" }, state: "3", is_edited: "true", edited_at: "e" }],
    ['is_edited "false" is stored', { id: "m", is_edited: "false", state: "4" }, { id: "m", text: { msg: "old" }, state: "4", is_edited: "false", edited_at: undefined }],
    ["only a state keeps the text", { id: "m", state: "2" }, { id: "m", text: { msg: "old" }, state: "2", is_edited: "true", edited_at: undefined }],
  ] as const;
  it.each(lists.flatMap(([key, action]) => cases.map(([name, payload, expected]) => [key, name, action, payload, expected] as const)))(
    "%s: %s",
    (key, _name, action, payload, expected) => {
      expect(reducer(S({ [key]: msgs }), action(payload as any))[key]).toEqual([expected]);
    },
  );

  it("an unknown id changes nothing", () => {
    const s = S({ getAllMessages: msgs });
    // toBe asks for the same object: with nothing written to the draft, Immer returns the old
    // state and subscribers see no change.
    expect(reducer(s, updateGetAllMessages({ id: "zz", text: "x" }))).toBe(s);
  });

  it("transfer records: update only what exists, clear one or all, and survive clearChatState", () => {
    // An update that comes before its add must not create a record.
    let s = reducer(S({}), updateFileTransferProgress({ id: "t1", state: 1 }));
    expect(s.fileTransferProgress).toEqual({});
    s = [addFileTransferProgress({ id: "t1", state: 1 }), addFileTransferProgress({ id: "t2" }), updateFileTransferProgress({ id: "t1", state: 2 })].reduce(reducer, s);
    expect(s.fileTransferProgress).toEqual({ t1: { id: "t1", state: 2 }, t2: { id: "t2" } });
    s = reducer(s, clearChatState());
    // Both records are still there although the rest of the chat state was cleared; only their own
    // action removes them.
    expect(Object.keys(s.fileTransferProgress)).toEqual(["t1", "t2"]);
    expect(Object.keys(reducer(s, clearFileTransferProgress("t1")).fileTransferProgress)).toEqual(["t2"]);
    expect(reducer(s, clearFileTransferProgress()).fileTransferProgress).toEqual({});
  });
});

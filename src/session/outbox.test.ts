/*
 * Runs the outbox through the wrapper and a root whose send operations are stubs, so each test
 * decides when the session is ready and reads what went out from a log. Commands that get -601
 * wait in module state until a test calls the `signedIn` hook, and `noteAnswered` stands for the
 * service's reply. The first three tests share one set of modules, so a sign-out after each
 * empties the outbox. The last reloads the modules on one folder to show what the stored copy
 * alone brings back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setSelfMobile } from "../data/self";
import { addGetAllMessages } from "../store/chatSlice";
import { store } from "../store/store";
import { QuiloWrapper } from "./QuiloWrapper";
import { keptCount, noteAnswered, unansweredCount } from "./outbox";
import { sessionHooks } from "./quiloSDK/sessionHooks";
import type { QuiloRoot } from "./quiloSDK/types";

/** A root whose readiness the test sets; it records what it sends. */
function fakeRoot(wrapper = QuiloWrapper): { root: QuiloRoot; sent: string[]; ready: { on: boolean } } {
  wrapper.init();
  const root = wrapper.getRoot() as QuiloRoot;
  const sent: string[] = [];
  const ready = { on: false };
  // The outbox counts 600 as sent and -601 as "keep it"; the log holds the operation and its first
  // argument, the id.
  const send = (tag: string) => (...a: unknown[]) => (ready.on ? (sent.push(`${tag}:${a[0]}`), 600) : -601);
  Object.assign(root, {
    isGatewayReady: () => ready.on,
    SendIM: send("im"),
    SendGroupIM: send("groupim"),
    SendEditedIM: send("edit"),
    SendDeleteIM: send("delete"),
    existAppLogout: vi.fn(),
  });
  return { root, sent, ready };
}

/**
 * Reads the statically imported store; the page test loads fresh modules, so it checks database
 * rows instead.
 */
const listed = (id: string) => (store.getState() as any).chat.getAllMessages.find((m: any) => m.id === id);

afterEach(() => QuiloWrapper.existAppLogout());

describe("chat commands while the session is not signed in", () => {
  it("wait, show as pending, and go out once each in order at the next sign-in", async () => {
    setSelfMobile("44", "7700900001");
    const { sent, ready } = fakeRoot();
    store.dispatch(addGetAllMessages({ id: "m1", mobile: "+17", state: "1", text: {} } as any));
    expect(QuiloWrapper.sendIMToGW("m1", { msg: "a" }, "1", "+17")).toBe(-601);
    QuiloWrapper.sendEditedIMToGW("m1", { msg: "a2" }, "+17", "p2p");
    QuiloWrapper.sendDeleteIMToGW("m0", "Message", "p2p", "me", "+17");
    QuiloWrapper.sendGroupIMToGW("g1", { msg: "b" }, "1", 9);
    // `sendOrKeep` marks the row in a microtask, so the pending state can be read only after this
    // turn.
    await Promise.resolve();
    expect(listed("m1").state).toBe("0");
    expect(keptCount()).toBe(4);

    ready.on = true;
    // a message typed now still goes after the ones that wait
    QuiloWrapper.sendIMToGW("m2", { msg: "c" }, "2", "+17");
    // Readiness alone flushes nothing: `m2` finds four commands waiting and queues behind them
    // until the sign-in hook runs.
    expect(sent).toEqual([]);
    sessionHooks().signedIn?.();
    expect(sent).toEqual(["im:m1", "edit:m1", "delete:m0", "groupim:g1", "im:m2"]);
    expect(keptCount()).toBe(0);
    // the row stays pending until the service answers; the edit's answer marks it sent
    expect(listed("m1").state).toBe("0");
    noteAnswered("edit", "m1");
    expect(listed("m1").state).toBe("1");
    // With nothing waiting, a command skips the queue and the caller gets the root's own 600.
    expect(QuiloWrapper.sendIMToGW("m3", { msg: "d" }, "3", "+17")).toBe(600);
  });

  it("sent on a socket that was already gone, go again after the next sign-in unless answered", () => {
    setSelfMobile("44", "7700900001");
    const { sent, ready } = fakeRoot();
    ready.on = true;
    for (const id of ["s1", "s2", "s3"]) QuiloWrapper.sendIMToGW(id, { msg: id }, "1", "+17");
    QuiloWrapper.sendGroupIMToGW("g1", { msg: "g" }, "1", 9);
    noteAnswered("im", "s2");
    // Four went out and `s2` was answered, which leaves `s1`, `s3` and `g1`.
    expect(unansweredCount()).toBe(3);
    sent.length = 0;
    ready.on = false;
    QuiloWrapper.sendIMToGW("s4", { msg: "s4" }, "1", "+17");
    ready.on = true;
    sessionHooks().signedIn?.();
    // Unanswered commands keep their sending order and go ahead of `s4`, which was typed later and
    // never went out.
    expect(sent).toEqual(["im:s1", "im:s3", "groupim:g1", "im:s4"]);
    for (const id of ["s1", "s3", "s4"]) noteAnswered("im", id);
    noteAnswered("groupim", "g1");
    sent.length = 0;
    sessionHooks().signedIn?.();
    expect(sent).toEqual([]);
  });

  it("are dropped at sign-out and never sent under another number", () => {
    setSelfMobile("44", "7700900001");
    const { sent, ready } = fakeRoot();
    QuiloWrapper.sendIMToGW("x1", { msg: "a" }, "1", "+17");
    QuiloWrapper.existAppLogout();
    QuiloWrapper.sendIMToGW("x2", { msg: "b" }, "1", "+17");
    setSelfMobile("44", "7700900002");
    ready.on = true;
    // Sign-out has already dropped `x1`; an entry still waiting under another owner is discarded
    // here, not sent.
    sessionHooks().signedIn?.();
    expect(sent).toEqual([]);
    expect(keptCount()).toBe(0);
  });
});

describe("commands kept in the chat store", () => {
  it("outlive the page: the next page sends them once, in order, and a refused resend counts as sent", async () => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-outbox-"));
    try {
      /** A fresh page's modules on the same user folder. */
      const page = async () => {
        // Empties the module registry, so the imports below start with no waiting or unanswered
        // entries and only the files in `dir` carry over.
        vi.resetModules();
        const db = (await import("../data/DbManager")).DbManager;
        (await import("../data/self")).setSelfMobile("44", "7700900001");
        db.init("+447700900001", dir);
        db.createTables();
        const wrapper = (await import("./QuiloWrapper")).QuiloWrapper;
        const outbox = await import("./outbox");
        const hooks = (await import("./quiloSDK/sessionHooks")).sessionHooks;
        return { db, wrapper, outbox, hooks, ...fakeRoot(wrapper) };
      };
      const first = await page();
      for (const id of ["k1", "k2", "k3"]) first.db.chatAddRow({ id, mobile: "+17", gid: id === "k2" ? "9" : "NULL", state: "1", is_sent: "1", text: "", type: "msg", time: "t", updated_at: "t" });
      first.wrapper.sendIMToGW("k1", { msg: "one" }, "1", "+17");
      first.wrapper.sendGroupIMToGW("k2", { msg: "to the group" }, "1", 9);
      first.wrapper.sendIMToGW("k3", { msg: "three" }, "1", "+17");
      // Lets the queued pending marks and their row writes finish before the sign-in.
      await new Promise((r) => setTimeout(r, 5));
      first.ready.on = true;
      first.hooks().signedIn?.();
      expect(first.sent).toEqual(["im:k1", "groupim:k2", "im:k3"]);
      first.outbox.noteAnswered("groupim", "k2");

      // the page dies before the other answers; the next one signs in on the same store
      const second = await page();
      second.ready.on = true;
      second.hooks().signedIn?.();
      // `k2` left the store with its answer; the other two are read back from the table, as this
      // page knows neither.
      expect(second.sent).toEqual(["im:k1", "im:k3"]);
      const state = (id: string) => second.db.allNow("t", { sql: "SELECT state FROM tbl_qv_im WHERE id = ?", params: [id] }).rows?.[0]?.state;
      expect([state("k1"), state("k2"), state("k3")]).toEqual([0, 1, 0]);
      // k1 went out twice: the service refuses the second as a known id, so it holds the first
      second.outbox.noteAnswered("im", "k1", true);
      second.outbox.noteAnswered("im", "k3");
      await new Promise((r) => setTimeout(r, 5));
      // The first page stored one try for `k1` and the resend made it two, so the refusal marks
      // the row sent; at one try it would stay pending.
      expect(state("k1")).toBe(1);

      // answered commands are gone from the store: a third page sends nothing
      const third = await page();
      third.ready.on = true;
      third.hooks().signedIn?.();
      expect(third.sent).toEqual([]);
      third.db.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

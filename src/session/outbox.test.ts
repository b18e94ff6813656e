import { afterEach, describe, expect, it, vi } from "vitest";
import { setSelfMobile } from "../data/self";
import { addGetAllMessages } from "../store/chatSlice";
import { store } from "../store/store";
import { QuiloWrapper } from "./QuiloWrapper";
import { keptCount, noteAnswered, unansweredCount } from "./outbox";
import { sessionHooks } from "./quiloSDK/sessionHooks";
import type { QuiloRoot } from "./quiloSDK/types";

/** A root whose readiness the test sets; it records what it sends. */
function fakeRoot(): { root: QuiloRoot; sent: string[]; ready: { on: boolean } } {
  QuiloWrapper.init();
  const root = QuiloWrapper.getRoot() as QuiloRoot;
  const sent: string[] = [];
  const ready = { on: false };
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
    await Promise.resolve();
    expect(listed("m1").state).toBe("0");
    expect(keptCount()).toBe(4);

    ready.on = true;
    // a message typed now still goes after the ones that wait
    QuiloWrapper.sendIMToGW("m2", { msg: "c" }, "2", "+17");
    expect(sent).toEqual([]);
    sessionHooks().signedIn?.();
    expect(sent).toEqual(["im:m1", "edit:m1", "delete:m0", "groupim:g1", "im:m2"]);
    expect(keptCount()).toBe(0);
    // the edit has no acknowledgement of its own: its row shows sent again
    expect(listed("m1").state).toBe("1");
    expect(QuiloWrapper.sendIMToGW("m3", { msg: "d" }, "3", "+17")).toBe(600);
  });

  it("sent on a socket that was already gone, go again after the next sign-in unless answered", () => {
    setSelfMobile("44", "7700900001");
    const { sent, ready } = fakeRoot();
    ready.on = true;
    for (const id of ["s1", "s2", "s3"]) QuiloWrapper.sendIMToGW(id, { msg: id }, "1", "+17");
    QuiloWrapper.sendGroupIMToGW("g1", { msg: "g" }, "1", 9);
    noteAnswered("im", "s2");
    expect(unansweredCount()).toBe(3);
    sent.length = 0;
    ready.on = false;
    QuiloWrapper.sendIMToGW("s4", { msg: "s4" }, "1", "+17");
    ready.on = true;
    sessionHooks().signedIn?.();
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
    sessionHooks().signedIn?.();
    expect(sent).toEqual([]);
    expect(keptCount()).toBe(0);
  });
});

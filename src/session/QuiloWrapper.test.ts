/*
 * Drives QuiloWrapper against the root object it hands out: tests swap root methods for mocks to
 * see what is passed down, and fire callbacks through callSlot to see which handler answers. The
 * wrapper, the store, the peer hooks and the count of pending file requests are shared by the
 * whole file. Order therefore matters: the test of the state before init has to run ahead of those
 * that call init.
 */
import { describe, expect, it, vi } from "vitest";
import { store } from "../store/store";
import { addSingleContact, setAllContacts } from "../store/contactsSlice";
import { addHooks } from "../platform/seam";
import { peerHooksSeam } from "./quiloSDK/peerHooks";
import { QuiloWrapper, gatewayUri } from "./QuiloWrapper";
import { callSlot, type QuiloRoot } from "./quiloSDK/types";
import { setConfig } from "../data/config";
import { pendingFtRequestCount, resetFtRequests } from "./messages/transferCallMessages";

describe("QuiloWrapper", () => {
  it("addresses the gateway from the settings", () => {
    setConfig({ serviceHost: "svc.example", gatewayPort: 7444 });
    expect(gatewayUri()).toBe("wss://svc.example:7444/psgw");
  });

  it("does nothing before init, and has no connection right after it", () => {
    // Without a root the calls fail quietly, each in its own way: login answers false, the call
    // message undefined.
    expect(QuiloWrapper.login("44", "7700900001")).toBe(false);
    expect(QuiloWrapper.sendAVCallMsg("c", "d", "+447700900002", "end", true)).toBeUndefined();
    // the test console calls these without any operation behind them
    for (const m of ["sendMsg", "fileSend", "connectToOtherUser", "getContacts"] as const) expect(() => QuiloWrapper[m]()).not.toThrow();
    QuiloWrapper.init();
    expect(QuiloWrapper.getGatewayState()).toBe(-1);
    expect(QuiloWrapper.isGatewayReady()).toBe(false);
  });

  it("drops the first + of the country code and refuses empty values", () => {
    QuiloWrapper.init();
    const root = QuiloWrapper.getRoot() as QuiloRoot;
    // The wrapper calls this same root object, so a mock put on it receives the arguments as login
    // passes them on.
    root.Login = vi.fn(() => true);
    expect(QuiloWrapper.login("+44", "7700900001")).toBe(true);
    expect(root.Login).toHaveBeenCalledWith("44", "7700900001");
    // Either part missing is enough for a refusal, and the falsy non-texts 0 and false count as
    // missing too.
    for (const [c, m] of [["44", ""], ["", "7700900001"], [0, "7700900001"], ["44", false]]) expect(QuiloWrapper.login(c, m)).toBe(false);
    // The count is still the one from the accepted login, so no refused pair reached the root.
    expect(root.Login).toHaveBeenCalledTimes(1);
  });

  it("keeps only the last handler of a slot, on this root and on every later one", () => {
    const early = vi.fn();
    // Registered ahead of this test's init, the handler must still be on the root that init leaves
    // behind.
    QuiloWrapper.renameGroup(early);
    QuiloWrapper.init();
    callSlot(QuiloWrapper.getRoot(), "onReceivedRenameGroup", "ok");
    expect(early).toHaveBeenCalledWith("ok");
    const first = vi.fn();
    const second = vi.fn();
    QuiloWrapper.setAuthorizeResponse(first);
    QuiloWrapper.setAuthorizeResponse(second);
    callSlot(QuiloWrapper.getRoot(), "onAuthorizeResponse", "success", "", "");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("success", "", "");
    // Nothing is registered again after this init, so the answer below shows that the wrapper
    // itself remembers the last handler.
    QuiloWrapper.init();
    callSlot(QuiloWrapper.getRoot(), "onAuthorizeResponse", "failure", "", "");
    expect(second).toHaveBeenLastCalledWith("failure", "", "");
    expect(first).not.toHaveBeenCalled();
  });

  it("installs the dnd handler after the command was handed on", () => {
    QuiloWrapper.init();
    const root = QuiloWrapper.getRoot() as QuiloRoot;
    const order: string[] = [];
    // The mock notes the type of the slot at the moment of the call and then returns 600.
    // "undefined" in `order` therefore proves the handler was not there yet; installing it first
    // would record "function".
    root.setHomeServerDnd = vi.fn(() => (order.push(typeof root.onHomeServerDnd), 600));
    const handler = vi.fn();
    QuiloWrapper.setHomeServerDnd("hs1", "on", handler);
    expect(order).toEqual(["undefined"]);
    expect(root.onHomeServerDnd).toBe(handler);
  });

  it("shows every contact offline on a close, with or without a follow-up", () => {
    QuiloWrapper.init();
    store.dispatch(setAllContacts({ allContacts: [{ ctmobile: "+447700900002", presence: "online" }] }));
    // With no follow-up given, the slot must still be filled, as the presence change in the store
    // hangs on it.
    QuiloWrapper.userOffline();
    callSlot(QuiloWrapper.getRoot(), "makeUserOffline");
    expect(store.getState().contacts.allContacts[0].presence).toBe("offline");
    const follow = vi.fn();
    QuiloWrapper.userOffline(follow);
    callSlot(QuiloWrapper.getRoot(), "makeUserOffline");
    expect(follow).toHaveBeenCalledTimes(1);
  });

  it("records a chat file request only when it went out, so that its accept can start the transfer", () => {
    QuiloWrapper.init();
    // The pending count outlives a test, so it is cleared before and after to keep the numbers
    // below absolute.
    resetFtRequests();
    const root = QuiloWrapper.getRoot() as QuiloRoot;
    // Each send takes the next result: the first request fails with -601, then the accept and the
    // second request go out with 600.
    const results = [-601, 600, 600];
    root.sendFTMsg = vi.fn(() => results.shift() as number);
    const query = { file_id: "f1", file_name: "a.txt" };
    expect(QuiloWrapper.sendFtMsg("c1", "", "+447700900002", "request", query)).toBe(-601);
    expect(pendingFtRequestCount()).toBe(0);
    expect(QuiloWrapper.sendFtMsg("c1", "", "+447700900002", "accept", query)).toBe(600);
    // The accept was sent, yet the count stays 0: only a request that went out is recorded.
    expect(pendingFtRequestCount()).toBe(0);
    expect(QuiloWrapper.sendFtMsg("c1", "", "+447700900002", "request", query)).toBe(600);
    expect(pendingFtRequestCount()).toBe(1);
    resetFtRequests();
  });

  it("closes the connection it started for a chat file request that did not go out", () => {
    QuiloWrapper.init();
    resetFtRequests();
    const root = QuiloWrapper.getRoot() as QuiloRoot;
    const results = [-601, 600];
    root.sendFTMsg = vi.fn(() => results.shift() as number);
    // A connection is started ahead of the request, and 200 is the answer under which the wrapper
    // must close it again once the send returns -601.
    const connectAhead = vi.fn(() => 200);
    const closePeerConnection = vi.fn();
    addHooks(peerHooksSeam, { connectAhead, closePeerConnection, prepareConnection: vi.fn() });
    store.dispatch(addSingleContact({ ctmobile: "+447700900002", displayname: "Bob", presence: "online" }));
    try {
      const query = { file_id: "f1", file_name: "a.txt" };
      expect(QuiloWrapper.sendFtMsg("c1", "", "+447700900002", "request", query)).toBe(-601);
      expect(closePeerConnection.mock.calls).toEqual([["+447700900002"]]);
      expect(QuiloWrapper.sendFtMsg("c2", "", "+447700900002", "request", query)).toBe(600);
      // Totals over both sends: two connections started, one closed for the failed request, and
      // one request pending from the send that returned 600.
      expect([connectAhead.mock.calls.length, closePeerConnection.mock.calls.length, pendingFtRequestCount()]).toEqual([2, 1, 1]);
    } finally {
      // Cleaning up in `finally` keeps the mocked hooks and the contact from reaching later tests
      // even when an expectation fails.
      peerHooksSeam.reset();
      store.dispatch(setAllContacts({ allContacts: [], allContactsByMobile: {} }));
      resetFtRequests();
    }
  });
});

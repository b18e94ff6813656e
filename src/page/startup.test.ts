/*
 * Checks the installed hooks against the real session wrapper and peer link, with no network in
 * between. The glue goes in once, then each test makes the session or peer state it needs and
 * reads the result through `sessionRoot`, the wrapper or the hooks. That state belongs to modules
 * and outlives a test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { clearSelfMobile, setSelfMobile } from "../data/self";
import { QuiloWrapper } from "../session/QuiloWrapper";
import { parseXmlDocument } from "../session/quiloSDK";
import { peerHooks } from "../session/quiloSDK/peerHooks";
import { sessionHooks } from "../session/quiloSDK/sessionHooks";
import type { QuiloRoot } from "../session/quiloSDK/types";
import { resetWebRtcMgr, WebRtcMgr } from "../peer/link/WebRtcMgr";
import { installPageGlue, sessionRoot } from "./startup";

beforeAll(() => installPageGlue());

/**
 * Hands a parsed document to the installed hook, so the message takes the dispatcher's path with
 * `sessionRoot` as its root.
 */
const serverMessage = (xml: string) => sessionHooks().parseServerXmlResponse?.("t1", parseXmlDocument(xml)!);

describe("the handlers' root over the SDK's root", () => {
  it("follows the current root: slots and commands of a new root are used at once", () => {
    QuiloWrapper.init();
    const first = vi.fn();
    QuiloWrapper.addContact(first);
    expect(sessionRoot.onReceivedaddContact).toBe(first);
    // The second `init` must carry registered callbacks over to the new root.
    QuiloWrapper.init();
    expect(sessionRoot.onReceivedaddContact).toBe(first);
    const second = vi.fn();
    QuiloWrapper.addContact(second);
    expect(sessionRoot.onReceivedaddContact).toBe(second);
    expect(sessionRoot.createNewCollection).toBe((QuiloWrapper.getRoot() as QuiloRoot).createNewCollection);
  });

  it("ends the session for good when the service removes this device: state -99, no resumption", () => {
    QuiloWrapper.init();
    const answered = vi.fn();
    QuiloWrapper.deleteAccountResponseUI(answered);
    serverMessage("<unregister><status>success</status><udid>u1</udid><type>3</type></unregister>");
    expect(QuiloWrapper.getGatewayState()).toBe(-99);
    expect(sessionRoot.gatewayState).toBe(-99);
    expect(answered).toHaveBeenCalledWith("success");
  });
});

describe("the peer hooks of the session", () => {
  it("names the signed-in user as the sender before the peer link knows one", () => {
    resetWebRtcMgr();
    setSelfMobile("44", "7700900001");
    // The reset peer link has no user, so the hook falls back to the stored number: "44" and
    // "7700900001" give "+447700900001".
    expect(peerHooks().getSelfUser?.()).toBe("+447700900001");
    const dir = mkdtempSync(join(tmpdir(), "drovane-startup-"));
    WebRtcMgr.init("u1", "+447700900002", dir, "Chrome", [{ urls: "stun:127.0.0.1:3478" }], () => {});
    // Once the peer link has its own user, that one wins over the stored number.
    expect(peerHooks().getSelfUser?.()).toBe("+447700900002");
    resetWebRtcMgr();
    rmSync(dir, { recursive: true, force: true });
    clearSelfMobile();
  });
});

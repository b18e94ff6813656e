/*
 * Runs the account commands against a fake session core that passes the precheck and records each
 * send together with the state at that moment, so the tests can see whether the state changed
 * before the send.
 */
import { describe, expect, it } from "vitest";
import { commandOps } from "./commands";
import { getWatcherCount } from "./reconnect";
import type { SelfInfo } from "./selfInfo";
import type { SessionCore } from "./types";

function fakeCore(state = 200) {
  const sent: Array<{ tag: string; fields: Array<string | number>; state: number }> = [];
  const self = { Udid: "devA", Mobile: "7700900001", CCode: "44" } as SelfInfo;
  const core = {
    state,
    reconnectable: true,
    self: () => self,
    precheck: () => 0,
    txnId: () => "t",
    // The comma expression records the call and then returns 600, the code for a sent command.
    send: (tag: string, fields: Array<string | number>) => (sent.push({ tag, fields, state: core.state }), 600),
  } as unknown as SessionCore;
  return { core, sent, ops: commandOps(core) };
}

describe("account commands", () => {
  // Types arrive as text or number: "1" and 3 both give -98, while "2" keeps 200.
  it.each([
    ["1", -98],
    [3, -98],
    ["2", 200],
  ])("unregister of type %s leaves the state at %s, set before the send", (type, want) => {
    const { core, sent, ops } = fakeCore();
    expect(ops.deleteAccount(type)).toBe(600);
    expect(core.state).toBe(want);
    expect(sent[0]).toEqual({ tag: "unregister", fields: ["t", "devA", "7700900001", String(type)], state: want });
  });

  it("signs out with state 301, the watcher off and no reconnection after it", () => {
    const { core, sent, ops } = fakeCore();
    ops.existAppLogout();
    expect(sent[0]).toEqual({ tag: "logout", fields: ["t", "devA", "7700900001", 1], state: 301 });
    expect(core.reconnectable).toBe(false);
    expect(getWatcherCount()).toBe(0);
  });

  // "Ann%20A" normalizes to "Ann A", so the command returns undefined and sends nothing.
  it("skips a display name equal to the current one", () => {
    const { core, sent, ops } = fakeCore();
    core.self().DisplayName = "Ann A";
    expect(ops.renameExistDisplayName("Ann%20A")).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

/*
 * Plays one whole video call between two headless pages, with a third page ringing in the middle
 * of it, and judges each stage by the state the pages report. Commands go in through `rpc`, while
 * `waitState` holds the test until a page's state meets a condition, since signals and media
 * arrive in their own time. The steps form a single sequence: the id returned by the first call is
 * used again to accept, pause, end and finally look up the call's row on both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCallPages, type CallNet, type CallPage } from "../support/callDriver";

let net: CallNet;
let a: CallPage;
let b: CallPage;
let c: CallPage;

beforeAll(async () => {
  net = await startCallPages([
    { name: "a", udid: "udid-a", ccode: "49", national: "1110001" },
    { name: "b", udid: "udid-b", ccode: "49", national: "2220002" },
    { name: "c", udid: "udid-c", ccode: "49", national: "3330003" },
  ]);
  [a, b, c] = net.pages;
}, 60000);
// If the start failed, `net` is still undefined; the optional call keeps the teardown from adding
// a second error.
afterAll(() => net?.close());

// the indicator, the tracks and the call state are set by different events: wait for all three
const connected = (s: any) => s.callIndicator === "Connected" && s.remote?.length > 0 && s.callState?.state === "connected";

describe("a video call between two headless pages", () => {
  it("rings, connects with remote tracks both ways, pauses video, refuses a third caller as Busy and ends with duration rows", async () => {
    const id: string = await a.rpc("startAvCall", b.user, true);
    expect(id).toMatch(/-linux_tx1_rx1$/);
    await a.waitState((s) => s.callIndicator === "Calling" && s.callObj?.state === "ringing", "calling");
    const ringing = await b.waitState((s) => s.callIndicator === "Ringing" && s.showReceiveCallScreen, "ringing");
    expect(ringing.local).toBeNull();

    // the callee's screen takes the call
    await b.rpc("setCallObject", { state: "Accepting" });
    await b.rpc("screenSend", id, a.udid, a.user, "accept", true);

    // Each snapshot returned here already meets all three conditions, so the checks below need no
    // further waiting.
    const [sa, sb] = await Promise.all([a.waitState(connected, "caller connected", 20000), b.waitState(connected, "callee connected", 20000)]);
    expect(sa.callState).toEqual({ state: "connected", msg: "MO Call Connected" });
    expect(sb.callState).toEqual({ state: "connected", msg: "MT Call Connected" });
    expect(sa.remote.map((t: any) => t.kind).sort()).toEqual(["audio", "video"]);
    expect(sb.local.map((t: any) => t.kind).sort()).toEqual(["audio", "video"]);
    expect(sb.toasts).toContain("Call Connected");

    // plain frames arrive; a paused own video reaches the other side as black frames
    expect(await b.rpc("watchRemoteVideo")).toBe(true);
    // The wide gap between 40 and 150 lets encoding shift the brightness without a paused picture
    // passing for a live one.
    await b.waitState((s) => s.frames > 3 && s.lastLuma > 150, "plain frames");
    await a.rpc("updateLocalStream", id, "video", "background");
    await b.waitState((s) => s.lastLuma < 40, "black frames");
    await a.rpc("updateLocalStream", id, "video", "foreground");
    await b.waitState((s) => s.lastLuma > 150, "frames again");

    await a.rpc("muteAudio", true);
    expect((await a.rpc("state")).local.find((t: any) => t.kind === "audio").enabled).toBe(false);
    await a.rpc("muteAudio", false);

    // a third caller meets a running call
    const other: string = await c.rpc("startAvCall", b.user, false);
    const sc = await c.waitState((s) => s.callState.state === "rejected", "busy");
    expect(sc.callState).toEqual({ state: "rejected", msg: "Busy" });
    expect(sc.toasts).toContain("Call Rejected! Busy");
    expect((await c.rpc("rows", b.user)).find((r: any) => r.id === other)?.text).toBe("Busy");
    expect((await b.rpc("rows", c.user)).find((r: any) => r.id === other)?.text).toBe("Missed Audio call");
    // The refused call must leave the running one in place, so b's call object still has the first
    // id.
    expect((await b.rpc("state")).callObj.id).toBe(id);

    // The rows must read 00:01 to 00:09. Waiting 1.1 seconds while connected rules out 00:00, and
    // a call that reached 00:10 would fail the pattern too.
    await new Promise((r) => setTimeout(r, 1100));
    await a.rpc("screenSend", id, b.udid, b.user, "end", true);
    const eb = await b.waitState((s) => s.callState.state === "ended", "ended");
    expect(eb.callIndicator).toBe("ended");
    expect(eb.local).toBeNull();
    expect(eb.remote).toBeNull();
    await a.waitState((s) => s.callObj === null && s.local === null, "caller cleaned up");

    const rowA = (await a.rpc("rows", b.user)).find((r: any) => r.id === id);
    const rowB = (await b.rpc("rows", a.user)).find((r: any) => r.id === id);
    expect(rowA).toMatchObject({ is_sent: 1 });
    expect(rowB).toMatchObject({ is_sent: 0 });
    expect(rowA.text).toMatch(/^Video call duration 00:0[1-9]$/);
    expect(rowB.text).toMatch(/^Video call duration 00:0[1-9]$/);
  }, 60000);
});

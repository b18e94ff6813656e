/*
 * Tests the call screen in two layers. First come the pure rules: which action the red button
 * sends, how a duration reads, and where the floating view may stand. Then the real components are
 * rendered against the real store and a scripted shell, with outgoing call messages replaced by
 * spies. Those cases prepare the call slice, draw a route, act as a user or a clock would, and
 * compare the messages sent with the state left behind. The store is shared between them, so what
 * one case dispatches is still there for the next.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderRoutes, startScreenPage, type ScreenPage } from "../../../test/support/screenPage";
import { PeerAv } from "../../peer/PeerAv";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setCallIndicator, setCallState, setReceiveCallScreen, type CallScreenMessage } from "../../store/callSlice";
import { store } from "../../store/store";
import { AVCall, shownSounds } from "./AVCall";
import { durationText, endActionFor } from "./callShared";
import { clampPosition, PicInPicView } from "./PicInPicView";

describe("the call screen's rules", () => {
  it.each([
    ["ringing", "Ringing", "reject"],
    ["ringing", "Accepting", "cancel"],
    ["calling", "Initiating", "cancel"],
    ["connected", "Connecting", "cancel"],
    ["connected", "Connected", "end"],
    ["endedbypip", "Connected", "end"],
    ["idle", "Idle", null],
  ])("the red button in state %s with %s sends %s", (state, indicator, action) => {
    // The state alone does not decide: "ringing" means reject while the indicator says Ringing,
    // but cancel once it says Accepting.
    expect(endActionFor(state, indicator)).toBe(action);
  });

  // 425 seconds are 7 × 60 + 5, read as 07:05. Minutes run on past 59, as there is no hours part.
  it.each([
    [0, "00:00"],
    [1, "00:01"],
    [425, "07:05"],
    [123 * 60 + 9, "123:09"],
  ])("%i seconds read %s", (secs, text) => expect(durationText(secs)).toBe(text));

  // The expected corners follow from a view of 300 × 300: 1280 − 300 = 980 and 800 − 300 = 500. In
  // a 200 × 250 window both limits would be negative, so the position is held at 0.
  it.each([
    [-50, -50, 1280, 800, { x: 0, y: 0 }],
    [2000, 2000, 1280, 800, { x: 980, y: 500 }],
    [120, 40, 1280, 800, { x: 120, y: 40 }],
    // a window smaller than the view holds it at the corner
    [50, 50, 200, 250, { x: 0, y: 0 }],
  ])("the floating view dragged to %i,%i in %ix%i stays at %j", (x, y, w, h, at) => expect(clampPosition(x, y, w, h)).toEqual(at));
});

describe("the call screen on the scripted shell", () => {
  let p: ScreenPage;
  const record: CallScreenMessage = { initialState: "ringing", callType: "audio", remoteUser: "+15550100999", callId: "c1", remoteUdid: "u1" };
  beforeAll(async () => {
    p = await startScreenPage();
  });
  afterAll(() => p.stop());
  // This undoes the spies but not `p.shell.showMessageBox`, which is assigned directly; each case
  // that needs an answer sets its own.
  afterEach(() => vi.restoreAllMocks());

  it("rings with the ring tone, shows Accept only while ringing, and names an unknown caller", async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling inside
    // `findBy…` and `waitFor` still makes progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sent = vi.spyOn(QuiloWrapper, "sendAVCallMsg").mockReturnValue(600 as never);
    act(() => {
      store.dispatch(setCallIndicator("Ringing"));
      store.dispatch(setReceiveCallScreen({ show: true, message: record }));
    });
    const view = renderRoutes({ "/avcall": <AVCall />, "/contact": <div>contact page</div> }, "/avcall", record);
    expect(await screen.findByText("Unknown")).toBeInTheDocument();
    expect(screen.getByText("Ringing...")).toBeInTheDocument();
    // Nothing in this test sets the state: the screen's entry effect copied `initialState` from
    // the record into the slice.
    expect(store.getState().call.callState).toEqual({ state: "ringing", msg: "Call ringing" });
    expect(shownSounds()).toEqual(["ringtone"]);
    // The user-event delays must run on the fake clock too, or the click would wait for timers
    // that belong to another clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole("button", { name: "Accept" }));
    expect(store.getState().call.callIndicator).toBe("Accepting");
    expect(sent).toHaveBeenLastCalledWith("c1", "u1", "+15550100999", "accept", false);
    // The state is still "ringing" here; the button goes because the indicator has moved on to
    // Accepting.
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    // no answer: the callee's own time-out sends "timeout" and leaves
    act(() => void vi.advanceTimersByTime(35000));
    expect(sent).toHaveBeenLastCalledWith("c1", "u1", "+15550100999", "timeout", false);
    await waitFor(() => expect(screen.getByText("contact page")).toBeInTheDocument());
    expect(shownSounds()).toEqual([]);
    // The slice is reset `CALL_RESET_MS` after the end, not with the navigation, so the clock has
    // to pass that delay before the state reads idle.
    act(() => void vi.advanceTimersByTime(2000));
    expect(store.getState().call.callState.state).toBe("idle");
    vi.useRealTimers();
    view.unmount();
  });

  // The answer is an index into the buttons asked for below: 0 is Stay, 1 is Leave.
  it.each([
    [0, "stay"],
    [1, "leave"],
  ])("closing the window asks the host; answer %i is %s", async (response, answer) => {
    const sent = vi.spyOn(QuiloWrapper, "sendAVCallMsg").mockReturnValue(600 as never);
    vi.spyOn(PeerAv, "getActiveCallObj").mockReturnValue({ id: "c2" });
    const clear = vi.spyOn(PeerAv, "clearCallObj").mockImplementation(() => {});
    const asked: unknown[] = [];
    p.shell.showMessageBox = async (_w, opts) => {
      asked.push(opts);
      return { response };
    };
    const call = { ...record, callId: "c2", initialState: "calling", remoteUdid: "" };
    act(() => {
      store.dispatch(setReceiveCallScreen({ show: true, message: call }));
      // With the state already connected, the entry effect leaves it alone. Otherwise it would set
      // the record's "calling" and leaving would not send "end".
      store.dispatch(setCallState({ state: "connected", msg: "MO Call Connected" }));
    });
    const view = renderRoutes({ "/avcall": <AVCall /> }, "/avcall", call);
    await screen.findByRole("button", { name: "End call" });
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // whatever the page did.
    const e = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(e);
    // the page refuses the unload, then asks the host
    expect(e.defaultPrevented).toBe(true);
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toMatchObject({ type: "question", buttons: ["Stay", "Leave"] });
    if (answer === "leave") {
      await waitFor(() => expect(p.shell.quitCalled).toBe(true));
      expect(sent).toHaveBeenCalledWith("c2", "", "+15550100999", "end", false);
      expect(clear).toHaveBeenCalled();
    } else {
      // Lets the promise of the answered box settle first; checked at once, the two negative
      // assertions could pass before the page had reacted.
      await act(async () => {});
      expect(p.shell.quitCalled).toBe(false);
      expect(sent).not.toHaveBeenCalled();
    }
    view.unmount();
  });

  it("the floating view dragged to the corner stays inside a window made smaller", async () => {
    // The test DOM has no real window to resize, so the sizes are written by hand and the event is
    // sent after them.
    const size = (w: number, h: number) => act(() => void Object.assign(window, { innerWidth: w, innerHeight: h }).dispatchEvent(new Event("resize")));
    size(1280, 800);
    act(() => void store.dispatch(setReceiveCallScreen({ show: false, message: record })));
    const view = renderRoutes({ "/contact": <PicInPicView /> }, "/contact");
    const pip = await screen.findByRole("dialog", { name: "Call in progress" });
    const at = () => [pip.style.left, pip.style.top];
    // The press lands on the view, but move and release go to the window, as the pointer may leave
    // the view during a drag.
    act(() => void fireEvent.mouseDown(pip, { clientX: 110, clientY: 110 }));
    act(() => void fireEvent.mouseMove(window, { clientX: 2000, clientY: 2000 }));
    act(() => void fireEvent.mouseUp(window));
    expect(at()).toEqual(["980px", "500px"]);
    size(800, 600);
    // The new limits are 800 − 300 = 500 and 600 − 300 = 300.
    expect(at()).toEqual(["500px", "300px"]);
    // growing again keeps it where it is
    size(1280, 800);
    expect(at()).toEqual(["500px", "300px"]);
    view.unmount();
  });

  it("ended from the floating view before the screen came back (a slow machine): it ends the call instead of calling again", async () => {
    const sent = vi.spyOn(QuiloWrapper, "sendAVCallMsg").mockReturnValue(600 as never);
    const call = { ...record, callId: "c3", initialState: "calling" };
    act(() => {
      store.dispatch(setCallIndicator("Connected"));
      store.dispatch(setReceiveCallScreen({ show: true, message: call }));
      // the floating view's 1000 ms ran out before the screen was drawn
      store.dispatch(setCallState({ state: "endedbypip", msg: "ended" }));
    });
    const view = renderRoutes({ "/avcall": <AVCall />, "/contact": <div>contact page</div> }, "/avcall", call);
    await waitFor(() => expect(screen.getByText("contact page")).toBeInTheDocument());
    // "endedbypip" with the indicator Connected maps to "end", as in the table at the top. Had the
    // entry effect written the record's "calling" over it, the call would have started anew.
    expect(sent).toHaveBeenCalledWith("c3", "u1", "+15550100999", "end", false);
    expect(store.getState().call.callState.state).not.toBe("calling");
    view.unmount();
  });
});

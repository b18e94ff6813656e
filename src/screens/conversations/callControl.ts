/** Call-control steps that the call screen and the floating view share; they send through the session. */
import { useEffect, useRef } from "react";
import { logDebug, logError } from "../../data/utils";
import { invoke, send } from "../../platform/channels";
import { CALL_TIMEOUT_CALLING_MS, CALL_TIMEOUT_RINGING_MS, PeerAv } from "../../peer/PeerAv";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setCallDurations, type CallScreenMessage } from "../../store/callSlice";
import { store } from "../../store/store";
import { endActionFor, stopTracks } from "./callShared";

export function sendCallAction(record: CallScreenMessage, action: string, msg?: string): void {
  try {
    if (msg === undefined) QuiloWrapper.sendAVCallMsg(record.callId, record.remoteUdid, record.remoteUser, action, record.callType !== "audio");
    else QuiloWrapper.sendAVCallMsg(record.callId, record.remoteUdid, record.remoteUser, action, record.callType !== "audio", msg);
  } catch (err) {
    // the other side's own time-out ends a call whose message did not go out
    logError("AVCall:: call message not sent", action, err);
  }
}

/**
 * A call whose screens are gone without ending it (the window closes, the view is torn down):
 * tell the other side as the red button would, then release the devices at once.
 */
export function abandonCall(record: CallScreenMessage | null | undefined): void {
  if (!record?.callId) return;
  const active = PeerAv.getActiveCallObj();
  if (active?.id === record.callId) {
    const { callState, callIndicator } = store.getState().call;
    sendCallAction(record, endActionFor(callState.state, callIndicator) ?? "end");
    PeerAv.clearCallObj();
  }
  // the devices stop even when the call object was already dropped without its peer
  if (store.getState().call.receiveCallScreenMessage?.callId === record.callId || !store.getState().call.receiveCallScreenMessage) {
    stopTracks(store.getState().call.localStream);
  }
}

/** The running duration from the start time kept in the call slice: one count across both call views. */
/**
 * The answer time-outs: 45000 ms while "calling", 35000 ms while "ringing", none in any other state.
 * A change of state clears the armed one; so does leaving the screen.
 */
export function useCallTimeout(state: string | undefined, onExpire: (state: string) => void): void {
  const expire = useRef(onExpire);
  expire.current = onExpire;
  useEffect(() => {
    const ms = state === "calling" ? CALL_TIMEOUT_CALLING_MS : state === "ringing" ? CALL_TIMEOUT_RINGING_MS : 0;
    if (!state || !ms) return;
    const t = setTimeout(() => expire.current(state), ms);
    return () => clearTimeout(t);
  }, [state]);
}

export function useDurationTimer(start: number | null, setElapsed: (secs: number) => void): void {
  const show = useRef(setElapsed);
  show.current = setElapsed;
  useEffect(() => {
    if (!start) return;
    const tick = setInterval(() => {
      const secs = Math.floor((Date.now() - start) / 1000);
      show.current(secs);
      store.dispatch(setCallDurations(secs));
    }, 1000);
    return () => clearInterval(tick);
  }, [start]);
}

/** The host's answer to "leave-call-question". */
export type LeaveAnswer = "leave" | "stay";

let leaving = false;

/**
 * While a call screen is shown the page refuses to unload, and asks the host instead: leave (the
 * call is ended first, then the application closes) or stay.
 */
export function useLeaveGuard(active: boolean, onLeave: () => void): void {
  const leave = useRef(onLeave);
  leave.current = onLeave;
  useEffect(() => {
    if (!active || typeof window === "undefined") return;
    let asking = false;
    const guard = (e: BeforeUnloadEvent) => {
      if (leaving) return;
      e.preventDefault();
      e.returnValue = false;
      if (asking) return;
      asking = true;
      invoke("leave-call-question")
        .then((answer) => {
          if (answer !== "leave") return;
          leaving = true;
          leave.current();
          send("close-app");
        })
        .catch((err) => logDebug("AVCall:: no answer to the leave question", err))
        .finally(() => void (asking = false));
    };
    window.addEventListener("beforeunload", guard);
    return () => window.removeEventListener("beforeunload", guard);
  }, [active]);
}

/** "/avcall": one audio or video call, outgoing or incoming, drawn from the call slice. */
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { resolveDisplayName } from "../../data/stateAccess";
import { logDebug } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { useIsTester } from "../common/tester";
import { PeerAv } from "../../peer/PeerAv";
import {
  setCallDurations,
  setCallIndicator,
  setCallStartTime,
  setCallState,
  setReceiveCallScreen,
  setShowPicInPicMode,
  type CallScreenMessage,
} from "../../store/callSlice";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { setSelectedCG } from "../../store/contactsSlice";
import { setActivePage } from "../../store/navigationSlice";
import { store } from "../../store/store";
import { AVCallView } from "./AVCallView";
import { abandonCall, sendCallAction, useCallTimeout, useDurationTimer, useLeaveGuard } from "./callControl";
import { callParty, durationText, endActionFor, ENDING_STATES, flipMute, isMutedStream } from "./callShared";
import { loopingSound, type LoopingSound } from "./callTones";

/**
 * Milliseconds between leaving the screen and resetting the call slice and the devices.
 */
export const CALL_RESET_MS = 2000;

/**
 * Used when the screen is opened with neither router state nor a call in the slice. Its empty
 * `callId` and `initialState` keep the progress effects from starting anything.
 */
const EMPTY_RECORD: CallScreenMessage = { initialState: "", callType: "", remoteUser: "", callId: "", remoteUdid: "" };

/** The two looping sounds of the screen, and the unlock of playback on the first click. */
export function useCallSound() {
  const sounds = useRef<{ ring: LoopingSound; ringback: LoopingSound } | null>(null);
  // Created on the first render and kept in the ref, so later renders go on controlling the same
  // two sounds.
  if (!sounds.current) sounds.current = { ring: loopingSound("ringtone"), ringback: loopingSound("ringbacktone") };
  const stopAllSounds = useCallback(() => {
    sounds.current?.ring.stop();
    sounds.current?.ringback.stop();
  }, []);
  const playOnly = useCallback(
    (which: "ring" | "ringback") => {
      // Stopping both first means ring tone and ringback cannot overlap.
      stopAllSounds();
      sounds.current?.[which].play();
    },
    [stopAllSounds],
  );
  useEffect(() => {
    // a page that was never clicked may refuse sound: one click plays and stops the ring tone
    const unlock = () => {
      const ring = sounds.current?.ring;
      // A ring tone that is already playing has its playback, and the stop below would silence a
      // call that is still ringing.
      if (!ring || ring.playing) return;
      ring.play();
      ring.stop();
    };
    document.addEventListener("click", unlock, { once: true });
    return () => {
      document.removeEventListener("click", unlock);
      stopAllSounds();
    };
  }, [stopAllSounds]);
  return { playOnly, stopAllSounds, sounds: sounds.current };
}

/** The sounds that play now (for tests of the screen). */
export let shownSounds: () => string[] = () => [];

/**
 * Ties the call slice to the view. The record fixes which call this is, `useCallEnd` supplies the
 * ways out, `useCallProgress` reacts to state changes and calls them, and `useCallLeave` covers an
 * unmount or window close that used none of them. The buttons send an action or change the slice,
 * and the view is redrawn from there.
 */
export function AVCall() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  // Taken once, on the first render: router state first, then the slice, then the empty record. A
  // later call written to the slice does not change which call this screen acts for.
  const [record] = useState<CallScreenMessage>(
    () => (location.state as CallScreenMessage | null) ?? store.getState().call.receiveCallScreenMessage ?? EMPTY_RECORD,
  );
  const callState = useAppSelector((s) => s.call.callState);
  const indicator = useAppSelector((s) => s.call.callIndicator);
  const localStream = useAppSelector((s) => s.call.localStream);
  const remoteStream = useAppSelector((s) => s.call.remoteStream);
  const picInPic = useAppSelector((s) => s.call.showPicInPicMode);
  const alpha = useIsTester();
  // The value is not used; the subscription redraws the screen when the contacts change, so that
  // the name below is resolved again.
  useAppSelector((s) => s.contacts.allContacts);

  const isVideo = record.callType !== "audio";
  const party = callParty(record.remoteUser, resolveDisplayName(record.remoteUser));
  const [muted, setMuted] = useState(() => isMutedStream(localStream));
  const [paused, setPaused] = useState(!isVideo);
  const sound = useCallSound();
  // Renewed on each render, but `playing` is read at the time of the call, so the answer is
  // current even between renders.
  shownSounds = () => [sound.sounds.ring, sound.sounds.ringback].filter((s) => s.playing).map((s) => s.kind);
  const { ended, onEnd, callEndUi } = useCallEnd(record, sound.stopAllSounds);
  const elapsed = useCallProgress(record, callState.state, sound, onEnd, callEndUi);
  useEffect(() => setMuted(isMutedStream(localStream)), [localStream]);
  useCallLeave(record, ended);

  const onAccept = () => {
    try {
      // The indicator changes before the answer is sent, which hides Accept at once. The state
      // stays "ringing" until the slice is moved on elsewhere.
      dispatch(setCallIndicator("Accepting"));
      PeerAv.setCallObject({ state: "Accepting" });
      sendCallAction(record, "accept");
    } catch (err) {
      logDebug("AVCall:: accept failed", err);
    }
  };
  const togglePicInPic = () => {
    const { showPicInPicMode, receiveCallScreenMessage } = store.getState().call;
    // Must come before `navigate`: on unmount `useCallLeave` reads this flag from the store, and
    // with false there it would abandon the call that is meant to go on in the floating view.
    dispatch(setShowPicInPicMode(!showPicInPicMode));
    dispatch(setReceiveCallScreen({ show: false, message: receiveCallScreenMessage }));
    navigate("/contact", { state: "call" });
    dispatch(setActivePage("/contact"));
  };
  const toggleMute = () => {
    const m = flipMute(store.getState().call.localStream);
    // Null from `flipMute` leaves the button as it was.
    if (m !== null) setMuted(m);
  };
  const togglePauseVideo = () => {
    // `paused` is still the old value here: a paused video asks for "foreground", a running one
    // for "background".
    PeerAv.updateLocalStream(record.callId, record.callType, paused ? "foreground" : "background");
    setPaused(!paused);
  };

  const connected = callState.state === "connected";
  return (
    <AVCallView
      name={party.name}
      number={record.remoteUser}
      initial={party.initial}
      avatarColor={party.color}
      audioOnly={!isVideo}
      progress={connected ? durationText(elapsed) : `${indicator}...`}
      connected={connected}
      showAccept={callState.state === "ringing" && indicator === "Ringing"}
      showPauseVideo={isVideo && alpha}
      muted={muted}
      videoPaused={paused}
      picInPic={picInPic}
      localStream={localStream}
      remoteStream={remoteStream}
      onAccept={onAccept}
      onEnd={callEndUi}
      onPicInPic={togglePicInPic}
      onMute={toggleMute}
      onPauseVideo={togglePauseVideo}
    />
  );
}

/** The end of the call from this screen: back to the contact page, and the slice reset a moment later. */
function useCallEnd(record: CallScreenMessage, stopAllSounds: () => void) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // A ref and not state, because the unmount cleanup and the timers must see the new value at
  // once, without waiting for a render.
  const ended = useRef(false);
  const onEnd = useCallback(() => {
    // The end can arrive twice for one call. A time-out, for instance, sets the state to "ended",
    // which may lead here through the progress effect, and also calls this directly. The first
    // arrival does the work.
    if (ended.current) return;
    ended.current = true;
    navigate("/contact", { state: "call" });
    dispatch(setActivePage("/contact"));
    dispatch(setCallIndicator("Idle"));
    stopAllSounds();
    dispatch(setShowPicInPicMode(false));
    const contact = store.getState().contacts.allContactsByMobile?.[record.remoteUser];
    if (contact) {
      dispatch(setSelectedCG(contact));
      dispatch(setCurrentCollection({}));
      dispatch(setCurrentFolFileDetail({}));
    }
    // Not cleared on unmount, since the navigation above normally removes the screen before it
    // fires; that is also why it reads and dispatches through the store itself. If call c1 ended
    // here and c2 has come in since, the ids differ and the slice is left to c2. With no message
    // present the reset goes on.
    setTimeout(() => {
      const now = store.getState().call.receiveCallScreenMessage;
      // a call that came in meanwhile owns the slice now
      if (now && now.callId !== record.callId) return;
      // the devices stop even when the other side's answer to the action never came
      if (PeerAv.getActiveCallObj()?.id === record.callId) PeerAv.clearCallObj();
      PeerAv.setCallObject({ state: "idle" });
      store.dispatch(setReceiveCallScreen({ show: false, message: null }));
      store.dispatch(setCallState({ state: "idle", msg: "Call idle" }));
    }, CALL_RESET_MS);
  }, [dispatch, navigate, record, stopAllSounds]);

  const callEndUi = useCallback(() => {
    dispatch(setShowPicInPicMode(false));
    // Read at the moment of the click, so the action fits the current state even if the screen has
    // not been redrawn since it changed.
    const { callState: cs, callIndicator } = store.getState().call;
    // A null action, as for an idle call, sends nothing and does not leave the screen.
    const action = endActionFor(cs.state, callIndicator);
    if (action === "reject") {
      sendCallAction(record, "reject", "");
      onEnd();
    } else if (action === "cancel") {
      sendCallAction(record, "cancel");
      onEnd();
    } else if (action === "end") {
      // Ending first does not take the call away from the message: `onEnd` releases the devices
      // after `CALL_RESET_MS`, and the action was chosen before it set the indicator to Idle.
      onEnd();
      sendCallAction(record, "end");
    }
  }, [dispatch, onEnd, record]);
  return { ended, onEnd, callEndUi };
}

/** Each step of the call's state: its sound, the start time and duration, the end; and the answer time-out. */
function useCallProgress(
  record: CallScreenMessage,
  callState: string,
  { playOnly, stopAllSounds }: { playOnly(which: "ring" | "ringback"): void; stopAllSounds(): void },
  onEnd: () => void,
  callEndUi: () => void,
): number {
  const dispatch = useAppDispatch();
  // Duration and start time come from the slice, so a screen reopened from the floating view goes
  // on counting instead of starting at 00:00.
  const [elapsed, setElapsed] = useState(() => store.getState().call.callDuration ?? 0);
  const [start, setStart] = useState<number | null>(() => store.getState().call.callStartTime || null);
  // Lets the state effect see whether a start time exists without depending on `start`, which it
  // sets itself.
  const startRef = useRef<number | null>(start);
  const handled = useRef("");

  // entry: a screen back from the floating view keeps the connected state, and its end too when the
  // floating view's 1000 ms ran out before this screen was drawn (else the call would start "calling" again)
  useEffect(() => {
    const now = store.getState().call.callState.state;
    // An empty `initialState` is skipped as well, so the empty record leaves the slice as it is.
    if (now !== "connected" && now !== "endedbypip" && record.initialState) {
      dispatch(setCallState({ state: record.initialState, msg: "Call " + record.initialState }));
    }
  }, [dispatch, record]);

  useEffect(() => {
    // read from the store: on entry the state was set just above, after this render
    const state = store.getState().call.callState.state;
    // Each state is handled once. On entry with "idle" in the slice and "ringing" in the record,
    // the effect above dispatches, this one reads "ringing" and plays the tone; the render that
    // follows runs it again with the same state and it returns here.
    if (!record.callId || handled.current === state) return;
    handled.current = state;
    if (state === "ringing") playOnly("ring");
    else if (state === "calling") playOnly("ringback");
    else if (state) stopAllSounds();

    if (state === "connected") {
      // A start time that is already there belongs to a call that was connected before this screen
      // was drawn, and it is kept.
      if (!startRef.current) {
        const now = Date.now();
        startRef.current = now;
        setStart(now);
        setElapsed(0);
        dispatch(setCallStartTime(now));
      }
    } else {
      // Any state other than connected clears the count, so the next connection starts from zero.
      setElapsed(0);
      startRef.current = null;
      setStart(null);
      dispatch(setCallStartTime(null));
      dispatch(setCallDurations(0));
    }
    if (ENDING_STATES.has(state)) onEnd();
    // The floating view has just marked the call as ended; `callEndUi` sends the matching action
    // and leaves the screen.
    if (state === "endedbypip") callEndUi();
  }, [callState, record, playOnly, stopAllSounds, onEnd, callEndUi, dispatch]);

  // Without a call id the hook gets undefined in place of a state, so the empty record has no
  // state to time.
  useCallTimeout(record.callId ? callState : undefined, () => {
    logDebug("AVCall:: no answer", record.callId);
    sendCallAction(record, "timeout");
    store.dispatch(setCallState({ state: "ended", msg: "Call timeout" }));
    onEnd();
  });
  useDurationTimer(start, setElapsed);
  return elapsed;
}

/** Leaving the screen: a call left neither by its end nor for the floating view is ended here. */
function useCallLeave(record: CallScreenMessage, ended: { current: boolean }): void {
  useEffect(
    () => () => {
      // Both values are read when the screen goes away, not when the effect was set up. `record`
      // and `ended` keep their identity for the life of the screen, so a changed dependency does
      // not trigger this cleanup during a call.
      if (!ended.current && !store.getState().call.showPicInPicMode) abandonCall(record);
    },
    [record, ended],
  );
  useLeaveGuard(true, () => {
    // Set before the call is abandoned, so that the unmount cleanup above does not abandon it a
    // second time.
    ended.current = true;
    abandonCall(record);
  });
}

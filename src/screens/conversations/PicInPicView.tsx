/** The floating call view over the pages while a connected call goes on away from the call screen. */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { useNavigate } from "react-router-dom";
import { resolveDisplayName } from "../../data/stateAccess";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setCallState, setReceiveCallScreen, setShowPicInPicMode } from "../../store/callSlice";
import { setActivePage } from "../../store/navigationSlice";
import { store } from "../../store/store";
import { abandonCall, useDurationTimer } from "./callControl";
import { callParty, durationText, ENDING_STATES, flipMute, isMutedStream } from "./callShared";
import { PIP_SIZE, PicInPicViewView } from "./PicInPicViewView";

export const PIP_END_DELAY_MS = 1000;
export const PIP_START = { x: 100, y: 100 };

/** Keeps the view's corner inside the window; a window smaller than the view holds it at 0. */
export function clampPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  // The outer max has to come last. With a width of 1200, x is held between 0 and 900; with a
  // width of 200 the upper limit is -100, and the max lifts it to 0.
  return {
    x: Math.max(0, Math.min(x, width - PIP_SIZE)),
    y: Math.max(0, Math.min(y, height - PIP_SIZE)),
  };
}

export function PicInPicView() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const record = useAppSelector((s) => s.call.receiveCallScreenMessage);
  const callState = useAppSelector((s) => s.call.callState);
  const indicator = useAppSelector((s) => s.call.callIndicator);
  const localStream = useAppSelector((s) => s.call.localStream);
  const remoteStream = useAppSelector((s) => s.call.remoteStream);
  // The result is thrown away: the subscription redraws the view when the contacts change, so the
  // name below is resolved again.
  useAppSelector((s) => s.contacts.allContacts);
  const [pos, setPos] = useState(PIP_START);
  // Read once from the store, without subscribing, so the view opens at the duration stored there;
  // from then on useDurationTimer gets the setter.
  const [elapsed, setElapsed] = useState(() => store.getState().call.callDuration ?? 0);
  const [start] = useState(() => store.getState().call.callStartTime || null);
  const [muted, setMuted] = useState(() => isMutedStream(localStream));
  // Holds the clean-up of the running drag, null when there is none.
  const drag = useRef<{ off: () => void } | null>(null);
  // True once the view is closing by its own doing; the unmount clean-up then leaves the call
  // alone.
  const left = useRef(false);

  useDurationTimer(start, setElapsed);
  // a window made smaller would leave the view (and its end button) outside it
  useEffect(() => {
    const keepInside = () =>
      setPos((p) => {
        const at = clampPosition(p.x, p.y, window.innerWidth, window.innerHeight);
        // Returning the same object lets React skip the redraw when the view already fits.
        return at.x === p.x && at.y === p.y ? p : at;
      });
    // Also run at once, as the start position may lie outside a small window.
    keepInside();
    window.addEventListener("resize", keepInside);
    return () => window.removeEventListener("resize", keepInside);
  }, []);
  useEffect(() => setMuted(isMutedStream(localStream)), [localStream]);

  // the other side ended while only this view shows: it closes and the page stays
  useEffect(() => {
    if (ENDING_STATES.has(callState.state)) {
      left.current = true;
      dispatch(setShowPicInPicMode(false));
    }
  }, [callState.state, dispatch]);

  useEffect(
    () => () => {
      drag.current?.off();
      // torn down while still on (the page signed out or left the frame): the call does not outlive it
      if (!left.current && store.getState().call.showPicInPicMode) abandonCall(record);
    },
    [record],
  );

  // Keeps the distance between pointer and corner: pressed at (130, 150) with the view at (100,
  // 100) it is (30, 50), so a move to (400, 300) puts the corner at (370, 250) before clamping.
  // The listeners go on the window because a fast pointer can leave the view.
  const onPress = (e: MouseEvent) => {
    // Ends a drag whose mouseup never arrived; its listeners would otherwise stay on the window.
    drag.current?.off();
    const offX = e.clientX - pos.x;
    const offY = e.clientY - pos.y;
    const move = (ev: globalThis.MouseEvent) => setPos(clampPosition(ev.clientX - offX, ev.clientY - offY, window.innerWidth, window.innerHeight));
    const up = () => drag.current?.off();
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
    drag.current = {
      off: () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
        drag.current = null;
      },
    };
  };

  // `left` is set before the dispatches, because hiding the view can unmount it and the clean-up
  // must already see the flag. The record travels both in the store and in the router state.
  const backToCall = () => {
    left.current = true;
    dispatch(setShowPicInPicMode(!store.getState().call.showPicInPicMode));
    dispatch(setReceiveCallScreen({ show: true, message: record }));
    navigate("/avcall", { state: record });
    dispatch(setActivePage("/call"));
  };

  const onEnd = () => {
    backToCall();
    dispatch(setShowPicInPicMode(false));
    // Dispatched on the store itself, since the timer can fire after this view is gone.
    setTimeout(() => store.dispatch(setCallState({ state: "endedbypip", msg: "ended" })), PIP_END_DELAY_MS);
  };

  // Takes the stream from the store at the moment of the click; a null from flipMute leaves the
  // shown state as it was.
  const toggleMute = () => {
    const m = flipMute(store.getState().call.localStream);
    if (m !== null) setMuted(m);
  };

  const remoteUser = record?.remoteUser ?? "";
  const party = callParty(remoteUser, resolveDisplayName(remoteUser));
  const name = party.name;
  const connected = callState.state === "connected";
  return (
    <PicInPicViewView
      x={pos.x}
      y={pos.y}
      name={name}
      number={remoteUser}
      initial={party.initial}
      avatarColor={party.color}
      audioOnly={record?.callType === "audio"}
      progress={connected ? durationText(elapsed) : `${indicator}...`}
      connected={connected}
      muted={muted}
      localStream={localStream}
      remoteStream={remoteStream}
      onPress={onPress}
      onFullScreen={backToCall}
      onMute={toggleMute}
      onEnd={onEnd}
    />
  );
}

/*
 * Drives call signalling and camera capture by hand for one chosen peer. The peer list, the latest
 * call signal and the remote stream come from the settings slice; buttons send signals through
 * `WebRtcMgr`. Captured streams are collected in `useCaptures`, so that ending or refusing a call
 * can switch the devices off.
 */
import { useEffect, useRef, useState } from "react";
import { media } from "../platform/media";
import { useAppSelector } from "../screens/common/hooks";
import { WebRtcMgr } from "../peer/link/WebRtcMgr";
import { TestingAVCallView } from "./TestingAVCallView";

/**
 * The ratio matches the size: 640 / 480 = 1.333.
 */
export const SELF_STREAM_CONSTRAINTS: MediaStreamConstraints = {
  audio: { autoGainControl: true, echoCancellation: true, noiseSuppression: true },
  video: { width: 640, height: 480, frameRate: 15, aspectRatio: 1.333 },
};

/**
 * Both guards test for methods instead of using `instanceof`, so they also work where the media
 * classes are not defined.
 */
const isStream = (v: unknown): v is MediaStream => !!v && typeof (v as MediaStream).getTracks === "function";
const isTrack = (v: unknown): v is MediaStreamTrack => !!v && typeof (v as MediaStreamTrack).stop === "function" && "kind" in (v as object);

/** Every captured stream of the tab: stopped when a call ends and when the tab unmounts. */
function useCaptures() {
  // The lazy initializer builds this object once, so its identity stays the same and effects
  // depending on it do not rerun on each render.
  const [captures] = useState(() => {
    let streams: MediaStream[] = [];
    return {
      add: (s: MediaStream) => void streams.push(s),
      stopAll: () => {
        // Emptying the list after stopping makes a second call harmless.
        for (const s of streams) for (const t of s.getTracks()) t.stop();
        streams = [];
      },
    };
  });
  // The effect does no work on mount; it returns `stopAll` as its cleanup.
  useEffect(() => captures.stopAll, [captures]);
  return captures;
}

/** The "AV Call" tab: raw call signals over an open data peer, and the camera on its connection. */
export function TestingAVCall() {
  const peers = useAppSelector((s) => s.settings.webrtcPeerStateArr);
  const cbData = useAppSelector((s) => s.settings.cbData);
  const remote = useAppSelector((s) => s.settings.remoteStream);
  const [peer, setPeer] = useState<{ udid: string; user: string } | null>(null);
  const selfRef = useRef<HTMLVideoElement>(null);
  const remoteRef = useRef<HTMLVideoElement>(null);
  const captures = useCaptures();

  useEffect(() => {
    const v = remoteRef.current;
    if (!v) return;
    // A video element takes a stream, so a lone track is wrapped in a new one first.
    if (isStream(remote)) v.srcObject = remote;
    else if (isTrack(remote) && typeof MediaStream !== "undefined") v.srcObject = new MediaStream([remote]);
  }, [remote]);

  useEffect(() => {
    // the other side ended or refused: the camera and microphone go off
    const type = String(cbData?.type ?? "");
    // Absent fields become empty text. The type "answer" with response "accept" passes the test
    // below without stopping anything; "answer" with "reject" stops the capture.
    const response = String(cbData?.response ?? "");
    if (type === "end" || (type === "answer" && response === "reject")) {
      captures.stopAll();
      if (selfRef.current) selfRef.current.srcObject = null;
    }
  }, [cbData, captures]);

  const setSelf = async () => {
    if (!peer) return;
    let stream: MediaStream;
    try {
      stream = await media().getUserMedia(SELF_STREAM_CONSTRAINTS);
    } catch {
      // No device or no permission: the view and the connection stay as they were.
      return;
    }
    // Recorded first, so that `stopAll` can reach the stream before it is shown or handed to the
    // connection.
    captures.add(stream);
    if (selfRef.current) selfRef.current.srcObject = stream;
    WebRtcMgr.setAvStream(peer.udid, peer.user, stream);
  };

  const list = Array.isArray(peers) ? peers : [];
  return (
    <TestingAVCallView
      users={list.map((p) => String(p.to_user))}
      chosen={peer?.user ?? ""}
      selfRef={selfRef}
      remoteRef={remoteRef}
      onChoose={(user) => {
        const e = list.find((p) => String(p.to_user) === user);
        // The ids are stored as text, a missing `to_udid` as an empty one. The choice is a copy
        // and survives the peer leaving the list.
        if (e) setPeer({ udid: String(e.to_udid ?? ""), user: String(e.to_user) });
      }}
      onCall={() => peer && WebRtcMgr.callRequest(peer.udid, peer.user)}
      onAccept={() => {
        if (!peer) return;
        WebRtcMgr.callResponse(String(cbData?.to_udid ?? ""), String(cbData?.to_user ?? ""), "accept");
        // Not awaited: the acceptance has already been sent, and the capture follows when the
        // device is ready.
        void setSelf();
      }}
      onReject={() => peer && WebRtcMgr.callResponse(String(cbData?.to_udid ?? ""), String(cbData?.to_user ?? ""), "reject")}
      onEnd={() => {
        if (!peer) return;
        WebRtcMgr.callEnd(peer.udid, peer.user);
        // The local side stops at once, without waiting for a signal to come back.
        captures.stopAll();
        if (selfRef.current) selfRef.current.srcObject = null;
      }}
      onSetSelf={() => void setSelf()}
      onRemoveSelf={() => {}}
    />
  );
}

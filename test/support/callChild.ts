/**
 * One headless page's call peer in its own process (the call state is module-wide). Driven by
 * callDriver over the IPC channel: call messages and relays in and out, screen actions in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DbManager } from "../../src/data/DbManager";
import { popupService } from "../../src/data/popups";
import { setSelfMobile } from "../../src/data/self";
import { fromBase64Utf8, logSinkSeam } from "../../src/data/utils";
import { mediaSeam } from "../../src/platform/media";
import { syntheticMedia } from "../../src/platform/mediaNode";
import { isLoopbackCandidate, rtcSeam, localCandidateFilterSeam } from "../../src/platform/rtc";
import { nodeRtc } from "../../src/platform/rtcNode";
import { localStorageSeam, memoryStorage } from "../../src/platform/storage";
import { callPort, callPortSeam } from "../../src/peer/callPort";
import { getActiveCallObj, handleSignal, setCallObject, startAvCall, updateLocalStream, clearCallObj } from "../../src/peer/PeerAv";
import { WebRtcMgr } from "../../src/peer/link/WebRtcMgr";
import { store, whenRestored } from "../../src/store/store";
import { addHooks } from "../../src/platform/seam";

/**
 * process.send exists only in a process started with an IPC channel, so this file has to be
 * forked.
 */
const send = (m: unknown) => process.send!(m);
/**
 * Each process gets a folder of its own, so two pages never share a database; "exit" removes it.
 */
const dir = mkdtempSync(join(tmpdir(), "drovane-call-"));
const toasts: string[] = [];
let lastLuma: number | null = null;
let frames = 0;
let sink: any = null;

/**
 * Wraps the callback query in a promise. The text column holds base64 of JSON, from which only
 * call.msg is kept; a row without a call part gives undefined there.
 */
function rows(mobile: string): Promise<any[]> {
  return new Promise((resolve) =>
    DbManager.chatGetRows(mobile, (r) => resolve((r.rows ?? []).map((row: any) => ({ id: row.id, is_sent: row.is_sent, text: JSON.parse(fromBase64Utf8(row.text))?.call?.msg })))),
  );
}

/**
 * Reduces the call state to plain data, because streams and tracks cannot be sent to another
 * process. A missing stream is null, which differs from a stream with no tracks, an empty list.
 */
function state() {
  const c = store.getState().call as any;
  const local = c.localStream as MediaStream | null;
  const remote = c.remoteStream as MediaStream | null;
  return {
    callObj: getActiveCallObj(),
    callState: c.callState,
    callIndicator: c.callIndicator,
    showReceiveCallScreen: c.showReceiveCallScreen,
    local: local ? local.getTracks().map((t) => ({ kind: t.kind, enabled: t.enabled, readyState: t.readyState })) : null,
    remote: remote ? remote.getTracks().map((t) => ({ kind: t.kind, readyState: t.readyState })) : null,
    toasts,
    frames,
    lastLuma,
  };
}

// Mean luma of the remote video, to tell plain frames from a paused (black) track.
function watchRemoteVideo(): boolean {
  const remote = (store.getState().call as any).remoteStream as MediaStream | null;
  const track = remote?.getVideoTracks()[0];
  // The remote track may not have arrived yet; false tells the caller that nothing is being
  // watched.
  if (!track) return false;
  const { RTCVideoSink } = createRequire(import.meta.url)("@roamhq/wrtc").nonstandard;
  // An earlier sink has to stop first, or its frames would be counted along with the new ones.
  sink?.stop();
  sink = new RTCVideoSink(track);
  sink.onframe = ({ frame }: any) => {
    // In an I420 frame the first width × height bytes are the luma plane, so the loop never
    // reaches the colour planes. Every 97th byte is enough for a mean: 640 × 480 gives 307200
    // bytes and 3168 samples, the same number as Math.ceil(n / 97).
    const n = frame.width * frame.height;
    let sum = 0;
    for (let i = 0; i < n; i += 97) sum += frame.data[i];
    lastLuma = Math.round(sum / Math.ceil(n / 97));
    frames++;
  };
  return true;
}

/**
 * What the driver can call by name through "rpc". Results travel over the IPC channel, so they
 * must be plain data.
 */
const methods: Record<string, (...a: any[]) => unknown> = {
  startAvCall: (user: string, isVideo: boolean) => startAvCall(user, isVideo),
  setCallObject: (fields: any) => setCallObject(fields),
  updateLocalStream: (id: string, type: string, st: string) => updateLocalStream(id, type, st),
  // the call screen's microphone switch
  muteAudio: (muted: boolean) => {
    // Disabling a track silences it but keeps it live, so it can be switched on again. Without a
    // local stream this does nothing.
    const local = (store.getState().call as any).localStream as MediaStream | null;
    for (const t of local?.getAudioTracks() ?? []) t.enabled = !muted;
  },
  screenSend: (callId: string, toUdid: string, toUser: string, action: string, isVideo: boolean, msg?: string) =>
    callPort().sendAVCallMsg(callId, toUdid, toUser, action, isVideo, msg),
  state,
  rows,
  watchRemoteVideo,
};

// Node does not wait for this handler before delivering the next message, so the driver has to
// await the "init" result before sending anything else.
process.on("message", async (m: any) => {
  try {
    switch (m.t) {
      case "init": {
        // The platform parts are put in place before the store, the database and WebRtcMgr are
        // started below, since those may reach for them.
        rtcSeam.set(nodeRtc());
        // fed every 20 ms: two 10 ms audio frames per feed
        mediaSeam.set(syntheticMedia({ luma: 180, everyMs: 20 }));
        localStorageSeam.set(memoryStorage());
        localCandidateFilterSeam.set(isLoopbackCandidate);
        if (m.logs) logSinkSeam.set((level, text, values) => console.error(`[${m.user}] ${level}`, text, ...values));
        await whenRestored();
        DbManager.init(m.user, dir);
        DbManager.createTables();
        setSelfMobile(m.ccode, m.national);
        WebRtcMgr.init(m.udid, m.user, dir, "node", [], () => undefined);
        addHooks(callPortSeam, {
          // The comma expression sends the message and then yields 600 as the call's result;
          // nothing waits for the driver to deliver it.
          sendAVCallMsg: (callId, toUdid, toUser, action, isVideo, msg) => (send({ t: "call", callId, toUdid, toUser, action, isVideo, msg }), 600),
          sendRelayMsgToServer: (toUdid, toUser, payload) => (send({ t: "relay", toUdid, toUser, payload }), 600),
          getUdid: () => m.udid,
          getPlatform: () => "linux",
        });
        popupService.subscribe(() => {
          const p = popupService.getSnapshot().popup;
          if (p?.kind === "toast") toasts.push(p.title);
        });
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "callmsg":
        handleSignal("signalling", "callmsg", m.payload);
        break;
      case "relay-in":
        handleSignal("relay", "peer_av_connection", m.payload);
        break;
      case "rpc":
        // The await covers plain values and promises alike, so a method may be either.
        send({ t: "result", id: m.id, value: await methods[m.method](...m.args) });
        break;
      case "exit":
        // The frame sink, the call and the database are closed before the folder under them is
        // deleted. The short delay lets pending work finish before the process ends.
        sink?.stop();
        clearCallObj();
        DbManager.close();
        rmSync(dir, { recursive: true, force: true });
        setTimeout(() => process.exit(0), 50);
        break;
    }
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

// Sent last, when the message listener is attached; the driver holds back "init" until it arrives.
send({ t: "ready" });

import { defineSeam } from "./seam";

/** Fires `onLow` once per `arm()` when the channel's buffered amount has fallen to the threshold. */
export interface BufferedLowWatch {
  arm(): void;
  stop(): void;
}

/** The page's WebRTC facility: peer connections and the buffered-amount-low signal of a data channel. */
export interface RtcPlatform {
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  watchBufferedAmountLow(dc: RTCDataChannel, threshold: number, onLow: () => void): BufferedLowWatch;
}

export const rtcSeam = defineSeam<RtcPlatform>("rtc");

export const rtc = (): RtcPlatform => rtcSeam.get();

// Which local candidates are passed on to the remote; tests keep traffic on loopback.
export const localCandidateFilterSeam = defineSeam<((candidateLine: string) => boolean) | null>("localCandidateFilter", null);

export function passesLocalCandidateFilter(candidateLine: string): boolean {
  const candidateFilter = localCandidateFilterSeam.get();
  return candidateFilter ? candidateFilter(candidateLine) : true;
}

/** A candidate line's connection address is its fifth field ("candidate:f 1 udp prio ADDR port typ …"). */
const candidateAddress = (candidateLine: string): string => String(candidateLine).trim().split(/\s+/)[4] ?? "";

export function isLoopbackCandidate(candidateLine: string): boolean {
  const addr = candidateAddress(candidateLine);
  return addr === "::1" || /^127\.\d+\.\d+\.\d+$/.test(addr);
}

/**
 * Test hosts in network namespaces take their addresses from 198.18.0.0/15, which no real network
 * uses; their host, reflexive and relay candidates pass, every other address stays unannounced.
 */
export function isTestHostCandidate(candidateLine: string): boolean {
  const m = /^198\.(\d+)\.(\d+)\.(\d+)$/.exec(candidateAddress(candidateLine));
  return !!m && (m[1] === "18" || m[1] === "19") && [m[2], m[3]].every((o) => Number(o) <= 255);
}

/** Browser form: the native low-threshold event, passed on only while armed. */
export function eventBufferedLowWatch(dc: RTCDataChannel, threshold: number, onLow: () => void): BufferedLowWatch {
  let armed = false;
  const handler = () => {
    if (!armed) return;
    armed = false;
    onLow();
  };
  dc.bufferedAmountLowThreshold = threshold;
  dc.addEventListener("bufferedamountlow", handler);
  return {
    arm() {
      armed = true;
      if (dc.bufferedAmount <= threshold) handler();
    },
    stop() {
      armed = false;
      dc.removeEventListener("bufferedamountlow", handler);
    },
  };
}

/** Polling form for engines whose low-threshold event never fires; the poll runs only while armed. */
export function pollingBufferedLowWatch(dc: RTCDataChannel, threshold: number, onLow: () => void, everyMs = 2): BufferedLowWatch {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    arm() {
      if (timer) return;
      timer = setInterval(() => {
        if (dc.readyState !== "open") return stop();
        if (dc.bufferedAmount <= threshold) {
          stop();
          onLow();
        }
      }, everyMs);
    },
    stop,
  };
}

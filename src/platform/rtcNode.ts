import { createRequire } from "node:module";
import type * as Wrtc from "@roamhq/wrtc";
import { pollingBufferedLowWatch, type RtcPlatform } from "./rtc";

// Loaded on first use so that processes without peers never load the native binding.
let wrtc: typeof Wrtc | null = null;
const load = () => (wrtc ??= createRequire(import.meta.url)("@roamhq/wrtc"));

/** @roamhq/wrtc: binary messages as ArrayBuffer, a polled buffered-amount-low (its event never fires), open events always. */
export function nodeRtc(): RtcPlatform {
  return {
    createPeerConnection(config) {
      const pc = new (load().RTCPeerConnection)(config);
      const create = pc.createDataChannel.bind(pc);
      pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
        const dc = create(label, init);
        dc.binaryType = "arraybuffer";
        // A negotiated channel made while the transport is up starts "open" and never sends the event.
        if (dc.readyState === "open") setImmediate(() => dc.readyState === "open" && dc.dispatchEvent({ type: "open", target: dc }));
        return dc;
      };
      return pc as RTCPeerConnection;
    },
    watchBufferedAmountLow: (dc, threshold, onLow) => pollingBufferedLowWatch(dc, threshold, onLow),
  };
}

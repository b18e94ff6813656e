/*
 * Supplies the page's native peer connections and the event-driven buffered-amount watch.
 */
import { eventBufferedLowWatch, type RtcPlatform } from "./rtc";

/** The page's own WebRTC. */
export function pageRtc(): RtcPlatform {
  return {
    createPeerConnection(config) {
      const pc = new window.RTCPeerConnection(config);
      const create = pc.createDataChannel.bind(pc);
      pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
        const dc = create(label, init);
        // Set before the caller gets the channel, so binary messages arrive as ArrayBuffer, not
        // Blob.
        dc.binaryType = "arraybuffer";
        return dc;
      };
      return pc;
    },
    watchBufferedAmountLow: eventBufferedLowWatch,
  };
}

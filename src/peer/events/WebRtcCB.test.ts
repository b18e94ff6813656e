/*
 * Checks how handlers installed through webRtcCBWatchSeam relate to the page's own handling of a
 * peer event. Each test feeds onFileShareCallback a refused tree request and reads two traces: the
 * popup title and the list its handler fills.
 */
import { afterEach, describe, expect, it } from "vitest";
import { popupService } from "../../data/popups";
import { onFileShareCallback, webRtcCBWatchSeam } from "./WebRtcCB";

// A refused tree request shows its reason: visible proof that the event was handled.
const refusal = (reason: string) => ({ to_udid: "u1", to_user: "+4410", msg: { session: "syncmetadata", type: "answer", collection_id: "5", response: "reject", response_details: { reason } } });
const toastTitle = () => popupService.getSnapshot().popup?.title;

// The seam's value is shared by the whole module, so a takeover left installed would carry into
// the next test.
afterEach(() => webRtcCBWatchSeam.reset());

describe("installed handlers", () => {
  it("without a named mode leave the page's own handling on and see each event afterwards", () => {
    const seen: string[] = [];
    webRtcCBWatchSeam.set({ handlers: { onFileShareCallback: (what, action) => seen.push(`${what}/${action}`) } });
    onFileShareCallback("ondatachannel", "signal", refusal("Handled in full"));
    expect(toastTitle()).toBe("Handled in full");
    expect(seen).toEqual(["ondatachannel/signal"]);
  });

  it("take the events over only when the test mode is named", () => {
    const seen: string[] = [];
    webRtcCBWatchSeam.set({ handlers: { onFileShareCallback: (what, action) => seen.push(`${what}/${action}`) }, mode: "takeover" });
    onFileShareCallback("ondatachannel", "signal", refusal("Not handled"));
    // A popup from the preceding test may still be showing, so this refusal carries a reason of
    // its own.
    expect(toastTitle()).not.toBe("Not handled");
    expect(seen).toEqual(["ondatachannel/signal"]);
  });
});

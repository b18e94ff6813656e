import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are lifted above the imports, so whatever they refer to has to be hoisted as
 * well. The default return values stand for success: onInitAnswer treats a negative sendOffer
 * result as failure, and onSignallingOpen treats anything but 300 from fileTransferRequest as
 * failure.
 */
const mgr = vi.hoisted(() => ({
  getUdid: vi.fn(() => "dev-self"),
  getSelfUser: vi.fn(() => "+4911111"),
  hasPeerConnection: vi.fn(() => false),
  sendOffer: vi.fn(() => 200),
  setSpOfferKey: vi.fn(),
  onAnswer: vi.fn(),
  closePeerConnection: vi.fn(),
  fileTransferRequest: vi.fn(() => 300),
}));
const relayed = vi.hoisted(() => [] as any[]);
const toasts = vi.hoisted(() => [] as any[]);
/**
 * addPendingFTRow has to return a promise, because onSignallingOpen chains a catch on its result.
 */
const progress = vi.hoisted(() => ({ addPendingFTRow: vi.fn(async () => undefined), cancelAllPendingFTProgress: vi.fn(), closePendingFTs: vi.fn() }));
const sync = vi.hoisted(() => ({ startMetadataSync: vi.fn() }));

vi.mock("../link/WebRtcMgr", () => ({ WebRtcMgr: mgr }));
vi.mock("./cbProgress", () => progress);
vi.mock("./cbSync", () => sync);
vi.mock("../../data/popups", () => ({ Toast: { fire: (o: any) => (toasts.push(o), Promise.resolve()) } }));
// The factory imports its modules dynamically since it may run before the static imports are
// ready. What createAppStore returns serves as the whole store module, so handlers and tests share
// one store.
vi.mock("../../store/store", async () => {
  const { createAppStore } = await import("../../store/createAppStore");
  const { memoryStorage } = await import("../../platform/storage");
  return createAppStore({ storage: memoryStorage() });
});
import { sessionPortSeam } from "../link/sessionPort";
import { store } from "../../store/store";
import { setAllContacts } from "../../store/contactsSlice";
import { setOpenInsideCollectionLoader, setVideoPlayerModal, updateSingleMetaData } from "../../store/localDatabase/collectionSlice";
import { onGatherReport, onRelayAnswer, onSignallingOpen } from "./cbConnection";
import { addHooks } from "../../platform/seam";

beforeEach(() => {
  // Clears recorded calls but keeps a return value set with mockReturnValue, which is why tests
  // that set a failing one put 300 back in a finally block.
  vi.clearAllMocks();
  // Emptied in place, because the mocks hold a reference to this same array.
  relayed.length = 0;
  toasts.length = 0;
  // Records the payload alone; the addressee's device id and number are not kept, so the tests
  // below cannot check them.
  addHooks(sessionPortSeam, { sendRelayMsgToServer: (_u, _t, p) => (relayed.push(p), 600), isGatewayReady: () => true });
});

describe("relay answers on the viewer", () => {
  it.each([
    ["DND : Host busy!", true],
    ["Permission denied", true],
    ["Not a host", false],
    ["something else", false],
  ])("a peer_connection reject for %j closes the peer: %s", (reason, closes) => {
    // Raised in every row so that both outcomes can be seen: the first two rows leave the flag
    // false, and the last two would then fail their expectation of true.
    store.dispatch(setVideoPlayerModal(true));
    onRelayAnswer("peer_connection", { session: "peer_connection", type: "answer", response: "reject", reason, to_udid: "d1", to_user: "+4922222" });
    expect(mgr.closePeerConnection).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(store.getState().collection.videoPlayerModal).toBe(!closes);
    expect(toasts).toEqual(closes ? [{ icon: "warning", title: reason }] : []);
  });

  it("tells a second accepting device that another device answered first", () => {
    // Makes the handler find a link already tied to offer key "k". The lookup happens just for a
    // non-empty key, and the value holds for one call, so later tests start from false again.
    mgr.hasPeerConnection.mockReturnValueOnce(true);
    onRelayAnswer("init_peer_connection", { session: "init_peer_connection", type: "answer", response: "accept", to_udid: "d2", to_user: "+4922222", collection_id: "12", sp_offer_key: "k", gid: "7", ft: { a: 1 } });
    expect(mgr.sendOffer).not.toHaveBeenCalled();
    // The refusal echoes collection, group, offer key and ft from the answer it replies to; req_id
    // is generated per message, so its type is all that can be compared.
    expect(relayed).toEqual([
      { req_id: expect.any(String), session: "init_peer_connection", type: "answer", response: "reject", from_udid: "dev-self", collection_id: "12", gid: "7", sp_offer_key: "k", ft: { a: 1 }, reason: "Accepted on another device" },
    ]);
  });

  it("offers to the accepting device under the contact's full number and keeps the offer key", () => {
    // "22222" has no "+" and the answer carries no from_mobile, so the number is looked up among
    // the contacts by substring, giving "+4922222". Offer and offer key must both use that full
    // form.
    store.dispatch(setAllContacts({ allContacts: [{ ctmobile: "+4922222" }] }));
    onRelayAnswer("init_peer_connection", { session: "init_peer_connection", type: "answer", response: "accept", to_udid: "d1", to_user: "22222", collection_id: "12", sp_offer_key: "k" });
    expect(mgr.sendOffer).toHaveBeenCalledWith("d1", "+4922222", "12", undefined, undefined);
    expect(mgr.setSpOfferKey).toHaveBeenCalledWith("d1", "+4922222", "k");
    // A negative result ends the handler before the key is stored, so setSpOfferKey stays at the
    // one call made by the first answer.
    mgr.sendOffer.mockReturnValueOnce(-101);
    onRelayAnswer("init_peer_connection", { session: "init_peer_connection", type: "answer", response: "accept", to_udid: "d1", to_user: "+4922222", from_mobile: "+4922222", sp_offer_key: "k2" });
    expect(mgr.setSpOfferKey).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([{ icon: "error", title: "Request unable to proceed" }]);
  });
});

describe("the signalling channel opens", () => {
  const base = { channel_id: "signalling", to_udid: "d1", to_user: "+4922222" };
  it("sends a chat file's offer and its pending row, asks for a file, or starts the tree sync", () => {
    const chat = { file_id: "f1", uploading: true, attachment: true };
    // The query goes out because the cid marks a chat transfer, and the 300 result then adds the
    // pending row. No start_sync_request is needed on this path.
    onSignallingOpen({ ...base, cid: -2100, query: chat });
    expect(mgr.fileTransferRequest).toHaveBeenLastCalledWith("d1", "+4922222", -2100, undefined, chat);
    expect(progress.addPendingFTRow).toHaveBeenCalledWith("+4922222", chat);

    // With an ordinary collection the request depends on start_sync_request and a file_id; it adds
    // no pending row.
    onSignallingOpen({ ...base, cid: "12", start_sync_request: true, query: { file_id: "f2" } });
    expect(mgr.fileTransferRequest).toHaveBeenLastCalledWith("d1", "+4922222", "12", undefined, { file_id: "f2" });
    onSignallingOpen({ ...base, cid: "12", gid: "7", start_sync_request: true });
    expect(sync.startMetadataSync).toHaveBeenCalledWith("d1", "+4922222", "12", "7");
    // Without start_sync_request nothing is started, so the sync count stays at one from the event
    // before.
    onSignallingOpen({ ...base, cid: "12" });
    expect(sync.startMetadataSync).toHaveBeenCalledTimes(1);
    expect(progress.addPendingFTRow).toHaveBeenCalledTimes(1);
  });

  it("asks nothing on the receiving side of a chat file's new link, and shows no failure there", () => {
    // A failing result is prepared so that a request made by mistake would also show up as a
    // toast. The handler returns earlier, since the event has no query.
    mgr.fileTransferRequest.mockReturnValue(-102);
    try {
      onSignallingOpen({ ...base, cid: -2100 });
    } finally {
      mgr.fileTransferRequest.mockReturnValue(300);
    }
    expect(mgr.fileTransferRequest).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("a request that cannot be sent ends with a toast, the backdrop off and no pending row", () => {
    mgr.fileTransferRequest.mockReturnValue(-301);
    try {
      store.dispatch(setVideoPlayerModal(true));
      // The two events take different branches, collection file and chat file, and both must end
      // in the same failure handling; hence two toasts.
      onSignallingOpen({ ...base, cid: "12", start_sync_request: true, query: { file_id: "f2" } });
      onSignallingOpen({ ...base, cid: -2100, query: { file_id: "f1" } });
    } finally {
      mgr.fileTransferRequest.mockReturnValue(300);
    }
    expect(toasts).toEqual([expect.objectContaining({ icon: "error", title: "Request unable to proceed" }), expect.objectContaining({ title: "Request unable to proceed" })]);
    expect((store.getState() as any).collection.videoPlayerModal).toBe(false);
    expect(progress.addPendingFTRow).not.toHaveBeenCalled();
  });
});

describe("the gathering time-out", () => {
  const report = { to_udid: "d1", to_user: "+4922222" };
  beforeEach(() => {
    // Puts a tree for collection "12" into the store. The last row passes the number 12 and still
    // finds it, because the handler turns the id into a string before the lookup.
    store.dispatch(updateSingleMetaData({ collection_id: "12", data: { cid: "12", cname: "Trip" } }));
    store.dispatch(setOpenInsideCollectionLoader(true));
  });

  // Columns after the name: report fields, expected number of closes, whether the loader stays on,
  // expected toasts. 40000 is under the limit and 45000 already counts, since the comparison
  // includes the limit itself.
  it.each([
    ["a report below the limit leaves the peer alone", { timeout: 40000, collection_id: "99" }, 0, true, []],
    ["a collection never synced here drops the loader and tells why", { timeout: 45000, collection_id: "99" }, 1, false, [{ icon: "error", title: "Host not available currently!" }]],
    ["a report past the limit counts as well", { timeout: 50000, collection_id: 99 }, 1, false, [{ icon: "error", title: "Host not available currently!" }]],
    ["a collection with a known tree keeps it on screen without a notice", { timeout: 45000, collection_id: 12 }, 1, true, []],
  ])("%s", (_name, more, closes, loader, shown) => {
    onGatherReport({ ...report, ...more });
    expect(mgr.closePeerConnection).toHaveBeenCalledTimes(closes);
    if (closes) expect(mgr.closePeerConnection).toHaveBeenCalledWith("d1", "+4922222");
    expect(store.getState().collection.openInsideCollectionLoader).toBe(loader);
    expect(toasts).toEqual(shown);
  });
});

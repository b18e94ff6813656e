/**
 * Peer and call signals through the gateway: routed "relay" commands, the first offer of a peer
 * connection, "call" messages, and the incoming "relay" messages. The sender of an incoming relay
 * is the number the service vouches for, never what the payload claims.
 */
import { getHostCollectionCount, getHostSystemId } from "../../data/rootHost";
import { clientType } from "../../data/constants";
import { getUtcDateTime } from "../../data/momentTime";
import { randomLongId } from "../../data/utils";
import { store } from "../../store/store";
import { setHomeServers } from "../../store/authInfoSlice";
import { INVALID_FIELD, allFit, fitsForm, type FieldForm } from "./fieldForms";
import { peerHooks } from "./peerHooks";
import { getSelfMobile } from "./selfInfo";
import type { SessionCore } from "./types";
import { b64JsonDecode, b64JsonEncode, getXmlTagValue, type XmlElement } from "./xmlDoc";
import type { HomeServerRecord } from "../../data/recordShapes";

type Payload = Record<string, unknown>;

/**
 * Only undefined, null and the empty string count as missing; 0 and false are given values and are
 * sent on.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
/**
 * Drops outer spaces and one leading "+", so "+447700900002" and "447700900002" compare as equal;
 * null and undefined become "".
 */
const digitsOf = (user: unknown): string => String(user ?? "").trim().replace(/^\+/, "");

/** The own full number, compared exactly (with or without its "+"). */
export function isOwnFullNumber(user: unknown): boolean {
  const own = digitsOf(getSelfMobile());
  // Without the check for an empty own number, a missing user would equal a missing own number and
  // pass as the own one.
  return own !== "" && digitsOf(user) === own;
}

/**
 * Picks the id prefix and the target device of a relay. The order of the tests matters: peer
 * sessions with a device and homeserver_info are matched before the own-number test, so these may
 * go to the own number while the rest may not.
 */
export function relayRoute(toUdid: unknown, payload: Payload, ownNumber: boolean): { prefix: string; device?: string } | "own" {
  const session = payload?.session;
  const hasUdid = given(toUdid);
  if ((session === "init_peer_connection" || session === "peer_connection") && hasUdid) {
    // The first offer names no device and so reaches all of the user's devices; its answer and
    // later peer_connection signals go to the one device given.
    const toAll = session === "init_peer_connection" && payload.type === "offer";
    return { prefix: "pc-", device: toAll ? undefined : String(toUdid) };
  }
  if (session === "homeserver_info") return { prefix: "hs-", device: hasUdid ? String(toUdid) : undefined };
  if (ownNumber) return "own";
  // Of the remaining sessions only a call signal keeps its device; for the others a given toUdid
  // is silently left out.
  return { prefix: "", device: session === "peer_av_connection" && hasUdid ? String(toUdid) : undefined };
}

export function relayOps(core: SessionCore) {
  // A function and not a constant, so each send checks the identity core.self() holds at that
  // moment.
  const selfChecks = (): Array<[unknown, FieldForm]> => [[core.self().Udid, "udid"], [core.self().Mobile, "digits"]];

  const ops = {
    // Returns INVALID_FIELD for the own number or a field that doesn't fit, a precheck result
    // other than 0 as it is, undefined when the payload can't be encoded, and otherwise the result
    // of core.send.
    sendRelayMsgToServer(toUdid: string | null | undefined, toUser: string, payload: Payload): number | undefined {
      const route = relayRoute(toUdid, payload, isOwnFullNumber(toUser));
      if (route === "own") return INVALID_FIELD;
      const pre = core.precheck("relay");
      if (pre !== 0) return pre;
      const type = String(payload?.type ?? "");
      // The type is checked as a token because it becomes part of the transaction id.
      const checks: Array<[unknown, FieldForm]> = [...selfChecks(), [toUser, "full"], [type, "token"]];
      if (route.device !== undefined) checks.push([route.device, "udid"]);
      if (!allFit(checks)) return INVALID_FIELD;
      const enc = b64JsonEncode(payload);
      if (enc === undefined) return undefined;
      // Built after the checks and the encoding, so a refused relay uses up no counter number. A
      // first offer sent as the first relay gets the tag "relay1_pc-offer".
      const id = core.taggedTxnId("relay" + core.nextRelayCounter() + "_" + route.prefix + type);
      const s = core.self();
      const fields = [id, s.Udid, s.Mobile, toUser, enc];
      // The device is an optional sixth field at the end; a relay to all devices has five fields.
      if (route.device !== undefined) fields.push(route.device);
      return core.send("relay", fields);
    },

    // Skips relayRoute, so the own number is allowed here and a given device is always kept. A
    // missing user is sent as an empty field, which keeps the payload in its place.
    sendAdhocRelayMsgToServer(toUdid: string | null | undefined, toUser: string, payload: Payload): number {
      const pre = core.precheck("relay");
      if (pre !== 0) return pre;
      const checks: Array<[unknown, FieldForm]> = [...selfChecks()];
      if (given(toUser)) checks.push([toUser, "full"]);
      if (given(toUdid)) checks.push([toUdid, "udid"]);
      if (!allFit(checks)) return INVALID_FIELD;
      const enc = b64JsonEncode(payload);
      if (enc === undefined) return INVALID_FIELD;
      const id = core.taggedTxnId("relayadhoc" + core.nextRelayCounter());
      const s = core.self();
      const fields = [id, s.Udid, s.Mobile, String(toUser ?? ""), enc];
      if (given(toUdid)) fields.push(String(toUdid));
      return core.send("relay", fields);
    },

    initPeerConnection(remoteUdid: string, remoteUser: string, cid?: unknown, gid?: unknown, query?: Payload | null): void {
      const q = query ?? {};
      const payload: Payload = { req_id: randomLongId(), session: "init_peer_connection", type: "offer" };
      // An explicit cid wins over the one in the query, and a blank one falls back to it; gid
      // below follows the same rule.
      const collectionId = given(cid) ? cid : q.cid;
      if (given(collectionId)) payload.collection_id = collectionId;
      payload.from_udid = core.self().Udid;
      // Prefers the name the peer link uses for the own user; the plain own number is used when
      // that hook is not installed.
      payload.from_user = peerHooks().getSelfUser?.() ?? getSelfMobile();
      payload.client = clientType;
      const groupId = given(gid) ? gid : q.gid;
      if (given(groupId)) payload.gid = groupId;
      if (given(q.sp_offer_key)) payload.sp_offer_key = q.sp_offer_key;
      ops.sendRelayMsgToServer(remoteUdid, remoteUser, payload);
    },

    // Goes to the own number without a device, so the account's other devices can answer; the copy
    // that returns to this device is dropped by its from_udid.
    requestHomeServerInfo(): void {
      ops.sendRelayMsgToServer("", getSelfMobile(), {
        session: "homeserver_info",
        type: "offer",
        from_udid: core.self().Udid,
        rows: getHostCollectionCount(),
        system_id: getHostSystemId(),
      });
    },

    // A file transfer travels as a "call" message with its own type. msg is left out of the
    // payload when blank, not sent as an empty value.
    sendFTMsg(callId: string, toUdid: string, toUser: string, action: string, msg: unknown = ""): number {
      return sendCall(callId, toUdid, toUser, { callid: callId, action, type: "filetransfer", ...(given(msg) ? { msg } : {}) });
    },

    sendCallMsg(callId: string, toUdid: string, toUser: string, action: string, isVideo: boolean, msg: unknown = ""): number {
      return sendCall(callId, toUdid, toUser, { callid: callId, action, type: isVideo ? "video" : "audio", ...(given(msg) ? { msg } : {}) });
    },

    sendInCallMsg(callId: string, toUdid: string, toUser: string, action: string): number {
      return sendCall(callId, toUdid, toUser, { callid: callId, action });
    },
  };

  // Shared by the three call senders. Unlike a relay, the command has six fixed fields: the device
  // comes before the payload and is sent empty when missing, so the payload stays in sixth place.
  function sendCall(callId: string, toUdid: string, toUser: string, payload: Payload): number {
    const pre = core.precheck("call");
    if (pre !== 0) return pre;
    const checks: Array<[unknown, FieldForm]> = [...selfChecks(), [toUser, "full"], [callId, "token"], [payload.action, "token"]];
    if (given(toUdid)) checks.push([toUdid, "udid"]);
    if (!allFit(checks)) return INVALID_FIELD;
    const enc = b64JsonEncode(payload);
    if (enc === undefined) return INVALID_FIELD;
    const s = core.self();
    return core.send("call", [core.shortId(), s.Udid, s.Mobile, toUser, String(toUdid ?? ""), enc]);
  }

  return ops;
}

export type RelayOps = ReturnType<typeof relayOps>;

// ---- incoming ----

function rowsOf(payload: Payload): Array<{ udid?: string; collection_ids?: unknown[] }> {
  // The payload comes from another device, so anything but an array counts as no rows, and entries
  // that aren't objects are skipped.
  return Array.isArray(payload.rows) ? payload.rows.filter((r: unknown) => r && typeof r === "object") : [];
}

/** Gives every listed node of the account the joined collection ids of the rows. */
export function applyHomeServerRows(payload: Payload): void {
  const rows = rowsOf(payload);
  if (rows.length === 0) return;
  const ids: unknown[] = [];
  // Joins the ids of all rows in order of first appearance: ["a","b"] and ["b","c"] give a, b, c.
  // The comparison is strict, so 1 and "1" would both stay.
  for (const r of rows) for (const id of Array.isArray(r.collection_ids) ? r.collection_ids : []) if (!ids.some((x) => x === id)) ids.push(id);
  // Blank udids are left out; otherwise a row without one would match a stored node that has none
  // either.
  const udids = new Set<unknown>(rows.map((r) => r.udid).filter(given));
  const now = getUtcDateTime();
  // Only nodes already stored are updated, never added. Each match gets the full joined list and
  // not just the ids of its own row; other nodes keep their object unchanged.
  const list = (store.getState().authInfo?.homeservers ?? []).map((hs: HomeServerRecord) =>
    hs && udids.has(hs.udid)
      ? { ...hs, collection_count: ids.length, collection_ids: [...ids], system_id: payload.system_id, is_connected: 1, login_at: now }
      : hs,
  );
  store.dispatch(setHomeServers(list));
}

function onHomeServerInfo(core: SessionCore, payload: Payload): void {
  const own = core.self().Udid;
  if (payload.type === "offer") {
    // from_udid becomes the device the answer is sent to, so an offer without a usable one is
    // neither answered nor applied.
    if (!fitsForm(payload.from_udid, "udid")) return;
    core.root.sendRelayMsgToServer?.(String(payload.from_udid), getSelfMobile(), {
      session: "homeserver_info",
      type: "answer",
      from_udid: own,
      to_udid: payload.from_udid,
      rows: getHostCollectionCount(),
      system_id: getHostSystemId(),
    });
    applyHomeServerRows(payload);
  } else if (payload.type === "answer" && payload.to_udid === own) {
    // An answer counts only on the device that asked; the same account's other devices ignore it.
    applyHomeServerRows(payload);
  }
}

/**
 * Narrows a relay down step by step before acting: it needs a decodable payload, must not come
 * from this device or be meant for another one, and needs a sender number that the payload doesn't
 * contradict. Each failure ends it without an answer.
 */
export function onRelayMessage(core: SessionCore, doc: XmlElement): void {
  const text = getXmlTagValue(doc, "payload");
  if (text === undefined) return;
  const payload = b64JsonDecode(text);
  if (!payload) return;
  const own = core.self().Udid;
  if (payload.from_udid === own) return;
  const toudid = getXmlTagValue(doc, "toudid", "");
  if (toudid && toudid !== own) return;
  const frommobile = getXmlTagValue(doc, "frommobile", "");
  // Without the service's number there is nothing to compare the payload's claims with, so the
  // relay is dropped.
  if (!frommobile) return;
  // an accept names its sender as from_mobile in place of from_user; both must be the vouched number
  for (const key of ["from_user", "from_mobile"]) if (given(payload[key]) && digitsOf(payload[key]) !== digitsOf(frommobile)) return;
  const session = payload.session;
  switch (session) {
    case "init_peer_connection":
    case "peer_connection": {
      // the receiver answers the sender, so the sender becomes the target
      const out: Payload = { ...payload };
      if ("from_udid" in payload) {
        out.to_udid = payload.from_udid;
        delete out.from_udid;
      }
      if ("from_user" in payload) {
        // The payload's spelling is kept, with or without "+"; the check above has already matched
        // a given value to frommobile.
        out.to_user = payload.from_user;
        delete out.from_user;
      } else out.to_user = frommobile;
      peerHooks().onPeerRelay?.(session, out);
      return;
    }
    case "peer_av_connection":
      // Call signals are passed on as they came, with their from_ keys not turned into to_ keys.
      peerHooks().onAvRelay?.(session, payload);
      return;
    case "homeserver_info":
      // Node information is taken only from the own number, since it reveals this account's
      // collections and rewrites its server list.
      if (isOwnFullNumber(frommobile)) onHomeServerInfo(core, payload);
      return;
    default:
      return;
  }
}

/**
 * The REST sync after sign-in: contacts, groups, members, collections, permissions, home servers
 * and the chat history, fetched one blocking request after the other so that each step reads
 * what the one before wrote. One instance belongs to one connection and keeps its REST counter.
 */
import { readFileSync } from "node:fs";
import { getConfig } from "../data/config";
import { DbManager } from "../data/DbManager";
import { ExMsg, MsgInfo } from "../data/chatRecords";
import { getUtcDateTime } from "../data/momentTime";
import { getHostSystemId, getSyncImDate, startImDateSyncTimer } from "../data/rootHost";
import { isSelf } from "../data/self";
import { getNodeBgsInfo, logDebug, logError, md5Hex, randomLongId, resolveShownName, sameId } from "../data/utils";
import { blockingRequest } from "../platform/blockingHttp";
import { isRecord } from "../store/sliceUtils";
import {
  serviceContactShape,
  serviceGroupShape,
  serviceHomeServerShape,
  serviceMemberShape,
  serviceOnlineShape,
  servicePermissionShape,
  type ContactRecord,
  type HomeServerRecord,
  type ServiceHomeServer,
} from "../data/recordShapes";
import { setHomeServers, setNodeServiceObj, setPendingHomeservers } from "../store/authInfoSlice";
import { addSingleContact, getAllGroupContacts, getAllGroups, setAllContacts } from "../store/contactsSlice";
import { getCollectionPermissions as setCollectionPermissionsAction } from "../store/localDatabase/collectionSlice";
import * as chats from "./restSyncChats";
import type { ChatSyncContext, SyncStore } from "./restSyncChats";
import { getCollections as syncCollections } from "./restSyncCollections";
import {
  RestStepError,
  chatTextType,
  fullMobile,
  groupBy,
  isOwnNumber,
  latin1FromBase64,
  makeContactRecord,
  makeGroupRecord,
  plainContact,
  replyList,
  serviceRecords,
  sortDescendingBy,
  withFullMobile,
  type ServiceReply,
} from "./restSyncRecords";

/** The fields of the session's self record that the requests use. */
export interface RestSelfInfo {
  CCode?: string;
  Mobile?: string;
  Udid?: string;
  /**
   * The request id starts with this name; "uk" takes its place when it is empty or absent.
   */
  DeviceName?: string;
  /** The session token; kept in memory only, never logged. */
  CToken?: string;
  baseRestUrl?: string;
  /**
   * When true, the permissions step stores its entries but adds no contacts from them.
   */
  bsUser?: boolean;
}

export interface RestSyncDeps {
  store: SyncStore;
  /** The current self record (a new one replaces it at every socket open). */
  getSelfInfo(): RestSelfInfo;
  /** The connection's map of unfinished chat transfers per contact; entries are removed once told. */
  failedTransferIds?(): Record<string, string[]>;
  sendRelayMsgToServer?(toUdid: string | undefined, toUser: string, payload: Record<string, unknown>): unknown;
  requestHomeServerInfo?(): void;
  /** The "stats" command. */
  updateStats?(type: string, payload: Record<string, unknown>): unknown;
  makeShortTxnId?(number: string): string;
  getChatTextType?(payload: unknown): string;
}

/**
 * The fields go out only with the requests that need them: `timestamp` with the two by-date ones,
 * `cid` and `prevhostid` with update_collection_hostid. A field left out there is sent as an empty
 * value.
 */
export interface RestExtra {
  cid?: string | number;
  prevhostid?: string;
  timestamp?: string;
}

/** Asked type → the `type` sent. */
const SENT_TYPE: Record<string, string> = {
  contacts: "contacts",
  groups: "groups",
  group_contacts: "group_contacts",
  collections: "collections",
  collection_permissions: "collection_permissions",
  homeservers: "homeservers",
  ims: "ims",
  group_ims: "group_ims",
  bydate: "ims",
  bydateGroup: "group_ims",
  update_collection_hostid: "update_collection_hostid",
};

export const PENDING_FT_NOTICE_DELAY_MS = 2000;
/**
 * Every part has a fixed width and runs from year to second, so two stamps in this form can be
 * compared as plain strings: "2024-01-09 23:00:00" sorts before "2024-01-10 08:00:00". The group
 * and permission steps rely on that.
 */
const STAMP_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The last three characters of the number and six random digits (the session's short id). */
export function defaultShortTxnId(number: string): string {
  // The sum runs from 100000 to 999999, so there are always six digits; a random value of 0.5
  // gives 550000.
  const random = String(100000 + Math.floor(Math.random() * 900000));
  const n = String(number ?? "");
  // With 550000 drawn, the number "4455667" gives "667550000". A number of three characters or
  // fewer adds nothing, and the id is the six digits alone.
  return n.length > 3 ? n.slice(-3) + random : random;
}

/**
 * The stamp's date when imdate.json can be read and holds a time in the stamp's form. Anything
 * else counts as no stamp, so the history is fetched in full rather than from a bad date.
 */
export function readSyncStamp(): string | undefined {
  const stamp = getSyncImDate();
  const date = stamp ? stamp.date : undefined;
  return typeof date === "string" && STAMP_FORM.test(date) ? date : undefined;
}

/** The records of a state list; a missing list and holes in it count as none. */
const asList = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === "object") : []);

// Said once per page: every REST request would be refused the same way.
let saltReported = false;

/**
 * The counter lives in this closure, so each instance counts its own requests, while
 * `saltReported` belongs to the module and is shared by all instances.
 */
export function createRestSync(deps: RestSyncDeps) {
  let restCounter = 0;
  const { store } = deps;
  const shortId = deps.makeShortTxnId ?? defaultShortTxnId;
  const textType = deps.getChatTextType ?? chatTextType;
  // Read through a function and not held, because the steps dispatch in between and a kept state
  // would be out of date.
  const state = () => store.getState();

  /** One blocking request; the reply text, or null when no reply came. */
  function getHttpResponse(self: RestSelfInfo, asked: string, extra: RestExtra = {}): string | null {
    // Several asked types share one sent type: "ims" and "bydate" both go out as "ims" and differ
    // only in the timestamp added below. A name missing from the table ends in the refusal that
    // follows.
    const type = SENT_TYPE[asked];
    const base = self?.baseRestUrl;
    if (!type || !base || !self.CToken) {
      logError("restSync::request not sent, no type, address or session", asked);
      return null;
    }
    // the query carries the authtoken: it only travels encrypted
    if (!/^https:\/\//i.test(base)) {
      logError("restSync::request not sent, the REST address is not https", asked);
      return null;
    }
    const cfg = getConfig();
    // the service refuses an unsalted token, and the whole sync would end without a word
    if (!cfg.restAuthSalt) {
      if (!saltReported) logError("restSync::requests not sent: the setting restAuthSalt (DROVANE_REST_AUTH_SALT) is missing");
      saltReported = true;
      return null;
    }
    let caPem: string | undefined;
    // The file is read again for every request. When it is configured but cannot be read, the
    // request is dropped; it is not sent without that certificate.
    if (cfg.serviceCaFile) {
      try {
        caPem = readFileSync(cfg.serviceCaFile, "utf8");
      } catch {
        logError("restSync::request not sent, the service CA file cannot be read", asked);
        return null;
      }
    }
    // Counted only after all the checks, so a refused request uses up no number, while one that is
    // sent and fails does.
    restCounter += 1;
    // The counter keeps ids of one instance apart even if the random digits repeat. With no device
    // name, the number "4455667", digits 550000 and a first request, the default short id gives
    // "uk667550000_1".
    const reqid = (self.DeviceName || "uk") + shortId(String(self.Mobile ?? "")) + "_" + restCounter;
    const pairs: Array<[string, unknown]> = [
      ["ccode", self.CCode],
      ["mobile", self.Mobile],
      ["udid", self.Udid],
      ["authtoken", md5Hex(cfg.restAuthSalt + self.CToken)],
      ["reqid", reqid],
      ["type", type],
    ];
    // Tests the asked name, not `type`, since by then the by-date and the full request have the
    // same type.
    if (asked === "bydate" || asked === "bydateGroup") pairs.push(["timestamp", extra.timestamp]);
    if (asked === "update_collection_hostid") pairs.push(["cid", extra.cid], ["prevhostid", extra.prevhostid]);
    // every value is encoded: the service's own values must not change the query
    const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? "" : String(v))}`).join("&");
    logDebug("restSync::request", asked, reqid);
    // The call holds the thread until the reply or the timeout. Though the method is POST, all the
    // parameters travel in the query.
    const res = blockingRequest({ method: "POST", url: `${base}sync.php?${query}`, timeoutMs: cfg.restTimeoutMs, caPem });
    if (!res.ok) {
      logError("restSync::request failed", asked, reqid, res.error);
      return null;
    }
    return res.text;
  }

  // Turns a missing reply into an exception that ends the sequence. An empty reply text is not an
  // error here and is returned, so a step that accepts it must test for it before parsing. The
  // self record is fetched for each request, so a replaced one counts from the next request on.
  function requestText(asked: string, extra?: RestExtra): string {
    const text = getHttpResponse(deps.getSelfInfo(), asked, extra);
    if (text === null) throw new RestStepError(asked, "no reply");
    return text;
  }

  // Throws on an empty text too, because that is not valid JSON.
  function parse(text: string, asked: string): ServiceReply {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new RestStepError(asked, "reply is not JSON");
    }
    if (!isRecord(value)) throw new RestStepError(asked, "reply is not a record");
    return value;
  }

  const request = (asked: string, extra?: RestExtra): ServiceReply => parse(requestText(asked, extra), asked);
  // Hands the chat steps the same `request`, so their requests share this counter and their
  // failures throw in the same way.
  const chatCtx: ChatSyncContext = { store, request, textType };

  // ---- steps: each throws when the sequence must end ----

  function notifyPendingFTs(mobiles: string[]): void {
    const pending = deps.failedTransferIds?.();
    if (!pending) return;
    for (const mobile of mobiles) {
      // Looked up by the number exactly as the contacts step built it with `fullMobile`; a key
      // written in another form finds nothing.
      const ids = pending[mobile];
      if (!Array.isArray(ids) || ids.length === 0) continue;
      deps.sendRelayMsgToServer?.(undefined, mobile, { req_id: randomLongId(), session: "peer_connection", type: "ft-failed", fileids: ids });
      // Removes the entry from the connection's own map, so a later contacts sync does not tell
      // the same contact again.
      delete pending[mobile];
    }
  }

  // Returns undefined, leaving the stored contacts as they were, when the text is blank or has no
  // `contacts` list. An empty list is different: it is a valid answer and replaces the stored
  // contacts with none.
  function contactsStep(): ContactRecord[] | undefined {
    const text = requestText("contacts");
    if (text.trim() === "") return undefined;
    const reply = parse(text, "contacts");
    if (!Array.isArray(reply.contacts)) return undefined;
    // Taken before the dispatch below replaces the list, so each new record can be built with the
    // earlier record of the same number at hand.
    const earlier = asList(state().contacts?.allContacts);
    const records: ContactRecord[] = [];
    const noted: string[] = [];
    for (const c of serviceRecords(reply.contacts, serviceContactShape, "contacts")) {
      const full = fullMobile(c.ccode, c.mobile);
      if (!full || isOwnNumber(full)) continue;
      records.push(makeContactRecord(c, earlier.find((e) => e?.ctmobile === full)));
      noted.push(full);
    }
    const online = serviceRecords(reply.online_cts, serviceOnlineShape, "contacts")
      .map((o) => ({ ...o, mobile: fullMobile(o.ccode, o.mobile) }))
      .filter((o) => o.mobile && !isOwnNumber(o.mobile));
    // The timer cannot fire while the blocking sequence still holds the thread, so the notices go
    // out after the delay or later, once the running steps are done.
    setTimeout(() => notifyPendingFTs(noted), PENDING_FT_NOTICE_DELAY_MS);
    const sorted = sortDescendingBy(records, "displayname");
    const byMobile: Record<string, ContactRecord> = {};
    // If a number occurs twice, the later record in sorted order wins in this map, while the list
    // keeps both.
    for (const r of sorted) byMobile[r.ctmobile] = r;
    store.dispatch(setAllContacts({ allContacts: sorted, allContactsByMobile: byMobile, online_cts: online }));
    return sorted;
  }

  function groupsStep(stamp: string | undefined): void {
    const groups = replyList(request("groups"), "groups", "groups", serviceGroupShape);
    const earlier = asList(state().contacts?.allGroups);
    const records = groups.map((g) => makeGroupRecord(g, earlier.find((e) => sameId(e?.groupid, g.id))));
    if (stamp) {
      for (const g of records) {
        // A string comparison. With the stamp "2024-01-10 08:00:00", a group created at 08:00:01
        // that day gets a notice and one created at exactly 08:00:00 does not. A missing time
        // becomes "", which is never greater, so it gets none.
        if (!(String(g.createdtime ?? "") > stamp)) continue;
        const payload = new ExMsg(resolveShownName(g.mobile) + " have created the group.", "info", "info").toJsonString();
        const row = new MsgInfo(randomLongId(), g.mobile, g.groupid, "0", "4", "false", "NULL", payload, "info", "false", String(g.createdtime), getUtcDateTime());
        DbManager.chatAddRow(row.toJsonStringForDB());
      }
    }
    store.dispatch(getAllGroups(sortDescendingBy(records, "groupname")));
  }

  function groupContactsStep(): void {
    const members = replyList(request("group_contacts"), "group_contacts", "group_contacts", serviceMemberShape).map(withFullMobile);
    store.dispatch(getAllGroupContacts(groupBy(members, "gid")));
  }

  // Has to run after the collections step, as it looks up shared collections in the state.
  // `contacts` is the list from the contacts step; without it the permissions are still stored but
  // no contact is added.
  function permissionsStep(contacts: ContactRecord[] | undefined, stamp: string | undefined): void {
    const entries = replyList(request("collection_permissions"), "collection_permissions", "collection_permissions", servicePermissionShape).map(withFullMobile);
    if (stamp) {
      const others = asList(state().collection?.otherCollections);
      for (const e of entries) {
        const at = String(e.updated_at ?? "");
        // Keeps only entries for the user's own number that changed after the stamp; an entry
        // without `updated_at` gives "" and is passed over.
        if (!isOwnNumber(e.mobile) || !(at > stamp)) continue;
        const col = others.find((c) => sameId(c?.cid, e.cid));
        // the chat table keeps no row without its conversation's number
        if (!col || col.mobile === undefined) continue;
        const payload = new ExMsg(col.cname + " Collection shared!", "info", "info").toJsonString();
        const row = new MsgInfo(randomLongId(), col.mobile, "NULL", "0", "4", "false", "NULL", payload, "info", "false", at, at);
        DbManager.chatAddRow(row.toJsonStringForDB());
      }
    }
    store.dispatch(setCollectionPermissionsAction({ getSetPermission_result: groupBy(entries, "cid"), cPermissionList: entries }));
    if (!contacts || contacts.length === 0 || deps.getSelfInfo()?.bsUser === true) return;
    const known = new Set(contacts.map((c) => c.ctmobile));
    for (const e of entries) {
      // The role is compared as text, so both 0 and "0" match. Adding the number to `known`
      // afterwards means two entries for one number give one contact.
      if (!e.mobile || known.has(e.mobile) || String(e.role) !== "0" || isOwnNumber(e.mobile)) continue;
      known.add(e.mobile);
      store.dispatch(addSingleContact(plainContact(e.mobile)));
    }
  }

  // A blank reply leaves the stored servers untouched. `reason` changes only the follow-up work at
  // the end, not what is fetched.
  function homeServersStep(reason: string): void {
    const text = requestText("homeservers");
    if (text.trim() === "") return;
    const reply = parse(text, "homeservers");
    const decode = (h: ServiceHomeServer): HomeServerRecord => ({ ...h, dispname: latin1FromBase64(h.dispname) });
    const next = replyList(reply, "homeservers", "homeservers", serviceHomeServerShape).map(decode);
    const pending = serviceRecords(reply.homeservers_pending, serviceHomeServerShape, "homeservers").map(decode);
    const earlier = asList(state().authInfo?.homeservers);
    // The fresh records lack what this side had worked out, so it is carried over by `udid`. On a
    // first sync there is nothing earlier, and the records are stored as decoded.
    if (earlier.length > 0 && next.length > 0) {
      for (const old of earlier) {
        const hs = next.find((h) => sameId(h.udid, old.udid));
        if (!hs) continue;
        // Copied so that the new record does not share its array with the one in the state. The
        // count is taken from the copy: three ids give 3, and no list gives 0.
        const ids = Array.isArray(old.collection_ids) ? [...old.collection_ids] : [];
        hs.collection_ids = ids;
        hs.collection_count = ids.length;
        const local = getHostSystemId(String(hs.udid));
        // An earlier system id wins; the local lookup only fills a gap. The connected marks below
        // depend on the local lookup alone.
        hs.system_id = old.system_id ? old.system_id : local;
        if (local !== undefined && local !== null && local !== "") {
          hs.is_connected = 1;
          hs.login_at = getUtcDateTime();
          hs.self_system = 1;
        }
      }
    }
    // Needs this exact reason, while the test at the end accepts any reason containing
    // "requestHomeServerInfo", so this one meets both. The check is asynchronous, and its result
    // arrives after the step has returned.
    if (reason === "notify-selfdevicelist-requestHomeServerInfo" && state().authInfo?.nodeServiceObj?.isNodeLaunched) {
      void getNodeBgsInfo()
        .then((info) => {
          if (info?.isRunning) return;
          store.dispatch(setNodeServiceObj({ isNodeLaunched: false, updatedAt: Date.now(), nodeServiceInfo: null }));
          deps.updateStats?.("bgservice", { state: "off" });
        })
        .catch((e) => logError("restSync::node program check", e));
    }
    store.dispatch(setHomeServers(next));
    store.dispatch(setPendingHomeservers(pending));
    // Comes after both dispatches, so the hook finds the new list in the store. The reason
    // "onDBManagerInit" does not trigger it.
    if (next.length > 0 && String(reason ?? "").includes("requestHomeServerInfo")) deps.requestHomeServerInfo?.();
  }

  // Adds a contact for each number in the chat store that the contacts lack. The query is not
  // awaited, so the sequence reports its result before these contacts appear; the state is read
  // only once the rows are there.
  function backFill(): void {
    void DbManager.chatGetContacts().then((res) => {
      const known = new Set(asList(state().contacts?.allContacts).map((c) => c.ctmobile));
      for (const row of res.rows ?? []) {
        const m = row?.mobile;
        if (typeof m !== "string" || !m.startsWith("+") || isSelf(m) || known.has(m)) continue;
        known.add(m);
        store.dispatch(addSingleContact(plainContact(m)));
      }
    });
  }

  /** Runs a step for a caller outside the sequence: a failure is logged, never thrown. */
  function guarded<T>(name: string, step: () => T): T | undefined {
    // Undefined stands for a failure here, and the callers below turn it into false with `??
    // false`.
    try {
      return step();
    } catch (e) {
      logError(`restSync::${name} stopped`, e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  return {
    // A getter, because a plain property would keep the value from when the object was built.
    get restCounter(): number {
      return restCounter;
    },

    getHttpResponse,

    /**
     * The whole sequence. `success` says whether the chat store opened; it changes nothing here.
     * Answers whether every step ran; a failed step ends it, with the stamp timer not started.
     */
    onDBManagerInit(success: boolean): boolean {
      logDebug("restSync::onDBManagerInit", success);
      return (
        guarded("onDBManagerInit", () => {
          // Read once, so that groups, permissions and chat history are all measured against the
          // same time.
          const stamp = readSyncStamp();
          const contacts = contactsStep();
          groupsStep(stamp);
          groupContactsStep();
          syncCollections({ store, request });
          permissionsStep(contacts, stamp);
          homeServersStep("onDBManagerInit");
          if (stamp) {
            chats.getIMsByDate(chatCtx, stamp);
            chats.getGroupIMsByDate(chatCtx, stamp);
          } else {
            chats.getAllIMs(chatCtx);
            chats.getAllGroupIMs(chatCtx);
          }
          startImDateSyncTimer();
          backFill();
          return true;
        }) ?? false
      );
    },

    // Undefined can mean a failed step as well as a reply without contacts.
    getContacts: (): ContactRecord[] | undefined => guarded("getContacts", contactsStep),
    // The comma expression yields true whenever the step returns, so false means that it threw.
    // The methods below use the same form.
    getGroups: (): boolean => guarded("getGroups", () => (groupsStep(readSyncStamp()), true)) ?? false,
    getGroupContacts: (): boolean => guarded("getGroupContacts", () => (groupContactsStep(), true)) ?? false,
    getCollections: (): boolean => guarded("getCollections", () => (syncCollections({ store, request }), true)) ?? false,
    getCollectionPermissions: (contacts?: ContactRecord[]): boolean =>
      guarded("getCollectionPermissions", () => (permissionsStep(contacts, readSyncStamp()), true)) ?? false,
    getHomeServerList: (reason: string): boolean => guarded("getHomeServerList", () => (homeServersStep(reason), true)) ?? false,
    getAllIMs: (): boolean => guarded("getAllIMs", () => (chats.getAllIMs(chatCtx), true)) ?? false,
    getAllGroupIMs: (): boolean => guarded("getAllGroupIMs", () => (chats.getAllGroupIMs(chatCtx), true)) ?? false,
    getIMsByDate: (): boolean => guarded("getIMsByDate", () => (chats.getIMsByDate(chatCtx, readSyncStamp() ?? ""), true)) ?? false,
    getGroupIMsByDate: (): boolean => guarded("getGroupIMsByDate", () => (chats.getGroupIMsByDate(chatCtx, readSyncStamp() ?? ""), true)) ?? false,
    // Not wrapped in `guarded`, unlike the methods above, so an exception here reaches the caller.
    refreshRecentP2PChats: (): void => chats.refreshRecentP2PChats(chatCtx),
    refreshRecentGroupChats: (): void => chats.refreshRecentGroupChats(chatCtx),
    notifyPendingFTs,
  };
}

export type RestSync = ReturnType<typeof createRestSync>;

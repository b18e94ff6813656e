/** The HTTPS side: codec scripts, "sync.php" and "ip.php". */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { CODEC_SCRIPT, loaderScript } from "./codecScripts";
import type { Service } from "./service";
import type { Account, ChatMessage, Collection } from "./state";

/**
 * Position matters: sync compares the first six query keys with this list index by index, so
 * reordering it changes which requests get a 400.
 */
const BASE_KEYS = ["ccode", "mobile", "udid", "authtoken", "reqid", "type"];
/**
 * A type added here also needs a case in syncReply, or it is answered with status 200 and a bare
 * failure body.
 */
const TYPES = new Set(["contacts", "groups", "group_contacts", "collections", "collection_permissions", "homeservers", "ims", "group_ims", "update_collection_hostid"]);

function send(res: ServerResponse, status: number, body: string, type = "application/json"): void {
  res.writeHead(status, { "Content-Type": `${type}; charset=utf-8`, "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON.stringify(body));
}

/** The query as ordered pairs; the client's key order is part of the contract. */
function pairs(query: string): Array<[string, string]> | undefined {
  const out: Array<[string, string]> = [];
  for (const part of query.split("&")) {
    const i = part.indexOf("=");
    // Rejects a part without "=" (index -1) and one with an empty key (index 0). An empty query
    // fails as well, because splitting it gives one empty part. Later "=" signs stay in the value:
    // "a=b=c" gives "a" and "b=c".
    if (i <= 0) return undefined;
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which rejects the whole
      // query. A "+" stays a plus sign, and keys are not decoded.
      out.push([part.slice(0, i), decodeURIComponent(part.slice(i + 1))]);
    } catch {
      return undefined;
    }
  }
  return out;
}

/**
 * The salt goes in front of the session token; a client must join them in the same order to get
 * the same 32 lowercase hex digits.
 */
export function authToken(salt: string, token: string): string {
  return createHash("md5").update(salt + token, "utf8").digest("hex");
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first. A
  // short or empty authtoken then gives false instead of ending as a 500.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Flags differ in type: is_edited and is_deleted are the strings "1" or "0", while recall is a
 * number.
 */
function chatRecord(svc: Service, m: ChatMessage): Record<string, unknown> {
  const from = svc.store.split(m.from);
  const base: Record<string, unknown> = { id: m.id, from_ccode: from.ccode, from_mobile: from.mobile };
  // Drops the plus but keeps the country code in one field: "+915550000012" becomes
  // "915550000012".
  if (m.kind === "p2p") base.to_mobile = m.to.replace(/^\+/, "");
  else base.gid = m.gid;
  return {
    ...base, time: m.time, state: m.state, is_edited: m.isEdited ? "1" : "0", edited_at: m.editedAt, text: m.text, type: "msg",
    is_deleted: m.isDeleted ? "1" : "0", recall: m.recall ? 1 : 0, updated_at: m.updatedAt,
  };
}

/**
 * The collections and collection_permissions replies both use this filter, so they cover the same
 * set of collections.
 */
function visibleCollections(svc: Service, acc: Account): Collection[] {
  return svc.store.data.collections.filter((c) => svc.store.viewersOf(c).has(acc.full));
}

function lastLogin(acc: Account | undefined): string {
  // The times are sorted as text, so the last one is the latest only while they share a layout
  // with the year first. Devices without a login time are dropped, and an unknown account gives an
  // empty string.
  return (acc?.devices ?? []).map((d) => d.lastLoginAt).filter(Boolean).sort().pop() ?? "";
}

/**
 * Expects an account that sync has already authenticated. The update_collection_hostid case is the
 * one that edits stored data; the others build rows from it.
 */
function syncReply(svc: Service, acc: Account, udid: string, type: string, q: Map<string, string>): unknown {
  const st = svc.store;
  switch (type) {
    case "contacts": {
      const contacts = acc.contacts.map((c) => {
        const other = st.account(c.ctmobile);
        const conns = svc.online(c.ctmobile);
        // The row names the device of the first open connection. A contact signed in on two
        // devices gets one row here and two in online_cts.
        const dev = conns.length ? other?.devices.find((d) => d.udid === conns[0].udid) : undefined;
        const n = st.split(c.ctmobile);
        return { ccode: n.ccode, mobile: n.mobile, dispname: c.dispname, is_connected: conns.length ? "1" : "0", device_name: dev?.name ?? "", email: c.email, mute: c.mute, type: c.numbertype, login_at: lastLogin(other) };
      });
      // An offline contact has no connections and so adds no row.
      const online_cts = acc.contacts.flatMap((c) => svc.online(c.ctmobile).map((x) => {
        const n = st.split(c.ctmobile);
        return { ccode: n.ccode, mobile: n.mobile, udid: x.udid, device_name: st.account(c.ctmobile)?.devices.find((d) => d.udid === x.udid)?.name ?? "" };
      }));
      return { status: "success", contacts, online_cts };
    }
    case "groups":
      return {
        status: "success",
        groups: st.groupsOf(acc.full).map((g) => {
          const o = st.split(g.owner);
          return { id: String(g.id), name: g.name, ccode: o.ccode, mobile: o.mobile, created_at: g.createdAt, disabled: g.disabled };
        }),
      };
    case "group_contacts":
      return {
        status: "success",
        group_contacts: st.groupsOf(acc.full).flatMap((g) => g.members.map((m) => {
          const n = st.split(m.mobile);
          return { gid: String(g.id), ccode: n.ccode, mobile: n.mobile, role: m.role, joined: m.joined, mute: m.mute };
        })),
      };
    case "collections":
      return {
        status: "success",
        type: "collection",
        collections: visibleCollections(svc, acc).map((c) => {
          const o = st.split(c.owner);
          return { id: String(c.id), name: c.name, path: c.path, owner_ccode: o.ccode, owner_mobile: o.mobile, disabled: c.disabled, created_at: c.createdAt, file_id: c.fileId, host_udid: c.hostUdid };
        }),
      };
    case "collection_permissions": {
      // Group ids become strings because a Set does not convert types, and p.gid is compared as
      // text. Through this set a viewer also sees entries granted to groups it belongs to.
      const mine = new Set(st.groupsOf(acc.full).map((g) => String(g.id)));
      return {
        status: "success",
        collection_permissions: visibleCollections(svc, acc).flatMap((c) =>
          c.permissions
            // a viewer sees the owner and its own entries, not who else the owner shared with
            .filter((p) => c.owner === acc.full || p.role === "0" || p.mobile === acc.full || mine.has(p.gid))
            .map((p) => {
              // An entry may have no mobile; it then gets empty number fields instead of an empty
              // string being split.
              const n = p.mobile ? st.split(p.mobile) : { ccode: "", mobile: "" };
              return { cid: String(c.id), ccode: n.ccode, mobile: n.mobile, gid: p.gid, role: p.role, permission: p.permission, updated_at: p.updated_at };
            })),
      };
    }
    case "homeservers": {
      // The owner filter feeds both lists and the pending flag divides them, so a node appears in
      // exactly one. The authcode is added to pending rows only.
      const nodes = st.data.homeservers.filter((h) => h.owner === acc.full);
      const row = (h: (typeof nodes)[number]): Record<string, unknown> => ({
        udid: h.udid, dispname: h.dispname, platform: h.platform, device_name: h.device, is_connected: "0", login_at: h.loginAt, dnd: h.dnd, created_at: h.createdAt,
      });
      return {
        status: "success",
        homeservers: nodes.filter((h) => !h.pending).map(row),
        homeservers_pending: nodes.filter((h) => h.pending).map((h) => ({ ...row(h), authcode: h.authcode })),
      };
    }
    case "ims":
    case "group_ims": {
      // Without the key there is no time filter. Otherwise the value is compared with updatedAt as
      // text, so it must use the same layout. The bound is inclusive: a message updated exactly at
      // that time is returned again.
      const since = q.get("timestamp");
      const groups = new Set(st.groupsOf(acc.full).map((g) => String(g.id)));
      const rows = st.data.messages.filter((m) =>
        !m.hiddenFor.includes(acc.full) &&
        (type === "ims" ? m.kind === "p2p" && (m.from === acc.full || m.to === acc.full) : m.kind === "group" && groups.has(m.gid)) &&
        (since === undefined || m.updatedAt >= since));
      // The array is named after the requested type, "ims" or "group_ims".
      return { status: "success", [type]: rows.map((m) => chatRecord(svc, m)) };
    }
    case "update_collection_hostid": {
      const c = st.collection(q.get("cid") ?? "");
      // The caller must name the current host, so a stale request cannot undo a newer move: once
      // "ra" has become "rb", a second request with prevhostid=ra fails. The refusal still travels
      // with HTTP status 200.
      if (!c || c.owner !== acc.full || c.hostUdid !== q.get("prevhostid")) return { status: "failure", reason: "not your collection or host" };
      c.hostUdid = udid;
      // The collection object was edited in place, so the store has to be told separately.
      st.changed();
      return { status: "success", cid: String(c.id), host_udid: udid };
    }
  }
  return { status: "failure" };
}

/**
 * The checks run in a fixed order: method (405), leading keys (400), type and extra keys (400),
 * then account and token (401). The account is looked up only for a well-formed query.
 */
function sync(svc: Service, req: IncomingMessage, res: ServerResponse, query: string): void {
  if (req.method !== "POST") return json(res, 405, { status: "failure", reason: "POST only" });
  const p = pairs(query);
  if (!p || p.length < 6 || p.slice(0, 6).some(([k], i) => k !== BASE_KEYS[i])) {
    return json(res, 400, { status: "failure", reason: `query keys must start ${BASE_KEYS.join(",")}` });
  }
  // A repeated key would overwrite the earlier value here, but the check on extra keys below
  // refuses one: an appended "udid" makes extra equal to "udid", which is in no allowed list.
  const q = new Map(p);
  const type = q.get("type") ?? "";
  // Joins the keys after the first six in order, so "cid,prevhostid" passes and "prevhostid,cid"
  // does not. No extra keys gives an empty string.
  const extra = p.slice(6).map(([k]) => k).join(",");
  const allowed = type === "update_collection_hostid" ? ["cid,prevhostid"] : type === "ims" || type === "group_ims" ? ["", "timestamp"] : [""];
  if (!TYPES.has(type) || !allowed.includes(extra)) {
    return json(res, 400, { status: "failure", reason: "unknown type or keys" });
  }
  const full = `+${q.get("ccode")}${q.get("mobile")}`;
  const udid = q.get("udid") ?? "";
  const acc = svc.store.account(full);
  // The key ties a token to one device of one account. An unknown account, a missing session and a
  // wrong digest share one reply, which does not tell them apart.
  const token = svc.sessions.get(`${full}|${udid}`);
  if (!acc || !token || !sameHex(q.get("authtoken") ?? "", authToken(svc.opts.restAuthSalt, token))) {
    return json(res, 401, { status: "failure", reason: "unauthorized" });
  }
  json(res, 200, syncReply(svc, acc, udid, type, q));
}

export function restHandler(svc: Service): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    try {
      route(svc, req, res);
    } catch (e) {
      svc.log.error("rest:", e);
      // Once headers are out, a second writeHead would throw, so a late error is only logged.
      if (!res.headersSent) json(res, 500, { status: "failure", reason: "internal error" });
    }
  };
}

function route(svc: Service, req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? "/";
  const qi = url.indexOf("?");
  const path = qi < 0 ? url : url.slice(0, qi);
  const query = qi < 0 ? "" : url.slice(qi + 1);
  // Handled before the pause check and the path switch, so a browser's preflight gets 204 even
  // while the service is paused.
  if (req.method === "OPTIONS") {
    res.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET, POST", "Access-Control-Max-Age": "600" });
    res.end();
    return;
  }
  if (svc.paused) return send(res, 503, "paused", "text/plain");
  // Parameters travel in the query, so the body is discarded rather than left unread.
  req.resume();
  switch (path) {
    case "/rest2/ip.php": {
      // Held in a constant so that a delayed answer keeps the address it started with, even if
      // svc.ipAnswer changes during the wait. The counter rises only after that answer is sent.
      const set = svc.ipAnswer;
      if (!set) return send(res, 200, (req.socket.remoteAddress ?? "").replace(/^::ffff:/, ""), "text/plain");
      setTimeout(() => {
        send(res, 200, set.ip, "text/plain");
        svc.ipAnswered++;
      }, set.delayMs);
      return;
    }
    case "/rest2/JSloader.php": {
      const qrcode = new URLSearchParams(query).get("qrcode") ?? "";
      // Checked before codecFor, which keeps a codec for each qrcode it is given. A missing qrcode
      // is empty and fails here too.
      if (!/^\d{1,20}$/.test(qrcode)) return send(res, 400, "bad qrcode", "text/plain");
      return send(res, 200, loaderScript(svc.codecFor(qrcode)), "application/javascript");
    }
    case "/rest2/script.php":
      return send(res, 200, CODEC_SCRIPT, "application/javascript");
    case "/rest2/sync.php":
      return sync(svc, req, res, query);
    default:
      return send(res, 404, "not found", "text/plain");
  }
}

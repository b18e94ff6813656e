/**
 * Test controls: plain HTTP, bound to 127.0.0.1 only, JSON in and out. Browsers are refused
 * (Origin header or a foreign Host), so a web page cannot drive it through DNS rebinding.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendAccountMessage, sendSelfDeviceList, sendTurnDetails } from "./handlers/signin";
import type { Connection, Service } from "./service";
import type { Collection, Group } from "./state";
import { emptyState, utcNow } from "./state";
import { b64 } from "./xml";

type Body = Record<string, any>;

/**
 * Carries the HTTP status up to controlHandler, which turns it into a JSON error reply; other
 * exceptions become 400 for a JSON syntax error or 500.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Accepts non-empty strings only, with no conversion: a ccode sent as the number 33 is refused
 * with 400, while "33" passes.
 */
function need(b: Body, key: string): string {
  const v = b[key];
  if (typeof v !== "string" || !v) throw new HttpError(400, `${key} is required`);
  return v;
}

/**
 * A full mobile is a plus sign and 4 to 20 digits, without spaces or dashes. It is returned
 * unchanged, so calls can be nested around need.
 */
function fullOf(text: string): string {
  if (!/^\+\d{4,20}$/.test(text)) throw new HttpError(400, `not a full mobile: ${text}`);
  return text;
}

/**
 * An absent filter matches everything, so an empty body selects every connection. The mobile
 * filter also compares the qrcode, which finds a connection that has made the opening request but
 * not signed in. The result is a separate array, so callers may drop sockets while looping over
 * it.
 */
function select(svc: Service, b: Body): Connection[] {
  return [...svc.connections].filter((c) =>
    (b.id === undefined || c.id === Number(b.id)) && (!b.mobile || c.full === b.mobile || "+" + c.qrcode === b.mobile) && (!b.udid || c.udid === b.udid));
}

/**
 * Percent-encoding first leaves only ASCII for the Base64 step: "é" becomes "%C3%A9" before it is
 * encoded. Names stored this way need both steps undone by the reader.
 */
function uriB64(plain: string): string {
  return b64(encodeURIComponent(plain));
}

/**
 * Accounts come first because a contact needs an existing owner, possibly one from the same body.
 * Accounts and contacts are updated or replaced when seeded again, whereas groups, homeservers and
 * collections are appended on every call. The result holds the ids that were assigned or generated
 * here.
 */
function seed(svc: Service, b: Body): unknown {
  const st = svc.store;
  const out: { groups: unknown[]; collections: unknown[]; homeservers: unknown[] } = { groups: [], collections: [], homeservers: [] };
  for (const a of (b.accounts ?? []) as Body[]) {
    const full = fullOf(need(a, "mobile"));
    const ccode = need(a, "ccode");
    if (!full.startsWith("+" + ccode)) throw new HttpError(400, "mobile must start with +ccode");
    const existing = st.account(full);
    // The local number is what follows the plus sign and the country code: "+335550000021" with
    // ccode "33" is cut at index 3 and gives "5550000021". The prefix check above makes this cut
    // valid.
    const acc = existing ?? { full, ccode, mobile: full.slice(1 + ccode.length), email: "", displayName: "", devices: [], contacts: [], alphaUser: false, blocked: false };
    acc.email = a.email ?? acc.email;
    // A given name wins, even an empty one. Otherwise the stored name stays, and an account
    // without one falls back to its local number.
    acc.displayName = a.displayName !== undefined ? uriB64(String(a.displayName)) : acc.displayName || b64(acc.mobile);
    acc.alphaUser = Boolean(a.alphaUser ?? acc.alphaUser);
    acc.blocked = Boolean(a.blocked ?? acc.blocked);
    // The business block is replaced as a whole: fields left out of the request become empty
    // instead of keeping their earlier values.
    if (a.business) acc.business = { name: "", slogan: "", logo_url: "", url: "", admin_name: "", admin_email: "", role: "", ...a.business };
    for (const u of (a.devices ?? []) as string[]) {
      if (!acc.devices.some((d) => d.udid === u)) acc.devices.push({ udid: u, name: "win", platform: "win", alias: "", registeredAt: utcNow(), lastLoginAt: "", bgs: "off" });
    }
    if (!existing) st.data.accounts.push(acc);
  }
  for (const c of (b.contacts ?? []) as Body[]) {
    const owner = st.account(fullOf(need(c, "owner")));
    if (!owner) throw new HttpError(400, `no account ${c.owner}`);
    const ct = fullOf(need(c, "contact"));
    // Removing the old entry first keeps one contact per number, so seeding the same contact again
    // replaces it. Number type, email and mute come from the enclosing request entry and are
    // therefore the same in both directions of a mutual contact.
    const add = (acc: NonNullable<typeof owner>, other: string, name: string | undefined): void => {
      acc.contacts = acc.contacts.filter((x) => x.ctmobile !== other);
      acc.contacts.push({ ctmobile: other, dispname: uriB64(name ?? other), numbertype: c.numberType ?? "mobile", email: c.email ?? "", mute: c.mute ? "1" : "0" });
    };
    add(owner, ct, c.name);
    const back = st.account(ct);
    // The reverse entry needs an account to hold it; a contact number without one gets the forward
    // entry alone.
    if (c.mutual && back) add(back, owner.full, c.backName);
  }
  for (const g of (b.groups ?? []) as Body[]) {
    const owner = fullOf(need(g, "owner"));
    const now = utcNow();
    // The owner is placed first with role "0" and filtered out of the given members, so listing
    // the owner there as well does not add them twice. The others get role "1".
    const grp: Group = {
      id: st.data.nextGroupId++, name: uriB64(need(g, "name")), owner, createdAt: now, updatedAt: now, disabled: "0",
      members: [{ mobile: owner, role: "0", joined: now, mute: "0" }, ...((g.members ?? []) as string[]).filter((m) => m !== owner).map((m) => ({ mobile: fullOf(m), role: "1", joined: now, mute: "0" }))],
    };
    st.data.groups.push(grp);
    out.groups.push({ gid: String(grp.id), name: g.name });
  }
  for (const h of (b.homeservers ?? []) as Body[]) {
    // A pending node carries an authcode and has no login time; a node that is not pending has an
    // empty authcode and counts as logged in now. randomInt excludes its upper bound, so a
    // generated code runs from 100000 to 999999 and has six digits.
    const node = {
      owner: fullOf(need(h, "mobile")), udid: h.udid ?? "hs" + randomBytes(6).toString("hex"), dispname: b64(h.name ?? "Node"), platform: h.platform ?? "linux",
      device: h.device ?? "node", pending: Boolean(h.pending), authcode: h.pending ? (h.authcode ?? String(randomInt(100000, 1000000))) : "", dnd: "off",
      createdAt: utcNow(), loginAt: h.pending ? "" : utcNow(),
    };
    st.data.homeservers.push(node);
    out.homeservers.push({ hsudid: node.udid, authcode: node.authcode });
  }
  for (const c of (b.collections ?? []) as Body[]) {
    const owner = fullOf(need(c, "owner"));
    const now = utcNow();
    const col: Collection = {
      id: st.data.nextCollectionId++, name: uriB64(need(c, "name")), path: b64(need(c, "path")), owner, fileId: c.fileId ?? randomBytes(16).toString("hex"),
      hostUdid: c.hostUdid ?? "", createdAt: now, disabled: "0", permissions: [],
    };
    // The owner's own permission row comes first, with role "0" and permission "1". Shares follow
    // with role "1", naming a mobile, a group id or both, and permission "0" unless stated.
    col.permissions.push({ cid: col.id, mobile: owner, gid: "", role: "0", permission: "1", updated_at: now });
    for (const s of (c.share ?? []) as Body[]) {
      col.permissions.push({ cid: col.id, mobile: s.mobile ? fullOf(s.mobile) : "", gid: s.gid ? String(s.gid) : "", role: "1", permission: String(s.permission ?? "0"), updated_at: now });
    }
    st.data.collections.push(col);
    out.collections.push({ cid: String(col.id), fileId: col.fileId });
  }
  st.changed();
  return out;
}

/**
 * Makes the service send a message that no client asked for. Bad input ends in an HttpError;
 * otherwise the result tells how far the message got.
 */
function trigger(svc: Service, kind: string, b: Body): unknown {
  switch (kind) {
    case "registerhomeserver": {
      const full = fullOf(need(b, "mobile"));
      if (!svc.store.account(full)) throw new HttpError(400, "no such account");
      const node = {
        owner: full, udid: b.hsudid ?? "hs" + randomBytes(6).toString("hex"), dispname: b64(b.name ?? "Node"), platform: b.platform ?? "linux",
        device: b.device ?? "node", pending: true, authcode: String(randomInt(100000, 1000000)), dnd: "off", createdAt: utcNow(), loginAt: "",
      };
      // Dropping an earlier node with the same owner and udid lets the trigger be repeated: the
      // new pending entry, with a fresh authcode, takes its place.
      svc.store.data.homeservers = svc.store.data.homeservers.filter((h) => !(h.owner === full && h.udid === node.udid));
      svc.store.data.homeservers.push(node);
      svc.store.changed();
      const sent = svc.sendToUser(full, "registerhomeserver", { status: "success", authcode: node.authcode, hsudid: node.udid, hsplatform: node.platform, hsdevice: node.device });
      return { hsudid: node.udid, authcode: node.authcode, sent };
    }
    case "mocreatecollection": {
      const full = fullOf(need(b, "mobile"));
      const acc = svc.store.account(full);
      if (!acc) throw new HttpError(400, "no such account");
      const reqid = randomBytes(8).toString("hex");
      const tohostid = need(b, "tohostid");
      // Nothing is stored for this request. The reqid goes both to the client and back to the
      // caller, so the two ends can be matched.
      const sent = svc.sendToUser(full, "mocreatecollection", {
        reqid, udid: b.udid ?? "", mobile: full, collectionname: b64(need(b, "name")), tohostid,
      });
      return { reqid, sent };
    }
    case "turndetails":
    case "accountinfo":
    case "selfdevicelist":
    case "serverka": {
      let sent = 0;
      // A connection that does not meet the condition for its kind reaches the continue and is not
      // counted. Only "serverka" works before sign-in, because it needs a codec and nothing more;
      // the other kinds need a logged-in connection.
      for (const c of select(svc, b)) {
        const acc = svc.store.account(c.full);
        if (kind === "turndetails" && c.loggedIn) sendTurnDetails(svc, c);
        else if (kind === "accountinfo" && c.loggedIn && acc) sendAccountMessage(svc, c, acc);
        else if (kind === "selfdevicelist" && c.loggedIn && acc) sendSelfDeviceList(svc, acc, c.udid, "1");
        else if (kind === "serverka" && c.codec) svc.send(c, "serverka", { status: "success" });
        else continue;
        sent++;
      }
      return { sent };
    }
  }
  throw new HttpError(404, `unknown trigger ${kind}`);
}

/**
 * Matches method and path as one exact key, so a known path with the wrong method also ends in
 * 404. Trigger paths are tried after the switch because their last part varies.
 */
function route(svc: Service, method: string, path: string, q: URLSearchParams, b: Body, info: { controlPort: number; caFile: string; gatewayPort: number }): unknown {
  const key = `${method} ${path}`;
  switch (key) {
    case "GET /health":
      return { ok: true, gatewayPort: info.gatewayPort, restPort: svc.restPort, controlPort: info.controlPort, caFile: info.caFile };
    case "GET /mail":
      return { mail: svc.mail.filter((m) => (!q.get("mobile") || m.mobile === q.get("mobile")) && (!q.get("udid") || m.udid === q.get("udid"))) };
    case "GET /code": {
      // The last match is the code most recently added to the list. filter returns a new array, so
      // pop leaves svc.mail untouched and the same code can be fetched again.
      const hit = svc.mail.filter((m) => m.mobile === q.get("mobile") && (!q.get("udid") || m.udid === q.get("udid"))).pop();
      if (!hit) throw new HttpError(404, "no code e-mailed");
      return { code: hit.code, to: hit.to, udid: hit.udid };
    }
    case "POST /seed":
      return seed(svc, b);
    case "GET /clients":
      return {
        clients: [...svc.connections].map((c) => ({ id: c.id, mobile: c.full, udid: c.udid, qrcode: c.qrcode, loggedIn: c.loggedIn, remote: c.remote, openedAt: c.openedAt, lastKeepAliveAnswer: c.lastKeepAliveAnswer })),
      };
    case "POST /drop": {
      const conns = select(svc, b);
      // terminate destroys the socket without a closing handshake, so the client sees an abrupt
      // loss of the connection.
      for (const c of conns) c.ws.terminate();
      return { dropped: conns.length };
    }
    case "POST /pause": {
      const ms = Number(b.ms);
      if (!Number.isFinite(ms) || ms <= 0) throw new HttpError(400, "ms is required");
      // Stored as an absolute time in milliseconds, so a second pause replaces the first instead
      // of adding to it.
      svc.pausedUntil = Date.now() + ms;
      return { pausedUntil: svc.pausedUntil };
    }
    case "POST /resume":
      svc.pausedUntil = 0;
      return { ok: true };
    case "POST /ip": {
      const delayMs = Number(b.delayMs ?? 0);
      if (typeof b.ip !== "string" || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 60000) throw new HttpError(400, "ip and a delay up to 60 s are required");
      // An empty ip string is valid input and clears the prepared answer. The counter restarts
      // with each setting, so "GET /ip" counts from the latest one.
      svc.ipAnswer = b.ip ? { ip: b.ip, delayMs } : null;
      svc.ipAnswered = 0;
      return { ok: true };
    }
    case "GET /ip":
      return { answered: svc.ipAnswered };
    case "POST /send": {
      if (typeof b.raw !== "string" && typeof b.xml !== "string") throw new HttpError(400, "raw or xml is required");
      let sent = 0;
      for (const c of select(svc, b)) {
        if (!c.open) continue;
        // Raw text goes out exactly as given, past the codec, and wins when both raw and xml are
        // present. The xml variant goes through sendXml, and a connection where that reports no
        // success is not counted.
        if (typeof b.raw === "string") c.ws.send(b.raw);
        else if (!svc.sendXml(c, b.xml, b.tid)) continue;
        sent++;
      }
      return { sent };
    }
    case "GET /sent": {
      // The bound is exclusive: passing the highest seq already seen returns only later entries.
      // Without it the count starts from 0.
      const since = Number(q.get("since") ?? 0);
      return {
        sent: svc.sent.filter((e) => e.seq > since && (!q.get("mobile") || e.mobile === q.get("mobile")) && (!q.get("udid") || e.udid === q.get("udid")) && (!q.get("tag") || e.tag === q.get("tag"))),
      };
    }
    case "POST /sent/clear":
      svc.sent.length = 0;
      return { ok: true };
    case "GET /codec": {
      const qrcode = q.get("qrcode") ?? "";
      if (!/^\d{1,20}$/.test(qrcode)) throw new HttpError(400, "qrcode is required");
      // The map is turned into a plain object because JSON.stringify would write a Map as an empty
      // object.
      return { tags: Object.fromEntries(svc.codecFor(qrcode).tagToElement) };
    }
    case "GET /state":
      return svc.store.data;
    case "POST /reset":
      // A reset drops the connections and empties data, mail, the sent log, sessions and pending
      // entries. A running pause and a prepared ip answer stay as they are.
      for (const c of svc.connections) c.ws.terminate();
      svc.store.data = emptyState();
      svc.mail.length = 0;
      svc.sent.length = 0;
      svc.sessions.clear();
      svc.pending.clear();
      svc.store.changed();
      return { ok: true };
  }
  if (method === "POST" && path.startsWith("/trigger/")) return trigger(svc, path.slice("/trigger/".length), b);
  throw new HttpError(404, `no ${key}`);
}

export function controlHandler(svc: Service, info: { controlPort: number; caFile: string; gatewayPort: number }): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const reply = (status: number, body: unknown): void => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    // Only the port is cut off, so "localhost:8080" becomes "localhost" and "[::1]:8080" keeps its
    // brackets, as the list below expects. A missing Host header gives an empty string and is
    // refused.
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    if (req.headers.origin || !["127.0.0.1", "localhost", "[::1]"].includes(host)) return reply(403, { error: "loopback tools only" });
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (d: Buffer) => {
      size += d.length;
      // Bytes past 16 MiB are still counted but no longer kept, which bounds the memory used. The
      // 413 reply follows once the request has ended.
      if (size <= 16 << 20) chunks.push(d);
    });
    req.on("end", () => {
      try {
        if (size > 16 << 20) throw new HttpError(413, "body too large");
        const text = Buffer.concat(chunks).toString("utf8");
        // An empty body stands for an empty object, so GET requests and posts without parameters
        // need no JSON.
        const body = text ? (JSON.parse(text) as Body) : {};
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        reply(200, route(svc, req.method ?? "GET", url.pathname, url.searchParams, body, info));
      } catch (e) {
        if (e instanceof HttpError) reply(e.status, { error: e.message });
        else if (e instanceof SyntaxError) reply(400, { error: "body is not JSON" });
        else {
          svc.log.error("control:", e);
          reply(500, { error: String(e) });
        }
      }
    });
  };
}

/** Collections, their permissions, and the account's home-server nodes. */
import type { Collection, Permission } from "../state";
import { utcNow } from "../state";
import type { XmlChild } from "../xml";
import { isB64 } from "../xml";
import type { Ctx, Handler } from "./common";
import { FULL_RE, fail, ok, reply, signedIn, splitList } from "./common";

/**
 * A file id is 1 to 64 letters, digits, "_" or "-". An empty id fails, and so does one such as
 * "ab/cd".
 */
const FILEID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A collection that does not exist and one that belongs to somebody else get the same answer. The
 * failure is sent from here, so a caller that gets undefined must return without replying again.
 */
function owned(ctx: Ctx, cid: string): Collection | undefined {
  const c = ctx.svc.store.collection(cid);
  if (!c || c.owner !== ctx.conn.full) {
    fail(ctx, "Not your collection", { collectionid: cid });
    return undefined;
  }
  return c;
}

/** Tells every viewer of a collection but the acting socket; the owner's other devices too when asked. */
function tellViewers(ctx: Ctx, c: Collection, kind: string, fields: Record<string, string>, ownDevices: boolean, viewers = ctx.svc.store.viewersOf(c)): void {
  for (const u of viewers) {
    if (u === ctx.conn.full && !ownDevices) continue;
    ctx.svc.notifyUser(u, kind, fields, ctx.conn);
  }
}

const createcollection: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 6)) return;
  const [, , , name, path, fileId] = ctx.fields;
  // The index positions rely on signedIn having checked for at least 6 fields, which makes
  // fields[5], the file id, present.
  if (!name || !isB64(name) || !isB64(path) || !FILEID_RE.test(fileId)) return fail(ctx, "Invalid collection");
  const now = utcNow();
  // The creator becomes owner and the current device becomes the host. The owner also gets a
  // permission entry with role "0", which removepermission refuses to match, so the owner's own
  // entry cannot be removed that way.
  const c: Collection = {
    id: svc.store.data.nextCollectionId++, name, path, owner: conn.full, fileId, hostUdid: conn.udid, createdAt: now, disabled: "0",
    permissions: [{ cid: 0, mobile: conn.full, gid: "", role: "0", permission: "1", updated_at: now }],
  };
  // The id is drawn from the counter inside the literal above, so the owner's entry starts with
  // cid 0 and takes the real id here, before the collection is stored.
  c.permissions[0].cid = c.id;
  svc.store.data.collections.push(c);
  svc.store.changed();
  const cid = String(c.id);
  reply(ctx, { ...ok(), collectionname: name, collectionid: cid, timestamp: now, mobile: conn.full, path, fileid: fileId, udid: conn.udid, hsudid: conn.udid });
  svc.notifyUser(conn.full, "createcollection", {
    ...ok(), frommobile: conn.full, collectionid: cid, collectionname: name, path, fileid: fileId, createdtime: now, hsudid: conn.udid,
  }, conn);
};

const deletecollection: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  const c = owned(ctx, ctx.fields[3]);
  if (!c) return;
  // The viewers are collected while the collection is still stored, and handed to tellViewers
  // below so that it does not work them out after the removal.
  const viewers = ctx.svc.store.viewersOf(c);
  ctx.svc.store.data.collections = ctx.svc.store.data.collections.filter((x) => x !== c);
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), collectionid: String(c.id) });
  tellViewers(ctx, c, "deletecollection", { ...ok(), collectionid: String(c.id), frommobile: ctx.conn.full }, true, viewers);
};

const exitcollection: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  const c = ctx.svc.store.collection(ctx.fields[3]);
  const me = ctx.conn.full;
  // Only an entry that names the caller's own number counts. Someone who has access just through a
  // group has no such entry (group entries carry an empty mobile) and gets the failure; so does
  // the owner.
  if (!c || c.owner === me || !c.permissions.some((p) => p.mobile === me)) return fail(ctx, "Not shared with you", { collectionid: ctx.fields[3] });
  c.permissions = c.permissions.filter((p) => p.mobile !== me);
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), collectionid: String(c.id) });
  // No connection is passed as an exception here: the owner was ruled out as the caller above, so
  // the acting socket is not one of the owner's.
  ctx.svc.notifyUser(c.owner, "exitcollection", { ...ok(), frommobile: me, collectionid: String(c.id) });
};

const renamecollection: Handler = (ctx) => {
  if (!signedIn(ctx, 5)) return;
  const [, , , cid, name] = ctx.fields;
  // The name is checked before ownership, so a bad name is answered as such even for a collection
  // the caller does not own.
  if (!name || !isB64(name)) return fail(ctx, "Invalid name", { collectionid: cid });
  const c = owned(ctx, cid);
  if (!c) return;
  c.name = name;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), collectionid: cid, collectionname: name });
  tellViewers(ctx, c, "renamecollection", { ...ok(), collectionid: cid, collectionname: name, frommobile: ctx.conn.full }, true);
};

/**
 * Relays a change notice from the owner's device to the other viewers. The store is not touched:
 * the payload is passed on as received, and is decoded here only to learn which device it names.
 */
const updatecollectioninfo: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , cid, payload] = ctx.fields;
  const c = owned(ctx, cid);
  if (!c) return;
  let updator = "";
  try {
    // Base64 decoding skips bad characters rather than throwing, so it is JSON.parse that rejects
    // a broken payload; a payload of JSON null throws on the property access and is caught too.
    // Latin1 maps each byte to one character, which is enough for reading an ASCII id. A missing
    // key gives "".
    updator = String((JSON.parse(Buffer.from(payload, "base64").toString("latin1")) as { updator_udid?: unknown }).updator_udid ?? "");
  } catch {
    return fail(ctx, "Bad payload", { collectionid: cid });
  }
  const fields = { ...ok(), udid: conn.udid, frommobile: conn.full, collectionid: cid, payload };
  reply(ctx, fields);
  const viewers = svc.store.viewersOf(c);
  // the device that added the file gets the plain message and fetches the new tree; other viewers a notice
  const updatorConns = [...svc.connections].filter((x) => x.loggedIn && x.udid === updator && viewers.has(x.full) && x !== conn);
  // The named device must also be signed in as a viewer, so a payload naming an outsider's device
  // sends nothing to it.
  for (const x of updatorConns) svc.send(x, "updatecollectioninfo", fields);
  const xml = svc.notifyXml("updatecollectioninfo", { ...ok(), frommobile: conn.full, collectionid: cid, payload });
  // Sockets already served above are skipped, so each one gets either the plain message or the
  // notice, not both. The acting socket got its reply and is left out of both.
  for (const u of viewers) for (const x of svc.online(u)) if (x !== conn && !updatorConns.includes(x)) svc.sendXml(x, xml);
};

function parties(ctx: Ctx, c: Collection): XmlChild[] {
  return c.permissions.map((p) => {
    // Group entries have an empty mobile, so there is nothing to split; their party is identified
    // by gid alone.
    const n = p.mobile ? ctx.svc.store.split(p.mobile) : { ccode: "", mobile: "" };
    return ["party", [["ccode", n.ccode], ["mobile", n.mobile], ["permission", p.permission], ["role", p.role], ["updated", p.updated_at], ["gid", p.gid]]] as XmlChild;
  });
}

/**
 * Grants or changes access for several contacts and groups at once. Everything is validated before
 * the first change, so one bad number or unknown group leaves the permissions untouched.
 */
const setpermission: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 8)) return;
  const [, , , cid, permission, contacts, groups, fileId] = ctx.fields;
  const c = owned(ctx, cid);
  if (!c) return;
  if (!["0", "1"].includes(permission)) return fail(ctx, "Invalid permission", { collectionid: cid });
  const numbers = splitList(contacts);
  const gids = splitList(groups);
  if (numbers.some((n) => !FULL_RE.test(n)) || gids.some((g) => !svc.store.group(g))) return fail(ctx, "Unknown contact or group", { collectionid: cid });
  const now = utcNow();
  // An existing entry is updated in place and keeps its role; otherwise the prepared entry is
  // added. A number listed twice finds the entry its first occurrence added, so no duplicate
  // arises.
  const upsert = (match: (p: Permission) => boolean, entry: Permission): void => {
    const p = c.permissions.find(match);
    if (p) Object.assign(p, { permission, updated_at: now });
    else c.permissions.push(entry);
  };
  // The owner's number is skipped, which keeps the owner's role "0" entry at the permission it was
  // created with.
  for (const n of numbers) if (n !== c.owner) upsert((p) => p.mobile === n, { cid: c.id, mobile: n, gid: "", role: "1", permission, updated_at: now });
  // Contact entries have gid "", but splitList drops empty items, so a group id here cannot match
  // one of them by accident.
  for (const g of gids) upsert((p) => p.gid === g, { cid: c.id, mobile: "", gid: g, role: "1", permission, updated_at: now });
  svc.store.changed();
  reply(ctx, { ...ok(), collectionid: cid, permissionsetcontacts: contacts, permissionsetgroups: groups, permission });
  // Built after the upserts, so the participant list shows the new state. An empty file id in the
  // request falls back to the collection's own.
  const xml = svc.notifyXml("setpermission", {
    ...ok(), collectionid: cid, frommobile: c.owner, fileid: fileId || c.fileId,
    collectionInfo: [["name", c.name], ["path", c.path]], participants: parties(ctx, c),
  });
  // The viewers are worked out after the change as well. The owner's number is skipped as a whole,
  // other devices included.
  for (const u of svc.store.viewersOf(c)) if (u !== conn.full) for (const x of svc.online(u)) svc.sendXml(x, xml);
};

const removepermission: Handler = (ctx) => {
  const { svc } = ctx;
  if (!signedIn(ctx, 6)) return;
  const [, , , cid, contact, gid] = ctx.fields;
  const c = owned(ctx, cid);
  if (!c) return;
  // The checks that contact and gid are non-empty matter: group entries store mobile "" and
  // contact entries store gid "", so an empty argument would otherwise match an entry of the other
  // kind. When both are given, only the first matching entry is removed.
  const hit = c.permissions.find((p) => p.role !== "0" && ((contact && p.mobile === contact) || (gid && p.gid === gid)));
  if (!hit) return fail(ctx, "No such permission", { collectionid: cid });
  // A contact entry concerns one number; a group entry concerns the group's current members except
  // the owner. If the group no longer exists, nobody is told.
  const told = hit.mobile ? [hit.mobile] : (svc.store.group(hit.gid)?.members ?? []).map((m) => m.mobile).filter((m) => m !== c.owner);
  c.permissions = c.permissions.filter((p) => p !== hit);
  svc.store.changed();
  const fields = { ...ok(), collectionid: cid, removedcontacts: hit.mobile, removedgroups: hit.gid };
  reply(ctx, fields);
  for (const u of told) svc.notifyUser(u, "removepermission", { ...fields, frommobile: c.owner });
};

/**
 * Looks only among the caller's own nodes, so another account's node id gives undefined, just like
 * an unknown one.
 */
function nodeOf(ctx: Ctx, hsudid: string): ReturnType<Ctx["svc"]["store"]["data"]["homeservers"]["find"]> {
  return ctx.svc.store.data.homeservers.find((h) => h.owner === ctx.conn.full && h.udid === hsudid);
}

const deletehomeserver: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  const hsudid = ctx.fields[3];
  const node = nodeOf(ctx, hsudid);
  // Node commands answer a failure with the node id and no reason text, which is why reply is used
  // here rather than fail.
  if (!node) return reply(ctx, { status: "failure", hsudid });
  ctx.svc.store.data.homeservers = ctx.svc.store.data.homeservers.filter((h) => h !== node);
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), hsudid });
};

const dndhomeserver: Handler = (ctx) => {
  if (!signedIn(ctx, 5)) return;
  const [, , , hsudid, state] = ctx.fields;
  const node = nodeOf(ctx, hsudid);
  // A pending node cannot have this state set; only "on" and "off" are accepted, and the word is
  // stored as sent.
  if (!node || node.pending || !["on", "off"].includes(state)) return reply(ctx, { status: "failure", hsudid });
  node.dnd = state;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), hsudid, dnd: state });
};

const rejecthomeserver: Handler = (ctx) => {
  const { conn, fields } = ctx;
  // This command carries the country code at index 2 and the mobile at index 3, while signedIn
  // expects the mobile at index 2. The identity check is therefore done by hand below.
  const [, udid, ccode, mobile, , , , authcode, hsudid] = fields;
  if (!conn.loggedIn) return fail(ctx, "Not signed in", { status: "failure" });
  // The length test comes first for a reason: with 9 fields present, ccode and mobile are strings
  // and cannot equal the undefined of a connection without a claim.
  if (fields.length < 9 || udid !== conn.udid || ccode !== conn.claim?.ccode || mobile !== conn.claim?.mobile) return reply(ctx, { status: "failure", hsudid });
  const node = nodeOf(ctx, hsudid);
  // The reverse of dndhomeserver's condition: only a pending node can be rejected, and only with
  // the code stored on it.
  if (!node || !node.pending || node.authcode !== authcode) return reply(ctx, { status: "failure", hsudid });
  ctx.svc.store.data.homeservers = ctx.svc.store.data.homeservers.filter((h) => h !== node);
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), hsudid });
};

/**
 * The shorthand keys make each constant's name the command name, so renaming a handler changes the
 * command it is registered under.
 */
export const collectionHandlers: Record<string, Handler> = {
  createcollection, deletecollection, exitcollection, renamecollection, updatecollectioninfo, setpermission, removepermission,
  deletehomeserver, dndhomeserver, rejecthomeserver,
};

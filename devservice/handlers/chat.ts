/** One-to-one and group chat: messages, edits, read marks, typing, deletions and recalls. */
import type { ChatMessage, Group } from "../state";
import { utcNow } from "../state";
import type { Ctx, Handler } from "./common";
import { FULL_RE, fail, ok, reply, signedIn, splitList } from "./common";

const TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Commas and vertical bars are excluded, which matters because ids are joined with these
 * characters in replies and notices.
 */
const IMID_RE = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * Checks the alphabet and padding only, and also accepts an empty text.
 */
const Z64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Sends the failure reply itself, so callers just return when they get undefined. An unknown group
 * and one the user does not belong to are answered alike.
 */
function memberGroup(ctx: Ctx, gid: string): Group | undefined {
  const g = ctx.svc.store.group(gid);
  if (!g || !g.members.some((m) => m.mobile === ctx.conn.full)) {
    fail(ctx, "Not a member of this group", { groupid: gid });
    return undefined;
  }
  return g;
}

/** To the other party's devices and the sender's other devices, once each; answers how many of the party's got it. */
function deliver(ctx: Ctx, to: string, type: string, fields: Record<string, string>): number {
  const n = ctx.svc.sendToUser(to, type, fields, ctx.conn);
  // The guard matters for messages to oneself: the first call has then already reached the user's
  // other devices, and a second would deliver everything twice.
  if (to !== ctx.conn.full) ctx.svc.sendToUser(ctx.conn.full, type, fields, ctx.conn);
  return n;
}

function othersOf(g: Group, self: string): string[] {
  return g.members.map((m) => m.mobile).filter((m) => m !== self);
}

/**
 * Stores the message, passes it on and only then answers the sender. The field count of 7 covers
 * index 6, the highest one read, and the check comes before the fields are used.
 */
const im: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 7)) return;
  const [, , , imid, msg, time, to] = ctx.fields;
  if (!IMID_RE.test(imid) || !Z64_RE.test(msg) || !FULL_RE.test(to)) return fail(ctx, "Invalid message", { imid });
  if (svc.store.message(imid)) return fail(ctx, "Duplicate message id", { imid });
  const now = utcNow();
  // A client time that does not fit the pattern is replaced by the service's own. The copies and
  // the reply use the stored value, so all sides see the same timestamp. State starts at "1".
  const m: ChatMessage = {
    id: imid, kind: "p2p", from: conn.full, to, gid: "", time: TIME_RE.test(time) ? time : now, state: "1",
    isEdited: false, editedAt: "", text: msg, isDeleted: false, recall: false, updatedAt: now, hiddenFor: [],
  };
  svc.store.data.messages.push(m);
  const copy = { frommobile: conn.full, tomobile: to, imid, msg, timestamp: m.time };
  const delivered = deliver(ctx, to, "im", copy);
  // State "2" means that at least one of the recipient's devices got the message; with none
  // connected it stays "1".
  if (delivered > 0) m.state = "2";
  svc.store.changed();
  reply(ctx, { ...ok(), mobile: to, imid, timestamp: m.time });
};

const groupim: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 7)) return;
  const [, , , imid, msg, time, gid] = ctx.fields;
  if (!IMID_RE.test(imid) || !Z64_RE.test(msg)) return fail(ctx, "Invalid message", { imid });
  const g = memberGroup(ctx, gid);
  if (!g) return;
  // Membership is checked first, so a non-member learns nothing about whether the id is taken.
  if (svc.store.message(imid)) return fail(ctx, "Duplicate message id", { imid });
  const now = utcNow();
  const m: ChatMessage = {
    id: imid, kind: "group", from: conn.full, to: "", gid: String(g.id), time: TIME_RE.test(time) ? time : now, state: "1",
    isEdited: false, editedAt: "", text: msg, isDeleted: false, recall: false, updatedAt: now, hiddenFor: [],
  };
  svc.store.data.messages.push(m);
  const copy = { frommobile: conn.full, groupid: String(g.id), imid, msg, timestamp: m.time };
  // Other members get the message on all their devices. The sender's own devices are served
  // separately, because the sending connection has to be left out.
  for (const u of othersOf(g, conn.full)) svc.sendToUser(u, "groupim", copy);
  svc.sendToUser(conn.full, "groupim", copy, conn);
  svc.store.changed();
  reply(ctx, { ...ok(), mobile: conn.full, groupid: String(g.id), imid, timestamp: m.time });
};

/**
 * Finds a message the user may change: it must exist, be of the given kind and come from this
 * user. All three failures give the same reply, sent from here.
 */
function ownMessage(ctx: Ctx, imid: string, kind: "p2p" | "group"): ChatMessage | undefined {
  const m = ctx.svc.store.message(imid);
  if (!m || m.kind !== kind || m.from !== ctx.conn.full) {
    fail(ctx, "Not your message", { imid });
    return undefined;
  }
  return m;
}

const imedit: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 6)) return;
  const [, , , imid, msg, to] = ctx.fields;
  if (!Z64_RE.test(msg) || !FULL_RE.test(to)) return fail(ctx, "Invalid edit", { imid });
  const m = ownMessage(ctx, imid, "p2p");
  if (!m || m.to !== to) return;
  m.text = msg;
  m.isEdited = true;
  m.editedAt = m.updatedAt = utcNow();
  svc.store.changed();
  const copy = { frommobile: conn.full, tomobile: to, imid, msg };
  deliver(ctx, to, "imedit", copy);
  reply(ctx, { ...ok(), mobile: to, frommobile: conn.full, tomobile: to, imid, msg });
};

const groupimedit: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 6)) return;
  const [, , , imid, msg, gid] = ctx.fields;
  if (!Z64_RE.test(msg)) return fail(ctx, "Invalid edit", { imid });
  const g = memberGroup(ctx, gid);
  if (!g) return;
  const m = ownMessage(ctx, imid, "group");
  if (!m || m.gid !== String(g.id)) return;
  m.text = msg;
  m.isEdited = true;
  m.editedAt = m.updatedAt = utcNow();
  svc.store.changed();
  // the other members learn of it as a notice, the sender's other devices as the message itself
  for (const u of othersOf(g, conn.full)) svc.notifyUser(u, "imedit", { ...ok(), frommobile: conn.full, groupid: String(g.id), imid, msg });
  svc.sendToUser(conn.full, "groupimedit", { frommobile: conn.full, groupid: String(g.id), imid, msg }, conn);
  reply(ctx, { ...ok(), mobile: conn.full, groupid: String(g.id), imid });
};

const imrecall: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , idsText, to] = ctx.fields;
  const ids = splitList(idsText);
  if (ids.length === 0 || !FULL_RE.test(to)) return fail(ctx, "Invalid recall");
  const msgs = ids.map((id) => svc.store.message(id));
  // The recall is all or nothing: one unknown or foreign id refuses the whole list before any
  // message is changed.
  if (msgs.some((m) => !m || m.kind !== "p2p" || m.from !== conn.full || m.to !== to)) return fail(ctx, "Not your message", { imid: ids.join(",") });
  const now = utcNow();
  for (const m of msgs as ChatMessage[]) {
    // The record itself stays, marked as recalled and deleted with its text emptied, so its id
    // remains taken and a later message cannot reuse it.
    m.recall = true;
    m.isDeleted = true;
    m.text = "";
    m.updatedAt = now;
  }
  svc.store.changed();
  const imid = ids.join(",");
  // deliver does not fit here, since the two sides need different values in frommobile.
  svc.sendToUser(to, "imrecall", { ...ok(), frommobile: conn.full, imid }, conn);
  // on the sender's side the partner names the conversation whose summary may change
  svc.sendToUser(conn.full, "imrecall", { ...ok(), frommobile: to, imid }, conn);
  reply(ctx, { ...ok(), frommobile: to, mobile: to, imid });
};

/** Messages a user may hide for themself: one-to-one ones they sent or received. */
function hide(ctx: Ctx, ids: string[], kind: "p2p" | "group"): ChatMessage[] | undefined {
  const self = ctx.conn.full;
  const groups = new Set(ctx.svc.store.groupsOf(self).map((g) => String(g.id)));
  const msgs = ids.map((id) => ctx.svc.store.message(id));
  const visible = (m: ChatMessage | undefined): m is ChatMessage =>
    !!m && m.kind === kind && (kind === "p2p" ? m.from === self || m.to === self : groups.has(m.gid));
  // Nothing is hidden unless every id is visible to the user; an unknown id counts as not visible.
  // An empty list would pass this test, which is why callers check the length first.
  if (!msgs.every(visible)) return undefined;
  const now = utcNow();
  // A message already hidden is skipped, so repeating the command neither adds the user twice nor
  // moves updatedAt.
  for (const m of msgs) if (!m.hiddenFor.includes(self)) {
    m.hiddenFor.push(self);
    m.updatedAt = now;
  }
  ctx.svc.store.changed();
  return msgs;
}

const imdelete: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 4)) return;
  const ids = splitList(ctx.fields[3]);
  const msgs = ids.length ? hide(ctx, ids, "p2p") : undefined;
  if (!msgs) return fail(ctx, "Unknown messages", { imid: ids.join(",") });
  const partners = new Set(msgs.map((m) => (m.from === conn.full ? m.to : m.from)));
  // The partner is named only when all the messages belong to one conversation. One sent to X and
  // one received from X give X; messages with X and Y give an empty string.
  const fields = { ...ok(), frommobile: partners.size === 1 ? [...partners][0] : "", imid: ids.join(",") };
  svc.sendToUser(conn.full, "imdelete", fields, conn);
  reply(ctx, fields);
};

const groupimdelete: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , idsText, gid] = ctx.fields;
  const ids = splitList(idsText);
  const msgs = ids.length ? hide(ctx, ids, "group") : undefined;
  if (!msgs || msgs.some((m) => m.gid !== gid)) return fail(ctx, "Unknown messages", { imid: ids.join(","), groupid: gid });
  const fields = { ...ok(), mobile: conn.full, imid: ids.join(","), groupid: gid };
  svc.sendToUser(conn.full, "groupimdelete", fields, conn);
  reply(ctx, fields);
};

/**
 * Hides the conversation for this user alone, in both directions. The partner's view stays as it
 * is, and they are not told. An empty conversation still counts as a success.
 */
const imdeletebycontact: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 4)) return;
  const ct = ctx.fields[3];
  if (!FULL_RE.test(ct)) return fail(ctx, "Invalid contact", { ctmobile: ct });
  const self = conn.full;
  const now = utcNow();
  // Covers the messages stored so far; later ones start with an empty hiddenFor and show up again.
  for (const m of svc.store.data.messages) {
    if (m.kind === "p2p" && ((m.from === self && m.to === ct) || (m.from === ct && m.to === self)) && !m.hiddenFor.includes(self)) {
      m.hiddenFor.push(self);
      m.updatedAt = now;
    }
  }
  svc.store.changed();
  const fields = { ...ok(), ctmobile: ct };
  svc.sendToUser(self, "imdeletebycontact", fields, conn);
  reply(ctx, fields);
};

const imdeletebygroup: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 4)) return;
  const gid = ctx.fields[3];
  const g = memberGroup(ctx, gid);
  if (!g) return;
  const now = utcNow();
  for (const m of svc.store.data.messages) {
    if (m.kind === "group" && m.gid === String(g.id) && !m.hiddenFor.includes(conn.full)) {
      m.hiddenFor.push(conn.full);
      m.updatedAt = now;
    }
  }
  svc.store.changed();
  const fields = { ...ok(), groupid: gid };
  // Notice and reply carry the name "imdeletebygroupid", which differs from the command's own tag,
  // so the reply has to be given the name explicitly.
  svc.sendToUser(conn.full, "imdeletebygroupid", fields, conn);
  reply(ctx, fields, "imdeletebygroupid");
};

const imread: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const ids = splitList(ctx.fields[3]);
  const ct = ctx.fields[4].trim();
  if (!FULL_RE.test(ct) || ids.length === 0) return fail(ctx, "Invalid read mark");
  const now = utcNow();
  const read: string[] = [];
  for (const id of ids) {
    const m = svc.store.message(id);
    // Only messages that this contact sent to this user are marked. Other ids are passed over
    // without an error.
    if (m && m.kind === "p2p" && m.to === conn.full && m.from === ct) {
      m.state = "4";
      m.updatedAt = now;
      read.push(id);
    }
  }
  svc.store.changed();
  // The contact hears only of the ids really marked, and nothing if there were none, while the
  // reply below repeats every id that was asked for. With ids a and b, of which only a matches,
  // the contact gets "a" and the reader "a|b".
  if (read.length) svc.sendToUser(ct, "imread", { frommobile: conn.full, imid: read.join("|") });
  reply(ctx, { ...ok(), mobile: ct, imid: ids.join("|") });
};

const groupimread: Handler = (ctx) => {
  // no client reads a group read mark; the service only takes note of it
  signedIn(ctx, 5);
};

/**
 * The typing state is passed on and not stored, so a contact who is offline at that moment never
 * learns of it.
 */
const imtyping: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , typing, to] = ctx.fields;
  if (!FULL_RE.test(to) || !["on", "off"].includes(typing)) return fail(ctx, "Invalid typing state");
  svc.sendToUser(to, "imtyping", { frommobile: conn.full, typing }, conn);
  reply(ctx, { ...ok(), mobile: to, typing });
};

const groupimtyping: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , typing, gid] = ctx.fields;
  if (!["on", "off"].includes(typing)) return fail(ctx, "Invalid typing state");
  const g = memberGroup(ctx, gid);
  if (!g) return;
  // Other members alone are informed; the sender's own devices get no copy.
  for (const u of othersOf(g, conn.full)) svc.sendToUser(u, "groupimtyping", { frommobile: conn.full, groupid: gid, typing });
  reply(ctx, { ...ok(), mobile: conn.full, groupid: gid, typing });
};

/**
 * The property names are the command tags by which the gateway looks up handlers, so renaming a
 * constant here would change the protocol.
 */
export const chatHandlers: Record<string, Handler> = {
  im, groupim, imedit, groupimedit, imrecall, imdelete, groupimdelete, imdeletebycontact, imdeletebygroup, imread, groupimread, imtyping, groupimtyping,
};

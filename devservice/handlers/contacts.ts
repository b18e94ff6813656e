/** Contacts, names, mute flags and groups with their members. */
import type { Group, GroupMember } from "../state";
import { utcNow } from "../state";
import type { XmlChild } from "../xml";
import { isB64 } from "../xml";
import type { Ctx, Handler } from "./common";
import { FULL_RE, fail, ok, reply, signedIn, splitList } from "./common";

/**
 * Anything but "1" becomes "0", so stored mute flags hold just these two values whatever a client
 * sends.
 */
function flag(v: string): string {
  return v === "1" ? "1" : "0";
}

const addcontact: Handler = (ctx) => {
  const { svc, conn } = ctx;
  const acc = signedIn(ctx, 7);
  if (!acc) return;
  const [, , , ct, disp, numbertype, email] = ctx.fields;
  // The caller's own number is refused as a contact. The checks from here to the push change
  // nothing, so a failed request leaves the list as it was.
  if (!FULL_RE.test(ct) || ct === conn.full || !isB64(disp)) return fail(ctx, "Invalid contact", { ctmobile: ct });
  // the service adds only registered users, and only once (a name changes through "updatecontact")
  if (!svc.store.account(ct)) return fail(ctx, "Not a registered user", { ctmobile: ct });
  if (acc.contacts.some((c) => c.ctmobile === ct)) return fail(ctx, "Contact already exists", { ctmobile: ct });
  // The name is stored in the Base64 form it arrived in, and a new contact starts unmuted.
  acc.contacts.push({ ctmobile: ct, dispname: disp, numbertype, email, mute: "0" });
  svc.store.changed();
  // is_connected describes this moment only: "1" if the contact has at least one socket online
  // now.
  reply(ctx, { ...ok(), ctmobile: ct, displayname: disp, numbertype, emailid: email, is_connected: svc.online(ct).length > 0 ? "1" : "0" });
};

const updatecontact: Handler = (ctx) => {
  const acc = signedIn(ctx, 6);
  if (!acc) return;
  const [, , , ct, disp, email] = ctx.fields;
  // The number needs no format check of its own, because it has to equal one already stored.
  // Number type and mute flag are kept; only name and e-mail change.
  const c = acc.contacts.find((x) => x.ctmobile === ct);
  if (!c || !isB64(disp)) return fail(ctx, "Unknown contact", { ctmobile: ct });
  c.dispname = disp;
  c.email = email;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), ctmobile: ct, displayname: disp, emailid: email });
};

const deletecontact: Handler = (ctx) => {
  const acc = signedIn(ctx, 4);
  if (!acc) return;
  const ct = ctx.fields[3];
  const before = acc.contacts.length;
  acc.contacts = acc.contacts.filter((c) => c.ctmobile !== ct);
  // An unchanged length means that nothing matched. The filtered list then has the same entries as
  // before, so returning without calling changed() loses nothing.
  if (acc.contacts.length === before) return fail(ctx, "Unknown contact", { ctmobile: ct });
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), ctmobile: ct });
};

const mutecontact: Handler = (ctx) => {
  const acc = signedIn(ctx, 5);
  if (!acc) return;
  const [, , , to, mute] = ctx.fields;
  const c = acc.contacts.find((x) => x.ctmobile === to);
  if (!c) return fail(ctx, "Unknown contact", { tomobile: to, mute });
  c.mute = flag(mute);
  ctx.svc.store.changed();
  // The answer carries the normalized flag, not the raw input: mute "yes" is stored and reported
  // as "0". The same fields go to the user's devices and to the asker, so they agree on the state.
  const fields = { ...ok(), tomobile: to, mute: c.mute };
  ctx.svc.sendToUser(acc.full, "mutecontact", fields, ctx.conn);
  reply(ctx, fields);
};

const getdisplayname: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  // The lookup covers registered accounts in general; the number need not be among the caller's
  // contacts.
  const who = ctx.svc.store.account(ctx.fields[3]);
  if (!who) return fail(ctx, "Unknown user", { mobile: "" });
  reply(ctx, { ...ok(), mobile: who.full, displayname: who.displayName });
};

const setdisplayname: Handler = (ctx) => {
  const acc = signedIn(ctx, 4);
  if (!acc) return;
  const name = ctx.fields[3];
  // The name must be non-empty and Base64; it is stored and echoed without decoding.
  if (!isB64(name) || !name) return fail(ctx, "Invalid name");
  acc.displayName = name;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), displayname: name });
};

const updatealiasname: Handler = (ctx) => {
  const acc = signedIn(ctx, 5);
  if (!acc) return;
  const [, , , alias, hsField] = ctx.fields;
  if (!isB64(alias)) return fail(ctx, "Invalid alias");
  // The last field must be present but may be empty. If filled, it has to name this very device:
  // for udid "abc" only "hs-abc" passes, so one device cannot set an alias in another's name.
  if (hsField && hsField !== `hs-${ctx.conn.udid}`) return fail(ctx, "Not this device's node");
  const d = acc.devices.find((x) => x.udid === ctx.conn.udid);
  if (d) d.alias = alias;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), aliasname: alias, hsudid: hsField });
};

const setemail: Handler = (ctx) => {
  const acc = signedIn(ctx, 4);
  if (!acc) return;
  const email = ctx.fields[3];
  // Requires exactly one "@" with something on both sides, and no spaces, commas or angle
  // brackets. "a@b" passes, "a@b@c" does not. This is a check of shape only; no dot is required in
  // the domain.
  if (!/^[^\s@,<>]+@[^\s@,<>]+$/.test(email)) return fail(ctx, "Invalid e-mail");
  acc.email = email;
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), email });
};

/**
 * One party element per member, with the number split into country code and mobile. A member's
 * mute flag is left out, so it does not reach the others through these lists.
 */
function parties(ctx: Ctx, g: Group): XmlChild[] {
  return g.members.map((m) => {
    const { ccode, mobile } = ctx.svc.store.split(m.mobile);
    return ["party", [["ccode", ccode], ["mobile", mobile], ["role", m.role], ["joined", m.joined]]] as XmlChild;
  });
}

/**
 * Reads the group as it stands at the call, so updatedAt must be set before a notice is built from
 * this.
 */
function groupInfo(ctx: Ctx, g: Group): XmlChild[] {
  const o = ctx.svc.store.split(g.owner);
  return [["name", g.name], ["ownerccode", o.ccode], ["ownermobile", o.mobile], ["disabled", g.disabled], ["created", g.createdAt], ["updated", g.updatedAt]];
}

/**
 * Finds a group the caller belongs to. With ownerOnly the caller must be both member and owner. An
 * unknown id gets the same answer as a lack of rights. The failure is sent here, so callers just
 * return on undefined.
 */
function group(ctx: Ctx, gid: string, ownerOnly: boolean): Group | undefined {
  const g = ctx.svc.store.group(gid);
  const me = ctx.conn.full;
  if (!g || !g.members.some((m) => m.mobile === me) || (ownerOnly && g.owner !== me)) {
    fail(ctx, ownerOnly ? "Only the group's owner may do this" : "Not a member of this group", { groupid: gid });
    return undefined;
  }
  return g;
}

function tellMembers(ctx: Ctx, g: Group, kind: string, fields: Record<string, unknown>, alsoOwnDevices = false): void {
  // Walks the member list as it is at the time of the call, so a handler that has already taken
  // someone out no longer reaches them. By default the acting user is skipped by number, which
  // leaves out their other devices too.
  for (const m of g.members) {
    if (m.mobile === ctx.conn.full && !alsoOwnDevices) continue;
    ctx.svc.notifyUser(m.mobile, kind, fields as Record<string, string>, ctx.conn);
  }
}

/** The members-added answer to the one who added them, and the notice with the whole member list to everyone else. */
function membersAdded(ctx: Ctx, g: Group, added: string[], failed: string[]): void {
  const { svc, conn } = ctx;
  // The type is given explicitly because creategroup comes through here as well; the default would
  // be that command's own tag.
  reply(ctx, { ...ok(), mobile: conn.full, groupid: String(g.id), addedcontacts: added.join(","), failedcontacts: failed.join(",") }, "addcontactstogroup");
  // If nobody was added, only the asker hears of it, through the failed list.
  if (added.length === 0) return;
  const xml = svc.notifyXml("addcontactstogroup", {
    ...ok(), frommobile: conn.full, groupid: String(g.id), participants: parties(ctx, g), groupInfo: groupInfo(ctx, g),
  });
  // Skips just the acting socket rather than the user, so the asker's other devices get the notice
  // too, unlike with tellMembers.
  for (const m of g.members) for (const c of svc.online(m.mobile)) if (c !== conn) svc.sendXml(c, xml);
}

const creategroup: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , name, participants] = ctx.fields;
  if (!isB64(name) || !name) return fail(ctx, "Invalid group name", { groupid: "" });
  // The Set drops repeated numbers, so nobody enters the new member list twice.
  const listed = [...new Set(splitList(participants))];
  // Keeps well-formed numbers other than the creator's. For creator "+1000", the list
  // "+1000|+2000|+2000|abc" gives listed "+1000", "+2000", "abc" and numbers "+2000"; "abc" is
  // reported as failed, and the creator's own number as neither added nor failed.
  const numbers = listed.filter((n) => FULL_RE.test(n) && n !== conn.full);
  const now = utcNow();
  // The creator is always the first member, with role "0"; the others get role "1". They are all
  // stored in this one step, although the clients are told in two.
  const g: Group = {
    id: svc.store.data.nextGroupId++, name, owner: conn.full, createdAt: now, updatedAt: now, disabled: "0",
    members: [{ mobile: conn.full, role: "0", joined: now, mute: "0" }, ...numbers.map((n) => ({ mobile: n, role: "1", joined: now, mute: "0" }))],
  };
  svc.store.data.groups.push(g);
  svc.store.changed();
  reply(ctx, { ...ok(), participants, groupname: name, groupid: g.id, createdtime: now, mobile: conn.full });
  tellMembers(ctx, g, "creategroup", { ...ok(), frommobile: conn.full, groupname: name, groupid: String(g.id), createdtime: now });
  // the creation itself records only the owner: the members follow as one members-added answer and notice
  if (numbers.length > 0) membersAdded(ctx, g, numbers, listed.filter((n) => n !== conn.full && !numbers.includes(n)));
};

const deletegroup: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  const g = group(ctx, ctx.fields[3], true);
  if (!g) return;
  ctx.svc.store.data.groups = ctx.svc.store.data.groups.filter((x) => x !== g);
  // Collections refer to groups by id, so entries for the deleted group have to go along with it.
  // Permissions hold the id as text while the group holds a number, hence the String conversion.
  for (const c of ctx.svc.store.data.collections) c.permissions = c.permissions.filter((p) => p.gid !== String(g.id));
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), groupid: String(g.id) });
  // The group has left the store, but this object still has its full member list, so the former
  // members can be told.
  tellMembers(ctx, g, "deletegroup", { ...ok(), groupid: String(g.id), frommobile: ctx.conn.full });
};

const exitgroup: Handler = (ctx) => {
  if (!signedIn(ctx, 4)) return;
  const g = group(ctx, ctx.fields[3], false);
  if (!g) return;
  // The caller is taken out before tellMembers runs, so the notice goes to those who remain.
  g.members = g.members.filter((m) => m.mobile !== ctx.conn.full);
  g.updatedAt = utcNow();
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), groupid: String(g.id) });
  tellMembers(ctx, g, "exitgroup", { ...ok(), frommobile: ctx.conn.full, groupid: String(g.id) });
};

const renamegroup: Handler = (ctx) => {
  if (!signedIn(ctx, 5)) return;
  const [, , , gid, name] = ctx.fields;
  if (!isB64(name) || !name) return fail(ctx, "Invalid group name", { groupid: gid });
  // Membership is enough to rename a group; ownership is not asked for.
  const g = group(ctx, gid, false);
  if (!g) return;
  g.name = name;
  g.updatedAt = utcNow();
  ctx.svc.store.changed();
  reply(ctx, { ...ok(), groupid: String(g.id), groupname: name, mobile: ctx.conn.full });
  tellMembers(ctx, g, "renamegroup", { ...ok(), frommobile: ctx.conn.full, groupid: String(g.id), groupname: name });
};

const addcontactstogroup: Handler = (ctx) => {
  const { svc } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , gid, list] = ctx.fields;
  const g = group(ctx, gid, false);
  if (!g) return;
  const added: string[] = [];
  const failed: string[] = [];
  const now = utcNow();
  // Numbers are checked against the member list as it grows. In "+2000|+2000" the first is added
  // and the second, now already a member, lands in the failed list.
  for (const n of splitList(list)) {
    if (!FULL_RE.test(n) || g.members.some((m) => m.mobile === n)) failed.push(n);
    else {
      g.members.push({ mobile: n, role: "1", joined: now, mute: "0" } satisfies GroupMember);
      added.push(n);
    }
  }
  // Set before membersAdded, whose notice includes this time through groupInfo.
  g.updatedAt = now;
  svc.store.changed();
  membersAdded(ctx, g, added, failed);
};

const removecontactsfromgroup: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , gid, list] = ctx.fields;
  const g = group(ctx, gid, false);
  if (!g) return;
  const wanted = splitList(list);
  // anyone may take themself out; only the owner removes others
  if (wanted.some((n) => n !== conn.full) && g.owner !== conn.full) return fail(ctx, "Only the group's owner may do this", { groupid: gid });
  // The owner is filtered out even when listing their own number, so this command never removes
  // the owner. Numbers that are not members are dropped too, and neither shows up in
  // removedcontacts.
  const removed = wanted.filter((n) => n !== g.owner && g.members.some((m) => m.mobile === n));
  // A copy of the list from before the removal, so that the people taken out also get the notice.
  const before = [...g.members];
  g.members = g.members.filter((m) => !removed.includes(m.mobile));
  g.updatedAt = utcNow();
  svc.store.changed();
  reply(ctx, { ...ok(), groupid: String(g.id), mobile: conn.full, removedcontacts: removed.join(",") });
  if (removed.length === 0) return;
  const xml = svc.notifyXml("removecontactsfromgroup", { ...ok(), groupid: String(g.id), frommobile: conn.full, removedcontacts: removed.join(",") });
  // Leaves out only the acting socket; the caller's other devices are told as well.
  for (const m of before) for (const c of svc.online(m.mobile)) if (c !== conn) svc.sendXml(c, xml);
};

const mutegroup: Handler = (ctx) => {
  if (!signedIn(ctx, 5)) return;
  const [, , , gid, mute] = ctx.fields;
  const g = group(ctx, gid, false);
  if (!g) return;
  // The cast holds because group() has just confirmed that the caller is a member.
  const me = g.members.find((m) => m.mobile === ctx.conn.full) as GroupMember;
  // The flag belongs to this one membership. It is therefore sent to the caller's own devices
  // only, and updatedAt stays as it is.
  me.mute = flag(mute);
  ctx.svc.store.changed();
  const fields = { ...ok(), groupid: String(g.id), mute: me.mute };
  ctx.svc.sendToUser(ctx.conn.full, "mutegroup", fields, ctx.conn);
  reply(ctx, fields);
};

const enablegroup: Handler = (ctx) => {
  if (!signedIn(ctx, 5)) return;
  const [, , , gid, enable] = ctx.fields;
  const g = group(ctx, gid, true);
  if (!g) return;
  // The stored flag is the opposite of the requested one: enable "1" stores disabled "0", and any
  // other value disables the group.
  g.disabled = enable === "1" ? "0" : "1";
  g.updatedAt = utcNow();
  ctx.svc.store.changed();
  // The answer and the notice carry the outcome rather than the raw input: enable "yes" stores
  // disabled "1" and is reported as "0".
  const e = enable === "1" ? "1" : "0";
  reply(ctx, { ...ok(), groupid: String(g.id), enable: e });
  tellMembers(ctx, g, "enablegroup", { ...ok(), groupid: String(g.id), frommobile: ctx.conn.full, enable: e });
};

/**
 * The keys come from the constants' names, so these names are the command names and must stay in
 * step with what clients send.
 */
export const contactHandlers: Record<string, Handler> = {
  addcontact, updatecontact, deletecontact, mutecontact, getdisplayname, setdisplayname, updatealiasname, setemail,
  creategroup, deletegroup, exitgroup, renamegroup, addcontactstogroup, removecontactsfromgroup, mutegroup, enablegroup,
};

/** prerequest, register, authorize, login, the messages that follow a login, logout and unregister. */
import { randomInt, timingSafeEqual } from "node:crypto";
import type { Connection, PendingRegistration, Service } from "../service";
import type { Account } from "../state";
import { utcNow } from "../state";
import type { XmlChild } from "../xml";
import { b64 } from "../xml";
import type { Ctx, Handler } from "./common";
import { UDID_RE, fail, ok, reply, signedIn } from "./common";

/** The message about the signed-in account that follows a login (business role, alpha-user right). */
export const ACCOUNT_MESSAGE_TYPE = "accountinfo";

/**
 * A match counts as no address at all: register blanks it, then falls back to the address stored
 * with the account or asks for one.
 */
const PLACEHOLDER_EMAIL_RE = /@drovane\.invalid$/i;
/**
 * Exactly one @ with text on both sides; barring spaces, commas and angle brackets keeps a list of
 * addresses out. A dot after the @ is not required.
 */
const EMAIL_RE = /^[^\s@,<>]+@[^\s@,<>]+$/;

/**
 * Compares UTF-8 bytes in constant time. The length test must come first, because timingSafeEqual
 * throws on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Sends the failure reply itself before returning false, so the caller must simply return and not
 * answer again.
 */
function identity(ctx: Ctx, udid: string, ccode: string, mobile: string): boolean {
  if (!UDID_RE.test(udid) || !/^\d{1,4}$/.test(ccode) || !/^\d{4,16}$/.test(mobile)) {
    fail(ctx, "Invalid request");
    return false;
  }
  // Country code and number are joined without a plus sign: "61" and "5550000031" must equal a
  // qrcode of "615550000031".
  if (ccode + mobile !== ctx.conn.qrcode) {
    fail(ctx, "Number does not match this connection");
    return false;
  }
  return true;
}

/**
 * Asks only whether the number has an account with an e-mail address. An account without one is
 * answered as "notfound", and nothing on the connection changes.
 */
const prerequest: Handler = (ctx) => {
  const [, ccode = "", mobile = ""] = ctx.fields;
  if (ccode + mobile !== ctx.conn.qrcode) return fail(ctx, "Number does not match this connection", { email: "" });
  const acc = ctx.svc.store.account(`+${ccode}${mobile}`);
  if (acc?.email) {
    reply(ctx, { ...ok(), email: acc.email, is_bs_ac: acc.business ? "true" : "false", company_name: acc.business?.name ?? "" });
  } else {
    reply(ctx, { status: "notfound", email: "", is_bs_ac: "false", company_name: "" });
  }
};

/**
 * First step on a socket: it records the claim that authorize and login compare against. A known
 * device may log in at once, while an unknown one gets a pending entry and an e-mailed code.
 */
const register: Handler = (ctx) => {
  const { svc, conn } = ctx;
  const [, udid = "", ccode = "", mobile = "", email = "", dispB64 = "", deviceName = "", , versionCode = ""] = ctx.fields;
  if (ctx.fields.length < 9) return fail(ctx, "Missing fields");
  if (!identity(ctx, udid, ccode, mobile)) return;
  const full = `+${ccode}${mobile}`;
  const acc = svc.store.account(full);
  // The claim is replaced and both flags are cleared before the refusals below, so a rejected
  // register leaves no earlier right to log in on this socket.
  conn.claim = { full, ccode, mobile, udid };
  conn.canLogin = false;
  conn.loggedIn = false;
  if (acc?.blocked) return reply(ctx, { status: "rejectclient", message: b64("This account is blocked") });
  // An empty version code counts as 0, which passes only while the configured minimum is 0.
  if (Number(versionCode || 0) < svc.opts.minClientVersionCode) {
    return reply(ctx, { status: "rejectclient", message: b64("Please update the application") });
  }
  const realEmail = email && !PLACEHOLDER_EMAIL_RE.test(email) ? email : "";
  if (acc && realEmail && realEmail.toLowerCase() !== acc.email.toLowerCase()) {
    return reply(ctx, { status: "failure", reason: b64("E-mail does not match the account"), message: b64("Check the e-mail address") });
  }
  // A device already on the account needs no new code; login is allowed straight away.
  if (acc?.devices.some((d) => d.udid === udid)) {
    conn.canLogin = true;
    return reply(ctx, { status: "registered", emailid: acc.email });
  }
  // The stored address wins over the typed one, so a code for an existing account goes to its
  // known mailbox. Only a number without a stored address depends on what the client sent.
  const to = acc?.email || realEmail;
  if (!to || !EMAIL_RE.test(to)) return reply(ctx, { status: "failure", reason: b64("An e-mail address is needed"), message: b64("Give an e-mail address") });
  // The upper bound is exclusive, giving 100000 to 999999: always six digits, with no leading
  // zero.
  const code = String(randomInt(100000, 1000000));
  const p: PendingRegistration = {
    full, ccode, mobile, udid, email: to, displayName: dispB64, deviceName, platform: "",
    code, expires: Date.now() + svc.opts.codeTtlMs, attempts: 0,
  };
  // Keyed by number and device. Registering the same pair again overwrites the entry, which voids
  // the older code and starts the attempt count at 0.
  svc.pending.set(`${full}|${udid}`, p);
  svc.mail.push({ to, mobile: full, udid, kind: "device", code, at: utcNow() });
  svc.log.info(`code e-mailed to ${to} for ${full}`);
  // the code only ever goes out by "e-mail"; the reply never carries it
  reply(ctx, { status: "pending", authcode: "", emailid: to, reason: "" });
};

/**
 * The fifth wrong code deletes the pending entry. After that even the right code is answered with
 * "The code has expired", and the device must register again.
 */
const MAX_CODE_ATTEMPTS = 5;

const authorize: Handler = (ctx) => {
  const { svc, conn, fields } = ctx;
  const [, udid = "", ccode = "", mobile = "", , , platform = "", device = "", code = "", hsudid = ""] = fields;
  if (fields.length < 9) return fail(ctx, "Missing fields");
  // A filled hsudid means a node is being approved by a signed-in device. That path checks the
  // login instead of a pending registration, so it branches off before the claim is examined.
  if (hsudid) return authorizeNode(ctx, hsudid, code);
  const claim = conn.claim;
  if (!claim || claim.udid !== udid || claim.ccode !== ccode || claim.mobile !== mobile) return fail(ctx, "Register first", { udid });
  const key = `${claim.full}|${udid}`;
  const p = svc.pending.get(key);
  // Handled before the expiry test, so cancelling succeeds even when nothing is pending any more.
  if (code === "cancel") {
    svc.pending.delete(key);
    return reply(ctx, { ...ok(), action: "cancelled", udid });
  }
  if (!p || p.expires < Date.now()) {
    svc.pending.delete(key);
    return fail(ctx, "The code has expired", { udid });
  }
  if (!sameText(code, p.code)) {
    if (++p.attempts >= MAX_CODE_ATTEMPTS) svc.pending.delete(key);
    return fail(ctx, "Invalid code", { udid });
  }
  // Removed before the account is touched, so a code works once.
  svc.pending.delete(key);
  // The account is created here, not in register: an unconfirmed number leaves only a pending
  // entry behind. An existing account just gains a device.
  let acc = svc.store.account(claim.full);
  if (!acc) {
    acc = {
      full: claim.full, ccode: claim.ccode, mobile: claim.mobile, email: p.email, displayName: p.displayName || b64(claim.mobile),
      devices: [], contacts: [], alphaUser: false, blocked: false,
    };
    svc.store.data.accounts.push(acc);
  }
  acc.devices.push({ udid, name: device || p.deviceName, platform, alias: "", registeredAt: utcNow(), lastLoginAt: "", bgs: "off" });
  svc.store.changed();
  conn.canLogin = true;
  reply(ctx, { ...ok(), action: "authorized", udid });
};

/**
 * Approves a node waiting under the user's own account. Like authorize, it answers with the udid,
 * but adds hsudid so the client can tell which request was settled.
 */
function authorizeNode(ctx: Ctx, hsudid: string, code: string): void {
  const { svc, conn, fields } = ctx;
  // this command carries the country code before the number, unlike the others
  if (!conn.loggedIn || fields[1] !== conn.udid || fields[2] !== conn.claim?.ccode || fields[3] !== conn.claim?.mobile) {
    return fail(ctx, "Not signed in", { udid: conn.udid, hsudid });
  }
  const acc = svc.store.account(conn.full);
  if (!acc) return fail(ctx, "No account", { udid: conn.udid, hsudid });
  // The owner is part of the match, so another user's node is not found and gives the same
  // "Invalid code" as a wrong code.
  const node = svc.store.data.homeservers.find((h) => h.owner === acc.full && h.udid === hsudid);
  if (code === "cancel") return reply(ctx, { ...ok(), action: "cancelled", udid: conn.udid, hsudid });
  if (!node || !node.pending || !node.authcode || !sameText(code, node.authcode)) {
    return fail(ctx, "Invalid code", { udid: conn.udid, hsudid });
  }
  // Clearing both fields makes the code single-use: a repeat fails on the pending test above.
  node.pending = false;
  node.authcode = "";
  node.loginAt = utcNow();
  svc.store.changed();
  reply(ctx, { ...ok(), action: "authorized", udid: conn.udid, hsudid });
}

/**
 * Needs canLogin, set on this same socket by register for a known device or by authorize for a new
 * one, and a claim for the same device and number.
 */
const login: Handler = (ctx) => {
  const { svc, conn, fields } = ctx;
  const [, udid = "", mobile = "", deviceName = "", platform = ""] = fields;
  const claim = conn.claim;
  if (!claim || !conn.canLogin || claim.udid !== udid || claim.mobile !== mobile) return fail(ctx, "Device not registered");
  const acc = svc.store.account(claim.full);
  const device = acc?.devices.find((d) => d.udid === udid);
  // Looked up afresh, because another device may have unregistered this one since canLogin was
  // set.
  if (!acc || !device) return fail(ctx, "Device not registered");
  // one socket per device: a second sign-in of the same device replaces the first
  for (const other of svc.online(acc.full, udid)) if (other !== conn) goOffline(svc, other, true);
  const token = svc.newToken();
  // One token per number and device; a new login overwrites the previous one.
  svc.sessions.set(`${acc.full}|${udid}`, token);
  device.lastLoginAt = utcNow();
  if (deviceName) device.name = deviceName;
  if (platform) device.platform = platform;
  svc.store.changed();
  conn.loggedIn = true;
  const base = `https://${svc.opts.publicHost}:${svc.restPort}/`;
  const bs = acc.business;
  reply(ctx, {
    ...ok(),
    reason: "",
    udid,
    mobile: acc.mobile,
    displayname: acc.displayName,
    aliasname: device.alias || undefined,
    email: acc.email,
    registereddevices: acc.devices.length,
    ctoken: token,
    baseurl: base,
    baseresturl: `${base}rest2/`,
    bgs: device.bgs === "on" ? "on" : "off",
    ...(bs
      ? { bs: [["name", b64(bs.name)], ["slogan", b64(bs.slogan)], ["logo_url", b64(bs.logo_url)], ["url", b64(bs.url)], ["admin_name", b64(bs.admin_name)], ["admin_email", bs.admin_email]] as XmlChild[] }
      : {}),
  });
  // These follow the login reply on purpose, so the client has its token and addresses first. The
  // "1" marks this device as arriving; goOffline sends "0".
  sendTurnDetails(svc, conn);
  sendAccountMessage(svc, conn, acc);
  sendSelfDeviceList(svc, acc, conn.udid, "1");
  sendPresence(svc, acc, conn);
};

export function sendTurnDetails(svc: Service, conn: Connection): void {
  const t = svc.turn;
  svc.send(conn, "turndetails", { ip: t.ip, udpport: t.udpport, tcpport: t.tcpport, username: t.username, password: t.password, domain: t.domain });
}

export function sendAccountMessage(svc: Service, conn: Connection, acc: Account): void {
  svc.send(conn, ACCOUNT_MESSAGE_TYPE, {
    ...ok(),
    mobile: acc.full,
    alpha_user: acc.alphaUser ? "1" : "0",
    ...(acc.business ? { bs: [["role", acc.business.role]] as XmlChild[] } : {}),
  });
}

/** The own devices, signed-in ones first, to every signed-in device of the user. */
export function sendSelfDeviceList(svc: Service, acc: Account, udid: string, state: string): void {
  // A set of device ids, so two sockets of one device count once.
  const onlineUdids = new Set(svc.online(acc.full).map((c) => c.udid));
  // Sorts a copy, since sort works in place and would reorder the stored devices. Online minus
  // offline is 1 or -1; equal devices keep their stored order.
  const devices = [...acc.devices].sort((a, b) => Number(onlineUdids.has(b.udid)) - Number(onlineUdids.has(a.udid)));
  svc.notifyUser(acc.full, "selfdevicelist", {
    registered_devices: acc.devices.length,
    udid,
    state,
    online_users: onlineUdids.size,
    devices: devices.map((d) => ["device", [["name", d.name], ["dispname", d.alias], ["udid", d.udid], ["is_hs", "0"]]] as XmlChild),
  });
}

/**
 * Tells the watchers, not the user's own devices. The state follows the count: when one device
 * leaves and another stays, the count is 1 and the state is still "online".
 */
export function sendPresence(svc: Service, acc: Account, conn: Connection): void {
  const count = svc.online(acc.full).length;
  const device = acc.devices.find((d) => d.udid === conn.udid);
  for (const w of svc.store.watchersOf(acc.full)) {
    svc.notifyUser(w.full, "presence", {
      hsudid: "",
      frommobile: acc.full,
      state: count > 0 ? "online" : "offline",
      lastseen: device?.lastLoginAt || utcNow(),
      onlinecount: count,
      device: device?.name ?? "",
      udid: conn.udid,
    });
  }
}

/** A device leaves: its own other devices and the users watching it are told. */
export function goOffline(svc: Service, conn: Connection, closeSocket = false): void {
  // The flag is cleared before the notices go out, and a second call for the same connection sends
  // none.
  if (conn.loggedIn) {
    conn.loggedIn = false;
    const acc = svc.store.account(conn.full);
    if (acc) {
      sendSelfDeviceList(svc, acc, conn.udid, "0");
      sendPresence(svc, acc, conn);
    }
  }
  // Outside the test above, so the socket is closed even if it was no longer signed in.
  if (closeSocket) conn.ws.close(4000, "signed in elsewhere");
}

/**
 * The socket stays open, but with canLogin cleared it must register again before the next login.
 */
const logout: Handler = (ctx) => {
  const acc = signedIn(ctx, 3);
  if (!acc) return;
  ctx.svc.sessions.delete(`${acc.full}|${ctx.conn.udid}`);
  reply(ctx, ok());
  goOffline(ctx.svc, ctx.conn);
  ctx.conn.canLogin = false;
};

const unregister: Handler = (ctx) => {
  const { svc, conn } = ctx;
  const acc = signedIn(ctx, 4);
  if (!acc) return;
  const type = Number(ctx.fields[3]);
  if (![1, 2, 3].includes(type)) return fail(ctx, "Unknown removal type", { udid: conn.udid, type: ctx.fields[3] });
  // Type 1 removes this device, 2 the others, 3 all of them and the account. With o1 asking and o2
  // also registered, that is o1, o2, or both.
  const removed = acc.devices.filter((d) => (type === 1 ? d.udid === conn.udid : type === 2 ? d.udid !== conn.udid : true)).map((d) => d.udid);
  const msg = { ...ok(), udid: conn.udid, type: String(type) };
  // Taken before flags and devices change, so the removed devices are still among those told.
  const affected = svc.online(acc.full);
  acc.devices = acc.devices.filter((d) => !removed.includes(d.udid));
  for (const u of removed) svc.sessions.delete(`${acc.full}|${u}`);
  if (type === 3) svc.store.data.accounts = svc.store.data.accounts.filter((a) => a !== acc);
  svc.store.changed();
  for (const c of affected) {
    // Only the requester's copy carries the transaction id, which makes it the reply; the others
    // get the same body unprompted.
    svc.send(c, "unregister", msg, c === conn ? ctx.tid : undefined);
    if (removed.includes(c.udid)) {
      c.loggedIn = false;
      c.canLogin = false;
    }
  }
  // After type 3 no account is left to describe. Otherwise the state is "0" if the requester
  // removed itself and "1" if it removed the others.
  if (type !== 3) sendSelfDeviceList(svc, acc, conn.udid, removed.includes(conn.udid) ? "0" : "1");
};

/**
 * Notes when the client answered the keep-alive; no reply is sent back.
 */
const serverka: Handler = (ctx) => {
  ctx.conn.lastKeepAliveAnswer = utcNow();
};

const clientinfo: Handler = (ctx) => {
  signedIn(ctx, 3);
};

/**
 * Only "bgservice" has an effect: its on/off state is stored on the device and returned by the
 * next login. Other types are just acknowledged.
 */
const stats: Handler = (ctx) => {
  const acc = signedIn(ctx, 5);
  if (!acc) return;
  const [, , , type = "", payload = ""] = ctx.fields;
  if (type === "bgservice") {
    try {
      // Broken JSON and a decoded null both throw here and end in "Bad payload"; a state other
      // than on or off is ignored and still answered ok.
      const state = (JSON.parse(Buffer.from(payload, "base64").toString("latin1")) as { state?: string }).state;
      const d = acc.devices.find((x) => x.udid === ctx.conn.udid);
      if (d && (state === "on" || state === "off")) {
        d.bgs = state;
        ctx.svc.store.changed();
      }
    } catch {
      return fail(ctx, "Bad payload");
    }
  }
  reply(ctx, ok());
};

export const signinHandlers: Record<string, Handler> = { prerequest, register, authorize, login, logout, unregister, serverka, clientinfo, stats };

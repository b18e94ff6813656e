/**
 * Relay and call routing. The sender is always the signed-in socket (`frommobile`, `fromudid`);
 * nothing in the payload decides who sent it.
 */
import type { Handler } from "./common";
import { UDID_RE, fail, normalizeUser, ok, reply, signedIn } from "./common";

function isB64Json(text: string): boolean {
  if (!text || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  try {
    const v: unknown = JSON.parse(Buffer.from(text, "base64").toString("latin1"));
    return typeof v === "object" && v !== null;
  } catch {
    return false;
  }
}

const relay: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 5)) return;
  const [, , , toText, payload, toudid = ""] = ctx.fields;
  if (!isB64Json(payload) || (toudid && !UDID_RE.test(toudid))) return fail(ctx, "Invalid relay");
  const to = normalizeUser(toText);
  // the adhoc notices may name nobody; there is nothing to route then
  if (!toText.trim()) return reply(ctx, ok());
  if (!to) return fail(ctx, "Invalid target");
  let n = 0;
  for (const c of svc.online(to, toudid || undefined)) {
    if (c === conn) continue;
    if (svc.send(c, "relay", { ...ok(), frommobile: conn.full, toudid, payload })) n++;
  }
  reply(ctx, n > 0 ? ok() : { status: "offline" });
};

const call: Handler = (ctx) => {
  const { svc, conn } = ctx;
  if (!signedIn(ctx, 6)) return;
  const [, , , toText, toudid, payload] = ctx.fields;
  const to = normalizeUser(toText);
  if (!to || !isB64Json(payload) || (toudid && !UDID_RE.test(toudid))) return fail(ctx, "Invalid call message");
  const msg = { ...ok(), frommobile: conn.full, fromudid: conn.udid, tomobile: to, toudid, payload };
  // the sender gets its own message back as the acknowledgement, then it goes to the recipient
  reply(ctx, msg);
  for (const c of svc.online(to, toudid || undefined)) if (c !== conn) svc.send(c, "call", msg);
  // the caller's other devices see the exchange too, so they can stop ringing or showing it
  if (to !== conn.full) for (const c of svc.online(conn.full)) if (c !== conn) svc.send(c, "call", msg);
};

export const routingHandlers: Record<string, Handler> = { relay, call };

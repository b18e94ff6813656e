import type { Connection, Service } from "../service";
import type { Account } from "../state";
import type { XmlValue } from "../xml";
import { b64 } from "../xml";

export interface Ctx {
  svc: Service;
  conn: Connection;
  tag: string;
  tid: string;
  fields: string[];
}

export type Handler = (ctx: Ctx) => void;

export const FULL_RE = /^\+\d{4,20}$/;
export const UDID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;

/** A user as clients name relay and call targets: a full number, or its digits without "+". */
export function normalizeUser(text: string): string {
  const t = text.trim();
  if (/^\d{4,20}$/.test(t)) return "+" + t;
  return FULL_RE.test(t) ? t : "";
}

export function reply(ctx: Ctx, fields: Record<string, XmlValue>, type = ctx.tag): void {
  ctx.svc.send(ctx.conn, type, fields, ctx.tid);
}

export function fail(ctx: Ctx, reason: string, extra: Record<string, XmlValue> = {}, type = ctx.tag): void {
  reply(ctx, { status: "failure", ...extra, reason: b64(reason) }, type);
}

/**
 * Commands after sign-in: the connection must be signed in and the identity fields, when the command
 * carries them, must be the connection's own; the service never acts for a number the socket did not prove.
 */
export function signedIn(ctx: Ctx, minFields: number): Account | undefined {
  const { conn, fields } = ctx;
  if (!conn.loggedIn) {
    fail(ctx, "Not signed in", { status: "unauthorized" });
    return undefined;
  }
  if (fields.length < minFields) {
    fail(ctx, "Missing fields");
    return undefined;
  }
  if (fields[1] !== conn.udid || fields[2] !== conn.claim?.mobile) {
    fail(ctx, "Identity mismatch");
    return undefined;
  }
  const acc = ctx.svc.store.account(conn.full);
  if (!acc) fail(ctx, "No account");
  return acc;
}

export function ok(): { status: string } {
  return { status: "success" };
}

/** Lists of numbers or ids as the screens join them ("|", sometimes "," or quoted). */
export function splitList(text: string): string[] {
  return text.replace(/["[\]]/g, "").split(/[|,;]/).map((s) => s.trim()).filter(Boolean);
}

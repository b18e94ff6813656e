/**
 * The shapes of what a peer sends, checked once where it enters: the signal messages of the
 * channels and the relayed payloads. A message that does not fit is dropped with a log line; the
 * wire forms are those peers have always sent, so fields beyond the ones named here pass through.
 */
import { z } from "zod";

const text = z.string().max(4096);
const idLike = z.union([z.string().max(256), z.number()]);
const record = z.record(z.string(), z.unknown());

/** The fields every handler reads of a signal message, with the types they read them as. */
export const signalMessageShape = z.looseObject({
  session: z.string().max(64),
  type: z.string().max(64).optional(),
  req_id: text.optional(),
  collection_id: idLike.nullable().optional(),
  gid: idLike.nullable().optional(),
  file_id: z.string().max(256).optional(),
  response: z.string().max(64).optional(),
  response_details: record.optional(),
  query: record.optional(),
  chunk_count: z.string().max(16).optional(),
});

export type SignalMessage = z.infer<typeof signalMessageShape>;

/** A relayed peer payload: its session and type, and who it claims to come from. */
export const relayPayloadShape = z.looseObject({
  session: z.string().max(64),
  type: z.string().max(64),
  req_id: text.optional(),
  collection_id: idLike.nullable().optional(),
  gid: idLike.nullable().optional(),
  to_udid: z.string().max(256).nullable().optional(),
  to_user: z.string().max(64).optional(),
  data: record.optional(),
  candidate: record.optional(),
  response: z.string().max(64).optional(),
});

export type RelayPayload = z.infer<typeof relayPayloadShape>;

/** Why a value does not fit the shape, or null when it does. */
export function shapeProblem(shape: z.ZodType, value: unknown): string | null {
  const r = shape.safeParse(value);
  if (r.success) return null;
  const issue = r.error.issues[0];
  return issue ? `${issue.path.join(".") || "message"}: ${issue.message}` : "bad shape";
}

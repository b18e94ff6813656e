/**
 * The shapes of what a peer sends, checked once where it enters: the text messages of a data
 * channel (signal envelopes, file headers, acknowledgements), the signal messages inside the
 * envelopes, and the relayed payloads. A message that does not fit is dropped with a log line; the
 * wire forms are those peers have always sent, so fields beyond the ones named here pass through.
 * Handlers take the inferred types and need no checks of their own on what a shape names.
 */
import { z } from "../../data/schema";

const text = z.string().max(4096);
const shortText = z.string().max(256);
const idLike = z.union([z.string().max(256), z.number()]);
const optId = idLike.nullable().optional();
const record = z.record(z.string(), z.unknown());
const size = z.union([z.number(), z.string().max(32)]);
const flag = z.boolean().optional();
const nullableText = text.nullable().optional();

/** The fields every signal message may carry, with the types handlers read them as. */
const signalBase = {
  session: z.string().max(64),
  type: z.string().max(64).optional(),
  req_id: text.optional(),
  collection_id: optId,
  gid: optId,
  file_id: shortText.optional(),
  response: z.string().max(64).optional(),
  response_details: record.optional(),
  query: record.optional(),
  chunk_count: z.string().max(16).optional(),
};

const signalMessageShape = z.looseObject(signalBase);

/** A signal message of a session or type this side does not act on: only recorded. */
export type SignalMessage = z.infer<typeof signalMessageShape>;

const signal = <S extends string, T extends z.ZodType, F extends z.ZodRawShape>(session: S, type: T, fields: F) =>
  signalMessageShape.extend({ session: z.literal(session), type }).extend(fields);

// ---- "syncmetadata" ----

const syncOffer = signal("syncmetadata", z.literal("offer"), { query: z.looseObject({ md5: text.optional() }).optional() });
const syncAnswer = signal("syncmetadata", z.literal("answer"), {
  response_details: z.looseObject({ reason: text.optional(), file_id: shortText.optional(), crnt_md5: text.optional(), new_md5: text.optional() }).optional(),
});
/** One tree, whole ("1/1", a record) or as a piece of its JSON text ("k/n"). */
const syncData = signal("syncmetadata", z.literal("data"), { data: z.union([z.string(), record]) });
const syncComplete = signal("syncmetadata", z.literal("complete"), {});

// ---- "thumbnails" ----

const thumbsOffer = signal("thumbnails", z.literal("offer"), {
  query: z.looseObject({ file_id: shortText.optional(), sub_dir: flag, isSubFolder: flag }).optional(),
});
const thumbsAnswer = signal("thumbnails", z.literal("answer"), {
  response_details: z.looseObject({ file_id: shortText.optional(), reason: text.optional(), filesize: size.optional(), mime: text.optional() }).optional(),
  useSignallingChannelForMedia: flag,
});

// ---- "file" ----

/** What a "file" offer asks for; the flags and markers are those the request types write. */
const fileTransferQueryShape = z.looseObject({
  file_id: shortText,
  file_size: size.nullable().optional(),
  last_modified: idLike.nullable().optional(),
  md5: nullableText,
  download: flag,
  is_streaming: flag,
  file_name: nullableText,
  file_path: nullableText,
  file_originalPath: nullableText,
  col_path: nullableText,
  file_type: nullableText,
  uploading: flag,
  attachment: flag,
  // the target folder's fileId, or the collection's own id for its root
  folder_id: idLike.nullable().optional(),
});

export type FileTransferQueryMsg = z.infer<typeof fileTransferQueryShape>;

const fileOffer = signal("file", z.literal("offer"), { query: fileTransferQueryShape });

/** The details of a "file" answer, of every response; an "accept-ack" of an upload echoes the query's fields. */
const fileAnswerDetailsShape = z.looseObject({
  file_id: shortText.optional(),
  file_size: size.nullable().optional(),
  file_mime: nullableText,
  file_name: nullableText,
  file_codec: nullableText,
  file_origin: nullableText,
  md5: nullableText,
  last_modified: idLike.nullable().optional(),
  reason: nullableText,
  is_streaming: flag,
  download: z.string().max(16).optional(),
  uploading: flag,
  attachment: flag,
  file_path: nullableText,
  file_originalPath: nullableText,
  from_udid: shortText.optional(),
});

export type FileAnswerDetails = z.infer<typeof fileAnswerDetailsShape>;

const fileAnswer = signal("file", z.literal("answer"), { response_details: fileAnswerDetailsShape.optional(), useSignallingChannelForMedia: flag });
const fileOther = signal("file", z.enum(["data", "complete"]), {});
const fileHandshake = signal("file", z.enum(["cancel", "cancel-ack", "cancel-proceed", "reject", "reject-ack", "reject-proceed", "close"]), {
  file_id: shortText,
});

// ---- "mediastream" ----

const streamRequest = signal("mediastream", z.literal("request"), {
  file_id: shortText,
  start_byte: z.number(),
  end_byte: z.number(),
  seqno: z.number(),
  file_size: size.optional(),
  is_first_req: flag,
  useSignallingChannelForMedia: flag,
});
const streamAnswer = signal("mediastream", z.literal("answer"), {
  response_details: z.looseObject({ file_id: shortText.optional(), reason: text.optional() }).optional(),
  useSignallingChannelForMedia: flag,
});
const streamStep = signal("mediastream", z.enum(["abort", "skipped"]), { file_id: shortText, seqno: z.number() });
const streamClose = signal("mediastream", z.literal("close"), { file_id: shortText });

// ---- "avcall" ----

const avcall = signal("avcall", z.enum(["offer", "answer", "end"]), { reason: text.optional() });

/** Every signal message this side acts on, by session and type. */
const SIGNAL_SHAPES: Record<string, Record<string, z.ZodType>> = {
  syncmetadata: { offer: syncOffer, answer: syncAnswer, data: syncData, complete: syncComplete },
  thumbnails: { offer: thumbsOffer, answer: thumbsAnswer },
  file: {
    offer: fileOffer,
    answer: fileAnswer,
    data: fileOther,
    complete: fileOther,
    ...Object.fromEntries(fileHandshake.shape.type.options.map((t) => [t, fileHandshake])),
  },
  mediastream: { request: streamRequest, answer: streamAnswer, abort: streamStep, skipped: streamStep, close: streamClose },
  avcall: { offer: avcall, answer: avcall, end: avcall },
};

export type SyncMetadataOffer = z.infer<typeof syncOffer>;
export type SyncMetadataAnswer = z.infer<typeof syncAnswer>;
export type SyncMetadataData = z.infer<typeof syncData>;
export type SyncMetadataComplete = z.infer<typeof syncComplete>;
export type ThumbnailsOffer = z.infer<typeof thumbsOffer>;
export type ThumbnailsAnswer = z.infer<typeof thumbsAnswer>;
export type FileOffer = z.infer<typeof fileOffer>;
export type FileAnswer = z.infer<typeof fileAnswer>;
export type FileHandshakeMsg = z.infer<typeof fileHandshake>;
export type MediaStreamRequestMsg = z.infer<typeof streamRequest>;
export type MediaStreamAnswer = z.infer<typeof streamAnswer>;
export type MediaStreamStep = z.infer<typeof streamStep>;
export type MediaStreamClose = z.infer<typeof streamClose>;
export type AvCallMsg = z.infer<typeof avcall>;

/** A signal message of a session and type this side acts on, as its shape has checked it. */
export type KnownSignal =
  | SyncMetadataOffer
  | SyncMetadataAnswer
  | SyncMetadataData
  | SyncMetadataComplete
  | ThumbnailsOffer
  | ThumbnailsAnswer
  | FileOffer
  | FileAnswer
  | z.infer<typeof fileOther>
  | FileHandshakeMsg
  | MediaStreamRequestMsg
  | MediaStreamAnswer
  | MediaStreamStep
  | MediaStreamClose
  | AvCallMsg;

const shapeOf = (m: { session?: unknown; type?: unknown }): z.ZodType | undefined => {
  const bySession = typeof m.session === "string" && Object.hasOwn(SIGNAL_SHAPES, m.session) ? SIGNAL_SHAPES[m.session] : undefined;
  return bySession && typeof m.type === "string" && Object.hasOwn(bySession, m.type) ? bySession[m.type] : undefined;
};

/** True for a message of a session and type that has its own shape (a parsed one then fits it). */
export function isKnownSignal(m: KnownSignal | SignalMessage): m is KnownSignal {
  return shapeOf(m) !== undefined;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

function parsed<T>(shape: z.ZodType<T>, value: unknown): Parsed<T> {
  const r = shape.safeParse(value);
  if (r.success) return { ok: true, value: r.data };
  const issue = r.error.issues[0];
  return { ok: false, problem: issue ? `${issue.path.join(".") || "message"}: ${issue.message}` : "bad shape" };
}

/** A signal message checked against the shape of its session and type (or the common one for others). */
export function parseSignalMessage(value: unknown): Parsed<KnownSignal | SignalMessage> {
  const base = parsed(signalMessageShape, value);
  if (!base.ok) return base;
  const shape = shapeOf(base.value);
  return shape ? (parsed(shape, value) as Parsed<KnownSignal>) : base;
}

// ---- the text messages of a data channel ----

/** A signal envelope as it arrives; `msg` is a record, or the Base64 text of a compressed one. */
const signalEnvelopeShape = z.looseObject({
  type: z.literal("signal"),
  id: text.optional(),
  is_compressed: flag,
  msg: z.union([z.string(), record]).optional(),
});

export type ReceivedEnvelope = z.infer<typeof signalEnvelopeShape>;

const count = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** The header in front of a transfer's chunks; whether it fits the accepted transfer is the channel's check. */
const fileHeaderShape = z.looseObject({
  type: z.literal("file"),
  id: text,
  fileId: shortText,
  mimetype: nullableText,
  isStreaming: flag,
  first: z.literal(true),
  collectionId: optId,
  filename: text,
  filesize: count,
  streamFileSize: count.optional(),
  internal_file: z.string().max(64).optional(),
  startByte: count.optional(),
  seqno: z.number().optional(),
  chunks: count,
  last: flag,
});

export type ReceivedFileHeader = z.infer<typeof fileHeaderShape>;

/** A mobile receiver's count of the chunks it has taken. */
const fileAckShape = z.looseObject({ type: z.literal("file-ack"), chunk: z.union([z.number(), z.string().max(16)]), fileId: shortText.optional() });

export type FileAck = z.infer<typeof fileAckShape>;

export const parseEnvelope = (value: unknown) => parsed(signalEnvelopeShape, value);
export const parseFileHeader = (value: unknown) => parsed(fileHeaderShape, value);
export const parseFileAck = (value: unknown) => parsed(fileAckShape, value);

// ---- relayed payloads ----

const relayBase = {
  session: z.string().max(64),
  type: z.string().max(64),
  req_id: text.optional(),
  collection_id: optId,
  gid: optId,
  to_udid: shortText.nullable().optional(),
  to_user: z.string().max(64).optional(),
  data: record.optional(),
  candidate: record.optional(),
  response: z.string().max(64).optional(),
};

/** A relayed peer payload: its session and type, and who it claims to come from. */
const relayPayloadShape = z.looseObject(relayBase);

export type RelayPayload = z.infer<typeof relayPayloadShape>;

const description = (type: "offer" | "answer") => z.looseObject({ type: z.literal(type), sdp: z.string().max(1 << 20) });

const relay = <T extends z.ZodType, F extends z.ZodRawShape>(type: T, fields: F) => relayPayloadShape.extend({ type }).extend(fields);

/** A file query passed along with an offer; without a file id it asks for the tree. */
const relayedQuery = fileTransferQueryShape.extend({ file_id: shortText.optional() });

const relayOffer = relay(z.literal("offer"), {
  sp_offer_key: shortText.optional(),
  ft: relayedQuery.optional(),
  client: z.string().max(64).optional(),
  data: description("offer").optional(),
});
const relayAnswer = relay(z.literal("answer"), {
  reason: text.optional(),
  from_mobile: z.string().max(64).optional(),
  sp_offer_key: shortText.optional(),
  ft: relayedQuery.optional(),
  data: description("answer").optional(),
});
const relayCandidate = relay(z.literal("candidate"), {
  candidate: z.looseObject({
    candidate: z.string().max(4096),
    sdpMid: z.string().max(256).nullable().optional(),
    sdpMLineIndex: z.number().nullable().optional(),
    usernameFragment: z.string().max(256).nullable().optional(),
  }),
});
const relayFtFailed = relay(z.literal("ft-failed"), { fileids: z.array(idLike).max(10000) });

const RELAY_SHAPES: Record<string, z.ZodType> = { offer: relayOffer, answer: relayAnswer, candidate: relayCandidate, "ft-failed": relayFtFailed };

export type RelayOffer = z.infer<typeof relayOffer>;
export type RelayAnswer = z.infer<typeof relayAnswer>;
export type RelayCandidate = z.infer<typeof relayCandidate>;
export type RelayFtFailed = z.infer<typeof relayFtFailed>;
export type KnownRelay = RelayOffer | RelayAnswer | RelayCandidate | RelayFtFailed;

/** A relayed payload checked against the shape of its type (or the common one for others). */
export function parseRelayPayload(value: unknown): Parsed<KnownRelay | RelayPayload> {
  const base = parsed(relayPayloadShape, value);
  if (!base.ok) return base;
  const shape = Object.hasOwn(RELAY_SHAPES, base.value.type) ? RELAY_SHAPES[base.value.type] : undefined;
  return shape ? (parsed(shape, value) as Parsed<KnownRelay>) : base;
}

export function isKnownRelay(m: KnownRelay | RelayPayload): m is KnownRelay {
  return Object.hasOwn(RELAY_SHAPES, m.type);
}

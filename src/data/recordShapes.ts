/**
 * Shapes of the records that come from outside and end up in the persisted state: folder trees
 * from peers, and the flat records of the service's REST replies. Whatever does not fit is
 * dropped where it enters, so one hostile value cannot stop the page from saving its state.
 */
import type { MsgFlag, MsgRecord } from "./chatRecords";
import { z } from "./schema";

/** Far deeper than any real disk; a tree nested past it is refused whole. */
export const MAX_TREE_DEPTH = 256;

const idLike = z.union([z.string(), z.number()]);
const optText = z.string().nullable().optional();

/** The fields a folder tree node may carry, with their types; any other key is left out. */
const nodeFields = {
  fileId: z.string().optional(),
  name: z.string().optional(),
  diskName: z.string().optional(),
  mtimems: idLike.optional(),
  path: z.string().optional(),
  type: z.string().optional(),
  cid: idLike.optional(),
  cname: z.string().optional(),
  md5: z.string().optional(),
  size: idLike.optional(),
  mime: optText,
  pausedat: z.number().optional(),
  origin: optText,
  codec: optText,
};

export type TreeNode = z.infer<z.ZodObject<typeof nodeFields>> & { children?: Array<TreeNode | null> };

const treeNode: z.ZodType<TreeNode> = z.lazy(() => z.object({ ...nodeFields, children: z.array(treeNode.nullable()).optional() }));

/** The collection fields a tree's root carries besides those of a node. */
const collectionTree = z.object({
  ...nodeFields,
  children: z.array(treeNode.nullable()).optional(),
  id: idLike.optional(),
  mobile: z.string().optional(),
  host_udid: z.string().optional(),
  last_sync: z.string().optional(),
  last_update: z.string().optional(),
  rx_updated_collection_at: z.string().optional(),
  createdtime: optText,
  disabled: idLike.nullable().optional(),
  updatedtime: optText,
});

export type CollectionTree = z.infer<typeof collectionTree>;

/**
 * True when nothing lies more than `max` steps below `root`, a step being from a record to one of
 * the records `below` gives; walked without recursion, so no nesting can exhaust the stack.
 */
function depthWithin(root: unknown, max: number, below: (v: object) => unknown[]): boolean {
  const stack: Array<[unknown, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== "object") continue;
    if (depth > max) return false;
    for (const child of below(v)) if (child && typeof child === "object") stack.push([child, depth + 1]);
  }
  return true;
}

/** True when no node lies more than `max` levels below the root of a folder tree. */
export function treeDepthWithin(root: unknown, max: number = MAX_TREE_DEPTH): boolean {
  return depthWithin(root, max, (node) => {
    const children = (node as { children?: unknown }).children;
    return Array.isArray(children) ? children : [];
  });
}

export type TreeCheck = { ok: true; tree: CollectionTree } | { ok: false; reason: string };

/** A peer's folder tree with only its known fields, or why it was refused. */
export function checkCollectionTree(record: unknown): TreeCheck {
  if (!record || typeof record !== "object" || Array.isArray(record)) return { ok: false, reason: "not a record" };
  if (!treeDepthWithin(record)) return { ok: false, reason: `nested deeper than ${MAX_TREE_DEPTH}` };
  const parsed = collectionTree.safeParse(record);
  if (!parsed.success) return { ok: false, reason: parsed.error.issues[0] ? `${parsed.error.issues[0].path.join(".")}: ${parsed.error.issues[0].message}` : "bad shape" };
  return { ok: true, tree: parsed.data };
}

export type PlainValue = string | number | boolean | null;
export type PlainRecord = Record<string, PlainValue | Array<string | number>>;

const isPlain = (v: unknown): v is PlainValue => v === null || typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));

/**
 * A service record copied field by field: texts, finite numbers, booleans, null and flat lists of
 * texts and numbers; nested records and other values from outside are left out.
 */
export function plainRecord(r: unknown): PlainRecord {
  const out: PlainRecord = {};
  if (!r || typeof r !== "object" || Array.isArray(r)) return out;
  for (const [k, v] of Object.entries(r)) {
    if (k === "__proto__") continue;
    if (isPlain(v)) out[k] = v;
    else if (Array.isArray(v) && v.every((x) => typeof x === "string" || (typeof x === "number" && Number.isFinite(x)))) out[k] = v as Array<string | number>;
  }
  return out;
}

/** One field of a service record as a plain text or number; anything else becomes `fallback`. */
export function plainField(v: unknown, fallback: string | number | undefined = undefined): string | number | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return fallback;
}

const plainId = z.union([z.string().max(256), z.number()]);
const optPlainText = z.string().nullable().optional();

/**
 * A chat message as the service's REST sync lists it (one-to-one or group). Its fields go into
 * the chat store as bound values; `text` is the deflated, Base64-encoded payload.
 */
export const serviceChatShape = z.looseObject({
  id: plainId,
  from_mobile: plainId,
  from_ccode: plainId.nullable().optional(),
  to_mobile: plainId.nullable().optional(),
  gid: plainId.nullable().optional(),
  time: z.string().optional(),
  state: plainId.nullable().optional(),
  is_edited: z.union([z.string(), z.number(), z.boolean()]).nullable().optional(),
  edited_at: optPlainText,
  text: optPlainText,
  type: optPlainText,
  is_deleted: z.union([z.string(), z.number(), z.boolean()]).nullable().optional(),
  updated_at: optPlainText,
  recall: plainId.nullable().optional(),
});

export type ServiceChat = z.infer<typeof serviceChatShape>;

/**
 * The records of a reply list that fit `shape`, each first copied field by field as plain values;
 * `refused` hears of each one left out and why.
 */
export function shapedRecords<T>(list: unknown, shape: z.ZodType<T>, refused: (why: string) => void): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const r of list) {
    if (!r || typeof r !== "object" || Array.isArray(r)) continue;
    const parsed = shape.safeParse(plainRecord(r));
    if (parsed.success) out.push(parsed.data);
    else refused(parsed.error.issues[0] ? `${parsed.error.issues[0].path.join(".")}: ${parsed.error.issues[0].message}` : "bad shape");
  }
  return out;
}

// ---- the other records of the REST sync ----

/** A value the records hold as they came: a text, a number or a flag, or nothing. */
const scalar = z.union([z.string(), z.number(), z.boolean()]).nullable().optional();
/** A text the sync decodes (Base64 names, paths): a text or nothing. */
const codedText = z.string().nullable().optional();
const optId = plainId.nullable().optional();

/** A contact of the "contacts" reply. */
export const serviceContactShape = z.object({
  ccode: optId,
  mobile: plainId,
  dispname: codedText,
  is_connected: scalar,
  device_name: codedText,
  email: scalar,
  mute: scalar,
  type: scalar,
  login_at: scalar,
});

/** A device of a contact that is signed in, from the "contacts" reply's `online_cts`. */
export const serviceOnlineShape = z.object({
  ccode: optId,
  mobile: plainId,
  udid: optId,
  device_name: scalar,
});

export const serviceGroupShape = z.object({
  id: plainId,
  name: codedText,
  ccode: optId,
  mobile: optId,
  created_at: scalar,
  disabled: scalar,
});

/** A member of a group, from the "group_contacts" reply. */
export const serviceMemberShape = z.object({
  gid: plainId,
  ccode: optId,
  mobile: plainId,
  role: scalar,
  joined: scalar,
  mute: scalar,
});

export const serviceCollectionShape = z.object({
  id: plainId,
  name: codedText,
  path: codedText,
  owner_ccode: optId,
  owner_mobile: optId,
  disabled: scalar,
  created_at: scalar,
  file_id: optId,
  host_udid: optId,
});

/** A right on a collection, for a number or a group (then `mobile` is empty). */
export const servicePermissionShape = z.object({
  cid: plainId,
  ccode: optId,
  mobile: optId,
  gid: optId,
  role: scalar,
  permission: scalar,
  updated_at: scalar,
});

/** A node of the account, registered or waiting for its code (then with `authcode`). */
export const serviceHomeServerShape = z.object({
  udid: plainId,
  dispname: codedText,
  platform: scalar,
  device_name: scalar,
  is_connected: scalar,
  login_at: scalar,
  dnd: scalar,
  created_at: scalar,
  authcode: scalar,
});

export type ServiceContact = z.infer<typeof serviceContactShape>;
export type ServiceOnline = z.infer<typeof serviceOnlineShape>;
export type ServiceGroup = z.infer<typeof serviceGroupShape>;
export type ServiceMember = z.infer<typeof serviceMemberShape>;
export type ServiceCollection = z.infer<typeof serviceCollectionShape>;
export type ServicePermission = z.infer<typeof servicePermissionShape>;
export type ServiceHomeServer = z.infer<typeof serviceHomeServerShape>;

/** Far deeper than any message another user's client writes; one nested past it is refused. */
export const MAX_PAYLOAD_DEPTH = 32;

/** True when no record or list lies more than `max` levels inside `value`. */
export function nestedWithin(value: unknown, max: number): boolean {
  return depthWithin(value, max, Object.values);
}

// ---- chat payloads from other users ----

/** A text of a payload as senders write it: a text or a number (never a record that could nest). */
const chatText = z.union([z.string(), z.number()]);
const keep = <T extends z.ZodType>(t: T) => t.optional().catch(undefined);

/**
 * One shape per kind of payload, each with only the fields that kind is drawn with. What another
 * user says of a file is a description (name, size, type, state): its paths on this machine come
 * only from this side's own record of the transfer.
 */
export const chatPayloadKinds = {
  text: z.object({ type: keep(chatText), msg: chatText, subType: keep(z.string()) }),
  media: z.object({
    percentage: keep(chatText),
    subType: keep(z.string()),
    media: z.object({ fn: keep(chatText), fs: keep(chatText), mime: keep(z.string()), status: keep(z.string()) }),
  }),
  info: z.object({ subType: keep(z.string()), info: z.object({ msg: keep(chatText) }) }),
  call: z.object({ subType: keep(z.string()), call: z.object({ msg: keep(chatText) }) }),
  notice: z.object({ type: keep(chatText), collection: keep(chatText), group: keep(chatText), ft: keep(chatText) }),
} as const;

export type ChatPayloadKind = keyof typeof chatPayloadKinds;
/**
 * A payload as a row holds it. Own rows carry more than the checked kinds (local paths,
 * thumbnails, progress) and stored rows come back from JSON unchecked, so each field is read
 * with a check of its own (`payloadAt`, `payloadPart`).
 */
export type ChatPayload = Record<string, unknown>;

const isPayloadRecord = (v: unknown): v is ChatPayload => typeof v === "object" && v !== null && !Array.isArray(v);

/** What `value?.a?.b` reads in parsed JSON: undefined as soon as a step is no record. */
export function payloadAt(value: unknown, ...keys: string[]): unknown {
  let v = value;
  for (const k of keys) v = isPayloadRecord(v) ? v[k] : undefined;
  return v;
}

/** The record in a payload's field (`media`, `info`, `call`), or an empty one. */
export function payloadPart(value: unknown, key: string): ChatPayload {
  const v = payloadAt(value, key);
  return isPayloadRecord(v) ? v : {};
}

const has = (v: Record<string, unknown>, k: string) => v[k] !== undefined && v[k] !== null;

/** The kind a payload is drawn as: the first of text, file, notice of an event, call. */
export function chatPayloadKind(v: Record<string, unknown>): ChatPayloadKind {
  if (has(v, "msg") && (typeof v.msg === "string" || typeof v.msg === "number")) return "text";
  if (v.media && typeof v.media === "object") return "media";
  if (v.info && typeof v.info === "object") return "info";
  if (v.call && typeof v.call === "object") return "call";
  if (has(v, "collection") || has(v, "group") || has(v, "ft")) return "notice";
  return "text";
}

/** The keys of `given` (one level into records) that `kept` does not hold, as "key" or "key.inner". */
function droppedKeys(given: Record<string, unknown>, kept: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(given)) {
    if (!(k in kept) || kept[k] === undefined) {
      if (v !== undefined) out.push(k);
      continue;
    }
    const inner = kept[k];
    if (v && typeof v === "object" && !Array.isArray(v) && inner && typeof inner === "object") {
      for (const ik of Object.keys(v)) if (!(ik in inner) || (inner as Record<string, unknown>)[ik] === undefined) out.push(`${k}.${ik}`);
    }
  }
  return out;
}

export type ChatPayloadCheck = { ok: true; payload: ChatPayload; kind: ChatPayloadKind; dropped: string[] } | { ok: false; reason: string };

/**
 * A chat payload from another user or the service, cut to the shape of its kind; `dropped` names
 * the keys left out. Refused when it is no record at all.
 */
export function checkChatPayload(value: unknown): ChatPayloadCheck {
  if (!value || typeof value !== "object" || Array.isArray(value)) return { ok: false, reason: "not a record" };
  if (!nestedWithin(value, MAX_PAYLOAD_DEPTH)) return { ok: false, reason: `nested deeper than ${MAX_PAYLOAD_DEPTH}` };
  const given = value as Record<string, unknown>;
  const kind = chatPayloadKind(given);
  const parsed = (chatPayloadKinds[kind] as z.ZodType<ChatPayload>).safeParse(given);
  if (!parsed.success) {
    // a text kind without a usable text: nothing of it is drawn
    return kind === "text" ? { ok: true, payload: {}, kind, dropped: Object.keys(given) } : { ok: false, reason: parsed.error.issues[0]?.message ?? "bad shape" };
  }
  const payload = Object.fromEntries(Object.entries(parsed.data).filter(([, v]) => v !== undefined));
  for (const k of ["media", "info", "call"]) {
    if (payload[k] && typeof payload[k] === "object") payload[k] = Object.fromEntries(Object.entries(payload[k]).filter(([, v]) => v !== undefined));
  }
  return { ok: true, payload, kind, dropped: droppedKeys(given, payload) };
}

// ---- the records the state slices hold, made from the shapes above ----
// Only the key fields are sure: the slices also hold records restored from older versions.

/** A device kind of a contact and the ids signed in with it. */
export type DeviceGroup = { type: string; devices: string[] };

/** A flag or value as the service sends it and the slices keep it ("1", 1, true…). */
export type ServiceScalar = ServiceContact["mute"];

/** The last-message summary of a contact or group row: the newest chat row, or an empty one. */
export type ChatSummary = Partial<Omit<MsgRecord, "text" | "state" | "is_sent" | "is_deleted">> & {
  /** The payload record; a stored row not yet decoded holds its text form. */
  text?: ChatPayload | string | null;
  state?: MsgFlag | null;
  is_sent?: MsgFlag | null;
  is_deleted?: MsgFlag | null;
};

/**
 * A chat row as the chat slice lists it: a message record with its payload decoded (a row not yet
 * decoded holds its text form). Only the id is sure; rows from older versions and the ones other parts add (a group row's `displayname`) vary.
 */
export type ChatRowRecord = Pick<MsgRecord, "id"> &
  Omit<ChatSummary, "type"> & {
    /** "msg", "ft", "info"… and, in rows of older versions, a number. */
    type?: string | number;
    /** The sender's name, added to the rows of a group chat for drawing. */
    displayname?: string;
  };

/** Who is typing in a one-to-one chat ("on" or "off"). */
export interface TypingStatus {
  frommobile?: string;
  typing?: string;
}

/** Who is typing in a group. */
export interface GroupTypingStatus extends TypingStatus {
  groupid?: string | number;
}

/** A contact as the contacts slice keeps it, made from a `ServiceContact` (full mobile, decoded names). */
export interface ContactRecord {
  ctmobile: string;
  displayname?: string;
  numbertype?: ServiceScalar;
  emailid?: ServiceScalar;
  presence?: string;
  devices?: string[];
  lastseen?: ServiceScalar;
  mute?: ServiceScalar;
  chatInfo?: ChatSummary;
  /** From presence notices. */
  deviceList?: DeviceGroup[];
  onlineCount?: string | number;
  login_at?: ServiceScalar;
  is_connected?: ServiceScalar;
}

/** A group as the contacts slice keeps it, made from a `ServiceGroup`. */
export interface GroupRecord {
  groupid: ServiceGroup["id"];
  /** The owner's full mobile. */
  mobile?: string;
  groupname?: string;
  createdtime?: ServiceScalar;
  disabled?: ServiceScalar;
  mute?: ServiceScalar;
  chatInfo?: ChatSummary;
  /** From the service's group notices. */
  participants?: ServiceScalar;
  updated?: ServiceScalar;
}

/** A member of a group, made from a `ServiceMember` with the full mobile. */
export interface GroupMember {
  mobile: string;
  gid?: ServiceMember["gid"];
  role?: ServiceScalar;
  joined?: ServiceScalar;
  joined_at?: ServiceScalar;
  mute?: ServiceScalar;
}

/** The contact or the group open on the contact page; empty when none is. */
export type SelectedConversation = Partial<ContactRecord> & Partial<GroupRecord>;

/** A node of the account as the account slice keeps it, made from a `ServiceHomeServer`. */
export type HomeServerRecord = Omit<ServiceHomeServer, "dispname"> & {
  dispname?: string;
  /** The collections the node holds, from its own reports. */
  collection_ids?: unknown[];
  collection_count?: number;
  /** The system this machine's node program reported, and whether it runs on this machine. */
  system_id?: unknown;
  self_system?: number;
};

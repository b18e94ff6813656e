/**
 * The shape of each server message the handlers act on. The dispatcher reads a message's fields
 * as texts (a missing or empty one reads as "", as `field` does) and parses them with the shape of
 * its type; a message that does not fit is dropped there, so handlers take typed values only.
 */
import { z } from "../../data/schema";
import { b64JsonDecode, childElements } from "../quiloSDK/xmlDoc";
import { field, findElement, isB64Field, type XmlElement } from "./xml";

const text = z.string();
/** A field the handler decodes from Base64: empty, or Base64 throughout. */
const b64 = z.string().refine(isB64Field, "not Base64");
/** A field that carries a record: empty, or Base64 of a JSON record. */
const b64Record = z.string().refine((v) => v === "" || b64JsonDecode(v) !== undefined, "not Base64 of a JSON record");

/** Collection ids are issued as decimal numbers; anything else never reaches a path or a list. */
export const isIssuedCid = (cid: unknown): cid is string => typeof cid === "string" && /^\d{1,20}$/.test(cid);

type Fields = Record<string, z.ZodType>;
type SuccessChecks<F extends Fields> = Partial<Record<keyof F & string, (v: string) => boolean>>;

const present = (v: string): boolean => v !== "";

/**
 * A message of these fields. A success reply must carry the fields that name what changed, in
 * their form: without them it would change a record of no one (a contact or group of id "").
 */
function message<F extends Fields>(fields: F, onSuccess: SuccessChecks<F> = {}) {
  return z.object(fields).superRefine((m, ctx) => {
    if ((m as Record<string, string>).status !== "success") return;
    for (const [key, ok] of Object.entries(onSuccess) as Array<[string, (v: string) => boolean]>) {
      if (!ok((m as Record<string, string>)[key] ?? "")) ctx.addIssue({ code: "custom", path: [key], message: "missing or not of its form in a success reply" });
    }
  });
}

const status = { status: text };

export const GATEWAY_SHAPES = {
  // ---- the own account ----
  unregister: message({ ...status, udid: text, type: text }),
  logout: message({ ...status }),
  setdisplayname: message({ ...status, displayname: b64 }),
  updatealiasname: message({ ...status, aliasname: b64, hsudid: text }),
  setemail: message({ ...status, email: text }),
  getdisplayname: message({ ...status, mobile: text, displayname: text }),
  stats: message({}),
  // the business role sits in a nested record: its handler reads it from the document
  accountinfo: message({ alpha_user: text }),

  // ---- contacts and groups ----
  addcontact: message({ ...status, ctmobile: text, displayname: b64, numbertype: text, emailid: text, is_connected: text }, { ctmobile: present }),
  updatecontact: message({ ...status, ctmobile: text, displayname: b64, emailid: text }, { ctmobile: present }),
  deletecontact: message({ ...status, ctmobile: text }, { ctmobile: present }),
  creategroup: message({ ...status, mobile: text, groupid: text, createdtime: text, participants: text, groupname: b64 }, { groupid: present }),
  deletegroup: message({ ...status, groupid: text }, { groupid: present }),
  exitgroup: message({ ...status, groupid: text }, { groupid: present }),
  renamegroup: message({ ...status, groupid: text, groupname: b64, mobile: text }, { groupid: present }),
  addcontactstogroup: message({ ...status, groupid: text, mobile: text, addedcontacts: text, failedcontacts: text }, { groupid: present }),
  removecontactsfromgroup: message({ ...status, groupid: text, mobile: text, removedcontacts: text }, { groupid: present }),
  mutecontact: message({ ...status, tomobile: text, mute: text }, { tomobile: present }),
  mutegroup: message({ ...status, groupid: text, mute: text }, { groupid: present }),
  enablegroup: message({ ...status, groupid: text, enable: text }, { groupid: present }),

  // ---- collections, permissions and nodes ----
  // a create whose id is not issued is answered to the screen as a failure: its handler checks it
  createcollection: message({ ...status, collectionid: text, hsudid: text, udid: text, collectionname: b64, timestamp: text, mobile: text, path: b64, fileid: text }),
  mocreatecollection: message({ tohostid: text, collectionname: b64 }),
  deletecollection: message({ ...status, collectionid: text }, { collectionid: isIssuedCid }),
  renamecollection: message({ ...status, collectionid: text, collectionname: b64 }),
  exitcollection: message({ ...status, collectionid: text }, { collectionid: isIssuedCid }),
  updatecollectioninfo: message({ udid: text, frommobile: text, mobile: text, collectionid: text, payload: text }),
  setpermission: message({ ...status, collectionid: text, permissionsetcontacts: text, permissionsetgroups: text, permission: text }, { collectionid: isIssuedCid }),
  removepermission: message({ ...status, collectionid: text, removedcontacts: text, removedgroups: text }, { collectionid: isIssuedCid }),
  registerhomeserver: message({ ...status, authcode: text, hsudid: text, hsplatform: text, hsdevice: text }),
  rejecthomeserver: message({ ...status }),
  deletehomeserver: message({ ...status }),
  dndhomeserver: message({ ...status, hsudid: text }),

  // ---- notices: each kind is a nested record its handler reads from the document ----
  notify: message({}),

  // ---- chat ----
  im: message({ ...status, mobile: text, frommobile: text, tomobile: text, imid: text, msg: text }),
  groupim: message({ ...status, mobile: text, frommobile: text, groupid: text, imid: text, msg: text }),
  imedit: message({ ...status, mobile: text, frommobile: text, tomobile: text, imid: text, msg: text }),
  groupimedit: message({ mobile: text, frommobile: text, groupid: text, imid: text, msg: text }),
  imread: message({ mobile: text, frommobile: text, imid: text }),
  imtyping: message({ mobile: text, frommobile: text, typing: text }),
  groupimtyping: message({ mobile: text, frommobile: text, groupid: text, typing: text }),
  imdelete: message({ ...status, frommobile: text, imid: text }),
  imrecall: message({ ...status, frommobile: text, imid: text }),
  groupimdelete: message({ ...status, mobile: text, groupid: text, imid: text }),
  imdeletebycontact: message({ ...status, ctmobile: text }, { ctmobile: present }),
  imdeletebygroupid: message({ ...status, groupid: text }, { groupid: present }),

  // ---- call control and the chat-file handshake ----
  call: message({
    ...status,
    payload: b64Record,
    callid: text,
    frommobile: text,
    mobile: text,
    action: text,
    sessionstatus: text,
    tomobile: text,
    toudid: text,
    fromudid: text,
    udid: text,
    type: text,
    msg: text,
  }),
};

// ---- "notify": the kind of notice is its first element, its fields sit below it ----

/** A party of a group or of a collection's rights. */
const party = z.object({ ccode: text, mobile: text, role: text, joined: text, gid: text, permission: text, updated: text });
const groupInfo = z.object({ ownerccode: text, ownermobile: text, created: text, name: b64, disabled: text, updated: text });
const collectionInfo = z.object({ name: b64, path: b64 });
const device = z.object({ name: text, udid: text, dispname: b64, is_hs: text });

/** Elements of a notice that hold a list, with the tag of their entries. */
const LIST_ENTRIES: Record<string, string> = { participants: "party", devices: "device" };

const groupEvent = { ...status, frommobile: text, groupid: text };
const collectionEvent = { ...status, frommobile: text, collectionid: text };

export const NOTIFY_SHAPES = {
  creategroup: message({ ...groupEvent, createdtime: text, groupname: b64 }, { groupid: present }),
  deletegroup: message({ ...groupEvent }, { groupid: present }),
  exitgroup: message({ ...groupEvent }, { groupid: present }),
  renamegroup: message({ ...groupEvent, groupname: b64 }, { groupid: present }),
  imedit: message({ frommobile: text, groupid: text, imid: text, msg: text }),
  addcontactstogroup: message({ ...groupEvent, participants: z.array(party), groupInfo }, { groupid: present }),
  removecontactsfromgroup: message({ ...groupEvent, removedcontacts: text }, { groupid: present }),
  enablegroup: message({ ...groupEvent, enable: text }, { groupid: present }),
  renamecollection: message({ ...collectionEvent, collectionname: b64 }, { collectionid: isIssuedCid }),
  createcollection: message({ ...collectionEvent, hsudid: text, fileid: text, createdtime: text, path: b64, collectionname: b64 }, { collectionid: isIssuedCid }),
  deletecollection: message({ ...collectionEvent }, { collectionid: isIssuedCid }),
  exitcollection: message({ ...collectionEvent }, { collectionid: isIssuedCid }),
  setpermission: message({ ...collectionEvent, fileid: text, participants: z.array(party), collectionInfo }, { collectionid: isIssuedCid }),
  removepermission: message({ ...collectionEvent, removedcontacts: text, removedgroups: text }, { collectionid: isIssuedCid }),
  updatecollectioninfo: message({ frommobile: text, collectionid: text, payload: text }),
  presence: message({ frommobile: text, hsudid: text, state: text, lastseen: text, onlinecount: text, device: text, udid: text }),
  selfdevicelist: message({ online_users: text, registered_devices: text, state: text, udid: text, devices: z.array(device) }),
};

export type NotifyType = keyof typeof NOTIFY_SHAPES;
export type NotifyMessage<K extends NotifyType> = z.infer<(typeof NOTIFY_SHAPES)[K]>;

export const isNotifyType = (type: string): type is NotifyType => Object.prototype.hasOwnProperty.call(NOTIFY_SHAPES, type);

export type GatewayType = keyof typeof GATEWAY_SHAPES;
export type GatewayMessage<K extends GatewayType> = z.infer<(typeof GATEWAY_SHAPES)[K]>;

export const isGatewayType = (type: string): type is GatewayType => Object.prototype.hasOwnProperty.call(GATEWAY_SHAPES, type);


export type ShapeRead<T> = { ok: true; message: T } | { ok: false; reason: string };
export type GatewayRead<K extends GatewayType> = ShapeRead<GatewayMessage<K>>;

/**
 * The values an element holds for the keys of `shape`: a text for a field, a record for an
 * element of fields, a list of records for an element of entries.
 */
function elementValues(shape: z.ZodObject, el: XmlElement | undefined): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(shape.shape)) {
    if (inner instanceof z.ZodObject) values[key] = elementValues(inner, findElement(el, key));
    else if (inner instanceof z.ZodArray && inner.element instanceof z.ZodObject) {
      const entry = inner.element;
      values[key] = childElements(findElement(el, key), LIST_ENTRIES[key]).map((e) => elementValues(entry, e));
    } else values[key] = field(el, key);
  }
  return values;
}

function readShaped<S extends z.ZodObject>(shape: S, el: XmlElement): ShapeRead<z.infer<S>> {
  const parsed = shape.safeParse(elementValues(shape, el));
  if (parsed.success) return { ok: true, message: parsed.data };
  const issue = parsed.error.issues[0];
  return { ok: false, reason: issue ? `${issue.path.join(".")}: ${issue.message}` : "bad shape" };
}

/** The fields of a message of type `type`, parsed with its shape. */
export const readGatewayMessage = <K extends GatewayType>(type: K, doc: XmlElement): GatewayRead<K> =>
  readShaped(GATEWAY_SHAPES[type], doc);

/** The fields of a notice of kind `kind` (the element below "notify"), parsed with its shape. */
export const readNotifyMessage = <K extends NotifyType>(kind: K, el: XmlElement): ShapeRead<NotifyMessage<K>> =>
  readShaped(NOTIFY_SHAPES[kind], el);

// Chat rows and their payloads. The payload shapes and key orders are a wire and storage format:
// other clients and rows already on disk decode them by these exact layouts.

/** Values of `subType` in chat payloads. */
export const ExMsgSubType = {
  Message: "Message",
  Emoticon: "Emoji",
  Info: "info",
  Media: "media",
  Call: "call",
} as const;
export type ExMsgSubTypeValue = (typeof ExMsgSubType)[keyof typeof ExMsgSubType];

/** Stored flags come back from SQLite as numbers, so flag fields accept both forms. */
export type MsgFlag = string | number | boolean;

export type ExMsgShape =
  | { type: string; msg: unknown }
  | { subType: string; info: { msg: unknown } }
  | { subType: string; call: { msg: unknown } }
  | { type: string; msg: unknown; subType: string };

export class ExMsg {
  msg: unknown;
  type: string;
  subType: string;

  constructor(msg: unknown, type: string, subType: string) {
    this.msg = msg;
    this.type = type;
    this.subType = subType;
  }

  toJsonString(): ExMsgShape {
    switch (this.type) {
      case "msg":
        return { type: this.type, msg: this.msg };
      case "info":
        return { subType: this.subType, info: { msg: this.msg } };
      case "call":
        return { subType: this.subType, call: { msg: this.msg } };
      default:
        return { type: this.type, msg: this.msg, subType: this.subType };
    }
  }

  /** An instance handed to JSON.stringify must still serialise to its wire shape. */
  toJSON(): ExMsgShape {
    return this.toJsonString();
  }
}

/** Reads the payload of a received message; a missing `subType` means a plain message. */
export function parseMsg(record: unknown): ExMsg {
  const r: Record<string, unknown> = record && typeof record === "object" ? { ...record } : {};
  const text = (v: unknown, fallback: string): string => (typeof v === "string" ? v : v === undefined || v === null ? fallback : String(v));
  return new ExMsg(r.msg, text(r.type, ""), text(r.subType, ExMsgSubType.Message));
}

export type MediaStatus = "initialize" | "start" | "progress" | "completed" | "failed" | "cancelled" | "rejected";

export type MediaMsg = {
  percentage: number;
  subType: "media";
  media: {
    fn: string;
    fs: number;
    mime: string;
    localPath: string;
    thumbnail: string;
    status: MediaStatus | string;
  };
};

export function makeMediaMsg(
  percentage: number,
  fn: string,
  fs: number,
  mime: string,
  localPath = "",
  thumbnail = "",
  status: MediaStatus | string = "",
): MediaMsg {
  let st = status;
  if (!st) {
    const p = Number(percentage);
    st = p === 100 ? "completed" : p > 0 ? "progress" : "start";
  }
  return {
    percentage,
    subType: ExMsgSubType.Media,
    media: { fn, fs, mime, localPath: localPath || "", thumbnail: thumbnail || "", status: st },
  };
}

/** A chat row in record order; `T` is the form of `text` (payload record, JSON text, or absent). */
export interface MsgRecord<T = unknown> {
  id: string;
  mobile: string;
  gid: string | number;
  time: string;
  is_sent: MsgFlag;
  state: MsgFlag;
  is_edited: MsgFlag;
  edited_at: string;
  text: T;
  type: string;
  is_deleted: MsgFlag;
  updated_at: string;
}

export type MsgRecordNoText = Omit<MsgRecord, "text">;

export class MsgInfo<T = unknown> implements MsgRecord<T> {
  id: string;
  mobile: string;
  gid: string | number;
  time: string;
  is_sent: MsgFlag;
  state: MsgFlag;
  is_edited: MsgFlag;
  edited_at: string;
  text: T;
  type: string;
  is_deleted: MsgFlag;
  updated_at: string;

  // Positional order differs from the record order; callers rely on this argument order.
  constructor(
    id: string,
    mobile: string,
    gid: string | number,
    is_sent: MsgFlag,
    state: MsgFlag,
    is_edited: MsgFlag,
    edited_at: string,
    text: T,
    type: string,
    is_deleted: MsgFlag,
    time: string,
    updated_at: string,
  ) {
    this.id = id;
    this.mobile = mobile;
    this.gid = gid;
    this.time = time;
    this.is_sent = is_sent;
    this.state = state;
    this.is_edited = is_edited;
    this.edited_at = edited_at;
    this.text = text;
    this.type = type;
    this.is_deleted = is_deleted;
    this.updated_at = updated_at;
  }

  /** Record form: `text` is the payload as built. */
  toJsonString(): MsgRecord<T> {
    return {
      id: this.id,
      mobile: this.mobile,
      gid: this.gid,
      time: this.time,
      is_sent: this.is_sent,
      state: this.state,
      is_edited: this.is_edited,
      edited_at: this.edited_at,
      text: this.text,
      type: this.type,
      is_deleted: this.is_deleted,
      updated_at: this.updated_at,
    };
  }

  /** Store form: `text` is the payload's JSON text, the input of the chat store. */
  toJsonStringForDB(): MsgRecord<string> {
    return { ...this.toJsonString(), text: JSON.stringify(this.text) ?? "" };
  }

  /** For updates that must leave the stored text alone. */
  toJsonEmptyMsgString(): MsgRecordNoText {
    const { text: _text, ...rest } = this.toJsonString();
    return rest;
  }
}

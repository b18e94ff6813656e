/**
 * The shared contract of the server-message handlers: the document type, the handler signature and
 * `SessionRoot`, the members of the session root that the handlers call. Slots and operations are
 * optional: a slot no screen has installed, or an operation a root lacks, is skipped.
 */
import type { CallPayload } from "../../data/callPayload";
import { ExMsg, MsgInfo, type ExMsgShape } from "../../data/chatRecords";
import { getUtcDateTime } from "../../data/momentTime";
import { randomLongId } from "../../data/utils";
import type { SelfInfo } from "../quiloSDK/selfInfo";
import type { SessionSlots } from "../quiloSDK/types";
import type { GatewayMessage, GatewayType } from "./shapes";
import type { XmlElement } from "./xml";

export type { XmlElement };

/** A handler of messages of type `K`: their fields parsed by its shape, and the document for nested records. */
export type MessageHandler<K extends GatewayType = GatewayType> = (root: SessionRoot, tid: string, msg: GatewayMessage<K>, doc: XmlElement) => void | Promise<void>;

/** A handler of any one type, as the dispatcher keeps it. */
export type AnyMessageHandler = (root: SessionRoot, tid: string, msg: never, doc: XmlElement) => void | Promise<void>;

/** The handlers of a module, by message type. */
export type HandlerTable = { [K in GatewayType]?: MessageHandler<K> };

/** The named callback slots are the SDK's own. */
export interface SessionRoot extends SessionSlots {
  // ---- session state ----
  /** The self record of the current connection; the account message writes `bsRole` into it. */
  readonly gSelfInfo?: Partial<SelfInfo>;
  /** Written only with -99 here (this device or the account removed). */
  gatewayState?: number;
  /** Per contact (full mobile) the chat row ids whose transfer was found unfinished; filled in place. */
  getFailedTransferIds?(): Record<string, string[]>;

  // ---- housekeeping and REST sync ----
  clearAllState?(clearAll: boolean): void;
  getHomeServerList?(reason: string): unknown;
  onDBManagerInit?(success: boolean): unknown;

  // ---- gateway commands (collections, nodes, statistics, call messages) and relay requests ----
  createNewCollection?(name: string, path: string, fileId: string): unknown;
  /** The "stats" command (`onUpdateStats` of the facade). */
  updateStats?(type: string, payload: Record<string, unknown>): unknown;
  /** Asks the own devices for the collections they host (relay "homeserver_info"). */
  requestHomeServerInfo?(): void;
  /** A "call" command of type "filetransfer" (`sendFtMsg` of the facade). */
  sendFTMsg?(callId: string, toUdid: string, toUser: string, action: string, msg?: unknown): unknown;

  // ---- the peer link (`WebRtcMgr`) and the call peer (`PeerAv`), reached through the root ----
  syncCollectionMetaDataRequest?(udid: string | undefined, user: string, cid: unknown, gid: unknown, query: Record<string, unknown>): number | undefined;
  setPeerPresence?(udid: string, user: string, presence: string): unknown;
  /** 300 when the request went out on an existing peer, -101 when there is no peer to that user. */
  fileTransferRequest?(udid: string, user: string, cid: unknown, gid: unknown, query: Record<string, unknown>): number | undefined;
  sendOffer?(udid: string | undefined, user: string, cid: unknown, gid: unknown, query: Record<string, unknown>): unknown;
  /** `PeerAv.handleSignal`. */
  handleSignal?(source: string, kind: string, payload: CallPayload): void;
  /** `PeerAv.handleChatIM`: a call-kind row in the one-to-one chat with the other party. */
  handleChatIM?(payload: CallPayload, text: string): void;

}

/** The one guarded slot call: a screen's handler that throws cannot cut a reply's handling short. */
export { callSlot } from "../quiloSDK/types";

export const isSuccess = (status: unknown): boolean => status === "success";

/** The payload of an info row. */
export const infoPayload = (text: string) => new ExMsg(text, "info", "info").toJsonString();

/** An info row that records an event in a conversation; `gid` "NULL" in a one-to-one chat. */
export function makeInfoRow(text: string, mobile: string, gid: string | number, times: { time?: string; updated_at?: string } = {}): MsgInfo<ExMsgShape> {
  const now = getUtcDateTime();
  return new MsgInfo(
    randomLongId(),
    mobile,
    gid,
    "0",
    "4",
    "false",
    "NULL",
    infoPayload(text),
    "info",
    "false",
    times.time ?? now,
    times.updated_at ?? now,
  );
}

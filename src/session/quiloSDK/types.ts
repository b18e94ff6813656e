/** Shapes shared by the SDK's modules: the root, its callback slots and the connection core. */
import { logError } from "../../data/utils";
import type { SelfInfo } from "./selfInfo";
import type { CommandOps } from "./commands";
import type { RelayOps } from "./relay";
import type { ContactRecord, GroupRecord } from "../../data/recordShapes";

/**
 * What each callback slot is called with. `status` is the reply's status text ("success", "failure",
 * "exist"…); records are what the session has just stored. Screens may declare fewer parameters.
 */
export interface SlotSignatures {
  loginResponse(ok: boolean, reason?: string): void;
  onRegisterStatus(status: string, authcode: string, emailid: string, reason: string): void;
  onRegisterHomeserverStatus(status: string, authcode: string, hsudid: string, hsplatform: string, hsdevice: string): void;
  onRegisterFailure(reason?: string, message?: string): void;
  onAuthorizeResponse(status: string, hsudid: string, reason?: string): void;
  onPreRequestEmail(status: string, email: string, isBsAccount: string, companyName: string): void;
  onReceivedOffline(message: string): void;
  makeUserOffline(): void;
  deleteAccountResponse(status: string): void;
  rejectHsFailure(status: string): void;
  deleteHsFailure(status: string): void;
  onHomeServerDnd(hsudid: string, status: string): void;
  /** An added contact, or whether the list already held it when the service refused. */
  onReceivedaddContact(status: string, result: ContactRecord | boolean): void;
  onReceivedCreateGroup(status: string, group: GroupRecord | ""): void;
  onReceivedCreateGroupNotify(status: string, group: GroupRecord | ""): void;
  onReceivedDeleteGroup(status: string, groupid: string): void;
  /** The notice of a group deleted by its owner; "" on a failure. */
  onReceivedDeleteGroupNotify(status: string, notice?: { frommobile?: string; groupid?: string } | ""): void;
  onReceivedRenameGroup(status: string, groupid?: string, name?: string): void;
  onReceivedRenameGroupNotify(status: string, groupid?: string, name?: string): void;
  onReceivedaddcontactstogroup(status: string, payload?: Record<string, unknown>): void;
  onReceivedaddcontactstogroupNotify(status: string): void;
  onReceiveddeletecontactsfromgroup(status: string, payload?: Record<string, unknown>): void;
  onReceiveddeletecontactsfromgroupNotify(status: string): void;
  onReceivedimdeletebycontact(ctmobile: string): void;
  onReceivedCreateCollection(status: string, collection?: object): void;
  onReceivedDeleteCollection(status: string, cid?: string): void;
  onReceivedRenameCollection(status: string, cid?: string, name?: string): void;
  onReceivedSetPermission(status: string): void;
  onReceivedRemovePermission(status: string, cid?: string): void;
  onReceivedDisplayName(status: string, mobile?: string, displayname?: string): void;
  onReceivedRenameDisplayName(status: string, name?: string, email?: string, alias?: string): void;
  /** Filled by the screens; the session never calls these three. */
  onReceivedAllContacts(...args: unknown[]): void;
  onReceivedAllGroups(...args: unknown[]): void;
  onPeerRelay(session: string, payload: Record<string, unknown>): void;
}

/** The named callback slots through which the session reaches the screens; empty ones are skipped. */
export type SessionSlots = { [K in keyof SlotSignatures]?: SlotHandler<K> };

/**
 * The handler a screen puts in a slot. Checked as a method, so a handler that names a narrower
 * record (or fewer parameters) than the session passes still fits.
 */
export type SlotHandler<K extends keyof SlotSignatures> = { handler(...args: Parameters<SlotSignatures[K]>): void }["handler"];

export type SlotName = keyof SessionSlots;

export interface ConnectionOps {
  Login(ccode: string, mobile: string, udid?: string): boolean;
  isGatewayReady(): boolean;
  getGatewayState(): number;
  /** Only -99 (this device or the account removed): the session is over and is not resumed. */
  setGatewayState(state: number): void;
  handleWebSocketClose(error?: { message?: string } | null): void;
  /** The REST `reqid` counter, increased before each use. */
  nextRestCounter(): number;
  getFailedTransferIds(): Record<string, string[]>;
  getTurnServer(): TurnServer | null;
}

export type SessionOperations = ConnectionOps & CommandOps & RelayOps;

export interface QuiloRoot extends SessionSlots, Partial<SessionOperations> {
  WebAppConnection(gatewayUri: string): void;
  getRoot(): QuiloRoot;
  makeTxnId(key: string): string;
  makeTaggedTxnId(key: string, tag: string): string;
}

export interface TurnServer {
  Ip: string;
  UDPPort: string;
  TLSPort: string;
  UserName: string;
  Password: string;
}

/** What the command, sign-in, relay and reconnect modules need of the connection. */
export interface SessionCore {
  readonly root: QuiloRoot;
  /** The self record of the current connection (gSelfInfo). */
  self(): SelfInfo;
  qrCode(): string;
  state: number;
  /** The country code given to the last Login. */
  readonly loginCcode: string;
  txnId(): string;
  taggedTxnId(tag: string): string;
  shortId(): string;
  nextRelayCounter(): number;
  /** 0 when a command of this tag can go now, else -601 or -602. */
  precheck(tag: string): number;
  send(tag: string, fields: Array<string | number>): number;
  /** `reconnect` marks a sign-in started by the network watcher. */
  login(ccode: string, mobile: string, udid?: string, reconnect?: boolean): boolean;
  turnServer: TurnServer | null;
  /** The last session of this identity reached 200 and has not been ended by the user or the service. */
  reconnectable: boolean;
  /** The current connection was opened by the network watcher. */
  readonly reconnecting: boolean;
}

/** A screen's handler that throws must not cut short the session step that called it. */
export function callSlot<K extends SlotName>(root: SessionSlots | null | undefined, name: K, ...args: Parameters<SlotSignatures[K]>): void {
  const fn = root?.[name];
  if (typeof fn !== "function") return;
  try {
    // one call for every slot: each slot's own parameters are checked at the call above
    (fn as (...a: unknown[]) => unknown).apply(root, args);
  } catch (e) {
    logError("QuiloSdk:: slot " + name + " failed", e instanceof Error ? e.message : "");
  }
}

/** Shapes shared by the SDK's modules: the root, its callback slots and the connection core. */
import { logError } from "../../data/utils";
import type { SelfInfo } from "./selfInfo";
import type { CommandOps } from "./commands";
import type { RelayOps } from "./relay";

type Slot = ((...args: any[]) => unknown) | undefined;

/** The named callback slots through which the session reaches the screens; empty ones are skipped. */
export interface SessionSlots {
  loginResponse?: Slot;
  onRegisterStatus?: Slot;
  onRegisterHomeserverStatus?: Slot;
  onRegisterFailure?: Slot;
  onAuthorizeResponse?: Slot;
  onPreRequestEmail?: Slot;
  onReceivedOffline?: Slot;
  makeUserOffline?: Slot;
  deleteAccountResponse?: Slot;
  rejectHsFailure?: Slot;
  deleteHsFailure?: Slot;
  onHomeServerDnd?: Slot;
  onReceivedaddContact?: Slot;
  onReceivedCreateGroup?: Slot;
  onReceivedCreateGroupNotify?: Slot;
  onReceivedDeleteGroup?: Slot;
  onReceivedDeleteGroupNotify?: Slot;
  onReceivedRenameGroup?: Slot;
  onReceivedRenameGroupNotify?: Slot;
  onReceivedaddcontactstogroup?: Slot;
  onReceivedaddcontactstogroupNotify?: Slot;
  onReceiveddeletecontactsfromgroup?: Slot;
  onReceiveddeletecontactsfromgroupNotify?: Slot;
  onReceivedimdeletebycontact?: Slot;
  onReceivedCreateCollection?: Slot;
  onReceivedDeleteCollection?: Slot;
  onReceivedRenameCollection?: Slot;
  onReceivedSetPermission?: Slot;
  onReceivedRemovePermission?: Slot;
  onReceivedDisplayName?: Slot;
  onReceivedRenameDisplayName?: Slot;
  /** Filled by the screens; the session never calls these three. */
  onReceivedAllContacts?: Slot;
  onReceivedAllGroups?: Slot;
  onPeerRelay?: Slot;
}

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
export function callSlot(root: SessionSlots | null | undefined, name: SlotName, ...args: unknown[]): void {
  const fn = root?.[name];
  if (typeof fn !== "function") return;
  try {
    (fn as (...a: unknown[]) => unknown).apply(root, args);
  } catch (e) {
    logError("QuiloSdk:: slot " + name + " failed", e instanceof Error ? e.message : "");
  }
}

/**
 * One gateway connection after another for a root: the websocket and its four events, the codec
 * of each connection, the framing, and the hand-over of every message to its handler. Events of
 * a socket that a newer one has replaced are ignored, so a late close cannot end the new session.
 */
import { getConfig } from "../../data/config";
import { getUserUdidFromHostFile } from "../../data/availability";
import { showAlert } from "../../data/popups";
import { stopImDateSyncTimer } from "../../data/rootHost";
import { logDebug, logError } from "../../data/utils";
import { httpsGet } from "../../platform/https";
import { OPEN, createGatewaySocket, type GatewaySocket } from "../../platform/websocket";
import { store } from "../../store/store";
import { setSelfPresence } from "../../store/authInfoSlice";
import { setProgressLoader } from "../../store/localDatabase/collectionSlice";
import { loadCodecSandbox, type CodecSandbox } from "../codecSandbox";
import { commandOps } from "./commands";
import { INVALID_FIELD } from "./fieldForms";
import { elementText, getGatewayRequest, outgoingFrame, parseIncomingFrame, readTemplate } from "./framing";
import { peerHooks } from "./peerHooks";
import { networkWatcher, reconnectOps, serviceUrl } from "./reconnect";
import { onRelayMessage, relayOps } from "./relay";
import {
  CLIENT_VERSION_CODE,
  CLIENT_VERSION_NAME,
  deviceNameOf,
  getDeviceId,
  getPlatform,
  getSelfInfo,
  getSelfMobile,
  makeShortTxnId,
  setSelfInfo,
  setSelfMobile,
  type SelfInfo,
} from "./selfInfo";
import { sessionHooks } from "./sessionHooks";
import { onAuthorizeReply, onLoginReply, onPreRequestReply, onRegisterReply, onTurnDetails } from "./signIn";
import { callSlot, type ConnectionOps, type QuiloRoot, type SessionCore, type TurnServer } from "./types";
import { getXmlTagValue, parseXmlDocument, type XmlElement } from "./xmlDoc";

/**
 * Equals 2,097,152 bytes (2 MiB); the limit applies to the two codec scripts separately.
 */
const SCRIPT_MAX_BYTES = 2 << 20;

// The page holds one gateway connection; a newer Login of any root replaces the older socket.
let liveConnection: { shutdown(): void } | null = null;

/**
 * These handlers get the session core and the parsed document but not the transaction id of the
 * frame, which goes to the dispatcher hook alone.
 */
type OwnHandler = (core: SessionCore, doc: XmlElement) => void;

// A Map, so that a type named like an object member ("constructor", "__proto__") finds nothing.
const OWN_HANDLERS = new Map<string, OwnHandler>([
  ["prerequest", onPreRequestReply],
  ["register", onRegisterReply],
  ["authorize", onAuthorizeReply],
  ["login", onLoginReply],
  ["turndetails", onTurnDetails],
  ["relay", onRelayMessage],
  ["serverka", (core) => void core.root.sendKeepAlive?.()],
]);

/** Message types this connection handles itself; every other type goes to the dispatcher hook. */
export const SESSION_MESSAGE_TYPES: readonly string[] = [...OWN_HANDLERS.keys()];

/** The connection's own handler of a message type, if it has one. */
export const ownHandlerFor = (type: string): OwnHandler | undefined => OWN_HANDLERS.get(type);

/**
 * A status other than 200 becomes an exception, which loadCodec logs and, while its socket is
 * still the current one, shows as an alert.
 */
async function fetchScript(url: string): Promise<string> {
  const res = await httpsGet(url, { caFile: getConfig().serviceCaFile || undefined, timeoutMs: getConfig().restTimeoutMs, maxBytes: SCRIPT_MAX_BYTES });
  if (res.status !== 200) throw new Error(`codec script not loaded (${res.status}${res.error ? ": " + res.error : ""})`);
  return res.body;
}

/**
 * State runs from 100 (login accepted) over 101 (socket created) and 110 (socket open) to 183
 * (login command about to be sent) and 200, which isGatewayReady reports as ready; 301 marks a
 * sign-out. Negative values stand for the time before the first login (-1) or for an ended or
 * failed connection, such as -100 no socket, -202 socket error and -203 socket closed.
 */
export class Signaler implements SessionCore {
  state = -1;
  turnServer: TurnServer | null = null;
  reconnectable = false;
  reconnecting = false;
  loginCcode = "";
  /**
   * Element name by command tag, read from the codec's template. Names outlive a new login, but
   * dropSocket clears the codec, so precheck still refuses commands until the new codec is there.
   */
  readonly tagGuid = new Map<string, string>();
  readonly failedTransferIds: Record<string, string[]> = {};
  readonly selfRecords = new Map<string, SelfInfo>();
  private ws: GatewaySocket | null = null;
  private codec: CodecSandbox | null = null;
  /**
   * Changes when the socket opens, not when login is called; until then self() and the transaction
   * ids still go by the previous account.
   */
  private currentQr = "";
  private loginMobile = "";
  private loginUdid = "";
  private relayCounter = 0;
  private shortCounter = 0;
  private restCounter = 0;
  /**
   * One fixed object per instance, so login and shutdown can tell by identity whether the live
   * connection is their own.
   */
  private readonly liveHandle = { shutdown: () => this.shutdown() };

  constructor(
    readonly root: QuiloRoot,
    private readonly gatewayUri: string,
  ) {
    const connection: Omit<ConnectionOps, "handleWebSocketClose"> = {
      Login: (ccode, mobile, udid) => this.login(ccode, mobile, udid, false),
      isGatewayReady: () => this.state === 200,
      getGatewayState: () => this.state,
      setGatewayState: (state) => {
        this.state = state;
        // The socket events assign the state field directly and so leave reconnectable alone; a
        // negative state set through this function clears it.
        if (state < 0) this.reconnectable = false;
      },
      nextRestCounter: () => ++this.restCounter,
      getFailedTransferIds: () => this.failedTransferIds,
      getTurnServer: () => this.turnServer,
    };
    // Where two of these sources share a name the later one wins. The functions close over this
    // instance, so a second Signaler on the same root replaces those of the first.
    Object.assign(root, connection, reconnectOps(this), commandOps(this), relayOps(this));
  }

  // ---- SessionCore ----

  self(): SelfInfo {
    return (this.selfRecords.get(this.currentQr) ?? getSelfInfo()) as SelfInfo;
  }

  qrCode(): string {
    return this.currentQr;
  }

  txnId(): string {
    return this.root.makeTxnId(this.currentQr);
  }

  taggedTxnId(tag: string): string {
    return this.root.makeTaggedTxnId(this.currentQr, tag);
  }

  /**
   * The counter belongs to the instance and is not reset by a login: the first id ends in "_gwr1",
   * the next in "_gwr2".
   */
  shortId(): string {
    return makeShortTxnId(this.self().Mobile) + "_gwr" + ++this.shortCounter;
  }

  nextRelayCounter(): number {
    return ++this.relayCounter;
  }

  /**
   * The socket is tested first, so a closed one gives -601 whatever the tag. With the socket open
   * but the codec still loading, the answer is -602.
   */
  precheck(tag: string): number {
    if (!this.ws || this.ws.readyState !== OPEN) return -601;
    if (!this.tagGuid.get(tag) || !this.codec) return -602;
    return 0;
  }

  /** `sendMsgToServer`: 600 sent, -601 socket not open, -602 no element name (or no codec yet). */
  send(tag: string, fields: Array<string | number>): number {
    // The builders in commandOps have asked this already, but a direct call must pass it too: the
    // casts below rely on socket, name and codec being present.
    const pre = this.precheck(tag);
    if (pre !== 0) return pre;
    const name = this.tagGuid.get(tag) as string;
    let encoded: string;
    try {
      encoded = (this.codec as CodecSandbox).call("encodeMessage", elementText(name, fields));
    } catch (e) {
      logError("QuiloSdk:: encodeMessage failed for " + tag, e instanceof Error ? e.message : "");
      return -602;
    }
    (this.ws as GatewaySocket).send(outgoingFrame(encoded));
    return 600;
  }

  /**
   * True means that the socket object exists, not that the sign-in succeeded; that goes on in the
   * event handlers. "44" with "7700900001" is accepted, while "+44" is refused before the running
   * connection is touched.
   */
  login(ccode: string, mobile: string, udid?: string, reconnect = false): boolean {
    const cc = String(ccode ?? "");
    const mob = String(mobile ?? "");
    // both go into the opening request and the codec's address
    if (!/^\d{1,4}$/.test(cc) || !/^\d{4,16}$/.test(mob)) return false;
    setSelfMobile(cc, mob);
    this.loginCcode = cc;
    this.loginMobile = mob;
    this.loginUdid = udid || getUserUdidFromHostFile(cc, mob) || "";
    // A reconnection attempt keeps the watcher and the reconnectable flag as they are; a fresh
    // login starts without either.
    if (!reconnect) {
      networkWatcher(false);
      this.reconnectable = false;
    }
    this.reconnecting = reconnect;
    this.state = 100;
    // The other connection must be shut down before the handle is replaced: its shutdown clears
    // liveConnection, and afterwards nothing here would refer to it. This instance's own old
    // socket is left to dropSocket.
    if (liveConnection && liveConnection !== this.liveHandle) liveConnection.shutdown();
    liveConnection = this.liveHandle;
    this.dropSocket();
    let ws: GatewaySocket;
    try {
      ws = createGatewaySocket(this.gatewayUri, { caFile: getConfig().serviceCaFile || undefined });
    } catch (e) {
      logError("QuiloSdk:: no websocket", e instanceof Error ? e.message : "");
      this.state = -100;
      return false;
    }
    this.ws = ws;
    // Each handler captures its own socket and compares it with the current one, so it does
    // nothing once this.ws has moved on.
    ws.onopen = () => this.current(ws) && this.onSocketOpen(ws);
    ws.onmessage = (ev) => this.current(ws) && this.onHandleMessage(ev);
    ws.onerror = (ev) => this.current(ws) && this.onSocketError(ev);
    ws.onclose = () => this.current(ws) && this.onSocketClose(ws);
    this.state = 101;
    return true;
  }

  /** Detaches and closes the socket and codec; nothing of this connection reaches the page again. */
  shutdown(): void {
    this.dropSocket();
    if (liveConnection === this.liveHandle) liveConnection = null;
  }

  // ---- the socket ----

  private current(ws: GatewaySocket): boolean {
    return ws === this.ws;
  }

  private dropSocket(): void {
    const old = this.ws;
    // Cleared before the close, so that current() already fails for the old socket and precheck
    // answers -601.
    this.ws = null;
    this.codec?.dispose();
    this.codec = null;
    if (!old) return;
    // With the handlers detached, closing a replaced socket does not run onSocketClose and so does
    // not mark the user offline.
    old.onopen = old.onmessage = old.onerror = old.onclose = null;
    try {
      old.close();
    } catch {}
  }

  private onSocketOpen(ws: GatewaySocket): void {
    this.state = 110;
    const qr = this.loginCcode + this.loginMobile;
    // Country code and number are simply joined: "44" and "7700900001" give "447700900001". This
    // key also selects the record that self() returns.
    this.currentQr = qr;
    const auth = store.getState().authInfo?.authDetail ?? {};
    const platform = getPlatform();
    const record: SelfInfo = {
      QRCode: qr,
      EmailId: auth.email || getConfig().placeholderAccountEmail,
      Udid: this.loginUdid || getDeviceId(getSelfMobile()),
      Mobile: this.loginMobile,
      CCode: this.loginCcode,
      RawMobile: getSelfMobile(),
      DisplayName: this.loginMobile,
      Platform: platform,
      DeviceName: deviceNameOf(platform),
      clientversionname: CLIENT_VERSION_NAME,
      clientversioncode: CLIENT_VERSION_CODE,
    };
    this.selfRecords.set(qr, record);
    setSelfInfo(record);
    void this.loadCodec(ws, qr);
  }

  /**
   * The local variable owns the sandbox until it is handed to this.codec. After each await the
   * socket may have been replaced, so the method checks again and leaves; the finally block then
   * disposes of a sandbox that was not handed over.
   */
  private async loadCodec(ws: GatewaySocket, qr: string): Promise<void> {
    let sandbox: CodecSandbox | null = null;
    try {
      const loader = await fetchScript(serviceUrl("rest2/JSloader.php?qrcode=" + encodeURIComponent(qr)));
      if (!this.current(ws)) return;
      const script = await fetchScript(serviceUrl("rest2/script.php"));
      if (!this.current(ws)) return;
      sandbox = await loadCodecSandbox([
        { name: "JSloader.php", code: loader },
        { name: "script.php", code: script },
      ]);
      if (!this.current(ws)) return;
      const map = readTemplate(sandbox.call("ParseTemplateMessage"));
      if (map) for (const [tag, name] of map) this.tagGuid.set(tag, name);
      this.codec = sandbox;
      // Ownership has passed to this.codec; without this line the finally block would dispose of
      // the codec in use.
      sandbox = null;
      // The opening request goes out as it is, not through encodeMessage; its answer continues the
      // sign-in in onGetGatewayReply.
      if (ws.readyState === OPEN) ws.send(getGatewayRequest(qr));
    } catch (e) {
      logError("QuiloSdk:: codec", e instanceof Error ? e.message : "");
      if (this.current(ws)) void showAlert({ title: "Error occurred while loading", text: "", icon: "error" });
    } finally {
      sandbox?.dispose();
    }
  }

  private onHandleMessage(ev: { data: unknown }): void {
    const text = typeof ev.data === "string" ? ev.data : String(ev.data ?? "");
    let tid = "";
    let xml: string;
    // The gateway answer is read as plain XML and needs no codec; other texts must be framed and
    // decoded first, and are dropped while no codec is loaded.
    if (text.includes("getgateway")) xml = text;
    else {
      const frame = parseIncomingFrame(text);
      if (!frame || !this.codec) return;
      try {
        xml = this.codec.call("decodeMessage", frame.payload);
      } catch {
        return;
      }
      tid = frame.tid;
    }
    const doc = parseXmlDocument(xml);
    if (!doc) return;
    try {
      if (doc.name === "getgateway") this.onGetGatewayReply(doc);
      else {
        const own = ownHandlerFor(doc.name);
        if (own) own(this, doc);
        else sessionHooks().parseServerXmlResponse?.(tid, doc);
      }
    } catch (e) {
      logError("QuiloSdk:: handling " + doc.name + " failed", e instanceof Error ? e.message : "");
    }
  }

  /** `ParseGetGatewayResponse`: its values change nothing; the sign-in goes on. */
  private onGetGatewayReply(doc: XmlElement): void {
    for (const tag of ["encrypt", "serverka", "status", "code"]) logDebug("QuiloSdk:: getgateway " + tag, getXmlTagValue(doc, tag, ""));
    // onSocketOpen puts the placeholder address into the record when the account has no email, and
    // that decides here between asking for the email and registering.
    if (this.self().EmailId === getConfig().placeholderAccountEmail) this.root.preRequestEmail?.();
    else this.root.sendRegisterRequest?.();
  }

  private markOffline(): void {
    store.dispatch(setSelfPresence("offline"));
    store.dispatch(setProgressLoader(false));
  }

  private onSocketError(ev: { message?: string }): void {
    this.markOffline();
    // The hook runs before the state changes, so it can still read the state in which the error
    // came. After a sign-out (301) it is not called.
    if (this.state <= 300) this.root.handleWebSocketClose?.(ev?.message ? { message: ev.message } : null);
    this.state = -202;
  }

  private onSocketClose(ws: GatewaySocket): void {
    this.markOffline();
    // Only the loss of a ready session is reported here. A close that follows an error finds -202
    // and does not report a second time.
    if (this.state === 200) this.root.handleWebSocketClose?.();
    this.state = -203;
    stopImDateSyncTimer();
    // A failing peer hook is logged, so that the user is still made offline and the codec still
    // disposed of.
    try {
      peerHooks().closeAllPeerConnections?.();
    } catch (e) {
      logError("QuiloSdk:: closeAllPeerConnections", e);
    }
    callSlot(this.root, "makeUserOffline");
    this.codec?.dispose();
    this.codec = null;
    try {
      ws.close();
    } catch {}
  }
}

export { INVALID_FIELD };

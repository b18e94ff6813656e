/**
 * The sign-in replies ("prerequest", "register", "authorize", "login") and the relay-server
 * details of "turndetails". Session secrets (token, code, relay password) never reach a log line.
 */
import { getConfig } from "../../data/config";
import { DbManager } from "../../data/DbManager";
import { getAppDir, getUserDir, getUserDirSync, initialUserDir } from "../../data/initSetup";
import { readJsonFile } from "../../data/jsonFile";
import { RECENT_LOGIN_FILE, updateLoggedInHost } from "../../data/rootHost";
import { getClientInfo, inputNormalize, logDebug, logError } from "../../data/utils";
import { store } from "../../store/store";
import { setEnableLatestVersion, setLatestVersionObj, setSelfPresence, updateAuthInfo } from "../../store/authInfoSlice";
import { getTurnDetails } from "../../store/contactsSlice";
import { resetVlcPlayer } from "../../store/settingSlice";
import { join } from "node:path";
import { peerHooks } from "./peerHooks";
import { getSelfMobile, VERSION_BUILD_AT } from "./selfInfo";
import { sessionHooks } from "./sessionHooks";
import { callSlot, type SessionCore, type TurnServer } from "./types";
import { b64Decode, b64DecodeIfPresent, findElement, getXmlTagValue, type XmlElement } from "./xmlDoc";

/**
 * An absent tag reads as "", so callers can test for presence by truthiness. Where absent must
 * stay undefined, the code calls getXmlTagValue without a default and passes the result to
 * b64DecodeIfPresent.
 */
const val = (doc: XmlElement, tag: string): string => getXmlTagValue(doc, tag, "");
const uriDecoded = (text: string): string => (text ? inputNormalize(text, { encode: false }) : text);

/**
 * A success that names an e-mail moves straight on to registration, with the address put in the
 * self record before the request is sent. Every other reply, including a success without an
 * e-mail, is handed to the screen.
 */
export function onPreRequestReply(core: SessionCore, doc: XmlElement): void {
  const status = val(doc, "status");
  const email = val(doc, "email");
  if (status === "success" && email) {
    core.self().EmailId = email;
    core.root.sendRegisterRequest?.();
    return;
  }
  callSlot(core.root, "onPreRequestEmail", status, email, getXmlTagValue(doc, "is_bs_ac", "false"), getXmlTagValue(doc, "company_name", ""));
}

export function onRegisterReply(core: SessionCore, doc: XmlElement): void {
  // Set for every status, before the branches, so a refused registration also leaves 151.
  core.state = 151;
  const versiontype = val(doc, "versiontype");
  // Version details are stored ahead of the status check, because a reply of any status may carry
  // them, a refusal included.
  if (versiontype) {
    store.dispatch(setEnableLatestVersion(true));
    store.dispatch(setLatestVersionObj({ code: val(doc, "latestversioncode"), name: val(doc, "latestversionname"), type: versiontype }));
  }
  const status = val(doc, "status");
  if (status === "pending" || status === "success") {
    callSlot(core.root, "onRegisterStatus", status, val(doc, "authcode"), val(doc, "emailid"), val(doc, "reason"));
    return;
  }
  if (status === "registered") {
    core.root.sendLoginRequest?.();
    return;
  }
  const reason = b64DecodeIfPresent(getXmlTagValue(doc, "reason"));
  const message = b64DecodeIfPresent(getXmlTagValue(doc, "message"));
  // For a refused client the status word takes the place of the decoded reason, so the screen can
  // recognise the case; the readable text is then in the message. Any status not handled above
  // ends here, an empty one too.
  callSlot(core.root, "onRegisterFailure", status === "rejectclient" ? "rejectclient" : reason, message);
}

export function onAuthorizeReply(core: SessionCore, doc: XmlElement): void {
  // Must come before any state change or callback, since a withdrawn code can still be answered
  // with status success.
  if (val(doc, "action") === "cancelled") return;
  const status = val(doc, "status");
  const reason = b64DecodeIfPresent(getXmlTagValue(doc, "reason"));
  const hsudid = val(doc, "hsudid");
  // Without an hsudid the answer concerns this client's own sign-in: the state becomes 152 and a
  // success sends the login request. With one, the state is left alone and no login follows.
  if (!hsudid) {
    core.state = 152;
    callSlot(core.root, "onAuthorizeResponse", status, "", reason);
    if (status === "success") core.root.sendLoginRequest?.();
    return;
  }
  // The screen is told only when the udid is this device's own. Closing the dialog and refreshing
  // the node list follow any success, whichever device it names.
  if (val(doc, "udid") === core.self().Udid) callSlot(core.root, "onAuthorizeResponse", status, hsudid, reason);
  if (status !== "success") return;
  sessionHooks().closeModal?.();
  sessionHooks().getHomeServerList?.("authorize");
}

function businessFields(core: SessionCore, doc: XmlElement): void {
  const s = core.self();
  const bs = findElement(doc, "bs");
  // Rewritten at each login, so a reply without a bs element turns the business flag off. The role
  // is not part of this reply, which leaves a new business account a non-host until bsRole is set
  // elsewhere.
  s.bsUser = !!bs;
  if (!bs) return;
  const decoded = (tag: string) => b64DecodeIfPresent(getXmlTagValue(bs, tag));
  const set = (key: "bsName" | "bsSlogan" | "bsLogoUrl" | "bsUrl" | "bsAdminName", tag: string) => {
    const v = decoded(tag);
    // An absent tag keeps the field as it was; only a decoded value overwrites it.
    if (v !== undefined) s[key] = v;
  };
  set("bsName", "name");
  set("bsSlogan", "slogan");
  set("bsLogoUrl", "logo_url");
  set("bsUrl", "url");
  set("bsAdminName", "admin_name");
  s.bsAdminEmail = getXmlTagValue(bs, "admin_email", "");
}

/**
 * Reports the node program's state only when it differs from the server's. Anything but "on"
 * counts as off, so with the program running a missing bgs tag sends "on".
 */
function checkBgServiceStatus(core: SessionCore, bgs: string): void {
  const launched = store.getState().authInfo?.nodeServiceObj?.isNodeLaunched === true;
  if ((bgs === "on" && !launched) || (bgs !== "on" && launched)) {
    core.root.updateStats?.("bgservice", { state: launched ? "on" : "off" });
  }
}

/** The profile-switch notice, when another user signed in on this machine before. */
function sendProfileSwitch(core: SessionCore): void {
  let got;
  try {
    got = readJsonFile(join(getAppDir(), RECENT_LOGIN_FILE));
  } catch {
    return;
  }
  if (got.state !== "ok" || !got.value || typeof got.value !== "object") return;
  const rec = got.value as Record<string, unknown>;
  // Numbers in the file become text, so a country code stored as 44 still equals "44" in the
  // comparison below.
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const prevMobile = text(rec.prev_mobile);
  const prevCcode = text(rec.prev_ccode);
  // When the file lacks the current number, the session's own values stand in, so the previous
  // user can still be compared.
  const mobile = text(rec.mobile) || core.self().Mobile;
  const ccode = text(rec.ccode) || core.loginCcode;
  // Both previous parts are required, and an identical pair means the same user came back.
  // Previous 1 and 5550100 against 44 and 7700900001 sends "15550100" and "447700900001".
  if (!prevMobile || !prevCcode || (mobile === prevMobile && ccode === prevCcode)) return;
  core.root.sendAdhocRelayMsgToServer?.("", "", {
    session: "adhoc",
    type: "profile_switch",
    prev_user: prevCcode + prevMobile,
    current_user: ccode + mobile,
  });
}

/**
 * Used when no onDbInitResult hook is installed. A failed open ends the chain here, without tables
 * or REST sync.
 */
function defaultDbInitResult(error?: Error | string): void {
  if (error) {
    logError("QuiloSdk:: chat store did not open", error instanceof Error ? error.message : error);
    return;
  }
  DbManager.createTables((r) => {
    // A table error is only logged; the REST sync starts regardless.
    if (r.code !== 200) logError("QuiloSdk:: chat store tables", r.err);
    sessionHooks().restSync?.();
  });
}

/**
 * Takes the session from the login reply to ready. The state is 199 while the record, the store
 * and the files are filled, and becomes 200 only at the end. Failures of the host record, the
 * switch notice, the chat store and the signed-in hook are caught one by one, so none of them
 * keeps the session from becoming ready.
 */
export function onLoginReply(core: SessionCore, doc: XmlElement): void {
  const status = val(doc, "status");
  const reason = b64DecodeIfPresent(getXmlTagValue(doc, "reason"));
  if (status !== "success") {
    core.state = -199;
    // A refused login also switches off reconnecting, and returns before any account data is
    // touched.
    core.reconnectable = false;
    callSlot(core.root, "loginResponse", false, reason);
    return;
  }
  core.state = 199;
  businessFields(core, doc);
  // The names carry two layers, base64 outside and URI escapes inside: "QW5uJTIwQQ==" becomes
  // "Ann%20A" and then "Ann A".
  const displayName = uriDecoded(b64Decode(val(doc, "displayname")));
  const alias = uriDecoded(b64Decode(val(doc, "aliasname")));
  const replyEmail = val(doc, "email");
  const email = replyEmail === getConfig().placeholderAccountEmail ? "" : replyEmail;
  const s = core.self();
  // The token goes into the self record only. Keep it out of the dispatch below, whose values end
  // up in the store.
  s.CToken = val(doc, "ctoken");
  s.baseRestUrl = val(doc, "baseresturl");

  store.dispatch(
    updateAuthInfo({
      ccode: core.loginCcode,
      mobile: val(doc, "mobile"),
      displayName,
      aliasName: alias || "--",
      email,
      udid: val(doc, "udid"),
      regDeviceCount: val(doc, "registereddevices"),
    }),
  );
  store.dispatch(resetVlcPlayer());
  try {
    void initialUserDir();
  } catch {}
  try {
    updateLoggedInHost({ displayName, version_name: s.clientversionname, version_code: s.clientversioncode, version_build_at: VERSION_BUILD_AT });
  } catch (e) {
    logError("QuiloSdk:: host.json sign-in record", e);
  }
  checkBgServiceStatus(core, val(doc, "bgs"));
  store.dispatch(setSelfPresence("online"));
  // The screen hears of the success while the state is still 199, before the chat store is opened
  // and the signed-in hook runs.
  callSlot(core.root, "loginResponse", true, reason);
  try {
    sendProfileSwitch(core);
  } catch (e) {
    logDebug("QuiloSdk:: recent_login.json not read", e);
  }
  const userDir = getUserDirSync() ?? getUserDir("login");
  // Chosen before the store opens, so a hook installed later does not affect this login.
  const onDbInit = sessionHooks().onDbInitResult ?? defaultDbInitResult;
  try {
    DbManager.init(getSelfMobile(), userDir, (err) => onDbInit(err));
  } catch (e) {
    logError("QuiloSdk:: chat store", e);
  }
  // Nothing above waits for the chat store's callback, so ready does not promise that its tables
  // exist. Work that needs them belongs in restSync.
  core.state = 200;
  core.reconnectable = true;
  try {
    sessionHooks().signedIn?.();
  } catch (e) {
    logError("QuiloSdk:: signed-in hook", e);
  }
  // Runs on after the handler has returned. Empty info sends nothing, and a failure is dropped
  // because the session is already ready without it.
  void getClientInfo()
    .then((info) => {
      if (info) core.root.clientInfo?.(info);
    })
    .catch(() => {});
}

/**
 * The stun and turn entries share the UDP port, and turns uses the TLS port. Only the two relay
 * entries carry the user name and password.
 */
export function iceServersOf(t: TurnServer): RTCIceServer[] {
  return [
    { urls: ["stun:" + t.Ip + ":" + t.UDPPort] },
    { urls: ["turn:" + t.Ip + ":" + t.UDPPort], username: t.UserName, credential: t.Password },
    { urls: ["turns:" + t.Ip + ":" + t.TLSPort], username: t.UserName, credential: t.Password },
  ];
}

export function onTurnDetails(core: SessionCore, doc: XmlElement): void {
  // The host is read from the domain tag although the field is called Ip, and the TLS port comes
  // from tcpport. A missing tag gives an empty string, not an error.
  const turn: TurnServer = {
    Ip: val(doc, "domain"),
    UDPPort: val(doc, "udpport"),
    TLSPort: val(doc, "tcpport"),
    UserName: val(doc, "username"),
    Password: val(doc, "password"),
  };
  core.turnServer = turn;
  // The store receives a copy, so it does not share the object kept in core.turnServer.
  store.dispatch(getTurnDetails({ ...turn }));
  const userDir = getUserDirSync() ?? getUserDir("turndetails");
  peerHooks().initPeerLink?.(core.self().Udid, getSelfMobile(), userDir, "Chrome", iceServersOf(turn));
}

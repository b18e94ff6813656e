/**
 * The gateway commands: each builder reads the self record, checks every plain field against its
 * form, makes the transaction id only once the command will really be sent, and frames it.
 */
import { deflateBase64, inputNormalize, type ClientInfo } from "../../data/utils";
import { addCollectionId, getHostData, readHost } from "../../data/rootHost";
import { store } from "../../store/store";
import { updateCollectionHostUdid } from "../../store/localDatabase/collectionSlice";
import { INVALID_FIELD, allFit, fitsForm, plainField, type FieldForm } from "./fieldForms";
import { CLIENT_VERSION_CODE, LOGIN_VERSION, type SelfInfo } from "./selfInfo";
import { b64Encode, b64JsonEncode, writeGroupName } from "./xmlDoc";
import { networkWatcher } from "./reconnect";
import { sessionHooks } from "./sessionHooks";
import type { SessionCore } from "./types";

/**
 * A number is the code from send or a refusal; undefined means there was nothing to do, such as a
 * name that has not changed.
 */
type Result = number | undefined;
type Checked = Array<[unknown, FieldForm]>;

/**
 * Zero does not count as empty, so a numeric id of 0 goes on to the form check.
 */
const isEmptyArg = (v: unknown): boolean => v === undefined || v === null || v === "";

/**
 * Udid and mobile are checked for each command, since they come from the self record and not from
 * the caller's arguments.
 */
function selfFits(s: SelfInfo, extra: Checked = []): boolean {
  return allFit([[s.Udid, "udid"], [s.Mobile, "digits"], ...extra]);
}

/** The JSON text of a chat payload, deflated from UTF-8 and Base64-encoded. */
export function z64(msg: unknown): string {
  // A string is taken as finished JSON text. For an object, toJsonString is preferred when it
  // exists. JSON.stringify gives undefined for an undefined message, which becomes empty text
  // below.
  const rec = msg as { toJsonString?: () => unknown } | null;
  const json = typeof msg === "string" ? msg : JSON.stringify(typeof rec?.toJsonString === "function" ? rec.toJsonString() : msg);
  return deflateBase64(json ?? "");
}

/**
 * The limit and the kept length differ: with 64 and 60, a text of 64 characters stays whole and
 * one of 65 is cut to 60.
 */
function clip(text: string, max: number, keep: number): string {
  return text.length > max ? text.slice(0, keep) : text;
}

/**
 * Builds the command functions around one session core; the Signaler copies them onto its root.
 * They read the self record at call time, so they follow a change of account without being
 * rebuilt.
 */
export function commandOps(core: SessionCore) {
  /** Sends `tag` with a T id before the fields, once every check passed. */
  const sendT = (tag: string, checks: Checked, fields: Array<string | number>, extraSelf: Checked = []): number => {
    // The connection is asked before the fields, so on a closed socket the result is -601 even if
    // a field is malformed. INVALID_FIELD (-501) means the connection was ready but a value did
    // not fit.
    const pre = core.precheck(tag);
    if (pre !== 0) return pre;
    const s = core.self();
    if (!selfFits(s, extraSelf) || !allFit(checks)) return INVALID_FIELD;
    return core.send(tag, [core.txnId(), ...fields]);
  };
  // Same order as sendT but with the short id. Making that id advances a counter, so a command
  // refused by the checks does not use up a number.
  const sendS = (tag: string, checks: Checked, fields: Array<string | number>): number => {
    const pre = core.precheck(tag);
    if (pre !== 0) return pre;
    const s = core.self();
    if (!selfFits(s) || !allFit(checks)) return INVALID_FIELD;
    return core.send(tag, [core.shortId(), ...fields]);
  };
  const self = () => core.self();
  // These two values directly follow the transaction id in most commands. Fields are told apart by
  // position, so their order must not change.
  const ident = (): [string, string] => [self().Udid, self().Mobile];
  // Extra checks on the self record for the commands that also send country code, email and device
  // name.
  const identityChecks = (s: SelfInfo): Checked => [[s.CCode, "digits"], [s.EmailId, "email"], [s.DeviceName, "token"]];

  const ops = {
    sendRegisterRequest(): Result {
      const s = self();
      // Encoding keeps commas and markup in a display name out of the field list. A failed
      // encoding is reported before the connection is asked, so here INVALID_FIELD can come back
      // even on a closed socket.
      const name = b64Encode(s.DisplayName);
      if (name === undefined) return INVALID_FIELD;
      return sendT(
        "register",
        [[s.clientversionname, "token"], [s.clientversioncode, "digits"]],
        [s.Udid, s.CCode, s.Mobile, s.EmailId, name, s.DeviceName, s.clientversionname, s.clientversioncode],
        identityChecks(s),
      );
    },

    preRequestEmail(): Result {
      const s = self();
      // The last field is the literal word "email", not the address from the self record.
      return sendT("prerequest", [[s.CCode, "digits"]], [s.CCode, s.Mobile, "email"]);
    },

    authorization(authCode: string, hsUdid?: string, platform?: string, device?: string): Result {
      const s = self();
      const name = b64Encode(s.DisplayName);
      if (name === undefined) return INVALID_FIELD;
      // An absent platform or device falls back to this device's own value; a given one is checked
      // as a token like the code.
      const plat = isEmptyArg(platform) ? s.Platform : String(platform);
      const dev = isEmptyArg(device) ? s.DeviceName : String(device);
      const checks: Checked = [[authCode, "token"], [plat, "token"], [dev, "token"]];
      const fields: Array<string | number> = [s.Udid, s.CCode, s.Mobile, s.EmailId, name, plat, dev, String(authCode)];
      // The optional id is added to checks and fields together and goes last, so leaving it out
      // does not shift the fields before it.
      if (!isEmptyArg(hsUdid)) {
        checks.push([hsUdid, "udid"]);
        fields.push(String(hsUdid));
      }
      return sendT("authorize", checks, fields, identityChecks(s));
    },

    // Unlike in authorization, the hsUdid is required here: an empty one fails the "udid" form. No
    // platform is sent, and the device name is this device's own.
    rejectAuthorization(authCode: string, hsUdid: string): Result {
      const s = self();
      const name = b64Encode(s.DisplayName);
      if (name === undefined) return INVALID_FIELD;
      return sendT(
        "rejecthomeserver",
        [[authCode, "token"], [hsUdid, "udid"]],
        [s.Udid, s.CCode, s.Mobile, s.EmailId, name, s.DeviceName, String(authCode), String(hsUdid)],
        identityChecks(s),
      );
    },

    sendLoginRequest(): Result {
      const s = self();
      // The checks of sendT are repeated here because the state has to change between them and the
      // send; a refused login leaves the state as it was.
      const pre = core.precheck("login");
      if (pre !== 0) return pre;
      if (!selfFits(s, [[s.DeviceName, "token"], [s.Platform, "token"]])) return INVALID_FIELD;
      // Set before the send, so that a reply is handled with the state already at 183.
      core.state = 183;
      return core.send("login", [core.txnId(), s.Udid, s.Mobile, s.DeviceName, s.Platform, LOGIN_VERSION]);
    },

    existAppLogout(): Result {
      // State 301 comes first: it is above 300 and not 200, so neither the error nor the close
      // event of the socket calls handleWebSocketClose. State, flag and watcher change even when
      // the command itself is then refused.
      core.state = 301;
      core.reconnectable = false;
      networkWatcher(false);
      return sendT("logout", [], [...ident(), 1]);
    },

    deleteAccount(type: string | number): Result {
      // Tested before the state is touched, so a malformed type leaves the session as it was.
      if (!fitsForm(type, "digits")) return INVALID_FIELD;
      // Types 1 and 3 end the session, so reconnection is ruled out before the command goes out;
      // other types leave state and flag alone.
      if (Number(type) === 1 || Number(type) === 3) {
        core.state = -98;
        core.reconnectable = false;
      }
      return sendT("unregister", [], [...ident(), String(type)]);
    },

    clientInfo(info: ClientInfo | null | undefined): Result {
      if (!info) return undefined;
      const s = self();
      // Missing or empty values become "-", while 0 is kept as "0".
      const dash = (v: unknown) => (isEmptyArg(v) ? "-" : plainField(v));
      // The two parts share one field; with both missing it is just "/".
      const address = plainField(info.nwLocalIp) + "/" + plainField(info.nwPublicIp);
      return sendT("clientinfo", [], [
        ...ident(),
        plainField(info.givendevice),
        plainField(info.clientversionname),
        plainField(info.clientversioncode ?? CLIENT_VERSION_CODE),
        clip(plainField(info.osversionname), 64, 60),
        plainField(info.osversioncode),
        plainField(info.devicemaker),
        plainField(info.devicemodel),
        plainField(info.ram),
        dash(info.clockspeed),
        address,
        dash(info.nwtype),
        dash(info.nwoperator),
      ], [[s.Udid, "udid"]]);
    },

    sendKeepAlive(): Result {
      // Besides direct calls, the Signaler runs this for each incoming "serverka" message, so it
      // also serves as the answer to the gateway.
      return sendT("serverka", [], ident());
    },

    // ---- chat ----

    SendIM(imid: string, msg: unknown, time: string, to: string): Result {
      if (isEmptyArg(to)) return INVALID_FIELD;
      // The payload needs no form check, as Base64 text holds no comma or markup. It is deflated
      // while the arguments are built, so that work is done even when sendT then refuses.
      return sendT("im", [[imid, "token"], [time, "time"], [to, "full"]], [...ident(), imid, z64(msg), time, to]);
    },

    SendGroupIM(imid: string, msg: unknown, time: string, gid: string | number): Result {
      // A group is addressed by digits alone, whereas the "full" form of a contact number also
      // allows a leading plus sign.
      if (isEmptyArg(gid)) return INVALID_FIELD;
      return sendT("groupim", [[imid, "token"], [time, "time"], [gid, "digits"]], [...ident(), imid, z64(msg), time, String(gid)]);
    },

    SendEditedIM(imid: string, msg: unknown, to: string | number, kind: string): Result {
      if (isEmptyArg(to)) return INVALID_FIELD;
      // A kind other than "p2p" is treated as a group, which switches both the tag and the form of
      // the recipient.
      const p2p = kind === "p2p";
      return sendT(p2p ? "imedit" : "groupimedit", [[imid, "token"], [to, p2p ? "full" : "digits"]], [...ident(), imid, z64(msg), String(to)]);
    },

    SendDeleteIM(ids: string, msgType: string, kind: string, scope: string, to: string | number): Result {
      // Recalling for both sides needs the other party's number, while deleting for oneself sends
      // the message type instead. For a group with id 42, the last branch sends groupimdelete with
      // "42" at the end.
      if (kind === "p2p" && scope === "everyone") return sendT("imrecall", [[ids, "list"], [to, "full"]], [...ident(), ids, String(to)]);
      if (kind === "p2p" && scope === "me") return sendT("imdelete", [[ids, "list"], [msgType, "token"]], [...ident(), ids, msgType]);
      const last = kind === "p2p" ? msgType : to;
      return sendT("groupimdelete", [[ids, "list"], [last, kind === "p2p" ? "token" : "digits"]], [...ident(), ids, String(last)]);
    },

    SendDeleteAllIM(to: string | number, kind: string): Result {
      if (kind === "p2p") return sendT("imdeletebycontact", [[to, "full"]], [...ident(), String(to)]);
      return sendT("imdeletebygroup", [[to, "digits"]], [...ident(), String(to)]);
    },

    sendMarkAsReadIM(ids: string, ctmobile: string): Result {
      // The space is put in front after the check, since the "full" form would refuse it; the
      // check therefore covers the bare number.
      return sendT("imread", [[ids, "list"], [ctmobile, "full"]], [...ident(), ids, " " + ctmobile]);
    },

    sendMarkAsReadGroupIM(ids: string, gid: string | number): Result {
      return sendT("groupimread", [[ids, "list"], [gid, "digits"]], [...ident(), ids, " " + String(gid)]);
    },

    SendIMTypingStatus(to: string | number, state: string, kind: string): Result {
      if (isEmptyArg(to)) return INVALID_FIELD;
      const p2p = kind === "p2p";
      return sendT(p2p ? "imtyping" : "groupimtyping", [[state, "onoff"], [to, p2p ? "full" : "digits"]], [...ident(), state, String(to)]);
    },

    // ---- contacts and groups ----

    onSendMuteUnmuteToGW(to: string | number, mute: string | number, kind: string): Result {
      const p2p = kind === "p2p";
      return sendT(p2p ? "mutecontact" : "mutegroup", [[to, p2p ? "full" : "digits"], [mute, "flag01"]], [...ident(), String(to), String(mute)]);
    },

    onSendEnableDisableGroupToGW(gid: string | number, enable: string | number): Result {
      return sendT("enablegroup", [[gid, "digits"], [enable, "flag01"]], [...ident(), String(gid), String(enable)]);
    },

    addNewContact(tomobile: string, dispname: string, numberType: string, email: string): Result {
      const name = b64Encode(dispname ?? "");
      if (name === undefined) return INVALID_FIELD;
      const type = String(numberType ?? "");
      const mail = String(email ?? "");
      // There is no form for an optional token, so the empty type is allowed here by hand; the
      // email has "emailOrEmpty" for the same purpose.
      const typeFits = type === "" || fitsForm(type, "token");
      if (!typeFits) return INVALID_FIELD;
      return sendT("addcontact", [[tomobile, "full"], [mail, "emailOrEmpty"]], [...ident(), tomobile, name, type, mail]);
    },

    updateContact(ctmobile: string, dispname: string, email: string): Result {
      const name = b64Encode(dispname ?? "");
      if (name === undefined) return INVALID_FIELD;
      const mail = String(email ?? "");
      return sendT("updatecontact", [[ctmobile, "full"], [mail, "emailOrEmpty"]], [...ident(), ctmobile, name, mail]);
    },

    sendDeleteContact(ctmobile: string): Result {
      return sendT("deletecontact", [[ctmobile, "full"]], [...ident(), ctmobile]);
    },

    getContactDisplayName(mobile: string): Result {
      // Nothing to look up is not an error: the result is undefined and not INVALID_FIELD.
      if (isEmptyArg(mobile)) return undefined;
      return sendT("getdisplayname", [[mobile, "full"]], [...ident(), mobile]);
    },

    renameExistDisplayName(name: string): Result {
      // Compares the normalized text, so "Ann%20A" counts as equal to the stored "Ann A" and no
      // command is sent.
      if (inputNormalize(String(name ?? ""), { encode: false }) === self().DisplayName) return undefined;
      const enc = b64Encode(name ?? "");
      if (enc === undefined) return INVALID_FIELD;
      return sendS("setdisplayname", [], [...ident(), enc]);
    },

    renameExistAliasName(alias: string): Result {
      const current = store.getState().authInfo?.authDetail?.aliasName;
      // A missing or empty stored alias skips this comparison, so a first alias is sent.
      if (current && current === inputNormalize(String(alias ?? ""), { encode: false })) return undefined;
      const enc = b64Encode(alias ?? "");
      if (enc === undefined) return INVALID_FIELD;
      const nodeUdid = "hs-" + self().Udid;
      const host = getHostData() ?? readHost();
      // The node id, for example "hs-devA" for the Udid "devA", is sent only when the host's
      // client list contains it. Otherwise an empty field holds its place.
      const listed = Array.isArray(host?.clients) && host.clients.some((c) => c?.udid === nodeUdid);
      return sendS("updatealiasname", [], [...ident(), enc, listed ? nodeUdid : ""]);
    },

    updateExistEmail(email: string): Result {
      if (isEmptyArg(email) || email === self().EmailId) return undefined;
      return sendT("setemail", [[email, "email"]], [...ident(), email]);
    },

    addNewGroup(name: string, participants: string): Result {
      const enc = writeGroupName(name);
      if (enc === undefined) return INVALID_FIELD;
      // The quotes around the participants are accepted and passed on unchanged, as in
      // addContactsToExistGroup.
      return sendT("creategroup", [[participants, "quotedList"]], [...ident(), enc, participants]);
    },

    deleteExistGroup(gid: string | number): Result {
      return sendT("deletegroup", [[gid, "digits"]], [...ident(), String(gid)]);
    },

    onExitGroup(gid: string | number): Result {
      return sendT("exitgroup", [[gid, "digits"]], [...ident(), String(gid)]);
    },

    renameExistGroup(gid: string | number, name: string): Result {
      const enc = writeGroupName(name);
      if (enc === undefined) return INVALID_FIELD;
      return sendT("renamegroup", [[gid, "digits"]], [...ident(), String(gid), enc]);
    },

    addContactsToExistGroup(gid: string | number, list: string): Result {
      return sendT("addcontactstogroup", [[gid, "digits"], [list, "quotedList"]], [...ident(), String(gid), list]);
    },

    deleteContactsFromExistGroup(gid: string | number, list: string): Result {
      // Here the plain "list" form applies, so a quoted list that addContactsToExistGroup accepts
      // is refused.
      return sendT("removecontactsfromgroup", [[gid, "digits"], [list, "list"]], [...ident(), String(gid), list]);
    },

    // ---- collections and permissions ----

    createNewCollection(name: string, path: string, fileId: string): Result {
      // Name and path are free text and may hold commas; encoded, each still fills exactly one
      // field.
      const n = b64Encode(name ?? "");
      const p = b64Encode(path ?? "");
      if (n === undefined || p === undefined) return INVALID_FIELD;
      return sendT("createcollection", [[fileId, "token"]], [...ident(), n, p, fileId]);
    },

    deleteExistCollection(cid: string | number): Result {
      return sendT("deletecollection", [[cid, "digits"]], [...ident(), String(cid)]);
    },

    onExitCollection(cid: string | number): Result {
      return sendT("exitcollection", [[cid, "digits"]], [...ident(), String(cid)]);
    },

    renameExistCollection(cid: string | number, name: string): Result {
      const enc = b64Encode(name ?? "");
      if (enc === undefined) return INVALID_FIELD;
      return sendT("renamecollection", [[cid, "digits"]], [...ident(), String(cid), enc]);
    },

    updateCollectionInfo(cid: string | number, info: unknown): Result {
      const enc = b64JsonEncode(info);
      if (enc === undefined) return INVALID_FIELD;
      return sendT("updatecollectioninfo", [[cid, "digits"]], [...ident(), String(cid), enc]);
    },

    // Not a gateway command: the request goes through the HTTP hook, and the local collection data
    // is updated without waiting for an answer. A hook that throws does not stop that update, and
    // neither does a missing hook.
    updateCollectionHostid(collection: { cid?: string | number; host_udid?: string } | null | undefined): void {
      if (!collection || isEmptyArg(collection.cid)) return;
      try {
        sessionHooks().getHttpResponse?.("update_collection_hostid", { cid: String(collection.cid), prevhostid: String(collection.host_udid ?? "") });
      } catch {
        // the answer of this request is not read
      }
      addCollectionId({ cid: collection.cid });
      store.dispatch(updateCollectionHostUdid({ ...collection }));
    },

    sendSetPermission(cid: string | number, permission: string | number, contacts: string, groups: string, fileId: string): Result {
      // quotes in the caller's lists never reach the service
      const fields = [String(cid), String(permission), String(contacts ?? ""), String(groups ?? ""), String(fileId)].map((f) => f.replace(/"/g, ""));
      // The checks run on the stripped strings, the same ones that are sent. A contact list of
      // "4477"|"4478" with quotes becomes 4477|4478 and fits; a null list becomes empty, which
      // "listOrEmpty" allows.
      const [c, p, ct, gr, fid] = fields;
      return sendT("setpermission", [[c, "digits"], [p, "flag01"], [ct, "listOrEmpty"], [gr, "listOrEmpty"], [fid, "token"]], [...ident(), ...fields]);
    },

    sendRemovePermission(member: string | number, cid: string | number, kind: string): Result {
      // Contact and group have separate places, and the unused one stays empty. For collection 7,
      // contact 447700900001 gives 7, 447700900001 and an empty field; group 12 gives 7, an empty
      // field and 12.
      if (kind === "contact") return sendT("removepermission", [[cid, "digits"], [member, "full"]], [...ident(), String(cid), String(member), ""]);
      return sendT("removepermission", [[cid, "digits"], [member, "digits"]], [...ident(), String(cid), "", String(member)]);
    },

    // ---- nodes and statistics ----

    deleteHomeServer(hsudid: string): Result {
      return sendT("deletehomeserver", [[hsudid, "udid"]], [...ident(), hsudid]);
    },

    setHomeServerDnd(hsudid: string, state: string): Result {
      return sendT("dndhomeserver", [[hsudid, "udid"], [state, "onoff"]], [...ident(), hsudid, state]);
    },

    updateStats(type: string, payload: unknown): Result {
      // Without a payload the result is -1, apart from the -501 of a failed encoding; 0 and false
      // do count as payloads.
      if (payload === undefined || payload === null || payload === "") return -1;
      const enc = b64JsonEncode(payload);
      if (enc === undefined) return INVALID_FIELD;
      return sendS("stats", [[type, "token"]], [...ident(), type, enc]);
    },
  };
  return ops;
}

/**
 * Derived from the returned object, so a builder added above becomes part of the type by itself.
 */
export type CommandOps = ReturnType<typeof commandOps>;

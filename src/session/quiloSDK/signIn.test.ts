/*
 * Feeds parsed XML replies to the sign-in handlers and checks what they leave in the session
 * state, the self record and the real store, and which calls they make on a mocked root. The
 * platform and the app folder are set up once on a temporary directory, before the first reply is
 * handled. The number, account details, peer hooks and recent-login file are put back before each
 * case, because the handlers read or change them through shared modules.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getConfig } from "../../data/config";
import { DbManager } from "../../data/DbManager";
import { getAppDir, setAppDataDir } from "../../data/initSetup";
import { setSelfMobile } from "../../data/self";
import { installNodePlatform } from "../../platform/node";
import { persistor, store } from "../../store/store";
import { clearAuthInfo, setNodeServiceObj } from "../../store/authInfoSlice";
import { peerHooksSeam } from "./peerHooks";
import { isBsUser, isNormalAndBsHost, setSelfInfo, type SelfInfo } from "./selfInfo";
import { onAuthorizeReply, onLoginReply, onRegisterReply, onTurnDetails } from "./signIn";
import type { QuiloRoot, SessionCore } from "./types";
import { parseXmlDocument } from "./xmlDoc";
import { addHooks } from "../../platform/seam";

let dir: string;
/**
 * Latin-1 maps each character to one byte, so the percent escapes in a display name survive
 * encoding unchanged.
 */
const b64 = (t: string) => Buffer.from(t, "latin1").toString("base64");
const doc = (xml: string) => parseXmlDocument(xml)!;

/**
 * Builds only the part of the core that the handlers touch. The state starts at 110, so a handler
 * that returns early can be recognised by that number still standing.
 */
function fakeCore() {
  const root = {
    sendLoginRequest: vi.fn(),
    sendRegisterRequest: vi.fn(),
    updateStats: vi.fn(),
    sendAdhocRelayMsgToServer: vi.fn(),
    clientInfo: vi.fn(),
    loginResponse: vi.fn(),
    onRegisterFailure: vi.fn(),
    onRegisterStatus: vi.fn(),
    onAuthorizeResponse: vi.fn(),
  };
  const self = { QRCode: "447700900001", CCode: "44", Mobile: "7700900001", Udid: "devA", clientversionname: "1.0.08dl", clientversioncode: "8" } as SelfInfo;
  // The same object is registered globally and returned by core.self(), so what a handler writes
  // shows up in isBsUser and isNormalAndBsHost.
  setSelfInfo(self);
  const core = { root: root as unknown as QuiloRoot, self: () => self, state: 110, loginCcode: "44", reconnectable: false, turnServer: null } as unknown as SessionCore;
  return { core, root, self };
}

/**
 * The e-mail is the configured placeholder, which the handler must blank. The extra text goes
 * inside the login element, for a bgs or bs tag.
 */
const login = (extra = "") =>
  doc(`<login><status>success</status><udid>devA</udid><mobile>7700900001</mobile><displayname>${b64("Ann%20A")}</displayname>` +
    `<email>${getConfig().placeholderAccountEmail}</email><registereddevices>1</registereddevices><ctoken>tok</ctoken><baseresturl>https://h/rest2/</baseresturl>${extra}</login>`);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "drovane-signin-"));
  installNodePlatform({ dataDir: dir });
  setAppDataDir(join(dir, "app"));
});
afterAll(() => {
  // The database is closed before the folder is removed, since some systems refuse to delete a
  // file that is still open.
  DbManager.close();
  // the store's gathered write would bring the folder back
  void persistor.flush();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  setSelfMobile("44", "7700900001");
  store.dispatch(clearAuthInfo());
  peerHooksSeam.reset();
  // A file left by one profile-switch case would make the next login send a notice. With force, a
  // missing file is no error.
  rmSync(join(dir, "app", "Drovane", "recent_login.json"), { force: true });
});

describe("login reply", () => {
  // The display name is unwrapped twice: base64 gives "Ann%20A", and URI decoding gives "Ann A".
  // The reply has no aliasname tag, hence the "--".
  it("fills the account from the reply, without the placeholder e-mail, the alias as --, the token only in the self record", () => {
    const { core, root, self } = fakeCore();
    onLoginReply(core, login("<bgs>off</bgs>"));
    expect(core.state).toBe(200);
    expect(self).toMatchObject({ CToken: "tok", baseRestUrl: "https://h/rest2/", bsUser: false });
    const auth = store.getState().authInfo;
    expect(auth.authDetail).toMatchObject({ ccode: "44", mobile: "7700900001", displayName: "Ann A", aliasName: "--", udid: "devA", regDeviceCount: "1" });
    expect(auth.authDetail.email ?? "").toBe("");
    // This searches the whole serialized state for the bare text "tok", so any key or value
    // containing those letters would also fail it.
    expect(JSON.stringify(store.getState())).not.toContain("tok");
    expect(root.loginResponse).toHaveBeenCalledWith(true, undefined);
    expect(isBsUser()).toBe(false);
    expect(isNormalAndBsHost()).toBe(true);
    expect(root.updateStats).not.toHaveBeenCalled();
  });

  // The admin e-mail travels as plain text while the other business fields are base64. The slogan
  // tag is absent, and an absent tag must leave its field unset rather than empty.
  it("reads the business details, and a business account is no host until its role says so", () => {
    const { core, self } = fakeCore();
    onLoginReply(core, login(`<bs><name>${b64("Acme")}</name><url>${b64("https://acme.test")}</url><admin_email>a@acme.test</admin_email></bs>`));
    expect(self).toMatchObject({ bsUser: true, bsName: "Acme", bsUrl: "https://acme.test", bsAdminEmail: "a@acme.test" });
    expect(self.bsSlogan).toBeUndefined();
    expect(isNormalAndBsHost()).toBe(false);
  });

  // The notice carries the real state of the node program, not the server's view: a server that
  // says "on" while nothing runs is told "off". When both agree nothing is sent.
  it.each([
    ["on", false, { state: "off" }],
    ["off", true, { state: "on" }],
    ["on", true, undefined],
    ["off", false, undefined],
  ])("bgs %s with the node program running %s sends %j", (bgs, launched, want) => {
    store.dispatch(setNodeServiceObj({ isNodeLaunched: launched }));
    const { core, root } = fakeCore();
    onLoginReply(core, login(`<bgs>${bgs}</bgs>`));
    if (want) expect(root.updateStats).toHaveBeenCalledWith("bgservice", want);
    else expect(root.updateStats).not.toHaveBeenCalled();
  });

  // No notice goes out when the previous number is empty or equals the current one. In the last
  // row the country code and number are joined, so "1" and "5550100" become "15550100".
  it.each([
    [{ ccode: "44", mobile: "7700900001", prev_ccode: "44", prev_mobile: "" }, undefined],
    [{ ccode: "44", mobile: "7700900001", prev_ccode: "44", prev_mobile: "7700900001" }, undefined],
    [{ ccode: "44", mobile: "7700900001", prev_ccode: "1", prev_mobile: "5550100" }, { session: "adhoc", type: "profile_switch", prev_user: "15550100", current_user: "447700900001" }],
  ])("recent_login.json %j sends the profile-switch notice %j", (recent, want) => {
    // The recursive option lets this succeed whether or not the app folder exists already.
    mkdirSync(getAppDir(), { recursive: true });
    writeFileSync(join(getAppDir(), "recent_login.json"), JSON.stringify(recent));
    const { core, root } = fakeCore();
    onLoginReply(core, login());
    if (want) expect(root.sendAdhocRelayMsgToServer).toHaveBeenCalledWith("", "", want);
    else expect(root.sendAdhocRelayMsgToServer).not.toHaveBeenCalled();
  });

  // onLoginReply has no try around the loginResponse call, so this case holds callSlot to
  // containing the throw. The switch notice and the client info come after that call and prove
  // that the rest of the sign-in still ran.
  it("goes on to the ready state when the screen's login handler throws", async () => {
    mkdirSync(getAppDir(), { recursive: true });
    writeFileSync(join(getAppDir(), "recent_login.json"), JSON.stringify({ ccode: "44", mobile: "7700900001", prev_ccode: "1", prev_mobile: "5550100" }));
    const { core, root } = fakeCore();
    root.loginResponse.mockImplementation(() => {
      throw new Error("screen fault");
    });
    expect(() => onLoginReply(core, login())).not.toThrow();
    expect(core.state).toBe(200);
    expect(root.sendAdhocRelayMsgToServer).toHaveBeenCalledTimes(1);
    // The client info is sent from a promise, after onLoginReply has returned, so it has to be
    // waited for.
    await vi.waitFor(() => expect(root.clientInfo).toHaveBeenCalled(), { timeout: 10000 });
  });

  it("refuses with -199 and the decoded reason", () => {
    const { core, root } = fakeCore();
    onLoginReply(core, doc(`<login><status>failure</status><reason>${b64("Device not registered")}</reason></login>`));
    expect(core.state).toBe(-199);
    expect(root.loginResponse).toHaveBeenCalledWith(false, "Device not registered");
  });
});

describe("register, authorize and turndetails replies", () => {
  // Both replies go to one core, so the single login request is counted before the second reply
  // arrives. The refusal has no latestversionname tag, which is stored as an empty name.
  it("signs a registered device in at once, and names a refused client", () => {
    const { core, root } = fakeCore();
    onRegisterReply(core, doc("<register><status>registered</status></register>"));
    expect(core.state).toBe(151);
    expect(root.sendLoginRequest).toHaveBeenCalledTimes(1);
    onRegisterReply(core, doc(`<register><status>rejectclient</status><message>${b64("Please update")}</message><versiontype>reject</versiontype><latestversioncode>9</latestversioncode></register>`));
    expect(root.onRegisterFailure).toHaveBeenCalledWith("rejectclient", "Please update");
    expect(store.getState().authInfo).toMatchObject({ enableLatestVersion: true, latestVersion: { code: "9", name: "", type: "reject" } });
  });

  // The reply says success, yet the cancelled action wins: the state stays at 110 and no login
  // request follows.
  it("ignores the answer to a withdrawn code", () => {
    const { core, root } = fakeCore();
    onAuthorizeReply(core, doc("<authorize><status>success</status><action>cancelled</action><udid>devA</udid></authorize>"));
    expect(core.state).toBe(110);
    expect(root.onAuthorizeResponse).not.toHaveBeenCalled();
    expect(root.sendLoginRequest).not.toHaveBeenCalled();
  });

  // The reply has an ip but no domain, so the host part is empty and the addresses read
  // "stun::3478". The tcpport value appears only in the turns entry.
  it("builds three ICE entries from the domain, not the ip", () => {
    const { core } = fakeCore();
    const got: RTCIceServer[][] = [];
    const browsers: string[] = [];
    // The hook is called during onTurnDetails itself, so the captured lists can be read right
    // after it returns.
    addHooks(peerHooksSeam, {
      initPeerLink: (_u, _m, _d, browser, ice) => {
        got.push(ice);
        browsers.push(browser);
      },
    });
    onTurnDetails(core, doc("<turndetails><ip>10.0.0.1</ip><udpport>3478</udpport><tcpport>5349</tcpport><username>u</username><password>p</password></turndetails>"));
    expect(got[0]).toEqual([
      { urls: ["stun::3478"] },
      { urls: ["turn::3478"], username: "u", credential: "p" },
      { urls: ["turns::5349"], username: "u", credential: "p" },
    ]);
    expect(browsers).toEqual(["Chrome"]);
  });
});

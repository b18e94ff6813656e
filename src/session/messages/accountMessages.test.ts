import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserDir, setAppDataDir } from "../../data/initSetup";
import { Toast } from "../../data/popups";
import { setSelfMobile } from "../../data/self";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { store, whenRestored } from "../../store/store";
import { setHomeServers } from "../../store/authInfoSlice";
import { ParseServerXmlResponse } from "./dispatcher";
import type { SessionRoot } from "./types";
import { parseXmlDocument } from "./xml";

const nodeCheck = vi.hoisted(() => ({ calls: 0 }));
vi.mock("./collectionMessages", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./collectionMessages")>()),
  showNodeService: async () => void nodeCheck.calls++,
}));

const OWN_UDID = "udid-own";
const b64 = (t: string) => Buffer.from(t, "latin1").toString("base64");
let hostFile: string;

function xml(type: string, body: string) {
  return parseXmlDocument(`<${type}>${body}</${type}>`);
}
const tags = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join("");

function fakeRoot() {
  const calls: Array<[string, unknown[]]> = [];
  const rec = (name: string) => (...a: unknown[]) => void calls.push([name, a]);
  const root: SessionRoot & { gatewayState?: number } = {
    gSelfInfo: { Udid: OWN_UDID, bsUser: true },
    gatewayState: 200,
    clearAllState: rec("clearAllState"),
    getHomeServerList: rec("getHomeServerList"),
    deleteAccountResponse: rec("deleteAccountResponse"),
    onReceivedRenameDisplayName: rec("onReceivedRenameDisplayName"),
    onReceivedDisplayName: rec("onReceivedDisplayName"),
  };
  return { root, calls };
}

const send = (root: SessionRoot, type: string, fields: Record<string, string>) => ParseServerXmlResponse(root, "tid", xml(type, tags(fields)));
const host = () => JSON.parse(readFileSync(hostFile, "utf8"));

let appDataDir = "";
afterAll(() => {
  setAppDataDir(null);
  rmSync(appDataDir, { recursive: true, force: true });
});

beforeAll(async () => {
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  appDataDir = mkdtempSync(join(tmpdir(), "drovane-acc-"));
  setAppDataDir(appDataDir);
  setSelfMobile("1", "5550000002");
  const dir = getUserDir("test");
  mkdirSync(dir, { recursive: true });
  hostFile = join(dir, "host.json");
});

beforeEach(() => {
  writeFileSync(hostFile, JSON.stringify({ mobile: "5550000002", display_name: "Old", aliasName: "", system_id: "sys", clients: [{ udid: "hs-n1", type: "homeserver", dispname: "HS-old" }] }));
});

afterEach(() => vi.restoreAllMocks());

describe("unregister", () => {
  it.each([
    ["own udid, type 1", OWN_UDID, "1", true],
    ["own udid, type 01", OWN_UDID, "01", true],
    ["another udid, type 2", "udid-other", "2", true],
    ["own udid, type 2", OWN_UDID, "2", false],
    ["another udid, type 1", "udid-other", "1", false],
    ["any udid, type 3", "whatever", "3", true],
  ])("%s", (_n, udid, type, removed) => {
    const { root, calls } = fakeRoot();
    send(root, "unregister", { status: "success", udid, type });
    if (removed) {
      expect(calls).toEqual([["clearAllState", [true]], ["deleteAccountResponse", ["success"]]]);
      expect(root.gatewayState).toBe(-99);
    } else {
      expect(calls).toEqual([["getHomeServerList", ["unregister"]]]);
      expect(root.gatewayState).toBe(200);
    }
  });

  it("a refused removal only tells the screen", () => {
    const { root, calls } = fakeRoot();
    send(root, "unregister", { status: "failure", udid: OWN_UDID, type: "1" });
    expect(calls).toEqual([["deleteAccountResponse", ["failure"]]]);
  });
});

describe("names, e-mail, sign-out", () => {
  it("a new display name is decoded, written to host.json and reported", () => {
    const { root, calls } = fakeRoot();
    send(root, "setdisplayname", { status: "success", displayname: b64("Jo%20Doe") });
    expect(host().display_name).toBe("Jo Doe");
    expect(calls).toEqual([["onReceivedRenameDisplayName", ["success", "Jo Doe", "", ""]]]);
  });

  it.each([
    ["a listed node", "hs-n1", "HS-Box 1"],
    ["a node nobody has", "hs-zz", "HS-old"],
  ])("an alias for %s", (_n, hsudid, dispname) => {
    store.dispatch(setHomeServers([{ udid: "hs-n1", dispname: "HS-old" }]));
    const { root, calls } = fakeRoot();
    send(root, "updatealiasname", { status: "success", aliasname: b64("Box%201"), hsudid });
    expect(store.getState().authInfo.homeservers).toEqual([{ udid: "hs-n1", dispname }]);
    expect(host()).toMatchObject({ aliasName: "Box 1", clients: [{ udid: "hs-n1", dispname }] });
    expect(calls).toEqual([["onReceivedRenameDisplayName", ["success", "", "", "Box 1"]]]);
  });

  it("e-mail and look-up replies reach their slots; a look-up without a number calls none", () => {
    const { root, calls } = fakeRoot();
    send(root, "setemail", { status: "success", email: "a@b.c" });
    send(root, "setemail", { status: "failure" });
    send(root, "getdisplayname", { status: "success", mobile: "+1555", displayname: "QWxp" });
    send(root, "getdisplayname", { status: "success" });
    send(root, "getdisplayname", { status: "failure" });
    send(root, "setdisplayname", { status: "failure" });
    expect(calls).toEqual([
      ["onReceivedRenameDisplayName", ["success", "", "a@b.c", ""]],
      ["onReceivedRenameDisplayName", ["failure"]],
      ["onReceivedDisplayName", ["success", "+1555", "QWxp"]],
      ["onReceivedDisplayName", ["failure"]],
      ["onReceivedRenameDisplayName", ["failure"]],
    ]);
  });

  it("only a successful sign-out shows the toast", () => {
    const toast = vi.spyOn(Toast, "fire").mockResolvedValue({ isConfirmed: false, isDismissed: true });
    const { root } = fakeRoot();
    send(root, "logout", { status: "failure" });
    expect(toast).not.toHaveBeenCalled();
    send(root, "logout", { status: "success" });
    expect(toast).toHaveBeenCalledWith({ icon: "success", title: "Logged out successfully" });
  });
});

describe("the account message", () => {
  it.each([
    ["no bs element", tags({ status: "success", alpha_user: "0" }), "", false],
    ["no alpha flag", "<bs><role>access_plus</role></bs>", "access_plus", false],
    ["a host alpha user", tags({ alpha_user: "1" }) + "<bs><role>host</role></bs>", "host", true],
  ])("%s", async (_n, body, role, alpha) => {
    const { root } = fakeRoot();
    const before = nodeCheck.calls;
    ParseServerXmlResponse(root, "tid", xml("accountinfo", body));
    expect(root.gSelfInfo?.bsRole).toBe(role);
    expect(store.getState().authInfo.authDetail).toMatchObject({ businessRole: role, alphaUser: alpha });
    expect(nodeCheck.calls).toBe(before + 1);
  });

  it("a role outside the bs element is not taken", () => {
    const { root } = fakeRoot();
    ParseServerXmlResponse(root, "tid", xml("accountinfo", "<role>host</role><bs></bs>"));
    expect(root.gSelfInfo?.bsRole).toBe("");
  });
});

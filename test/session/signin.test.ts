/*
 * Signs one account in against a locally started service, from a wrong code through the right one
 * to a second sign-in of the same device without a code. The hooks and the log sink set in
 * beforeAll gather ICE servers, sync runs and log lines in module variables, which the long first
 * test reads after each stage. That test depends on its own order, because later steps reuse the
 * udid, code and credentials found earlier. The short second test covers a number that is turned
 * down before any connection.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getUserDirSync } from "../../src/data/initSetup";
import { DbManager } from "../../src/data/DbManager";
import { logSinkSeam } from "../../src/data/utils";
import { store } from "../../src/store/store";
import { QuiloWrapper, getSelfInfo, isBsUser, isNormalAndBsHost, peerHooksSeam, sessionHooksSeam } from "../../src/session/QuiloWrapper";
import { startPage, waitFor, type Page } from "./harness";
import { addHooks } from "../../src/platform/seam";

let page: Page;
const logLines: string[] = [];
const ice: RTCIceServer[][] = [];
let restSyncRuns = 0;

beforeAll(async () => {
  page = await startPage();
  // The values are serialised next to the text, so a secret passed inside an object would be found
  // by the search below as well.
  logSinkSeam.set((_l, text, values) => logLines.push(text + " " + JSON.stringify(values)));
  addHooks(peerHooksSeam, { initPeerLink: (_u, _m, _d, _b, servers) => void ice.push(servers) });
  addHooks(sessionHooksSeam, { restSync: () => void restSyncRuns++ });
});
afterAll(async () => {
  QuiloWrapper.getRoot()?.existAppLogout?.();
  DbManager.close();
  await page?.stop();
});

const FULL = "+447700900101";

/**
 * URLSearchParams encodes the "+" of the number, which would otherwise be read as a space.
 */
async function codeFor(udid: string): Promise<string> {
  const q = new URLSearchParams({ mobile: FULL, udid });
  return (await page.svc.control("GET", `/code?${q}`)).code;
}

describe("sign-in against the stand-in", () => {
  it("signs a new device in with the e-mailed code after a wrong one, then the same device without a code", async () => {
    await page.svc.control("POST", "/seed", { accounts: [{ ccode: "44", mobile: FULL, email: "ann@example.test" }] });
    QuiloWrapper.init();
    const statuses: string[] = [];
    const authorize: string[] = [];
    let loggedIn: boolean | undefined;
    // The country code is given with a plus here and without one in the second sign-in; CCode is
    // expected to be "44" from this form.
    expect(QuiloWrapper.login("+44", "7700900101")).toBe(true);
    // The callbacks can be set after login() because it returns at once and the replies arrive on
    // later turns of the event loop.
    QuiloWrapper.setInterface(null, (status: string) => statuses.push(status), (ok: boolean) => (loggedIn = ok));
    QuiloWrapper.setAuthorizeResponse((status: string) => authorize.push(status));

    await waitFor(() => statuses.includes("pending"), 10000, "register pending");
    const udid = getSelfInfo().Udid as string;
    expect(getSelfInfo()).toMatchObject({ QRCode: "447700900101", CCode: "44", Mobile: "7700900101", RawMobile: FULL, EmailId: "ann@example.test" });
    expect(QuiloWrapper.getGatewayState()).toBe(151);

    QuiloWrapper.onOTPVerify("000000");
    await waitFor(() => authorize.length === 1, 5000, "authorize reply");
    expect(authorize[0]).toBe("failure");
    // undefined, not false: a wrong code does not call the login callback at all, so the user can
    // try again in the same session.
    expect(loggedIn).toBeUndefined();
    expect(QuiloWrapper.getGatewayState()).toBe(152);

    const code = await codeFor(udid);
    QuiloWrapper.onOTPVerify(code);
    await waitFor(() => QuiloWrapper.isGatewayReady(), 10000, "state 200");
    expect(loggedIn).toBe(true);
    expect(authorize[1]).toBe("success");

    const self = getSelfInfo();
    // 48 hexadecimal digits, which is 24 bytes.
    expect(self.CToken).toMatch(/^[0-9a-f]{48}$/);
    expect(self.baseRestUrl).toBe(`https://localhost:${page.svc.restPort}/rest2/`);
    expect(isBsUser()).toBe(false);
    expect(isNormalAndBsHost()).toBe(true);
    const auth = store.getState().authInfo;
    expect(auth.authDetail).toMatchObject({ ccode: "44", mobile: "7700900101", email: "ann@example.test", udid, aliasName: "--" });
    expect(auth.selfPresence).toBe("online");
    // The token belongs to the session's own data and must not get into the store's auth state.
    expect(JSON.stringify(auth)).not.toContain(self.CToken);

    const userDir = getUserDirSync() as string;
    for (const d of ["MyCollection", "SharedWithMe", "temp"]) expect(existsSync(join(userDir, d))).toBe(true);
    const host = JSON.parse(readFileSync(join(userDir, "host.json"), "utf8"));
    // The array is compared as a whole, so exactly one client may be listed, even after the failed
    // attempt.
    expect(host.clients).toEqual([expect.objectContaining({ udid, type: "react-electron", version_name: "1.0.08dl", version_code: "8", version_build_at: "260921.1145" })]);
    await waitFor(() => restSyncRuns === 1, 5000, "rest sync after the chat store opened");
    expect(DbManager.getFilename()).toBe(join(userDir, "database.db"));

    await waitFor(() => ice.length === 1, 5000, "turndetails");
    // One entry for each scheme, in a fixed order; the destructuring relies on it.
    const [stun, turn, turns] = ice[0];
    expect(ice[0]).toHaveLength(3);
    expect(stun).toEqual({ urls: [expect.stringMatching(/^stun:127\.0\.0\.1:\d+$/)] });
    expect(turn.urls).toEqual([expect.stringMatching(/^turn:127\.0\.0\.1:\d+$/)]);
    expect(turns.urls).toEqual([expect.stringMatching(/^turns:127\.0\.0\.1:\d+$/)]);
    expect(turn).toMatchObject({ username: "drovane", credential: expect.stringMatching(/.+/) });
    // Both relay entries must carry the same credentials, and the store must hold that same
    // password.
    expect(turns).toMatchObject({ username: turn.username, credential: turn.credential });
    expect(store.getState().contacts.turnDetails).toMatchObject({ UserName: "drovane", Password: turn.credential });

    // nothing secret reaches a log line
    const log = logLines.join("\n");
    for (const secret of [self.CToken as string, code, String(turn.credential)]) expect(log).not.toContain(secret);

    // the same device again: "registered", no code
    const mailBefore = (await page.svc.control("GET", `/mail?mobile=${encodeURIComponent(FULL)}`)).mail.length;
    // Without this sign-out, the wait for isGatewayReady() below could be met by the first
    // session.
    QuiloWrapper.existAppLogout();
    QuiloWrapper.init();
    let second: boolean | undefined;
    const secondStatuses: string[] = [];
    expect(QuiloWrapper.login("44", "7700900101")).toBe(true);
    QuiloWrapper.setInterface(null, (s: string) => secondStatuses.push(s), (ok: boolean) => (second = ok));
    await waitFor(() => QuiloWrapper.isGatewayReady(), 10000, "second sign-in");
    expect(second).toBe(true);
    // The first sign-in reported "pending" at this stage. An empty list shows that the code step
    // was skipped, and the unchanged mail count below confirms that no code was sent.
    expect(secondStatuses).toEqual([]);
    expect(getSelfInfo().Udid).toBe(udid);
    expect((await page.svc.control("GET", `/mail?mobile=${encodeURIComponent(FULL)}`)).mail.length).toBe(mailBefore);
  });

  it("refuses an empty number without opening a connection", () => {
    // The test before leaves a signed-in session, so init() is needed for the state to be back at
    // -1.
    QuiloWrapper.init();
    // The refusal is the return value itself, so there is nothing to wait for.
    expect(QuiloWrapper.login("44", "")).toBe(false);
    expect(QuiloWrapper.getGatewayState()).toBe(-1);
  });
});

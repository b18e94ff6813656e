/*
 * Breaks the gateway connection of a signed-in session in several ways and counts what follows,
 * using the ip.php requests seen by the HTTPS tap and the sockets recorded by the socket tap. The
 * page, both taps and the session behind QuiloWrapper are shared, so each test first calls ready()
 * and compares against counts taken at its own start. Where timers are faked, that happens after
 * ready(), since the sign-in there needs real time. afterEach then gives back real timers,
 * unhooked requests and a resumed service.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setConfig } from "../../src/data/config";
import { DbManager } from "../../src/data/DbManager";
import { nodeHttpsGet } from "../../src/platform/httpsNode";
import { QuiloWrapper, getSelfInfo, peerHooksSeam, type QuiloRoot } from "../../src/session/QuiloWrapper";
import { signInNewDevice, sleep, startPage, tapHttps, tapSockets, waitFor, type HttpsTap, type Page, type SocketTap } from "./harness";
import { addHooks } from "../../src/platform/seam";

let page: Page;
let https: HttpsTap;
let sockets: SocketTap;
/**
 * Raised by the closeAllPeerConnections hook; a test compares it before and after, since earlier
 * sign-ins may have raised it already.
 */
let peerCloses = 0;
const CC = "44";
const MOB = "7700900501";
const FULL = "+" + CC + MOB;

const probes = () => https.urls.filter((u) => u.includes("ip.php?plain")).length;
const root = () => QuiloWrapper.getRoot() as QuiloRoot;
const state = () => root().getGatewayState!();
/**
 * The number is encoded because a bare "+" in a query string is commonly read as a space.
 */
const mailCount = async () => (await page.svc.control("GET", `/mail?mobile=${encodeURIComponent(FULL)}`)).mail.length;
/** Fake time forward, letting real sockets and requests answer in between. */
async function advance(ms: number): Promise<void> {
  // The pause after the fake step has to pass in real time: network answers do not depend on the
  // fake clock, and a wait on that clock would never end here.
  await vi.advanceTimersByTimeAsync(ms);
  await sleep(150);
}

beforeAll(async () => {
  // The taps go in before the first sign-in, so the socket it opens is recorded too.
  page = await startPage();
  https = tapHttps();
  sockets = tapSockets();
  addHooks(peerHooksSeam, { closeAllPeerConnections: () => void peerCloses++ });
  await signInNewDevice(page, QuiloWrapper, () => getSelfInfo().Udid as string, CC, MOB);
});
// Runs after a failed test as well, so fake timers, a held request or a paused service do not
// carry over into the next ready().
afterEach(async () => {
  vi.useRealTimers();
  https.override = null;
  await page.svc.control("POST", "/resume");
});
afterAll(async () => {
  root()?.existAppLogout?.();
  DbManager.close();
  await page?.stop();
});

/**
 * Some tests end signed out or on a closed connection; a session that is still up is reused as it
 * is.
 */
async function ready(): Promise<void> {
  if (!QuiloWrapper.isGatewayReady()) await signInNewDevice(page, QuiloWrapper, () => getSelfInfo().Udid as string, CC, MOB);
}

describe("reconnection", () => {
  it("probes at once and every 5 s after a drop at state 200, and signs in again with the same device once the service answers", async () => {
    await ready();
    const udid = getSelfInfo().Udid;
    const mails = await mailCount();
    const socketsBefore = sockets.sockets.length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p0 = probes();
    // Pausing before the drop makes the first probe meet a service that refuses. In the other
    // order it could succeed and sign in at once.
    await page.svc.control("POST", "/pause", { ms: 60000 });
    await page.svc.control("POST", "/drop", { mobile: FULL });
    // Nothing has moved the fake clock yet, so this probe cannot be one that waited for a timer.
    await waitFor(() => probes() === p0 + 1, 5000, "the first probe");
    await sleep(200);
    expect(state()).toBe(-203);
    expect(sockets.sockets.length).toBe(socketsBefore);
    // 4900 ms is just short of the interval and must add no probe; the next 100 ms make it 5000
    // and bring the second one.
    await advance(4900);
    expect(probes()).toBe(p0 + 1);
    await advance(100);
    expect(probes()).toBe(p0 + 2);
    // the paused service answers 503: no sign-in
    expect(sockets.sockets.length).toBe(socketsBefore);

    await page.svc.control("POST", "/resume");
    await advance(5000);
    expect(probes()).toBe(p0 + 3);
    await waitFor(() => QuiloWrapper.isGatewayReady(), 10000, "the new sign-in");
    expect(sockets.sockets.length).toBe(socketsBefore + 1);
    expect(getSelfInfo().Udid).toBe(udid);
    expect(await mailCount()).toBe(mails);
    // Three more intervals pass without a probe, which shows that the watcher stopped after the
    // sign-in.
    await advance(15000);
    expect(probes()).toBe(p0 + 3);
  });

  it("does not retry a connection lost during sign-in", async () => {
    await ready();
    root().existAppLogout!();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holding this one request keeps the sign-in unfinished while the socket is already open. The
    // real answer is fetched only after release(), so it arrives after the connection is gone.
    https.override = (url) => (url.includes("JSloader.php") ? held.then(() => nodeHttpsGet(url, { caFile: page.svc.caFile })) : undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p0 = probes();
    QuiloWrapper.init();
    expect(QuiloWrapper.login(CC, MOB)).toBe(true);
    await waitFor(() => state() === 110, 5000, "socket open");
    const clients = (await page.svc.control("GET", "/clients")).clients as Array<{ id: number }>;
    // The highest id picks the newest connection, as long as the service numbers them upwards.
    await page.svc.control("POST", "/drop", { id: Math.max(...clients.map((c) => c.id)) });
    await waitFor(() => state() === -203, 5000, "close");
    release();
    // 12 s covers two 5 s intervals, so a running watcher would have shown itself.
    await advance(12000);
    expect(probes()).toBe(p0);
    expect(state()).toBe(-203);
  });

  it("drops a probe's answer once the user signed out meanwhile", async () => {
    await ready();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The held answer is a success, so that only the sign-out can be what keeps it from opening a
    // new socket.
    https.override = (url) => (url.includes("ip.php") ? held.then(() => ({ status: 200, body: "127.0.0.1" })) : undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p0 = probes();
    const socketsBefore = sockets.sockets.length;
    await page.svc.control("POST", "/drop", { mobile: FULL });
    await waitFor(() => probes() === p0 + 1, 5000, "the probe");
    // The sign-out must come before release(); the other way round the answer would be handled for
    // a live session.
    root().existAppLogout!();
    release();
    await advance(12000);
    expect(probes()).toBe(p0 + 1);
    expect(sockets.sockets.length).toBe(socketsBefore);
    expect(state()).toBe(301);
  });

  it("waits the interval between refused reconnections instead of looping", async () => {
    await ready();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // the web side answers while the gateway refuses the upgrade
    https.override = (url) => (url.includes("ip.php") ? Promise.resolve({ status: 200, body: "127.0.0.1" }) : undefined);
    const offline: string[] = [];
    QuiloWrapper.setOfflineListener((m: string) => offline.push(m));
    const p0 = probes();
    const s0 = sockets.sockets.length;
    await page.svc.control("POST", "/pause", { ms: 60000 });
    await page.svc.control("POST", "/drop", { mobile: FULL });
    // Waiting for the offline message as well as the socket makes sure the refusal has been
    // reported before the counts are checked.
    await waitFor(() => sockets.sockets.length === s0 + 1 && offline.length === 1, 5000, "the refused reconnection");
    await sleep(300);
    expect(probes()).toBe(p0 + 1);
    expect(sockets.sockets.length).toBe(s0 + 1);
    // The probe succeeds here, so an immediate retry after each refusal would loop. Again 4900 ms
    // add nothing, and 5000 ms bring the second probe and socket.
    await advance(4900);
    expect(probes()).toBe(p0 + 1);
    await advance(100);
    await waitFor(() => sockets.sockets.length === s0 + 2, 5000, "the second attempt");
    expect(probes()).toBe(p0 + 2);
    await page.svc.control("POST", "/resume");
    https.override = null;
    await advance(5000);
    await waitFor(() => QuiloWrapper.isGatewayReady(), 10000, "signed in again");
    expect(probes()).toBe(p0 + 3);
  });

  it("starts no watcher when the first sign-in is refused", async () => {
    await ready();
    root().existAppLogout!();
    // Finds a port nobody listens on: port 0 lets the system choose a free one, and it is handed
    // out only once the server has closed, so a connection to it is refused.
    const closed = await new Promise<number>((resolve) => {
      const srv = createServer();
      srv.listen(0, "127.0.0.1", () => {
        const port = (srv.address() as { port: number }).port;
        srv.close(() => resolve(port));
      });
    });
    // Set after ready(), which may itself need the working port, and put back at the end because
    // the next test signs in through it.
    setConfig({ gatewayPort: closed });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const offline: string[] = [];
    const p0 = probes();
    QuiloWrapper.init();
    QuiloWrapper.setOfflineListener((m: string) => offline.push(m));
    expect(QuiloWrapper.login(CC, MOB)).toBe(true);
    await waitFor(() => state() === -202 || state() === -203, 5000, "the refusal");
    expect(offline[0]).toMatch(/ECONNREFUSED/);
    // Four intervals long, to show that a sign-in that never succeeded is not followed by probes.
    await advance(20000);
    expect(probes()).toBe(p0);
    setConfig({ gatewayPort: page.svc.gatewayPort });
  });

  it("ignores the late close and messages of a superseded socket", async () => {
    await ready();
    // After ready() the last recorded socket is the one in use; the login below replaces it.
    const old = sockets.sockets[sockets.sockets.length - 1];
    QuiloWrapper.init();
    expect(QuiloWrapper.login(CC, MOB)).toBe(true);
    await waitFor(() => QuiloWrapper.isGatewayReady(), 10000, "the new session");
    // Taken once the new session stands, so closes made during the changeover are not counted.
    const closesBefore = peerCloses;
    let offlineCalls = 0;
    QuiloWrapper.userOffline(() => void offlineCalls++);
    // The old socket's handlers are called directly, which plays late events without depending on
    // network timing.
    old.handlers.onclose?.({ code: 1006, reason: "" });
    old.handlers.onerror?.({ message: "late" });
    old.handlers.onmessage?.({ data: "<getgateway><status>success</status></getgateway>" });
    await sleep(300);
    expect(state()).toBe(200);
    expect(peerCloses).toBe(closesBefore);
    expect(offlineCalls).toBe(0);
    // 3 is CLOSED in the WebSocket interface: the old socket was really shut and not merely
    // ignored.
    expect(old.sock.readyState).toBe(3);
  });
});

/*
 * Checks how the machine record, the machine identifier, the node program's state and the country
 * code are obtained. System queries are answered by mocks, while the public address probe goes
 * over real TLS to a loopback server that has to be listening before the per-test setup reads its
 * port. The server answers from `reply` and logs into `probePaths`, both shared by the tests and
 * reset before each. Storage and host channels are replaced through their seams and put back
 * afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { createServer as createPlainServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfig, setConfig } from "./config";
import { channelsSeam } from "../platform/channels";
import { localStorageSeam, memoryStorage } from "../platform/storage";
import { md5Hex } from "./utils";
import { expandMessageMacros } from "./utils";
import {
  formatRam,
  getCachedClientInfo,
  getClientInfo,
  getDeviceCountryCode,
  getNodeBgsInfo,
  getSysUDID,
  givenDevice,
  initSysUDID,
  resetClientInfo,
  resetSysUDIDCache,
  SYS_UDID_KEY,
} from "./clientInfo";

/**
 * Vitest moves vi.mock above the imports, so its factory may run before ordinary constants are
 * set; vi.hoisted makes `si` exist by then.
 */
const si = vi.hoisted(() => ({
  cpu: vi.fn(),
  mem: vi.fn(),
  osInfo: vi.fn(),
  networkInterfaces: vi.fn(),
  system: vi.fn(),
  processes: vi.fn(),
}));
vi.mock("systeminformation", () => ({ default: si }));

const up = (iface: string, ip4: string, ip6 = "") => ({ iface, ip4, ip6, operstate: "up" });

/**
 * Gives a full set of healthy answers; a test then overrides the one query it is about.
 */
function machine(ifaces: unknown[] = [up("eth0", "192.168.1.5")]) {
  si.cpu.mockResolvedValue({ manufacturer: "Intel", brand: "Core i7-9750H", speed: 2.6 });
  si.mem.mockResolvedValue({ total: 16 * 1024 ** 3 });
  si.osInfo.mockResolvedValue({ distro: "Microsoft Windows 11 Pro", release: "10.0.22631" });
  si.networkInterfaces.mockResolvedValue(ifaces);
}

// ---- a loopback stand-in of the reachability probe, over TLS with its own certificate ----

let dir: string;
let server: Server;
let caFile: string;
/**
 * The request handler reads this when a request arrives, so a test changes the answer by assigning
 * a new object, without restarting the server.
 */
let reply: { status: number; body: string } = { status: 200, body: "203.0.113.9" };
let probePaths: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "drovane-clientinfo-"));
  // The address has to be listed as an alternative name: Node matches a numeric host against those
  // entries and not against the common name.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  } as any);
  caFile = join(dir, "ca.pem");
  writeFileSync(caFile, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    probePaths.push(req.url ?? "");
    res.writeHead(reply.status, { "content-type": "text/plain" });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which the per-test setup reads back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Clears recorded calls, which the call counts below depend on, but keeps the mocked answers;
  // tests therefore set the answers they need.
  vi.clearAllMocks();
  // A gathered record is reused by later calls, so without this a test would see the machine of
  // the one before it.
  resetClientInfo();
  reply = { status: 200, body: "203.0.113.9" };
  probePaths = [];
  setConfig({ serviceHost: "127.0.0.1", restPort: (server.address() as AddressInfo).port, serviceCaFile: caFile, restTimeoutMs: 3000 });
});
afterEach(() => resetConfig());

describe("getClientInfo", () => {
  it("gathers the record in the stated field order", async () => {
    machine();
    const info = await getClientInfo();
    expect(info).toEqual({
      devicemaker: "Intel",
      devicemodel: "Core i7-9750H",
      clockspeed: 2.6,
      ram: "16GB",
      osversionname: "Microsoft Windows 11 Pro",
      osversioncode: "10.0.22631",
      nwLocalIp: "192.168.1.5",
      nwtype: "eth0",
      nwoperator: "",
      nwPublicIp: "203.0.113.9",
      givendevice: givenDevice(),
      clientversionname: "1.0.08",
      clientversioncode: "8",
    });
    // toEqual ignores key order, so the leading key needs its own check.
    expect(Object.keys(info!)[0]).toBe("devicemaker");
    expect(probePaths).toEqual(["/rest2/ip.php?plain"]);
  });

  it.each([
    ["no interface up", [{ iface: "lo", ip4: "127.0.0.1", operstate: "unknown" }], "", ""],
    ["Wi-Fi by its exact name", [up("Wi-Fi", "10.0.0.7")], "wifi", "10.0.0.7"],
    ["wi-fi in other case is a plain name", [up("wi-fi", "10.0.0.7")], "wi-fi", "10.0.0.7"],
    ["the last up interface wins", [up("eth0", "192.168.1.5"), up("Wi-Fi", "10.0.0.7")], "wifi", "10.0.0.7"],
    ["IPv6 when IPv4 is missing", [up("eth0", "", "fd00::5")], "eth0", "fd00::5"],
    ["an invalid IPv4 falls back to IPv6", [up("eth0", "999.1.1.1", "fd00::5")], "eth0", "fd00::5"],
    ["an interface without addresses is skipped", [up("eth0", "192.168.1.5"), up("tun0", "", "")], "eth0", "192.168.1.5"],
    ["an unusable address still names the interface", [up("eth0", "192.168.1.5"), up("tun0", "bogus", "nope")], "tun0", "192.168.1.5"],
  ])("network: %s", async (_label, ifaces, nwtype, nwLocalIp) => {
    machine(ifaces);
    const info = await getClientInfo();
    expect({ nwtype: info!.nwtype, nwLocalIp: info!.nwLocalIp }).toEqual({ nwtype, nwLocalIp });
  });

  // Neither the status nor the form of the reply matters, only its length: 127 characters pass,
  // 128 give an empty address.
  it.each([
    ["an error status with an address", 500, "198.51.100.1", "198.51.100.1"],
    ["an empty reply", 200, "", ""],
    ["127 characters", 200, "x".repeat(127), "x".repeat(127)],
    ["128 characters", 200, "x".repeat(128), ""],
  ])("probe reply %s", async (_label, status, body, expected) => {
    machine();
    reply = { status, body };
    expect((await getClientInfo())!.nwPublicIp).toBe(expected);
  });

  // Without the certificate file the self-signed server cannot be verified; with it restored, the
  // closed port refuses the connection. A failed probe still yields a record. The second call must
  // be forced, or it would return the first one's cached record.
  it("leaves the public address empty when the service is not trusted or not there", async () => {
    machine();
    setConfig({ serviceCaFile: "" });
    expect((await getClientInfo(true))!.nwPublicIp).toBe("");
    setConfig({ serviceCaFile: caFile, restPort: await closedPort() });
    expect((await getClientInfo(true))!.nwPublicIp).toBe("");
  });

  it("shares one pending gathering instead of a half-filled record", async () => {
    machine();
    let releaseCpu!: () => void;
    // Holds the first query open so that the other two calls arrive while gathering is pending. It
    // applies to one call only; the forced gathering at the end gets the usual answer again.
    si.cpu.mockReturnValueOnce(
      new Promise((r) => (releaseCpu = () => r({ manufacturer: "AMD", brand: "Ryzen 7", speed: 3.8 }))),
    );
    const first = getClientInfo();
    const second = getClientInfo();
    // Even a forced call joins the gathering under way; forcing starts a new one only once that
    // has ended, as `fresh` shows.
    const forced = getClientInfo(true);
    releaseCpu();
    const [a, b, c] = await Promise.all([first, second, forced]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(b).toMatchObject({ devicemaker: "AMD", ram: "16GB", givendevice: givenDevice(), clientversioncode: "8" });
    expect(si.cpu).toHaveBeenCalledTimes(1);

    expect(await getClientInfo()).toBe(a);
    expect(si.cpu).toHaveBeenCalledTimes(1);
    const fresh = await getClientInfo(true);
    expect(fresh).not.toBe(a);
    expect(si.cpu).toHaveBeenCalledTimes(2);
  });

  it("yields nothing when a system query fails and keeps the partial record", async () => {
    machine();
    // The processor query has already filled three fields when memory fails. That call yields null
    // and the probe is not reached, yet a later unforced call returns the partial record.
    si.mem.mockRejectedValueOnce(new Error("no /proc"));
    expect(await getClientInfo()).toBeNull();
    expect(getCachedClientInfo()).toEqual({ devicemaker: "Intel", devicemodel: "Core i7-9750H", clockspeed: 2.6 });
    expect(await getClientInfo()).toBe(getCachedClientInfo());
    expect(probePaths).toEqual([]);
  });

  it("feeds the address macros", async () => {
    machine([up("eth0", "192.168.1.5")]);
    // The macros take their addresses from the gathered record, so gathering has to finish first.
    await getClientInfo();
    expect(expandMessageMacros("qv-ip:l")).toBe("192.168.1.5");
    expect(expandMessageMacros("qv-ip:local")).toBe("192.168.1.5");
    expect(expandMessageMacros("qv-ip:pub")).toBe("203.0.113.9");
    // The trailing space stops the match, and the text comes back unchanged.
    expect(expandMessageMacros("qv-ip:public ")).toBe("qv-ip:public ");
  });
});

/**
 * Binds a free port, notes its number while the socket is still open, then closes it, leaving a
 * port where a connection is refused.
 */
async function closedPort(): Promise<number> {
  const s = createPlainServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe("formats", () => {
  // Units step by 1024 and the figure is rounded to a whole number: 8 GB less 300 MB is about 7.7
  // and shows as 8GB.
  it.each([
    [16 * 1024 ** 3, "16GB"],
    [1.5 * 1024 ** 3, "2GB"],
    [8 * 1024 ** 3 - 300 * 1024 ** 2, "8GB"],
    [2 * 1024 ** 4, "2TB"],
    [512, "512Bytes"],
    [0, "0Bytes"],
  ])("ram %d is %s", (bytes, text) => {
    expect(formatRam(bytes)).toBe(text);
  });

  it.each([
    ["Win32", "win"],
    ["MacIntel", "mac"],
    ["Linux x86_64", "other-Linux x86_64"],
  ])("platform %s is %s", (platform, device) => {
    expect(givenDevice(platform)).toBe(device);
  });
});

describe("machine identifier", () => {
  beforeEach(() => {
    resetSysUDIDCache();
    localStorageSeam.set(memoryStorage());
  });
  afterEach(() => localStorageSeam.reset());

  it("uses the stored identifier at once", () => {
    localStorageSeam.get().setItem(SYS_UDID_KEY, "0123456789abcdef0123456789abcdef");
    // Deliberately not awaited: a stored identifier must be readable before any asynchronous work
    // finishes.
    void initSysUDID();
    expect(getSysUDID()).toBe("0123456789abcdef0123456789abcdef");
    expect(si.system).not.toHaveBeenCalled();
  });

  it("computes it from the machine record, leaving out empty keys, and stores it", async () => {
    si.system.mockResolvedValue({ manufacturer: "", model: "Docker Container", version: "1", serial: "-", uuid: "", sku: "-" });
    await initSysUDID();
    // The hash covers JSON text, so key order counts. The empty manufacturer and uuid are left
    // out, a "-" counts as a value, and `version` is not part of the text although it is filled.
    const expected = md5Hex('{"model":"Docker Container","serial":"-","sku":"-"}');
    expect(getSysUDID()).toBe(expected);
    expect(localStorageSeam.get().getItem(SYS_UDID_KEY)).toBe(expected);
  });

  it("stores nothing when the system query fails", async () => {
    si.system.mockRejectedValue(new Error("denied"));
    await initSysUDID();
    expect(getSysUDID()).toBeUndefined();
    expect(localStorageSeam.get().getItem(SYS_UDID_KEY)).toBeNull();
  });
});

describe("node program and locale", () => {
  const channels = (invoke: (channel: string) => Promise<unknown>) =>
    channelsSeam.set({ invoke, send: () => undefined, sendSync: () => undefined });
  afterEach(() => channelsSeam.reset());

  const exe = process.platform === "darwin" ? "DrovaneNode" : "DrovaneNode.exe";

  // Case is ignored but the whole name must match: "DrovaneNodeX" is refused although it begins
  // with the program's name.
  it.each([
    ["found without case", { list: [{ name: "bash", pid: 1 }, { name: exe.toUpperCase(), pid: 42, mem: 1.5, started: "2024-03-15 10:00:00" }] }, true],
    ["absent", { list: [{ name: "DrovaneNodeX", pid: 2 }] }, false],
  ])("process %s", async (_label, list, running) => {
    si.processes.mockResolvedValue(list);
    const r = await getNodeBgsInfo();
    expect(r.isRunning).toBe(running);
    expect(r.processInfo).toEqual(running ? expect.objectContaining({ pid: 42 }) : null);
  });

  it("reports not running when the process list cannot be read", async () => {
    si.processes.mockRejectedValue(new Error("ps"));
    expect(await getNodeBgsInfo()).toEqual({ isRunning: false, processInfo: null });
  });

  // Codes are lowercased, and an empty or null answer falls back to "us".
  it.each([
    ["IN", "in"],
    ["", "us"],
    [null, "us"],
  ])("country code %j is %s", async (answer, expected) => {
    const invoke = vi.fn().mockResolvedValue(answer);
    channels(invoke);
    expect(await getDeviceCountryCode()).toBe(expected);
    expect(invoke).toHaveBeenCalledWith("get-device-country-code");
  });

  it("falls back to us without the host", async () => {
    channels(vi.fn().mockRejectedValue(new Error("no host")));
    expect(await getDeviceCountryCode()).toBe("us");
    // Repeats the check with the seam's default in place of a rejecting channel.
    channelsSeam.reset();
    expect(await getDeviceCountryCode()).toBe("us");
  });
});

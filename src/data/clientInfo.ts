/**
 * What this machine tells the service about itself: the client information sent after sign-in,
 * the machine identifier kept in local storage, the node program's process, the locale's country.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { isIPv4, isIPv6 } from "node:net";
import si from "systeminformation";
import { clientVersionCode, clientVersionName } from "./constants";
import { getConfig } from "./config";
import { invoke } from "../platform/channels";
import { pageStorage } from "../platform/storage";

export interface ClientInfo {
  devicemaker?: string;
  devicemodel?: string;
  clockspeed?: number | string;
  ram?: string;
  osversionname?: string;
  osversioncode?: string;
  nwLocalIp?: string;
  nwtype?: string;
  nwoperator?: string;
  nwPublicIp?: string;
  givendevice?: string;
  clientversionname?: string;
  clientversioncode?: string;
}

export const SYS_UDID_KEY = "_SYS_UDID_";
const PROBE_PATH = "/rest2/ip.php?plain";
const PROBE_MAX_LENGTH = 128;

// ---- formats ----

const RAM_UNITS = ["Bytes", "KB", "MB", "GB", "TB"];

export function formatRam(bytes: number): string {
  let value = Number(bytes) || 0;
  let i = 0;
  while (value >= 1024 && i < RAM_UNITS.length - 1) {
    value /= 1024;
    i++;
  }
  return `${Math.round(value)}${RAM_UNITS[i]}`;
}

function pagePlatform(): string {
  const nav = (globalThis as { navigator?: { platform?: string } }).navigator;
  if (nav?.platform) return nav.platform;
  if (process.platform === "win32") return "Win32";
  if (process.platform === "darwin") return "MacIntel";
  return `Linux ${process.arch === "x64" ? "x86_64" : process.arch}`;
}

export function givenDevice(platform: string = pagePlatform()): string {
  if (platform.includes("Win")) return "win";
  if (platform.includes("Mac")) return "mac";
  return `other-${platform}`;
}

// ---- the reachability probe ----

/** GET the probe over TLS; resolves to the body text, or "" on any failure. */
export function fetchPublicIp(timeoutMs = getConfig().restTimeoutMs): Promise<string> {
  return new Promise((resolve) => {
    const cfg = getConfig();
    let ca: string | undefined;
    try {
      if (cfg.serviceCaFile) ca = readFileSync(cfg.serviceCaFile, "utf8");
    } catch {
      resolve("");
      return;
    }
    let settled = false;
    const done = (v: string) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    try {
      const req = request(
        { host: cfg.serviceHost, port: cfg.restPort, path: PROBE_PATH, method: "GET", ca, timeout: timeoutMs },
        (res) => {
          const parts: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            // a reply this long is never taken; stop reading it
            if (size > 64 * 1024) req.destroy();
            else parts.push(c);
          });
          res.on("end", () => done(Buffer.concat(parts).toString("utf8")));
          res.on("error", () => done(""));
          res.on("aborted", () => done(""));
        },
      );
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", () => done(""));
      req.on("close", () => done(""));
      req.end();
    } catch {
      done("");
    }
  });
}

// ---- client information ----

let cachedInfo: ClientInfo | null = null;
let pending: Promise<ClientInfo | null> | null = null;

/** The record the last gathering produced (possibly partial), without waiting. */
export function getCachedClientInfo(): ClientInfo | null {
  return cachedInfo;
}

async function gather(info: ClientInfo): Promise<ClientInfo | null> {
  try {
    const cpu = await si.cpu();
    info.devicemaker = cpu.manufacturer;
    info.devicemodel = cpu.brand;
    info.clockspeed = cpu.speed;
    const mem = await si.mem();
    info.ram = formatRam(mem.total);
    const os = await si.osInfo();
    info.osversionname = os.distro;
    info.osversioncode = os.release;
    info.nwLocalIp = "";
    info.nwtype = "";
    info.nwoperator = "";
    const ifaces = await si.networkInterfaces();
    for (const nw of Array.isArray(ifaces) ? ifaces : [ifaces]) {
      if (nw?.operstate !== "up" || !(nw.ip4 || nw.ip6)) continue;
      info.nwtype = nw.iface === "Wi-Fi" ? "wifi" : nw.iface;
      if (nw.ip4 && !nw.ip4.includes(":") && isIPv4(nw.ip4)) info.nwLocalIp = nw.ip4;
      else if (nw.ip6 && isIPv6(nw.ip6)) info.nwLocalIp = nw.ip6;
    }
  } catch {
    return null;
  }
  info.nwPublicIp = "";
  const body = await fetchPublicIp();
  if (body.length > 0 && body.length < PROBE_MAX_LENGTH) info.nwPublicIp = body;
  info.givendevice = givenDevice();
  info.clientversionname = clientVersionName;
  info.clientversioncode = clientVersionCode;
  return info;
}

/**
 * The cached record, gathered on the first call or when forced. Calls made while a gathering
 * runs share its result rather than a half-filled record. Null when a system query failed; the
 * partial record then stays cached.
 */
export function getClientInfo(force = false): Promise<ClientInfo | null> {
  if (pending) return pending;
  if (cachedInfo && !force) return Promise.resolve(cachedInfo);
  const info: ClientInfo = {};
  cachedInfo = info;
  const run = gather(info);
  pending = run;
  void run.finally(() => {
    if (pending === run) pending = null;
  });
  return run;
}

/** Forgets the cached record (tests; a page reload does the same). */
export function resetClientInfo(): void {
  cachedInfo = null;
  pending = null;
}

// ---- machine identifier ----

let sysUdid: string | undefined;

export async function initSysUDID(): Promise<void> {
  let storage;
  try {
    storage = pageStorage();
    const stored = storage.getItem(SYS_UDID_KEY);
    if (stored) {
      sysUdid = stored;
      return;
    }
  } catch {
    return;
  }
  try {
    const sys = await si.system();
    const rec: Record<string, string> = {};
    for (const key of ["manufacturer", "model", "serial", "sku", "uuid"] as const) {
      const v: unknown = Reflect.get(sys, key);
      if (v !== undefined && v !== null && v !== "") rec[key] = String(v);
    }
    const id = createHash("md5").update(JSON.stringify(rec), "utf8").digest("hex");
    storage.setItem(SYS_UDID_KEY, id);
    sysUdid = id;
  } catch {
    // nothing is stored, so the next start tries again
  }
}

export function getSysUDID(): string | undefined {
  return sysUdid;
}

export function resetSysUDIDCache(): void {
  sysUdid = undefined;
}

// ---- node program and locale ----

type ProcessEntry = Awaited<ReturnType<typeof si.processes>>["list"][number];

export async function getNodeBgsInfo(): Promise<{ isRunning: boolean; processInfo: ProcessEntry | null }> {
  const name = process.platform === "darwin" ? "drovanenode" : "drovanenode.exe";
  try {
    const list = await si.processes();
    const hit = (list?.list ?? []).find((p) => String(p?.name ?? "").toLowerCase() === name);
    return hit ? { isRunning: true, processInfo: hit } : { isRunning: false, processInfo: null };
  } catch {
    return { isRunning: false, processInfo: null };
  }
}

export async function getDeviceCountryCode(): Promise<string> {
  try {
    const code = await invoke("get-device-country-code");
    const text = typeof code === "string" ? code.trim().toLowerCase() : "";
    return text || "us";
  } catch {
    return "us";
  }
}

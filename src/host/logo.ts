/**
 * The business logo, fetched by the host so that the page never loads an image address the
 * service names: only https from the service's own host, no redirect, a small raster picture
 * whose first bytes say what it is. The page gets a data address, or "" when anything is off.
 */
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { gateOwnPath } from "../data/pathGate";

export const LOGO_MAX_BYTES = 512 * 1024;
export const LOGO_TIMEOUT_MS = 10000;

// SVG is left out: a picture that is a document can carry script and outside references
const KINDS: Array<{ mime: string; starts: (b: Buffer) => boolean }> = [
  { mime: "image/png", starts: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: "image/jpeg", starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", starts: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")) },
  { mime: "image/webp", starts: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP" },
];

/** The logo's address when it may be fetched: https on exactly the service's host, no credentials in it. */
export function logoAddress(address: unknown, serviceHost: unknown): URL | null {
  if (typeof address !== "string" || typeof serviceHost !== "string" || !serviceHost) return null;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== "https:" || u.username || u.password) return null;
  return u.hostname.toLowerCase() === serviceHost.toLowerCase() ? u : null;
}

export interface LogoOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

/** The logo as a data address, or "" (refused address, no answer, not a picture, too large). */
export function fetchLogo(address: unknown, serviceHost: unknown, caFile?: unknown, opts: LogoOptions = {}): Promise<string> {
  const u = logoAddress(address, serviceHost);
  if (!u) return Promise.resolve("");
  let ca: string | undefined;
  if (typeof caFile === "string" && caFile !== "") {
    const gate = gateOwnPath(caFile);
    if (!gate.ok) return Promise.resolve("");
    try {
      ca = readFileSync(gate.path, "utf8");
    } catch {
      return Promise.resolve("");
    }
  }
  const max = opts.maxBytes ?? LOGO_MAX_BYTES;
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: string) => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    const req = request(u, { method: "GET", ca, rejectUnauthorized: true, timeout: opts.timeoutMs ?? LOGO_TIMEOUT_MS, headers: { accept: "image/*" } }, (res) => {
      // a redirect could lead anywhere: it is not followed
      if (res.statusCode !== 200) {
        res.resume();
        return done("");
      }
      const parts: Buffer[] = [];
      let size = 0;
      res.on("data", (c: Buffer) => {
        size += c.length;
        if (size > max) {
          req.destroy();
          done("");
        } else parts.push(c);
      });
      res.on("end", () => {
        const body = Buffer.concat(parts);
        const kind = KINDS.find((k) => k.starts(body));
        done(kind ? `data:${kind.mime};base64,${body.toString("base64")}` : "");
      });
      res.on("error", () => done(""));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => done(""));
    req.end();
  });
}

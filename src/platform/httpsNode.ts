/*
 * Performs one https GET with Node's own client and resolves with a status and text. Refusals,
 * thrown errors and request or response events all meet in one function that settles the promise
 * once.
 */
import { readFileSync } from "node:fs";
import { request } from "node:https";
import type { HttpsGet } from "./https";

export const nodeHttpsGet: HttpsGet = (url, options = {}) =>
  new Promise((resolve) => {
    let settled = false;
    // The first outcome wins: destroying a request can raise further events, and those must not
    // replace it.
    const done = (status: number, body: string, error?: string) => {
      if (settled) return;
      settled = true;
      resolve(error === undefined ? { status, body } : { status, body, error });
    };
    try {
      const u = new URL(url);
      if (u.protocol !== "https:") return done(-1, "", "only https is fetched");
      const ca = options.caFile ? readFileSync(options.caFile, "utf8") : undefined;
      // The shift binds tighter than ??, so the default is 4 * 1048576 = 4194304 bytes and a given
      // maxBytes is used unshifted.
      const max = options.maxBytes ?? 4 << 20;
      const req = request(u, { method: "GET", ca, rejectUnauthorized: true, timeout: options.timeoutMs ?? 20000 }, (res) => {
        const parts: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > max) req.destroy(new Error("response too long"));
          else parts.push(c);
        });
        res.on("end", () => done(res.statusCode ?? -1, Buffer.concat(parts).toString("utf8")));
        res.on("error", (e) => done(-1, "", e.message));
        res.on("aborted", () => done(-1, "", "aborted"));
      });
      // Node only signals an idle socket; the destroy is what ends the request.
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", (e) => done(-1, "", e.message));
      req.end();
    } catch (e) {
      done(-1, "", e instanceof Error ? e.message : String(e));
    }
  });

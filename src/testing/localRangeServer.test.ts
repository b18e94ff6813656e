/*
 * Tests the range arithmetic on its own, then real servers over HTTP on loopback. Two files are
 * made once for all cases: a small one with a known byte pattern and a 1 GB one for streaming. The
 * request cases share one server started directly, while the restart cases go through the
 * module-wide current server and its queue of starts.
 */
import { closeSync, mkdtempSync, openSync, ftruncateSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleRange, localServerState, restartLocalServer, setNextLocalServerPort, startLocalServer, type LocalServer } from "./localRangeServer";

let dir: string;
let small: string;
let big: string;
const GB = 1024 * 1024 * 1024;

/**
 * Resolves with any status, so refusals such as 403 or 416 can be inspected, and rejects only when
 * the request itself fails. The restart cases rely on that to recognise a closed server. The whole
 * body is held in memory, so it suits small answers only.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", fail);
    req.end();
  });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "drovane-range-"));
  small = join(dir, "clip with #hash.mp4");
  writeFileSync(small, Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251)));
  big = join(dir, "big.mp4");
  const fd = openSync(big, "w");
  // Extending the file sets its size without writing 1 GB of data; the gap reads as zeros. Only
  // the last four bytes are written, to prove that a read reached the far end.
  ftruncateSync(fd, GB);
  writeSync(fd, Buffer.from("TAIL"), 0, 4, GB - 4);
  closeSync(fd);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("range answers", () => {
  // Ends are inclusive. With no end given, the answer stops 1000000 past the start or at the last
  // byte: "bytes=500-" ends at 1000500 in a 3000000-byte file but at 799 in an 800-byte one. An
  // explicit end is only clipped to the size.
  it.each([
    [undefined, 5000, [0, 4999]],
    [undefined, 3000000, [0, 1000000]],
    ["bytes=0-99", 3000000, [0, 99]],
    ["bytes=500-", 3000000, [500, 1000500]],
    ["bytes=500-", 800, [500, 799]],
    ["bytes=10-99999", 100, [10, 99]],
    ["bytes=-10", 100, [90, 99]],
  ])("%s of %s bytes answers %j", (header, size, [start, end]) => {
    expect(consoleRange(header as string | undefined, size as number)).toEqual({ start, end });
  });

  it.each([["bytes=100-"], ["bytes=100-200"]])("%s past the end of 100 bytes is refused", (header) => {
    expect(consoleRange(header, 100)).toBeNull();
  });
});

describe("the local range server", () => {
  let server: LocalServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. This server is not the module's current one, so the
    // restart cases leave it running.
    server = await startLocalServer(small, 0);
  });
  afterAll(() => server.close());

  it("answers ranges with 206, and 416 past the end", async () => {
    const r = await get(server.url, { Range: "bytes=0-99" });
    expect(r.status).toBe(206);
    expect(r.headers["content-range"]).toBe("bytes 0-99/5000");
    expect(r.headers["content-length"]).toBe("100");
    expect(r.headers["content-type"]).toBe("video/mp4");
    expect([...r.body.subarray(0, 3)]).toEqual([0, 1, 2]);
    // A request without a Range header also gets 206, not 200.
    const whole = await get(server.url);
    expect([whole.status, whole.body.length, whole.headers["content-range"]]).toEqual([206, 5000, "bytes 0-4999/5000"]);
    const past = await get(server.url, { Range: "bytes=9000-" });
    expect([past.status, past.headers["content-range"]]).toEqual([416, "bytes */5000"]);
  });

  it("listens on loopback only and names the file with spaces and # intact", () => {
    const u = new URL(server.url);
    expect(u.hostname).toBe("127.0.0.1");
    // An unescaped # would start the URL's fragment and cut the name short.
    expect(u.searchParams.get("file")).toBe(small);
  });

  // The Host check runs before the token check, so the last two rows get 403 although their path
  // and file are right. The final row keeps the real port, leaving the name as the only
  // difference.
  it.each([
    ["a wrong token", (u: URL) => void (u.pathname = "/0123456789abcdef0123456789abcdef/"), "", 404],
    ["no token", (u: URL) => void (u.pathname = "/"), "", 404],
    ["another file", (u: URL) => u.searchParams.set("file", big), "", 404],
    ["a foreign Host", () => {}, "evil.example:80", 403],
    ["a rebound name with the server's port", () => {}, "attacker.test:PORT", 403],
  ])("refuses %s", async (_n, change, host, status) => {
    const u = new URL(server.url);
    change(u);
    // Only the header changes; the connection still goes to the address in the URL.
    const headers: Record<string, string> = host ? { Host: String(host).replace("PORT", String(server.port)) } : {};
    expect((await get(u.toString(), headers)).status).toBe(status);
  });

  it("streams from a 1 GB file with bounded memory", async () => {
    const srv = await startLocalServer(big, 0);
    try {
      const before = process.memoryUsage().rss;
      const tail = await get(srv.url, { Range: `bytes=${GB - 4}-${GB - 1}` });
      expect(tail.body.toString()).toBe("TAIL");
      // a range with an end is not shortened: 200 MB pass through without being held
      let seen = 0;
      let peak = 0;
      // Counts the chunks and drops them instead of using get, which would hold all 200 MB. Client
      // and server share this process, so the measured growth covers both.
      await new Promise<void>((ok, fail) => {
        const req = request(srv.url, { headers: { Range: `bytes=0-${200 * 1024 * 1024 - 1}` } }, (res) => {
          res.on("data", (d: Buffer) => {
            seen += d.length;
            peak = Math.max(peak, process.memoryUsage().rss - before);
          });
          res.on("end", () => ok());
        });
        req.on("error", fail);
        req.end();
      });
      expect(seen).toBe(200 * 1024 * 1024);
      expect(peak).toBeLessThan(100 * 1024 * 1024);
    } finally {
      await srv.close();
    }
  });

  it("each start closes the earlier server and takes the next port", async () => {
    // Port 0 is never counted up, so each start here gets a port from the system.
    setNextLocalServerPort(0);
    const first = await restartLocalServer(small);
    expect(first).not.toBeNull();
    const second = await restartLocalServer(small);
    expect(second).not.toBeNull();
    await expect(get(first!.url)).rejects.toThrow();
    expect((await get(second!.url)).status).toBe(206);
    await second!.close();
  });

  it("two quick starts leave one server: the second", async () => {
    setNextLocalServerPort(0);
    // Starts are queued, so the second one finds the first server and closes it before listening.
    // The first promise still yields its server object, which is already closed once both have
    // settled.
    const [first, second] = await Promise.all([restartLocalServer(small), restartLocalServer(small)]);
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    await expect(get(first!.url)).rejects.toThrow();
    expect((await get(second!.url)).status).toBe(206);
    expect(localServerState().server).toBe(second);
    // Closing directly leaves the module's current server set; a later restart would close it
    // again, which still completes.
    await second!.close();
  });
});

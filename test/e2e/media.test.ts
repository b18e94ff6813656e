/**
 * Media between two signed-in pages: a video of A's collection streamed to B and read through B's
 * loopback range server as a player would, and a video call placed by A, answered by B and ended.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, grantCollection, makeVideo, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900801", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100802", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let aUdid = "";
let bUdid = "";

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  // The contacts are added first, then both links are awaited, and only then are the udids copied,
  // so the tests can use them without waiting.
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  aUdid = a.state.authInfo.authDetail.udid;
  bUdid = b.state.authInfo.authDetail.udid;
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

interface RangeReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One plain GET with a Range header, as the media element sends it. */
function getRange(url: string, range: string): Promise<RangeReply> {
  // Settles once: with the whole body on "end", or with the first error from the request or the
  // response.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Range: range } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on("error", reject);
    });
    // The timeout alone would leave the request open. Destroying it with an error raises "error",
    // which rejects the promise with the range in the message.
    req.setTimeout(15000, () => req.destroy(new Error(`no answer for ${range}`)));
    req.on("error", reject);
    req.end();
  });
}

describe("a video streamed from A's collection through B's range server", () => {
  it("answers ranges with 206 and the bytes of the file on A", async () => {
    const folder = join(a.dir, "Videos");
    mkdirSync(folder, { recursive: true });
    const video = await makeVideo(join(folder, "trip.mp4"), 6, "1280x720");
    // Marks the slot log before the call, so the wait below looks for an answer that arrives after
    // this point.
    const from = a.slots.length;
    const rootFileId = await a.op("createCollection", "Videos", folder);
    // The album id becomes a string because it serves as the key into allMetadata and as the cid
    // in the offer.
    const cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
    await grantCollection(a, b, fullOf(B), cid, rootFileId);
    const fileId = await a.op("makeFileId", video);
    // The id made from the path must turn up among the collection's children before B asks for it.
    // The optional chaining covers the time when the tree has no entry for this cid yet.
    await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.some((c: any) => c.fileId === fileId), "the video in A's tree");

    // the player dialog registers its element, then asks for the stream on a new link
    await b.op("setVideoPlayer", aUdid, fullOf(A), fileId);
    // The offer names the collection and carries the file request with it, unlike a plain chat
    // offer, which passes null as its last argument.
    expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", { file_id: fileId, md5: "##Try-New-File##", is_streaming: true })).toBeGreaterThan(0);
    // A player without a source yet gives undefined, which keeps the polling going.
    const player = await b.until(async () => (await b.op("videoPlayer"))?.src || undefined, "the stream address");
    const url = new URL(player);
    expect(url.hostname).toBe("localhost");
    expect(decodeURIComponent(url.pathname).endsWith("/trip.mp4")).toBe(true);
    // the shared player screen reads the source it plays from the store
    expect(await b.waitState((s) => s.collection.sharedCollectionMediaConfig?.src === player && s.collection.sharedCollectionMediaConfig, "the recorded media source")).toEqual({ src: player, mimeType: "video/mp4" });

    const bytes = readFileSync(video);
    const size = bytes.length;
    // several chunks of the data link in one range
    expect(size).toBeGreaterThan(262144);
    // Each case holds the header and the first and last byte expected, both inclusive. For a size
    // of 1000000 the second asks for 1000-999000, which is 998001 bytes, and the third leaves its
    // end open and should get 999900-999999, the last 100.
    const cases: Array<[string, number, number]> = [
      ["bytes=0-1023", 0, 1023],
      // a range longer than one chunk of the data link
      [`bytes=1000-${size - 1000}`, 1000, size - 1000],
      [`bytes=${size - 100}-`, size - 100, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const r = await getRange(player, range);
      expect(r.status, range).toBe(206);
      expect(r.headers["content-range"], range).toBe(`bytes ${start}-${end}/${size}`);
      expect(r.headers["accept-ranges"]).toBe("bytes");
      expect(r.headers["content-type"]).toBe("video/mp4");
      // Range ends are inclusive, so 0-1023 is 1024 bytes. subarray excludes its end, hence the
      // `end + 1` in the body check.
      expect(Number(r.headers["content-length"]), range).toBe(end - start + 1);
      expect(r.body.equals(bytes.subarray(start, end + 1)), range).toBe(true);
    }
  });
});

describe("a video call A → B", () => {
  // Picks the call rows out of a chat and decodes them; their text is base64 over a JSON record.
  const callRows = async (page: DrivenPage, who: string) =>
    (await page.op("chatRows", who)).filter((r: any) => r.type === "call").map((r: any) => JSON.parse(Buffer.from(String(r.text), "base64").toString("utf8")));

  it("rings, is answered with tracks both ways, and ends with a duration row on both sides", async () => {
    // The returned id names the call from here on: B's accept and A's end both send it back.
    const id: string = await a.call("PeerAv", "startAvCall", fullOf(B), true);
    expect(id).toBeTruthy();
    await a.waitState((s) => s.call.callIndicator === "Calling", "A calling");
    await b.waitState((s) => s.call.callIndicator === "Ringing" && s.call.showReceiveCallScreen, "B ringing");

    // B's call screen takes the call
    await b.call("PeerAv", "setCallObject", { state: "Accepting" });
    expect(await b.wrapper("sendAVCallMsg", id, aUdid, fullOf(A), "accept", true)).toBe(600);
    // The call object and the indicator are separate fields in the store, so both must have
    // reached the connected state.
    const connected = (s: any) => s.call.callState?.state === "connected" && s.call.callIndicator === "Connected";
    await Promise.all([a.waitState(connected, "A connected", 20000), b.waitState(connected, "B connected", 20000)]);
    for (const page of [a, b]) {
      const tracks = await page.until(async () => {
        const t = await page.op("callTracks");
        // Remote tracks may arrive one after the other; returning false until there are two avoids
        // checking the kinds too early.
        return t.remote?.length === 2 && t;
      }, `remote tracks on ${page.opts.name}`);
      expect(tracks.remote.map((t: any) => t.kind).sort()).toEqual(["audio", "video"]);
      expect(tracks.local.map((t: any) => t.kind).sort()).toEqual(["audio", "video"]);
    }

    expect(await a.wrapper("sendAVCallMsg", id, bUdid, fullOf(B), "end", true)).toBe(600);
    await b.waitState((s) => s.call.callState?.state === "ended", "B ended");
    // Two digits for minutes and two for seconds: "Video call duration 00:07" matches, "Video call
    // duration 0:07" does not.
    const duration = /^Video call duration \d{2}:\d{2}$/i;
    for (const [page, who] of [[a, fullOf(B)], [b, fullOf(A)]] as const) {
      const rows = await page.until(async () => {
        const list = await callRows(page, who);
        return list.some((p: any) => duration.test(String(p?.call?.msg ?? ""))) && list;
      }, `the duration row on ${page.opts.name}`);
      // With the duration row present, a count of one shows that the call left no second row for
      // its ringing or connected stage.
      expect(rows).toHaveLength(1);
    }
    // Once ended, neither side may still hold an active call object.
    expect(await a.call("PeerAv", "getActiveCallObj")).toBeFalsy();
    expect(await b.call("PeerAv", "getActiveCallObj")).toBeFalsy();
  });
});

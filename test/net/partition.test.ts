/**
 * B's home link cut off for 10 s while it fetches 200 MB: the fetch is reported failed (nothing
 * partial is opened as done), a chat message typed meanwhile is kept and arrives once when the link
 * returns, and the next fetch works in the same running pages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, fullOf } from "../support/pageDriver";
import { chatTexts, expectSameBytes, fetchOnNewLink, fileIdOnB, MB, netSkipReason, notificationOf, openOnB, type Shared, shareFolder, startWorld, type World } from "./world";

const A: Account = { ccode: "44", mobile: "7700901301", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550101302", email: "bob@example.test" };
const skip = netSkipReason("partition.test");
const CUT_MS = 10000;

let w: World | undefined;
let s: Shared;

describe.skipIf(skip)("a 10 s partition of one home link during a 200 MB fetch", () => {
  beforeAll(async () => {
    w = await startWorld([{ name: "a" }, { name: "b" }], A, B);
    s = await shareFolder(w, 200 * MB);
    await openOnB(w, s);
  }, 240000);
  afterAll(async () => {
    await w?.close();
  });

  it("reports the fetch failed, keeps and delivers once the chat typed during the cut, and fetches again after it", async () => {
    const fid = fileIdOnB(w!, s, "big.dat");
    const calls = (await w!.b.op("shellCalls")).length;
    const events = w!.b.peerEvents.length;
    expect(await w!.b.call("WebRtcMgr", "fileTransferRequest", w!.aUdid, fullOf(A), s.cid, "", { file_id: fid, md5: "##Try-New-File##" })).toBe(300);
    await w!.b.waitPeer((e) => e.what === "file" && e.payload?.fid === fid, events, "the fetch under way", 60000);

    w!.net.partition("b", true);
    const back = new Promise<void>((r) => setTimeout(() => {
      w!.net.partition("b", false);
      r();
    }, CUT_MS));
    const typed = `typed while cut off ${Date.now()}`;
    await w!.b.op("sendChat", fullOf(A), typed);
    // the engine gives the path up some seconds after it went quiet, whether it came back or not
    const failed = await w!.b.waitState(() => /^Failed at /.test(String(notificationOf(w!, fid)?.description ?? "")) && notificationOf(w!, fid), "the fetch reported failed", 60000);
    expect(failed.progress).toBeLessThan(100);
    await back;

    // nothing partial was opened as a finished file
    expect((await w!.b.op("shellCalls")).slice(calls).filter((c: any) => String(c.arg).includes(fid))).toEqual([]);
    expect(w!.b.peerEvents.slice(events).some((e) => e.what === "file" && e.action === "completed" && e.payload?.fid === fid)).toBe(false);

    const once = async () => (await chatTexts(w!.a, fullOf(B))).filter((t) => t === typed).length;
    await w!.a.until(async () => (await once()) >= 1, "the message typed during the cut on A", 60000);
    // a late second copy would arrive by now
    await new Promise((r) => setTimeout(r, 3000));
    expect(await once()).toBe(1);

    const opened = await fetchOnNewLink(w!, s, "report.pdf", 90000);
    await expectSameBytes(opened, `${s.folder}/report.pdf`);
  }, 300000);
});

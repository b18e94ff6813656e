/*
 * Checks that the death of a child process surfaces as a rejection instead of a wait that runs to
 * its timeout. Each test starts real pages, ends one by exit code or by signal, then matches the
 * text of the rejections. Waits use a predicate that stays false, so only the exit can settle them
 * early.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DrivenPage } from "./pageDriver";
import { startPeers } from "./peerDriver";

describe("a page that ends on its own", () => {
  let page: DrivenPage | undefined;
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it("is reported with its exit code and last lines to every waiting request", async () => {
    page = new DrivenPage({ name: "ann" });
    await page.whenReady();
    // Started before the exit, so it covers a wait already pending; the signIn request below
    // covers one made afterwards.
    const waiting = page.waitFor(() => false, "a stream", 60000);
    await expect(page.op("exitNow", 7, "the engine gave up on channel 12")).rejects.toThrow(/ann has exited \(code 7\); its last lines:\n.*the engine gave up on channel 12/);
    await expect(waiting).rejects.toThrow(/code 7[^]*channel 12[^]*while waiting for a stream/);
    await expect(page.op("signIn", "1", "5550000")).rejects.toThrow(/ann has exited \(code 7\)/);
    expect(page.exitReport).toMatch(/code 7/);
  }, 60000);

  it("names the signal of a page that was killed", async () => {
    page = new DrivenPage({ name: "bob" });
    await page.whenReady();
    // SIGKILL cannot be handled by the page, so the report names a signal in place of an exit
    // code.
    process.kill(page.pid!, "SIGKILL");
    await expect(page.waitFor(() => false, "anything", 60000)).rejects.toThrow(/bob has exited \(signal SIGKILL\)/);
  }, 60000);
});

describe("a peer page that ends on its own", () => {
  it("fails the waits and requests on it with its signal, and relays to it are dropped", async () => {
    const net = await startPeers([
      { name: "cat", udid: "udid-cat", user: "+4930001" },
      { name: "dan", udid: "udid-dan", user: "+4930002" },
    ]);
    try {
      const [cat, dan] = net.pages;
      const waiting = cat.waitEvent(() => false, 60000);
      process.kill(cat.pid!, "SIGKILL");
      await expect(waiting).rejects.toThrow(/cat has exited \(signal SIGKILL\)/);
      await expect(cat.call("x.keys")).rejects.toThrow(/cat has exited/);
      // the other page's offer is relayed toward the ended one without an error in the runner
      expect(await dan.call("sendOffer", "udid-cat", "+4930001", 5, undefined)).toBe(200);
    } finally {
      // Runs even when an assertion fails, so the surviving page is closed too.
      await net.close();
    }
  }, 60000);
});

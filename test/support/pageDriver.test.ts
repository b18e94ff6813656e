import { afterEach, describe, expect, it } from "vitest";
import { DrivenPage } from "./pageDriver";

describe("a page that ends on its own", () => {
  let page: DrivenPage | undefined;
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it("is reported with its exit code and last lines to every waiting request", async () => {
    page = new DrivenPage({ name: "ann" });
    await page.whenReady();
    const waiting = page.waitFor(() => false, "a stream", 60000);
    await expect(page.op("exitNow", 7, "the engine gave up on channel 12")).rejects.toThrow(/ann has exited \(code 7\); its last lines:\n.*the engine gave up on channel 12/);
    await expect(waiting).rejects.toThrow(/code 7[^]*channel 12[^]*while waiting for a stream/);
    await expect(page.op("signIn", "1", "5550000")).rejects.toThrow(/ann has exited \(code 7\)/);
    expect(page.exitReport).toMatch(/code 7/);
  }, 60000);

  it("names the signal of a page that was killed", async () => {
    page = new DrivenPage({ name: "bob" });
    await page.whenReady();
    process.kill(page.pid!, "SIGKILL");
    await expect(page.waitFor(() => false, "anything", 60000)).rejects.toThrow(/bob has exited \(signal SIGKILL\)/);
  }, 60000);
});

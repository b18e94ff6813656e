/*
 * Signs in against the dev service while the https requests are recorded, to check where the codec
 * comes from and what the session does when the script fails. One tap serves both tests: it lists
 * the urls and can answer a request itself. The first test seeds the account with which the later
 * cases log in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { popupService } from "../../src/data/popups";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { lastSeq, sentSince, sleep, startPage, tapHttps, waitFor, type HttpsTap, type Page } from "./harness";

let page: Page;
let https: HttpsTap;

beforeAll(async () => {
  page = await startPage();
  https = tapHttps();
});
afterAll(async () => page?.stop());

describe("the service's codec in the sign-in", () => {
  it("is fetched over https from the service host at every connection", async () => {
    await page.svc.control("POST", "/seed", { accounts: [{ ccode: "44", mobile: "+447700900601", email: "c@example.test", devices: [] }] });
    const before = https.urls.length;
    QuiloWrapper.init();
    QuiloWrapper.login("44", "7700900601");
    await waitFor(() => QuiloWrapper.getGatewayState() === 151, 10000, "register reply");
    expect(https.urls.slice(before)).toEqual([
      `https://localhost:${page.svc.restPort}/rest2/JSloader.php?qrcode=447700900601`,
      `https://localhost:${page.svc.restPort}/rest2/script.php`,
    ]);
  });

  it.each([
    ["reads a file", `require("fs").readFileSync("/etc/passwd", "utf8")`],
    ["starts a process", `process.mainModule.require("child_process").execSync("id")`],
    ["reaches the page", `window.localStorage.getItem("_SYS_UDID_")`],
    ["loops forever", `for (;;) {}`],
  ])("reports an error and goes no further when the codec %s", async (_what, code) => {
    // An alert left by the previous case has the same title and would end the wait below at once.
    popupService.dismiss();
    // The loader request gets undefined here and so still goes to the service; the script alone is
    // replaced.
    https.override = (url) => (url.includes("script.php") ? Promise.resolve({ status: 200, body: code }) : undefined);
    const since = await lastSeq(page.svc);
    QuiloWrapper.init();
    QuiloWrapper.login("44", "7700900601");
    await waitFor(() => popupService.getSnapshot().popup?.title === "Error occurred while loading", 10000, "the alert");
    // Gives a getgateway command time to reach the service's log, so that the empty list below
    // means something.
    await sleep(200);
    expect(QuiloWrapper.getGatewayState()).toBe(110);
    expect(await sentSince(page.svc, since, "getgateway")).toEqual([]);
    https.override = null;
  });
});

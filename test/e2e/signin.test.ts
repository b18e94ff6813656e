/*
 * Signs three pages in to one development service and checks each result both in the page's state
 * or files and through the service's control calls. The cases share the pages and the service's
 * records and must run in order: the first registers two users, the second makes them contacts,
 * and the third signs A in on another page, which can only receive the contact added before. Pages
 * and service are started once for the whole file.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../support/devservice";
import { closePages, fullOf, signIn, startPages, storedTexts, type Account, type DrivenPage } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900201", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100202", email: "bob@example.test" };

let svc: DevService | undefined;
/**
 * Starts as an empty array, so the clean-up has a list to close even when the start-up fails.
 */
let pages: DrivenPage[] = [];

beforeAll(async () => {
  svc = await startDevService();
  // The third page stays signed out until the last case, where it plays A's second device.
  pages = await startPages(svc, [{ name: "a" }, { name: "b" }, { name: "a2" }]);
}, 60000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

/**
 * Gives undefined while the contacts are not loaded or the number is not among them, which keeps a
 * waitState going.
 */
const contactOf = (page: DrivenPage, full: string) => (page.state?.contacts?.allContacts ?? []).find((c: any) => c?.ctmobile === full);

describe("sign-in of new users against the stand-in", () => {
  it("registers two new users with their e-mailed codes and fills the account, folders and host file", async () => {
    const [a, b] = pages;
    await Promise.all([signIn(a, svc!, A), signIn(b, svc!, B)]);

    for (const [page, acc] of [[a, A], [b, B]] as const) {
      // The condition tests the udid but hands back the whole record, so the checks below never
      // see one without a udid.
      const detail = await page.waitState((s) => s.authInfo.authDetail?.udid && s.authInfo.authDetail, "account record");
      expect(detail).toMatchObject({ ccode: acc.ccode, mobile: acc.mobile, email: acc.email });
      expect(page.state.authInfo.selfPresence).toBe("online");
      // the user folder is named by the MD5 of the full mobile, with its sub-folders
      const userDir = await page.op("userDir");
      expect(userDir).toBe(join(page.dir, "appData", "Drovane", createHash("md5").update(fullOf(acc)).digest("hex")));
      for (const sub of ["MyCollection", "SharedWithMe", "temp", "database.db"]) expect(existsSync(join(userDir, sub))).toBe(true);
      const host = JSON.parse(readFileSync(join(userDir, "host.json"), "utf8"));
      expect(host.clients.some((c: any) => c.udid === detail.udid && c.type === "react-electron")).toBe(true);
      // the session token never reaches the persisted record
      expect(storedTexts(page.dir)).not.toMatch(/ctoken|CToken/);
    }
    // Both sides are sorted because the sign-ins run side by side and their mails may come in
    // either order. The equality also demands exactly one mail for each account.
    const mail = (await svc!.control("GET", "/mail")).mail.map((m: any) => m.to).sort();
    expect(mail).toEqual([A.email, B.email].sort());
  });

  it("adds each other as contacts, and each side's contact list shows the other", async () => {
    const [a, b] = pages;
    await a.wrapper("addNewContact", { tomobile: fullOf(B), dispname: "Bob", numberType: "mobile", email: B.email });
    await b.wrapper("addNewContact", { tomobile: fullOf(A), dispname: "Ann", numberType: "mobile", email: A.email });
    const bAtA = await a.waitState(() => contactOf(a, fullOf(B)), "B in A's contacts");
    const aAtB = await b.waitState(() => contactOf(b, fullOf(A)), "A in B's contacts");
    expect(bAtA.displayname).toBe("Bob");
    expect(aAtB.displayname).toBe("Ann");
    const state = await svc!.control("GET", "/state");
    const accA = state.accounts.find((x: any) => x.full === fullOf(A));
    // An exact match on the service's own record: B is there once and nothing else is.
    expect(accA.contacts.map((c: any) => c.ctmobile)).toEqual([fullOf(B)]);
  });

  it("signs A in on a second device with a new code, and the REST sync brings A's contacts there", async () => {
    const [a, , a2] = pages;
    // The number has to be encoded, since a bare "+" in a query string is read as a space. The
    // count is taken before the sign-in, so the check below proves that exactly one new code was
    // mailed.
    const codesBefore = (await svc!.control("GET", `/mail?mobile=${encodeURIComponent(fullOf(A))}`)).mail.length;
    await signIn(a2, svc!, A);
    const first = a.state.authInfo.authDetail.udid;
    const second = await a2.waitState((s) => s.authInfo.authDetail?.udid, "second device's udid");
    expect(second).not.toBe(first);
    expect((await svc!.control("GET", `/mail?mobile=${encodeURIComponent(fullOf(A))}`)).mail.length).toBe(codesBefore + 1);
    // the chat store opened before the REST sync, which filled the contacts from the service
    const bAtA2 = await a2.waitState(() => contactOf(a2, fullOf(B)), "B in the second device's contacts");
    expect(bAtA2.ctmobile).toBe(fullOf(B));
    // Leaves B's client and any signed-out one aside, so what remains must be exactly A's two
    // udids, in whatever order the service lists them.
    const clients = (await svc!.control("GET", "/clients")).clients.filter((c: any) => c.mobile === fullOf(A) && c.loggedIn);
    expect(clients.map((c: any) => c.udid).sort()).toEqual([first, second].sort());
    // both of A's devices are still signed in: the second sign-in replaced nothing
    expect(await a.wrapper("isGatewayReady")).toBe(true);
  });
});

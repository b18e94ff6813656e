/*
 * Follows two signed-in pages through one story: A signs out, B writes while A is away, and A
 * signs in again. The two tests share state and must run in order, because the first leaves A
 * signed out and records a message id and the sync stamp that the second checks against.
 * Conditions are read from page state, from A's stored chat rows and from the service's own list
 * of clients.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, signIn, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900501", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100502", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;

const payloadOf = (row: any) => (row?.text ? JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8")) : null);
/**
 * Gives undefined while the contact is not listed yet, so a wait for "online" or "offline" simply
 * goes on.
 */
const presenceOf = (page: DrivenPage, full: string) => (page.state?.contacts?.allContacts ?? []).find((c: any) => c?.ctmobile === full)?.presence;

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
}, 60000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

describe("sign-out and signing in again", () => {
  let before = "";
  let stamp = "";

  it("signs A out: B sees A offline, A's slices are cleared and its chat store stays", async () => {
    ({ id: before } = await b.op("sendChat", fullOf(A), "before you go"));
    // Without this wait, a row missing after the sign-out could mean late delivery instead of a
    // cleared store.
    await a.until(async () => (await a.op("chatRows", fullOf(B))).some((r: any) => r.id === before), "the first message on A");
    // the chat sync stamp is written by its timer while A is signed in
    await a.until(() => a.op("userFile", "imdate.json"), "the chat sync stamp", 25000);
    // B must have seen A online first, or the later "offline" could be a state that was there all
    // along.
    await b.waitState(() => presenceOf(b, fullOf(A)) === "online", "A online at B");

    await a.op("signOut");
    // the sign-out stops the timer: this is the stamp the next sign-in syncs from
    stamp = JSON.parse(await a.op("userFile", "imdate.json")).date;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await b.waitState(() => presenceOf(b, fullOf(A)) === "offline", "A offline at B");
    await a.waitState((s) => Object.keys(s.authInfo.authDetail ?? {}).length === 0 && s.contacts.allContacts.length === 0, "A's slices cleared");
    expect(await a.wrapper("isGatewayReady")).toBe(false);
    expect(await a.op("peers")).toEqual([]);
    expect((await a.op("chatRows", fullOf(B))).map((r: any) => r.id)).toContain(before);
    const clients = (await svc!.control("GET", "/clients")).clients.filter((c: any) => c.mobile === fullOf(A) && c.loggedIn);
    expect(clients).toEqual([]);
  }, 40000);

  it("signs A in again: the chats sync by date and bring what B sent meanwhile", async () => {
    const { id: meanwhile } = await b.op("sendChat", fullOf(A), "while you were away");
    // Counted before the sign-in, so that the slice below holds only requests made from here on.
    const restBefore = (await a.op("restLog")).length;

    await signIn(a, svc!, A);
    const row = await a.until(async () => (await a.op("chatRows", fullOf(B))).find((r: any) => r.id === meanwhile), "the message sent meanwhile", 20000);
    expect(payloadOf(row).msg).toBe("while you were away");
    expect([String(row.is_sent), row.mobile]).toEqual(["0", fullOf(B)]);
    // the earlier row was kept, not fetched again
    expect((await a.op("chatRows", fullOf(B))).filter((r: any) => r.id === before)).toHaveLength(1);

    const chatRequests = (await a.op("restLog")).slice(restBefore).filter((r: any) => r.type === "ims" || r.type === "group_ims");
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(chatRequests.length).toBeGreaterThanOrEqual(2);
    // An equal stamp shows that the sync starts from where the sign-out left off.
    for (const r of chatRequests) expect(r.timestamp).toBe(stamp);
    // the REST sync filled the contacts again, and the service counts A online for B
    await a.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(B)), "B back in A's contacts");
    await b.waitState(() => presenceOf(b, fullOf(A)) === "online", "A online again at B");
  }, 40000);
});

/**
 * Sender and recipient lose their gateway sockets at the same moment while messages flow, and
 * both sign in again: every message the service accepted reaches the recipient.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900821", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100822", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
}, 60000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

const loggedIn = async () => (await svc!.control("GET", "/clients")).clients.filter((c: any) => c.loggedIn);

/** Both users are signed in again, each on a connection that was not there before the drop. */
async function backOnNewSockets(before: number[]): Promise<void> {
  await a.until(async () => {
    const now = await loggedIn();
    return now.length === 2 && now.every((c: any) => !before.includes(c.id));
  }, "both signed in again", 30000);
  for (const p of [a, b]) await p.until(() => p.wrapper("isGatewayReady"), `${p.opts.name} ready`);
}

describe("sender and recipient reconnect while messages flow", () => {
  it("every message sent reaches the service once and then the recipient", async () => {
    // both have written a sync stamp, so each sign-in syncs the chats by date
    for (const p of [a, b]) await p.until(async () => !!(await p.op("userFile", "imdate.json")), `${p.opts.name}'s stamp`, 30000);
    const ids: string[] = [];
    const send = async (i: number) => ids.push((await a.op("sendChat", fullOf(B), `flow ${i}`)).id);
    let n = 0;
    for (let cycle = 0; cycle < 3; cycle++) {
      const before = (await loggedIn()).map((c: any) => c.id);
      for (let i = 0; i < 10; i++, n++) await send(n);
      // the recipient goes first; the sender's socket is cut while it is sending
      const drops: Array<Promise<unknown>> = [svc!.control("POST", "/drop", { mobile: fullOf(B) }), svc!.control("POST", "/drop", { mobile: fullOf(A) })];
      for (let i = 0; i < 10; i++, n++) drops.push(send(n));
      await Promise.all(drops);
      for (let i = 0; i < 10; i++, n++) await send(n);
      await backOnNewSockets(before);
    }

    // the service keeps each message once, in the order it took them: that must be the order typed
    const stored = async () => ((await svc!.control("GET", "/state")).messages as any[]).filter((m) => m.from === fullOf(A)).map((m) => m.id);
    await a
      .until(async () => {
        const have = new Set(await stored());
        return ids.every((id) => have.has(id));
      }, "the service holds every message", 15000)
      .catch(() => undefined);
    expect(await stored()).toEqual(ids);

    const missing = async () => {
      const rows = new Set(((await b.op("chatRows", fullOf(A))) as any[]).map((r) => r.id));
      return ids.filter((id) => !rows.has(id));
    };
    await b.until(async () => (await missing()).length === 0, "every message on B", 15000).catch(() => undefined);
    expect(await missing()).toEqual([]);
  }, 120000);
});

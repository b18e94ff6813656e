/**
 * A user types while the gateway socket is down, or while the service has already dropped it
 * unnoticed: the messages wait on the page and go out once the session has signed in again.
 * Sender and recipient also lose their sockets together while messages flow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, signIn, startPages, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900811", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100812", email: "bob@example.test" };

/**
 * Stays undefined if the start-up throws, which is why afterAll stops it with "?."; pages likewise
 * starts as an empty list, so closePages gets an array in that case too.
 */
let svc: DevService | undefined;
let pages: DrivenPage[] = [];
/**
 * Short names for pages[0] and pages[1]. The tests share both pages and run in order, each leaving
 * A and B signed in for the next; the last one puts a new process in place of a.
 */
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

/**
 * Indexes rows by message id. Two rows with the same id fall together here, so this map cannot
 * show a duplicate; the checks for "once" use the service's own lists instead.
 */
const byId = (rows: any[]) => new Map(rows.map((r) => [r.id, r]));

describe("messages typed while the sender's socket is down", () => {
  it("wait as pending, then arrive exactly once each, in order, and are acknowledged", async () => {
    // the service answers nothing for a while, so the probe cannot sign A in again yet
    await svc!.control("POST", "/pause", { ms: 120000 });
    // The count of 1 shows that A had one connection and that it was the one cut. The pause has to
    // come before this, or A could sign in again before the messages are typed.
    expect((await svc!.control("POST", "/drop", { mobile: fullOf(A) })).dropped).toBe(1);
    // Typing starts after the page itself has noticed the loss, so the messages are written by a
    // page that knows it is offline.
    await a.until(async () => (await a.wrapper("isGatewayReady")) === false, "A offline");
    // Emptied once A is offline, so that what the log holds later went out after the resume.
    await svc!.control("POST", "/sent/clear", {});

    const ids: string[] = [];
    // Each send is awaited before the next one starts, so ids is in the order typed. The order
    // checks below rest on that.
    for (let i = 0; i < 20; i++) ids.push((await a.op("sendChat", fullOf(B), `offline ${i}`)).id);
    const pending = byId(await a.op("chatRows", fullOf(B)));
    // String() lets a state of 0 and one of "0" compare alike; an id without a row becomes
    // "undefined" and fails the check.
    expect(ids.map((id) => String(pending.get(id)?.state))).toEqual(ids.map(() => "0"));
    await a.waitState((s) => ids.every((id) => s.chat.getAllMessages.find((m: any) => m.id === id)?.state === "0"), "A's list shows them pending");

    await svc!.control("POST", "/resume", {});
    await b.until(async () => {
      const rows = byId(await b.op("chatRows", fullOf(A)));
      return ids.every((id) => rows.has(id));
    }, "all 20 on B", 30000);

    // what the service took from A: each message once, in the order it was typed
    const sent = (await svc!.control("GET", `/sent?tag=im&mobile=${encodeURIComponent(fullOf(A))}`)).sent as Array<{ fields: string[] }>;
    // Turns each log entry into the id found among its fields and drops entries that belong to
    // none of these messages. A repeat is kept: with ids x, y and a log of x, x, y the result is
    // x, x, y, which fails the comparison.
    const order = sent.map((e) => ids.find((id) => e.fields.includes(id))).filter(Boolean);
    expect(order).toEqual(ids);

    // Having arrived at B is not enough: A's own rows must also move from state "0" to "1", which
    // can happen a little later, hence the polling.
    await a.until(async () => {
      const rows = byId(await a.op("chatRows", fullOf(B)));
      return ids.every((id) => String(rows.get(id)?.state) === "1");
    }, "every row acknowledged", 15000);
    const atB = byId(await b.op("chatRows", fullOf(A)));
    // A stored text is base64 around JSON, with the typed words in msg. Looking the rows up by id
    // ties each text to its own message: the id at index 3 must hold "offline 3".
    expect(ids.map((id) => JSON.parse(Buffer.from(String(atB.get(id).text), "base64").toString("utf8")).msg)).toEqual(ids.map((_, i) => `offline ${i}`));
  }, 90000);
});

/**
 * The signed-in connections of both users as the service sees them; connections that have not
 * signed in are left out.
 */
const loggedIn = async () => (await svc!.control("GET", "/clients")).clients.filter((c: any) => c.loggedIn);

/** Both users are signed in again, each on a connection that was not there before the drop. */
async function backOnNewSockets(before: number[]): Promise<void> {
  // The length is tested as well because every() is true for an empty list and would also pass
  // with one user back. An id that is in before is a connection from before the drop, so the wait
  // goes on.
  await a.until(async () => {
    const now = await loggedIn();
    return now.length === 2 && now.every((c: any) => !before.includes(c.id));
  }, "both signed in again", 30000);
  // The service can count a user as signed in before that user's page does, so each page is asked
  // as well.
  for (const p of [a, b]) await p.until(() => p.wrapper("isGatewayReady"), `${p.opts.name} ready`);
}

describe("sender and recipient reconnect while messages flow", () => {
  it("every message sent reaches the service once and then the recipient", async () => {
    // both have written a sync stamp, so each sign-in syncs the chats by date
    for (const p of [a, b]) await p.until(async () => !!(await p.op("userFile", "imdate.json")), `${p.opts.name}'s stamp`, 30000);
    const ids: string[] = [];
    // The id is pushed when the reply arrives, not when the call is made. For the sends started
    // together during the drop, ids therefore follows the order of the replies.
    const send = async (i: number) => ids.push((await a.op("sendChat", fullOf(B), `flow ${i}`)).id);
    // Runs on across the cycles: three cycles of 10 + 10 + 10 messages give the texts "flow 0" to
    // "flow 89", none used twice.
    let n = 0;
    for (let cycle = 0; cycle < 3; cycle++) {
      // Taken before the drops, since these are the connections that must be gone when the cycle
      // ends.
      const before = (await loggedIn()).map((c: any) => c.id);
      for (let i = 0; i < 10; i++, n++) await send(n);
      // the recipient goes first; the sender's socket is cut while it is sending
      const drops: Array<Promise<unknown>> = [svc!.control("POST", "/drop", { mobile: fullOf(B) }), svc!.control("POST", "/drop", { mobile: fullOf(A) })];
      // Started without waiting, so these ten sends overlap the two drops already under way.
      for (let i = 0; i < 10; i++, n++) drops.push(send(n));
      await Promise.all(drops);
      for (let i = 0; i < 10; i++, n++) await send(n);
      // Ends each cycle with both users on live connections; otherwise the next cycle would have
      // nothing to cut and its list of old ids would be incomplete.
      await backOnNewSockets(before);
    }

    // the service keeps each message once, in the order it took them: that must be the order typed
    const stored = async () => ((await svc!.control("GET", "/state")).messages as any[]).filter((m) => m.from === fullOf(A) && ids.includes(m.id)).map((m) => m.id);
    // A timeout is swallowed on purpose: the comparison after it decides, and its failure shows
    // which ids are absent or out of order instead of just a timeout.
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
    // Swallows the timeout for the same reason as above: the next line then names the ids that B
    // lacks.
    await b.until(async () => (await missing()).length === 0, "every message on B", 15000).catch(() => undefined);
    expect(await missing()).toEqual([]);
  }, 120000);
});

describe("messages typed offline, then the page is killed and started again", () => {
  it("go out once each, in order, after the next sign-in, and their rows turn sent", async () => {
    await svc!.control("POST", "/pause", { ms: 120000 });
    expect((await svc!.control("POST", "/drop", { mobile: fullOf(A) })).dropped).toBe(1);
    await a.until(async () => (await a.wrapper("isGatewayReady")) === false, "A offline");
    await svc!.control("POST", "/sent/clear", {});

    const ids: string[] = [];
    for (let i = 0; i < 8; i++) ids.push((await a.op("sendChat", fullOf(B), `before the crash ${i}`)).id);
    // The process is killed next, so each message must have its pending row by now; the new
    // process has nothing else to learn of them from.
    await a.until(async () => {
      const rows = byId(await a.op("chatRows", fullOf(B)));
      return ids.every((id) => String(rows.get(id)?.state) === "0");
    }, "A's stored rows pending");

    // SIGKILL cannot be caught, so the page gets no chance to save or send anything on its way
    // out.
    process.kill(a.pid!, "SIGKILL");
    // The condition never holds, so this wait can end only by rejecting, which the catch absorbs.
    // The service is resumed after it, so that the old process does not send the messages itself.
    await a.waitFor(() => false, "A to die", 10000).catch(() => undefined);
    await svc!.control("POST", "/resume", {});

    // The same folder is handed to the new process, which is how it finds the rows left by the
    // killed one.
    const [again] = await startPages(svc!, [{ name: "a", dir: a.dir }]);
    // Both names must change: the tests use a, while afterAll closes what is in pages.
    pages[0] = a = again;
    await signIn(a, svc!, A, 30000);

    await b.until(async () => {
      const rows = byId(await b.op("chatRows", fullOf(A)));
      return ids.every((id) => rows.has(id));
    }, "all on B", 30000);
    const sent = (await svc!.control("GET", `/sent?tag=im&mobile=${encodeURIComponent(fullOf(A))}`)).sent as Array<{ fields: string[] }>;
    const order = sent.map((e) => ids.find((id) => e.fields.includes(id))).filter(Boolean);
    expect(order).toEqual(ids);
    await a.until(async () => {
      const rows = byId(await a.op("chatRows", fullOf(B)));
      return ids.every((id) => String(rows.get(id)?.state) === "1");
    }, "every row acknowledged", 15000);
    const atB = byId(await b.op("chatRows", fullOf(A)));
    expect(ids.map((id) => JSON.parse(Buffer.from(String(atB.get(id).text), "base64").toString("utf8")).msg)).toEqual(ids.map((_, i) => `before the crash ${i}`));

    // a second sign-in sends nothing again
    await svc!.control("POST", "/sent/clear", {});
    await svc!.control("POST", "/drop", { mobile: fullOf(A) });
    // Waits for the loss first. Without this step the next wait could be met by the old
    // connection, and the empty log would prove nothing about a new sign-in.
    await a.until(async () => (await a.wrapper("isGatewayReady")) === false, "A offline again");
    await a.until(() => a.wrapper("isGatewayReady"), "A back", 30000);
    expect((await svc!.control("GET", `/sent?tag=im&mobile=${encodeURIComponent(fullOf(A))}`)).sent).toEqual([]);
  }, 120000);
});

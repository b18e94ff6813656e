/**
 * The service stalls under a signed-in page: every socket stays open and silent (the stand-in's
 * process is stopped). The page's blocking REST sync gives up after its timeout instead of holding
 * the page thread, and once the service answers again the page is signed in and carries on.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../support/devservice";
import { closePages, fullOf, signIn, startPages, type Account, type DrivenPage } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900901", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100902", email: "bob@example.test" };
const REST_TIMEOUT_MS = 400;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let standIn: number[] = [];
let stopped = false;

/** The stand-in's processes: tsx runs devservice/main.ts in a child of its own, below this process. */
function standInPids(): number[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      parent.set(Number(d), Number(readFileSync(`/proc/${d}/stat`, "utf8").replace(/^.*\) /, "").split(" ")[1]));
      cmd.set(Number(d), readFileSync(`/proc/${d}/cmdline`, "utf8"));
    } catch {
      // gone in between
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  const pids = [...cmd].filter(([pid, c]) => c.includes("devservice/main.ts") && below(pid)).map(([pid]) => pid);
  if (pids.length === 0) throw new Error("stand-in process not found");
  return pids;
}

const resume = () => {
  if (stopped) for (const pid of standIn) process.kill(pid, "SIGCONT");
  stopped = false;
};

beforeAll(async () => {
  svc = await startDevService();
  standIn = standInPids();
  // A has a contact on the service, which only the REST sync brings
  await svc.control("POST", "/seed", { accounts: [{ ccode: A.ccode, mobile: fullOf(A), email: A.email }, { ccode: B.ccode, mobile: fullOf(B), email: B.email }], contacts: [{ owner: fullOf(A), contact: fullOf(B), name: "Bob", mutual: true }] });
  pages = await startPages(svc, [{ name: "a" }, { name: "b" }]);
  [a, b] = pages;
}, 60000);

afterAll(async () => {
  resume();
  await closePages(pages);
  await svc?.stop();
});

describe("a REST sync that stalls", () => {
  it("times out request by request instead of holding the page, which carries on once the service is back", async () => {
    await signIn(a, svc!, A);
    await signIn(b, svc!, B);
    await a.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(B)), "the seeded contact from the first sync", 30000);
    const asked = (await a.op("restLog")).length;

    // the short bound only for the stall: the answered syncs before and after it are not raced against it
    await a.op("setConfig", { restTimeoutMs: REST_TIMEOUT_MS });
    // every socket stays open and silent: the sync's blocking requests get no answer at all
    for (const pid of standIn) process.kill(pid, "SIGSTOP");
    stopped = true;
    const t0 = Date.now();
    expect(await a.op("restSync")).toBe(true);
    const heldFor = Date.now() - t0;
    const made = (await a.op("restLog")).length - asked;
    expect(made).toBeGreaterThan(0);
    // each request gave up after the timeout; nothing waited for the service
    expect(heldFor).toBeGreaterThanOrEqual(REST_TIMEOUT_MS);
    expect(heldFor).toBeLessThan(made * REST_TIMEOUT_MS + 3000);
    // what the failed sync could not fetch is not taken as "nothing": the contact stays
    expect(a.state.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(B))).toBe(true);
    await a.op("setConfig", { restTimeoutMs: 10000 });
    resume();

    await a.until(() => a.wrapper("isGatewayReady"), "gateway ready", 30000);
    const { id } = await b.op("sendChat", fullOf(A), "after the stall");
    await a.until(async () => (await a.op("chatRows", fullOf(B))).some((r: any) => r.id === id), "A got B's message", 30000);
  }, 90000);
});

/**
 * The service misbehaves under two signed-in pages: it drops every socket at once, and it sends
 * frames that break the framing, are far too large, hold XML that does not parse or name message
 * types nobody knows. The pages reconnect where they must and carry on chatting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900801", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100802", email: "bob@example.test" };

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

/** A message each way arrives and is stored: both sessions are signed in and dispatching. */
async function chatBothWays(text: string, timeoutMs = 15000): Promise<void> {
  const { id: ab } = await a.op("sendChat", fullOf(B), `${text} from A`);
  await b.until(async () => (await b.op("chatRows", fullOf(A))).some((r: any) => r.id === ab), `B got "${text}"`, timeoutMs);
  const { id: ba } = await b.op("sendChat", fullOf(A), `${text} from B`);
  await a.until(async () => (await a.op("chatRows", fullOf(B))).some((r: any) => r.id === ba), `A got "${text}"`, timeoutMs);
}

describe("the service drops every socket", () => {
  it("the probe signs both pages in again on new sockets, and chat goes on", async () => {
    const before = (await loggedIn()).map((c: any) => c.id);
    expect(before).toHaveLength(2);
    const dropped = await svc!.control("POST", "/drop", {});
    expect(dropped.dropped).toBe(2);

    // the probe runs every 5 s; both are back on connections the service did not have before
    const after = await a.until(async () => {
      const now = await loggedIn();
      return now.length === 2 && now.every((c: any) => !before.includes(c.id)) && now;
    }, "both signed in again", 30000);
    expect(after.map((c: any) => c.mobile).sort()).toEqual([fullOf(A), fullOf(B)].sort());
    for (const p of [a, b]) await p.until(() => p.wrapper("isGatewayReady"), `${p.opts.name} ready again`);
    await chatBothWays("after the drop");
  }, 60000);
});

describe("the service sends malformed frames", () => {
  const huge = "<tid>1</tid><payload>" + "A".repeat(8 * 1024 * 1024) + "</payload>\r\n\r\n";
  const frames: Array<[string, { raw?: string; xml?: string }]> = [
    ["no framing at all", { raw: "hello there" }],
    ["a tid and no payload", { raw: "<tid>42</tid>" }],
    ["an unterminated payload", { raw: "<tid>43</tid><payload>c29tZXRoaW5n" }],
    ["a payload that is not the codec's", { raw: "<tid>44</tid><payload>!!not base64!!</payload>\r\n\r\n" }],
    ["two frames glued with junk", { raw: "<tid>1</tid><payload></payload>\r\n\r\n\u0000\u0001<payload><tid>" }],
    ["XML that does not parse", { xml: "<chat><status>success</status><from>" }],
    ["XML with an entity bomb", { xml: '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><chat><msg>&b;&b;&b;</msg></chat>' }],
    ["an unknown message type", { xml: "<nosuchmessage><status>success</status></nosuchmessage>" }],
    ["a known type with hostile fields", { xml: "<chat><status>success</status><frommobile>../../../etc</frommobile><msgid>../x</msgid><msg>%%%</msg></chat>" }],
    ["an empty element", { xml: "<call/>" }],
  ];

  it.each(frames)("%s: nothing crashes", async (_name, frame) => {
    const r = await svc!.control("POST", "/send", frame);
    expect(r.sent).toBe(2);
    // the pages still answer; a message each way proves the session still dispatches
    await chatBothWays(_name);
  }, 40000);

  it("a frame far past any sane size: the page survives and is signed in afterwards", async () => {
    await svc!.control("POST", "/send", { raw: huge });
    for (const p of [a, b]) expect(await p.op("selfInfo")).toBeTruthy();
    for (const p of [a, b]) await p.until(() => p.wrapper("isGatewayReady"), `${p.opts.name} ready`, 30000);
    await chatBothWays("after the huge frame", 30000);
  }, 60000);
});

/*
 * Has the dev service push raw and encoded frames to a signed-in session and watches the reaction
 * from two sides: the keep-alive answers in the service's log and the message names a session hook
 * collects. A keep-alive makes a good probe because a well-formed one brings exactly one serverka
 * back. The second test signs the first user out and another in, so it depends on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DbManager } from "../../src/data/DbManager";
import { store } from "../../src/store/store";
import { clearAuthInfo } from "../../src/store/authInfoSlice";
import { nodeHttpsGet } from "../../src/platform/httpsNode";
import { loadCodecSandbox } from "../../src/session/codecSandbox";
import { QuiloWrapper, getSelfInfo, sessionHooksSeam, type QuiloRoot } from "../../src/session/QuiloWrapper";
import { lastSeq, sentSince, signInNewDevice, startPage, waitFor, type Page } from "./harness";
import { addHooks } from "../../src/platform/seam";

let page: Page;
const dispatched: string[] = [];

beforeAll(async () => {
  page = await startPage();
  // Notes the name of each message handed to the hook, so a frame dropped earlier leaves no trace
  // in the list.
  addHooks(sessionHooksSeam, { parseServerXmlResponse: (_tid, doc) => void dispatched.push(doc.name) });
});
afterAll(async () => {
  DbManager.close();
  await page?.stop();
});

/**
 * Builds a codec for the test itself from the loader and the script, in that order, so that frames
 * can be encoded outside the session. The qrcode is the full number without its plus. The caller
 * has to dispose of the result.
 */
async function codecFor(qrcode: string) {
  const base = `https://localhost:${page.svc.restPort}/rest2/`;
  const loader = await nodeHttpsGet(`${base}JSloader.php?qrcode=${qrcode}`, { caFile: page.svc.caFile });
  const script = await nodeHttpsGet(`${base}script.php`, { caFile: page.svc.caFile });
  return loadCodecSandbox([{ name: "l", code: loader.body }, { name: "s", code: script.body }]);
}

/**
 * Counts the serverka commands logged for this number up to 300 ms after the send. The wait is
 * fixed because an expected 0 has no event to wait for.
 */
async function keepAliveAnswers(full: string, send: () => Promise<unknown>): Promise<number> {
  const since = await lastSeq(page.svc);
  await send();
  await new Promise((r) => setTimeout(r, 300));
  return (await sentSince(page.svc, since, "serverka", full)).length;
}

describe("frames from the gateway", () => {
  it("drops frames that are not one well-formed message, and the connection keeps working", async () => {
    await signInNewDevice(page, QuiloWrapper, () => getSelfInfo().Udid as string, "44", "7700900401");
    const full = "+447700900401";
    const codec = await codecFor("447700900401");
    const ka = codec.call("encodeMessage", "<serverka><status>success</status></serverka>");
    const raw = (text: string) => () => page.svc.control("POST", "/send", { mobile: full, raw: text });

    // The intact frame goes first: if it were not answered, the zeros below would prove nothing.
    expect(await keepAliveAnswers(full, raw(`<tid>t1</tid><payload>${ka}</payload>`))).toBe(1);
    // Each frame spoils one thing: no tid, a line break inside the payload, an empty payload, and
    // text the codec did not produce.
    for (const bad of [
      `<payload>${ka}</payload>`,
      `<tid>t1</tid><payload>${ka.slice(0, 8)}\n${ka.slice(8)}</payload>`,
      `<tid>t1</tid><payload></payload>`,
      `<tid>t1</tid><payload>!!!not the codec!!!</payload>`,
    ]) {
      expect(await keepAliveAnswers(full, raw(bad)), bad).toBe(0);
    }
    dispatched.length = 0;
    // Here the XML itself is broken, as a is closed by b. It goes out before the good one, so once
    // "hello" is dispatched the broken message has had its turn, and a single entry means it was
    // dropped.
    await page.svc.control("POST", "/send", { mobile: full, xml: "<hello><a>1</b></hello>" });
    await page.svc.control("POST", "/send", { mobile: full, xml: "<hello><a>1</a></hello>" });
    await waitFor(() => dispatched.includes("hello"), 3000, "the well-formed message");
    expect(dispatched.filter((n) => n === "hello")).toHaveLength(1);
    expect(QuiloWrapper.isGatewayReady()).toBe(true);
    expect(await keepAliveAnswers(full, () => page.svc.control("POST", "/trigger/serverka", { mobile: full }))).toBe(1);
    codec.dispose();
  });

  it("uses each connection's own element names", async () => {
    const a = (await page.svc.control("GET", "/codec?qrcode=447700900401")).tags;
    // a sign-out empties the account record before another user signs in
    QuiloWrapper.existAppLogout();
    store.dispatch(clearAuthInfo());
    await signInNewDevice(page, QuiloWrapper, () => getSelfInfo().Udid as string, "44", "7700900402");
    const b = (await page.svc.control("GET", "/codec?qrcode=447700900402")).tags;
    // If both numbers had the same element name, the send below could not show that the new
    // connection uses its own.
    expect(a.im).not.toBe(b.im);
    const since = await lastSeq(page.svc);
    expect((QuiloWrapper.getRoot() as QuiloRoot).SendIM!("m1", {}, "2024-01-02 03:04:05", "+447700900401")).toBe(600);
    await new Promise((r) => setTimeout(r, 300));
    // The decoded fields are the id, udid, own number, message id, payload and time, which puts
    // the recipient at index 6.
    expect((await sentSince(page.svc, since, "im", "+447700900402")).map((e) => e.fields[6])).toEqual(["+447700900401"]);
  });
});

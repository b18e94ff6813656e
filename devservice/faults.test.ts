/*
 * Sends malformed, oversized, early and ill-timed traffic to a running service and checks that the
 * damage stays with the connection that caused it. One fixture with a 4096-byte frame limit serves
 * all the tests, and a second device of the same account stays signed in throughout as the
 * witness. Each test opens its own client, provokes the fault, and then checks the reply, the
 * closed socket or what the witness received. The tests share the service state, so a pause must
 * be lifted before the next step can work.
 */
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, control, z64 } from "./testing/client";
import { startFixture, type Fixture } from "./testing/fixture";

let fx: Fixture;
let bystander: TestClient;
const A = "+335550000021";

beforeAll(async () => {
  fx = await startFixture(["--max-frame", "4096"]);
  await control(fx.ep.controlPort, "POST", "/seed", {
    accounts: [
      { mobile: A, ccode: "33", email: "a@example.test", devices: ["fa", "fb"] },
    ],
  });
  bystander = new TestClient(fx.ep, "33", "5550000021", "fb", "a@example.test");
  await bystander.signIn();
});
afterAll(async () => {
  await bystander.close();
  await fx.stop();
});

/**
 * Takes the next error message and decodes its Base64 reason. Since each call consumes one error,
 * the frames below must be sent and checked one at a time.
 */
async function reason(c: TestClient): Promise<string> {
  const e = await c.next("error");
  return Buffer.from(e.body.reason, "base64").toString();
}

describe("malformed input", () => {
  it("answers bad frames with an error and keeps the connection and the others working", async () => {
    const c = new TestClient(fx.ep, "33", "5550000021", "fa", "a@example.test");
    await c.signIn();
    // Each entry gets past the checks before the one it is meant for. "!!!!" has the shape of a
    // frame but is not Base64; the plain name "im" decodes but is no element name of this codec,
    // as those are "e" plus 11 hex digits; 5000 letters exceed the 4096-byte limit yet stay under
    // the 16384 at which the socket is closed.
    const frames: Array<[string, string]> = [
      ["hello", "malformed frame"],
      [`<payload>${c.encode("<x>1</x>")}</payload>`, "malformed frame"],
      [`<payload>${c.encode("<x>1</x>")}</payload>\r\n\r\n<payload>x</payload>\r\n\r\n`, "malformed frame"],
      ["<payload></payload>\r\n\r\n", "malformed frame"],
      ["<payload>!!!!</payload>\r\n\r\n", "payload does not decode"],
      [`<payload>${c.encode("<im>1,2</im>")}</payload>\r\n\r\n`, "unknown element"],
      [`<payload>${c.encode("not xml")}</payload>\r\n\r\n`, "payload is not one element"],
      ["<getgateway><qrcode>999</qrcode></getgateway>", "getgateway for another number"],
      [`<payload>${"A".repeat(5000)}</payload>\r\n\r\n`, "frame too large"],
    ];
    for (const [frame, why] of frames) {
      c.sendRaw(frame);
      expect(await reason(c)).toBe(why);
    }
    // a known command with too few fields gets its own failure reply
    c.send("im", "fa", "5550000021");
    expect((await c.next("im")).body.status).toBe("failure");
    c.ws?.send(Buffer.from([1, 2, 3]));
    expect(await reason(c)).toBe("binary frame");

    // After all the refusals a normal message must still pass. It is addressed to the account's
    // own number, so the witness receives it as the other device.
    c.send("im", "fa", "5550000021", "f1", z64({ msg: "still here" }), "2024-01-01 00:00:00", A);
    expect((await c.next("im")).body.status).toBe("success");
    expect((await bystander.next("im", (m) => m.body.imid === "f1")).body.frommobile).toBe(A);
    await c.close();
  });

  it("closes only the socket that sends a frame far past the limit", async () => {
    const c = new TestClient(fx.ep, "33", "5550000021", "fa", "a@example.test");
    await c.connect();
    const closed = new Promise<number>((r) => c.ws?.once("close", (code) => r(code)));
    // 4096 * 4 + 1 = 16385 bytes, one more than the maxPayload set in attachGateway. The close
    // listener is attached beforehand so that the event cannot be missed.
    c.sendRaw("x".repeat(4096 * 4 + 1));
    expect(await closed).toBe(1009);
    bystander.send("serverka", "fb", "5550000021");
    bystander.send("getdisplayname", "fb", "5550000021", A);
    expect((await bystander.next("getdisplayname")).body.status).toBe("success");
  });

  it("refuses frames before the opening request and commands before sign-in", async () => {
    const ws = new WebSocket(`wss://localhost:${fx.ep.gatewayPort}/psgw`, { ca: fx.ep.ca });
    const first = new Promise<string>((r) => ws.once("message", (d) => r(d.toString())));
    await new Promise((r) => ws.once("open", r));
    // The payload has a valid frame shape, so it is refused for the missing getgateway. No codec
    // exists yet, which is why the error arrives as plain text and can be searched for its tag.
    ws.send("<payload>QUJD</payload>\r\n\r\n");
    expect(await first).toContain("<error>");
    ws.close();

    const c = new TestClient(fx.ep, "33", "5550000022", "zz", "z@example.test");
    await c.connect();
    c.send("im", "zz", "5550000022", "f2", z64({}), "2024-01-01 00:00:00", A);
    expect((await c.next("im")).body.status).toBe("unauthorized");
    // login is among the commands allowed before sign-in, so it reaches its handler and fails
    // there instead of being answered "unauthorized".
    c.send("login", "zz", "5550000022", "win", "linux", "1.0.08");
    expect((await c.next("login")).body.status).toBe("failure");
    await c.close();
  });

  it("stops answering while paused and drops sockets on request", async () => {
    const c = new TestClient(fx.ep, "33", "5550000021", "fa", "a@example.test");
    await c.signIn();
    // The pause far outlasts the test, so only the resume below ends it. The command sent in
    // between is discarded, not queued.
    await control(fx.ep.controlPort, "POST", "/pause", { ms: 60000 });
    c.send("getdisplayname", "fa", "5550000021", A);
    expect(await c.none("getdisplayname")).toBe(true);
    await control(fx.ep.controlPort, "POST", "/resume");
    const closed = new Promise<void>((r) => c.ws?.once("close", () => r()));
    expect((await control(fx.ep.controlPort, "POST", "/drop", { mobile: A, udid: "fa" })).dropped).toBe(1);
    await closed;
    // the other device of the user hears that fa went away
    expect(await bystander.notice("selfdevicelist", (d) => d.udid === "fa" && d.state === "0")).toMatchObject({ online_users: "1" });
  });
});

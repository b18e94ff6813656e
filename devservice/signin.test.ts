/*
 * Walks clients through sign-in against one fixture: connect, register, authorize with a code,
 * then login. The control endpoint supplies what a client cannot see, such as the mailed code,
 * seeded accounts and the stored device list. Each test uses its own phone numbers, because the
 * service and its data are shared by the whole file. Messages on one connection build on each
 * other, so the order of sends and awaited replies is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, b64, control } from "./testing/client";
import { startFixture, type Fixture } from "./testing/fixture";

let fx: Fixture;
beforeAll(async () => {
  // A short interval lets the keep-alive message arrive well within the two seconds the first test
  // waits for it.
  fx = await startFixture(["--keepalive-ms", "200"]);
});
afterAll(async () => fx.stop());

describe("sign-in", () => {
  it("signs a new device in with the e-mailed code, then the same device without one", async () => {
    const c = new TestClient(fx.ep, "44", "7700900001", "dev1", "ann@example.test");
    await c.connect();
    c.register();
    const reg = await c.next("register");
    // An unknown device gets "pending": the service now expects a code before it accepts a login.
    expect(reg.body).toMatchObject({ status: "pending", emailid: "ann@example.test" });
    // the code goes to the mailbox only, never into the reply
    const { code } = await control(fx.ep.controlPort, "GET", `/code?mobile=${encodeURIComponent(c.full)}&udid=dev1`);
    expect(code).toMatch(/^\d{6}$/);
    // Checks the raw XML rather than the parsed body, so the code would be noticed in whatever
    // field it appeared.
    expect(reg.xml).not.toContain(code);

    // A wrong code must fail without using up the pending registration, since the right code is
    // still accepted further down.
    c.send("authorize", "dev1", "44", "7700900001", c.email, b64("7700900001"), "linux", "win", "000000");
    expect((await c.next("authorize")).body.status).toBe("failure");
    // Login is refused while the device is unconfirmed; the identical message succeeds after
    // authorize.
    c.send("login", "dev1", "7700900001", "win", "linux", "1.0.08");
    expect((await c.next("login")).body.status).toBe("failure");

    c.send("authorize", "dev1", "44", "7700900001", c.email, b64("7700900001"), "linux", "win", code);
    expect((await c.next("authorize")).body).toMatchObject({ status: "success", udid: "dev1" });
    c.send("login", "dev1", "7700900001", "win", "linux", "1.0.08");
    const login = await c.next("login");
    expect(login.body).toMatchObject({ status: "success", udid: "dev1", mobile: "7700900001", email: "ann@example.test", registereddevices: "1", bgs: "off" });
    expect(login.body.ctoken).toMatch(/^[0-9a-f]{48}$/);
    expect(login.body.baseresturl).toBe(`https://localhost:${fx.ep.restPort}/rest2/`);
    // This account has no business data, so the field must be absent altogether; the next test
    // covers a seeded one.
    expect(login.body.bs).toBeUndefined();

    const turn = await c.next("turndetails");
    // Comparing the key list as an array also fixes the order of the fields, which differs from
    // the order in TurnDetails.
    expect(Object.keys(turn.body)).toEqual(["ip", "udpport", "tcpport", "username", "password", "domain"]);
    expect((await c.next("accountinfo")).body).toMatchObject({ status: "success", alpha_user: "0" });
    const devices = await c.notice("selfdevicelist");
    expect(devices).toMatchObject({ registered_devices: "1", udid: "dev1", state: "1", online_users: "1" });
    expect(devices.devices.device[0].udid).toBe("dev1");
    // keep-alive arrives on its interval and the answer is noted
    await c.next("serverka", () => true, 2000);
    c.send("serverka", "dev1", "7700900001");
    await c.close();

    const again = new TestClient(fx.ep, "44", "7700900001", "dev1", "ann@example.test");
    await again.connect();
    again.register();
    // Same number and device as before, so the answer is "registered" and login follows directly,
    // with no code in between.
    expect((await again.next("register")).body.status).toBe("registered");
    again.send("login", "dev1", "7700900001", "win", "linux", "1.0.08");
    const second = await again.next("login");
    expect(second.body.status).toBe("success");
    // A login replaces the session token, so REST digests made from the earlier token stop
    // matching.
    expect(second.body.ctoken).not.toBe(login.body.ctoken);
    await again.close();
  });

  it("answers prerequest with the account's e-mail, and refuses what does not fit", async () => {
    await control(fx.ep.controlPort, "POST", "/seed", {
      accounts: [
        { mobile: "+447700900002", ccode: "44", email: "bob@example.test", devices: ["bob1"], business: { name: "Acme", role: "host", admin_email: "a@acme.test" }, alphaUser: true },
        { mobile: "+447700900003", ccode: "44", email: "eve@example.test", blocked: true },
      ],
    });
    // This address differs from the seeded one, so the e-mail in the prerequest reply must come
    // from the stored account and not from the client.
    const bob = new TestClient(fx.ep, "44", "7700900002", "bob1", "noemail@drovane.invalid");
    await bob.connect();
    bob.send("prerequest", "44", "7700900002", "email");
    expect((await bob.next("prerequest")).body).toMatchObject({ status: "success", email: "bob@example.test", is_bs_ac: "true" });
    // another number than the connection's own is refused
    bob.send("prerequest", "44", "7700900009", "email");
    expect((await bob.next("prerequest")).body.status).toBe("failure");
    // Both the device and the e-mail differ from the seed, and the request is refused. The next
    // one uses the seeded pair and is accepted.
    bob.send("register", "bob2", "44", "7700900002", "other@example.test", b64("x"), "win", "1.0.08dl", "8");
    expect((await bob.next("register")).body.status).toBe("failure");
    bob.send("register", "bob1", "44", "7700900002", "bob@example.test", b64("x"), "win", "1.0.08dl", "8");
    expect((await bob.next("register")).body.status).toBe("registered");
    bob.send("login", "bob1", "7700900002", "win", "linux", "1.0.08");
    const login = await bob.next("login");
    // The business name travels as base64, while admin_email below is plain text.
    expect(Buffer.from(login.body.bs.name, "base64").toString()).toBe("Acme");
    expect(login.body.bs.admin_email).toBe("a@acme.test");
    expect((await bob.next("accountinfo")).body).toMatchObject({ alpha_user: "1", bs: { role: "host" } });

    const eve = new TestClient(fx.ep, "44", "7700900003", "eve1", "eve@example.test");
    await eve.connect();
    eve.register();
    // A blocked account is turned away at register with its own status, before any code is asked
    // for.
    expect((await eve.next("register")).body.status).toBe("rejectclient");
    await Promise.all([bob.close(), eve.close()]);
  });

  it("withdraws a pending code with cancel, and removes devices by unregister type", async () => {
    const a1 = new TestClient(fx.ep, "44", "7700900004", "u1", "u@example.test");
    await a1.connect();
    a1.register();
    await a1.next("register");
    // The word "cancel" takes the place of the code in the same message.
    a1.send("authorize", "u1", "44", "7700900004", a1.email, b64("x"), "linux", "win", "cancel");
    expect((await a1.next("authorize")).body.action).toBe("cancelled");
    await a1.close();

    // The same number and device sign in again, which shows that a cancelled registration does not
    // stand in the way of a new one.
    const d1 = new TestClient(fx.ep, "44", "7700900004", "u1", "u@example.test");
    const d2 = new TestClient(fx.ep, "44", "7700900004", "u2", "u@example.test");
    await d1.signIn();
    await d2.signIn();
    // The type is sent as a number and comes back as the string "2". Sent by u1, it removes the
    // account's other device and keeps the sender's.
    d1.send("unregister", "u1", "7700900004", 2);
    expect((await d1.next("unregister")).body).toMatchObject({ status: "success", udid: "u1", type: "2" });
    // The removed device gets the same body, so udid names the device that asked, not the one
    // removed.
    expect((await d2.next("unregister")).body).toMatchObject({ status: "success", udid: "u1", type: "2" });
    const state = await control(fx.ep.controlPort, "GET", "/state");
    expect(state.accounts.find((a: any) => a.full === "+447700900004").devices.map((d: any) => d.udid)).toEqual(["u1"]);
    // a removed device has lost its session
    d2.send("im", "u2", "7700900004", "m-x", "", "2024-01-01 00:00:00", "+447700900001");
    // d2's socket still works, as the reply proves; what it has lost is the right to send
    // messages.
    expect((await d2.next("im")).body.status).toBe("unauthorized");
    await Promise.all([d1.close(), d2.close()]);
  });
});

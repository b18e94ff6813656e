/*
 * Starts one service fixture and drives it through four signed-in clients, two devices for each of
 * two accounts, checking which devices hear about a command and which do not. A test typically
 * sends a command from one client, takes the sender's answer with next, then looks at the other
 * clients for routed copies or, with none, for silence. The service and the clients are shared by
 * the whole file, so order counts: the second test marks, edits and recalls message m1, which the
 * first one sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, b64, control, z64 } from "./testing/client";
import { startFixture, type Fixture } from "./testing/fixture";

let fx: Fixture;
let a1: TestClient, a2: TestClient, b1: TestClient, b2: TestClient;
/**
 * Full numbers name recipients; the clients sign in with country code and bare number apart.
 */
const A = "+15550000001";
const B = "+15550000002";

beforeAll(async () => {
  fx = await startFixture();
  await control(fx.ep.controlPort, "POST", "/seed", {
    accounts: [
      { mobile: A, ccode: "1", email: "a@example.test", devices: ["a1", "a2"], displayName: "Ann" },
      { mobile: B, ccode: "1", email: "b@example.test", devices: ["b1", "b2"], displayName: "Bob" },
    ],
    contacts: [{ owner: A, contact: B, name: "Bob", mutual: true, backName: "Ann" }],
  });
  a1 = new TestClient(fx.ep, "1", "5550000001", "a1", "a@example.test");
  a2 = new TestClient(fx.ep, "1", "5550000001", "a2", "a@example.test");
  b1 = new TestClient(fx.ep, "1", "5550000002", "b1", "b@example.test");
  b2 = new TestClient(fx.ep, "1", "5550000002", "b2", "b@example.test");
  for (const c of [a1, a2, b1, b2]) await c.signIn();
});
afterAll(async () => {
  await Promise.all([a1, a2, b1, b2].map((c) => c.close()));
  await fx.stop();
});

describe("chat between two users with two devices each", () => {
  it("acknowledges to the sender with mobile, delivers to both recipient devices and copies to the sender's other device", async () => {
    const msg = z64({ type: "msg", msg: "hello", subType: "Message" });
    const tid = a1.send("im", "a1", "5550000001", "m1", msg, "2024-05-01 10:00:00", B);
    const ack = await a1.next("im");
    expect(ack.tid).toBe(tid);
    expect(ack.body).toMatchObject({ status: "success", mobile: B, imid: "m1" });
    for (const c of [b1, b2]) {
      const got = await c.next("im", (m) => m.body.imid === "m1");
      expect(got.body).toMatchObject({ frommobile: A, tomobile: B, msg });
      // Here mobile belongs to the acknowledgement; a routed message names both parties by
      // frommobile and tomobile instead, so its absence shows that the two shapes are not mixed.
      expect(got.body.mobile).toBeUndefined();
    }
    const copy = await a2.next("im", (m) => m.body.imid === "m1");
    expect(copy.body).toMatchObject({ frommobile: A, tomobile: B });
    expect(copy.body.mobile).toBeUndefined();
    // The acknowledgement also has imid m1 but next has taken it already, so another match here
    // would be an echo of the message.
    expect(await a1.none("im", (m) => m.body.imid === "m1")).toBe(true);
  });

  it("passes read marks, typing states, edits and recalls to the other party", async () => {
    // The recipient goes out with a leading space, yet the answer must name A without one.
    b1.send("imread", "b1", "5550000002", "m1", ` ${A}`);
    expect((await b1.next("imread")).body).toMatchObject({ status: "success", mobile: A });
    expect((await a1.next("imread")).body).toMatchObject({ frommobile: B, imid: "m1" });
    await a2.next("imread");

    a1.send("imtyping", "a1", "5550000001", "on", B);
    await a1.next("imtyping", (m) => m.body.mobile === B);
    expect((await b2.next("imtyping")).body).toMatchObject({ frommobile: A, typing: "on" });

    const edited = z64({ type: "msg", msg: "hello!", subType: "Message" });
    a1.send("imedit", "a1", "5550000001", "m1", edited, B);
    expect((await a1.next("imedit")).body).toMatchObject({ status: "success", mobile: B });
    expect((await b1.next("imedit")).body).toMatchObject({ frommobile: A, imid: "m1", msg: edited });
    // only the sender may edit or recall
    b1.send("imedit", "b1", "5550000002", "m1", edited, A);
    expect((await b1.next("imedit")).body.status).toBe("failure");

    a1.send("imrecall", "a1", "5550000001", "m1", B);
    expect((await a1.next("imrecall")).body.status).toBe("success");
    expect((await b2.next("imrecall")).body).toMatchObject({ status: "success", frommobile: A, imid: "m1" });
    const st = await control(fx.ep.controlPort, "GET", "/state");
    // A recall keeps the stored record: it is still found by its id, with its text emptied and
    // both flags set.
    expect(st.messages.find((m: any) => m.id === "m1")).toMatchObject({ recall: true, isDeleted: true, text: "", state: "4" });
  });

  it("routes a group message to the members and its copy to the sender's other device", async () => {
    a1.send("creategroup", "a1", "5550000001", b64(encodeURIComponent("Team")), B);
    const created = await a1.next("creategroup");
    expect(created.body).toMatchObject({ status: "success", mobile: A });
    const gid = created.body.groupid;
    // the creation records the owner alone; the members come next as a members-added answer and notice
    const joined = await a1.next("addcontactstogroup");
    expect(joined.body).toMatchObject({ status: "success", mobile: A, groupid: String(gid), addedcontacts: B, failedcontacts: "" });
    expect((await b1.notice("creategroup")).groupid).toBe(gid);
    // the members, and the creator's other device, get the whole member list
    for (const c of [b1, a2]) {
      // This notice holds the group id as a string, so the strict comparison needs String(gid).
      const members = await c.notice("addcontactstogroup", (n) => n.groupid === String(gid));
      // The creator has role 0 and the added member role 1; numbers appear here without the
      // country code prefix.
      expect(members.participants.party.map((p: any) => [p.mobile, p.role])).toEqual([["5550000001", "0"], ["5550000002", "1"]]);
    }

    // Sent from a2 this time, so a1 is the other device that must get the copy.
    a2.send("groupim", "a2", "5550000001", "g1", z64({ msg: "hi all" }), "2024-05-01 10:01:00", gid);
    expect((await a2.next("groupim")).body).toMatchObject({ status: "success", mobile: A, groupid: gid });
    expect((await b2.next("groupim")).body).toMatchObject({ frommobile: A, groupid: gid, imid: "g1" });
    expect((await a1.next("groupim", (m) => m.body.imid === "g1")).body.frommobile).toBe(A);

    // a non-member cannot post into the group
    const c = new TestClient(fx.ep, "1", "5550000003", "c1", "c@example.test");
    // This account is not in the seed, so the refusal below comes to a signed-in user who simply
    // is not a member.
    await c.signIn();
    c.send("groupim", "c1", "5550000003", "g2", z64({ msg: "x" }), "2024-05-01 10:01:00", gid);
    expect((await c.next("groupim")).body.status).toBe("failure");
    a1.send("addcontactstogroup", "a1", "5550000001", gid, "+15550000003");
    expect((await a1.next("addcontactstogroup")).body.addedcontacts).toBe("+15550000003");
    const added = await c.notice("addcontactstogroup");
    // The newcomer is told the whole list, itself included, while the sender's answer names just
    // the number added.
    expect(added.participants.party.map((p: any) => p.mobile)).toEqual(["5550000001", "5550000002", "5550000003"]);
    expect(added.groupInfo).toMatchObject({ ownerccode: "1", ownermobile: "5550000001" });
    // afterAll closes just the four shared clients, so this one closes here.
    await c.close();
  });
});

describe("relay and call routing", () => {
  it("reaches exactly the device a relay names, and all devices otherwise", async () => {
    const payload = b64(JSON.stringify({ session: "peer_connection", type: "answer", from_udid: "a1" }));
    a1.send("relay", "a1", "5550000001", B, payload, "b2");
    // Takes the first acknowledgement, so that the last check of this test reads the one for the
    // second relay.
    await a1.next("relay");
    const got = await b2.next("relay");
    expect(got.body).toMatchObject({ frommobile: A, toudid: "b2", payload });
    expect(await b1.none("relay")).toBe(true);

    const offer = b64(JSON.stringify({ session: "init_peer_connection", type: "offer", from_udid: "a1" }));
    a1.send("relay", "a1", "5550000001", B, offer);
    await b1.next("relay", (m) => m.body.payload === offer);
    await b2.next("relay", (m) => m.body.payload === offer);
    // A relay's acknowledgement leaves the payload out, unlike that of a call further down.
    expect((await a1.next("relay")).body.payload).toBeUndefined();
  });

  it("takes the sender from the signed-in socket, never from the command", async () => {
    const payload = b64(JSON.stringify({ session: "peer_connection", type: "offer" }));
    // b1 claims to be a1 in the identity fields: refused, nothing routed
    b1.send("relay", "a1", "5550000001", A, payload);
    expect((await b1.next("relay")).body.status).toBe("failure");
    // a1's own relay answers were all taken in the test before, so anything found here would be a
    // routed one.
    expect(await a1.none("relay")).toBe(true);
  });

  it("acknowledges a call message to its sender, routes it to the named device and copies it to the caller's other devices", async () => {
    const payload = b64(JSON.stringify({ callid: "c1", action: "request", type: "video" }));
    // A call names the target device before the payload, a relay after it.
    a1.send("call", "a1", "5550000001", B, "b1", payload);
    expect((await a1.next("call")).body).toMatchObject({ status: "success", frommobile: A, fromudid: "a1", tomobile: B, payload });
    expect((await b1.next("call")).body).toMatchObject({ frommobile: A, fromudid: "a1", tomobile: B, toudid: "b1", payload });
    expect((await a2.next("call")).body).toMatchObject({ frommobile: A, fromudid: "a1" });
    expect(await b2.none("call")).toBe(true);
    expect(await a1.none("call")).toBe(true);
  });
});

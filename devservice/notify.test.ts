/*
 * Drives a running service through its socket protocol and checks who hears about a change besides
 * the device that made it. One fixture is seeded with two accounts: O with devices o1 and o2, and
 * V, who has O as a contact. A step sends a command, awaits the sender's own answer with next,
 * then looks for the matching notice at the other clients. The clients stay signed in across all
 * tests, and within a test later steps rely on ids and memberships left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, b64, control, z64 } from "./testing/client";
import { startFixture, type Fixture } from "./testing/fixture";

let fx: Fixture;
let o1: TestClient, o2: TestClient, v: TestClient;
const O = "+615550000031";
const V = "+615550000032";

beforeAll(async () => {
  fx = await startFixture();
  // Seeding the devices spares the clients the e-mailed code, because register finds them already
  // on the account.
  await control(fx.ep.controlPort, "POST", "/seed", {
    accounts: [
      { mobile: O, ccode: "61", email: "o@example.test", devices: ["o1", "o2"] },
      { mobile: V, ccode: "61", email: "v@example.test", devices: ["v1"] },
    ],
    contacts: [{ owner: V, contact: O }],
  });
  // The client takes country code and number apart; "61" and "5550000031" together make O.
  o1 = new TestClient(fx.ep, "61", "5550000031", "o1", "o@example.test");
  o2 = new TestClient(fx.ep, "61", "5550000031", "o2", "o@example.test");
  v = new TestClient(fx.ep, "61", "5550000032", "v1", "v@example.test");
  // The watcher signs in first, so it is already listening when O's devices arrive. The order o1,
  // then o2 also gives the count of 2 that the presence test expects.
  await v.signIn();
  await o1.signIn();
  await o2.signIn();
});
afterAll(async () => {
  // Clients are closed before the service they are connected to is stopped.
  await Promise.all([o1, o2, v].map((c) => c.close()));
  await fx.stop();
});

const FID = "fedcba9876543210fedcba9876543210";

describe("notices to other users and to the user's other devices", () => {
  it("tells a watcher of the number's presence", async () => {
    // Both sign-ins of O cause a notice, so the filter picks the one for o2. The count arrives as
    // text, hence "2" and not 2.
    expect(await v.notice("presence", (p) => p.udid === "o2")).toMatchObject({ frommobile: O, state: "online", onlinecount: "2" });
  });

  it("follows a collection through create, share, file added, rename, unshare and delete", async () => {
    o1.send("createcollection", "o1", "5550000031", b64("Docs"), b64("/d"), FID);
    const created = (await o1.next("createcollection")).body;
    expect(created).toMatchObject({ status: "success", collectionname: b64("Docs"), path: b64("/d"), fileid: FID, udid: "o1", hsudid: "o1", mobile: O });
    // The service assigns this id, and the remaining steps of the test refer to the collection by
    // it.
    const cid = created.collectionid;
    expect(await o2.notice("createcollection")).toMatchObject({ collectionid: cid, hsudid: "o1", frommobile: O });

    o1.send("setpermission", "o1", "5550000031", cid, "0", V, "", FID);
    await o1.next("setpermission");
    const share = await v.notice("setpermission");
    // The request names V alone, yet the party list also holds the owner, who comes first with
    // role "0".
    expect(share.participants.party.map((p: any) => [p.ccode, p.mobile, p.role, p.permission])).toEqual([["61", "5550000031", "0", "1"], ["61", "5550000032", "1", "0"]]);

    // The payload names v1 as the updater although o1 sends the command. That is why v is expected
    // to get the plain command below, while o2 gets a notice.
    const info = b64(JSON.stringify({ updator_udid: "v1" }));
    o1.send("updatecollectioninfo", "o1", "5550000031", cid, info);
    expect((await o1.next("updatecollectioninfo")).body).toMatchObject({ status: "success", udid: "o1", frommobile: O, collectionid: cid });
    // the device that added the file gets the plain message, so it fetches the new tree
    expect((await v.next("updatecollectioninfo")).body).toMatchObject({ udid: "o1", frommobile: O, payload: info });
    expect(await o2.notice("updatecollectioninfo")).toMatchObject({ collectionid: cid, payload: info });

    o1.send("renamecollection", "o1", "5550000031", cid, b64("Docs2"));
    await o1.next("renamecollection");
    expect(await v.notice("renamecollection")).toMatchObject({ collectionid: cid, collectionname: b64("Docs2") });
    // only the owner may rename
    v.send("renamecollection", "v1", "5550000032", cid, b64("Mine"));
    expect((await v.next("renamecollection")).body.status).toBe("failure");

    o1.send("removepermission", "o1", "5550000031", cid, V, "");
    expect((await o1.next("removepermission")).body).toMatchObject({ status: "success", removedcontacts: V, removedgroups: "" });
    expect(await v.notice("removepermission")).toMatchObject({ collectionid: cid, removedcontacts: V, frommobile: O });

    // V was removed just above and must be a member again before it can leave. Waiting for its
    // notice makes sure the share has reached it.
    o1.send("setpermission", "o1", "5550000031", cid, "1", V, "", FID);
    await o1.next("setpermission");
    await v.notice("setpermission");
    v.send("exitcollection", "v1", "5550000032", cid);
    expect((await v.next("exitcollection")).body.status).toBe("success");
    expect(await o1.notice("exitcollection")).toMatchObject({ frommobile: V, collectionid: cid });

    // V has left by now, so the owner's second device is the one checked for the deletion.
    o1.send("deletecollection", "o1", "5550000031", cid);
    expect((await o1.next("deletecollection")).body).toMatchObject({ status: "success", collectionid: cid });
    expect(await o2.notice("deletecollection")).toMatchObject({ collectionid: cid });
  });

  it("asks the named device to create a collection when triggered", async () => {
    // Both of O's signed-in devices are sent the request, hence 2, although tohostid names only
    // o2. The name goes in as plain text and reaches the device in base64.
    const { reqid, sent } = await control(fx.ep.controlPort, "POST", "/trigger/mocreatecollection", { mobile: O, tohostid: "o2", name: "Inbox", udid: "o1" });
    expect(sent).toBe(2);
    const m = await o2.next("mocreatecollection");
    expect(m.body).toMatchObject({ reqid, udid: "o1", mobile: O, collectionname: b64("Inbox"), tohostid: "o2" });
  });

  it("tells members about group changes and edited group messages", async () => {
    o1.send("creategroup", "o1", "5550000031", b64("G"), V);
    const gid = (await o1.next("creategroup")).body.groupid;
    await v.notice("creategroup");
    o1.send("renamegroup", "o1", "5550000031", gid, b64("G2"));
    expect((await o1.next("renamegroup")).body).toMatchObject({ status: "success", groupname: b64("G2"), mobile: O });
    expect(await v.notice("renamegroup")).toMatchObject({ frommobile: O, groupid: gid, groupname: b64("G2") });

    o1.send("groupim", "o1", "5550000031", "ge1", z64({ msg: "a" }), "2024-01-01 00:00:00", gid);
    // The message has to be accepted before the edit can refer to it as "ge1".
    await o1.next("groupim");
    o1.send("groupimedit", "o1", "5550000031", "ge1", z64({ msg: "b" }), gid);
    expect((await o1.next("groupimedit")).body).toMatchObject({ status: "success", mobile: O });
    // An edit reaches the other member as "imedit", whereas the sender's second device gets
    // "groupimedit" without the mobile field that marks the sender's own answer.
    expect(await v.notice("imedit")).toMatchObject({ imid: "ge1", msg: z64({ msg: "b" }) });
    expect((await o2.next("groupimedit")).body.mobile).toBeUndefined();

    o1.send("enablegroup", "o1", "5550000031", gid, "0");
    expect((await o1.next("enablegroup")).body).toMatchObject({ status: "success", enable: "0" });
    expect(await v.notice("enablegroup")).toMatchObject({ groupid: gid, enable: "0", frommobile: O });

    v.send("mutegroup", "v1", "5550000032", gid, "1");
    expect((await v.next("mutegroup")).body).toMatchObject({ status: "success", groupid: gid, mute: "1" });
    v.send("exitgroup", "v1", "5550000032", gid);
    await v.next("exitgroup");
    expect(await o1.notice("exitgroup")).toMatchObject({ frommobile: V, groupid: gid });

    // V has just left the group, so it is added back to give the removal something to remove.
    o1.send("addcontactstogroup", "o1", "5550000031", gid, V);
    await o1.next("addcontactstogroup");
    await v.notice("addcontactstogroup");
    o1.send("removecontactsfromgroup", "o1", "5550000031", gid, V);
    expect((await o1.next("removecontactsfromgroup")).body.removedcontacts).toBe(V);
    expect(await v.notice("removecontactsfromgroup")).toMatchObject({ groupid: gid, removedcontacts: V });

    o1.send("deletegroup", "o1", "5550000031", gid);
    // Awaiting the answer first means the deletion has been handled before silence is tested. The
    // filter looks for this one notice, so unrelated ones do not fail the test.
    await o1.next("deletegroup");
    // v was removed and hears nothing; o2 is the owner's own device and neither
    expect(await v.none("notify", (m) => "deletegroup" in m.body)).toBe(true);
  });
});

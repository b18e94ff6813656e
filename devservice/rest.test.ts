/*
 * Runs the REST sync requests end to end: two seeded accounts sign in, change state through
 * gateway messages, then read that state back over HTTPS. Ids such as the group and collection id
 * come from gateway replies and must reappear in the REST rows. The fixture, both clients and the
 * stored data are shared, so a later test sees what an earlier one left behind. Replies are
 * awaited before the matching REST call, so the change is in place when it is read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, b64, control, httpsText, z64 } from "./testing/client";
import { startFixture, type Fixture } from "./testing/fixture";

let fx: Fixture;
let a: TestClient, b: TestClient;
/**
 * The full number is "+", country code and local number joined: "91" and "5550000011" give this
 * value. The clients below are given the two parts separately.
 */
const A = "+915550000011";
const B = "+915550000012";

beforeAll(async () => {
  fx = await startFixture();
  await control(fx.ep.controlPort, "POST", "/seed", {
    accounts: [
      { mobile: A, ccode: "91", email: "a@example.test", devices: ["ra"] },
      { mobile: B, ccode: "91", email: "b@example.test", devices: ["rb"] },
    ],
  });
  a = new TestClient(fx.ep, "91", "5550000011", "ra", "a@example.test");
  b = new TestClient(fx.ep, "91", "5550000012", "rb", "b@example.test");
  await a.signIn();
  await b.signIn();
});
afterAll(async () => {
  // The clients close before the service stops, so no socket of theirs is still in use when it
  // goes down.
  await Promise.all([a.close(), b.close()]);
  await fx.stop();
});

describe("REST sync", () => {
  it("returns what was created over the gateway", async () => {
    // The name is URI-encoded and then base64-encoded. The contacts row further down must carry
    // exactly this text, which shows that the service stores it undecoded.
    a.send("addcontact", "ra", "5550000011", B, b64(encodeURIComponent("Bob")), "mobile", "b@example.test");
    expect((await a.next("addcontact")).body).toMatchObject({ status: "success", ctmobile: B, is_connected: "1" });
    a.send("creategroup", "ra", "5550000011", b64("Crew"), `"${B}"`);
    const gid = (await a.next("creategroup")).body.groupid;
    // The id "r1" is chosen by the client and is expected back as the row id; the group message
    // does the same with "rg1".
    a.send("im", "ra", "5550000011", "r1", z64({ msg: "one" }), "2024-06-01 08:00:00", B);
    await a.next("im");
    a.send("groupim", "ra", "5550000011", "rg1", z64({ msg: "g" }), "2024-06-01 08:00:01", gid);
    await a.next("groupim");
    a.send("createcollection", "ra", "5550000011", b64("Photos"), b64("/home/a/Photos"), "0123456789abcdef0123456789abcdef");
    const cid = (await a.next("createcollection")).body.collectionid;
    a.send("setpermission", "ra", "5550000011", cid, "1", `"${B}"`, "", "0123456789abcdef0123456789abcdef");
    expect((await a.next("setpermission")).body).toMatchObject({ status: "success", permissionsetcontacts: `"${B}"` });
    // b did not ask for anything here; the share has to reach it as a notice on its open
    // connection.
    const shared = await b.notice("setpermission");
    expect(shared).toMatchObject({ collectionid: cid, frommobile: A, collectionInfo: { name: b64("Photos") } });

    const contacts = (await a.rest("contacts")).json;
    expect(contacts.contacts).toEqual([
      { ccode: "91", mobile: "5550000012", dispname: b64(encodeURIComponent("Bob")), is_connected: "1", device_name: "win", email: "b@example.test", mute: "0", type: "mobile", login_at: expect.any(String) },
    ]);
    expect(contacts.online_cts[0]).toMatchObject({ ccode: "91", mobile: "5550000012" });

    expect((await b.rest("groups")).json.groups).toEqual([{ id: gid, name: b64("Crew"), ccode: "91", mobile: "5550000011", created_at: expect.any(String), disabled: "0" }]);
    // The owner is itself a member row with role "0" and comes first; the member added by
    // creategroup has role "1".
    expect((await b.rest("group_contacts")).json.group_contacts.map((m: any) => [m.mobile, m.role])).toEqual([["5550000011", "0"], ["5550000012", "1"]]);

    const ims = (await b.rest("ims")).json.ims;
    // The recipient keeps its country code and loses the "+", unlike the sender, which is split
    // into two fields.
    expect(ims).toEqual([expect.objectContaining({ id: "r1", from_ccode: "91", from_mobile: "5550000011", to_mobile: "915550000012", time: "2024-06-01 08:00:00", state: "2", recall: 0 })]);
    expect((await b.rest("group_ims")).json.group_ims).toEqual([expect.objectContaining({ id: "rg1", gid, from_mobile: "5550000011" })]);
    // The timestamp is a lower bound on the update time: a date far ahead gives no rows, and one
    // long past gives the single message.
    expect((await b.rest("ims", "&timestamp=2999-01-01%2000:00:00")).json.ims).toEqual([]);
    expect((await b.rest("ims", "&timestamp=2000-01-01%2000:00:00")).json.ims).toHaveLength(1);

    const cols = (await b.rest("collections")).json;
    expect(cols.type).toBe("collection");
    expect(cols.collections).toEqual([
      { id: cid, name: b64("Photos"), path: b64("/home/a/Photos"), owner_ccode: "91", owner_mobile: "5550000011", disabled: "0", created_at: expect.any(String), file_id: "0123456789abcdef0123456789abcdef", host_udid: "ra" },
    ]);
    const perms = (await b.rest("collection_permissions")).json.collection_permissions;
    expect(perms.map((p: any) => [p.mobile, p.role, p.permission])).toEqual([["5550000011", "0", "1"], ["5550000012", "1", "1"]]);

    // re-linking needs the current host; b is not the owner
    expect((await b.rest("update_collection_hostid", `&cid=${cid}&prevhostid=ra`)).json.status).toBe("failure");
    // The caller's own device becomes the host, so this call replaces "ra" with "ra" and succeeds
    // because prevhostid matches.
    expect((await a.rest("update_collection_hostid", `&cid=${cid}&prevhostid=ra`)).json.status).toBe("success");
  });

  it("lists the account's nodes, authorised and pending", async () => {
    const { hsudid, authcode } = await control(fx.ep.controlPort, "POST", "/trigger/registerhomeserver", { mobile: A, name: "Den" });
    expect((await a.next("registerhomeserver")).body).toMatchObject({ status: "success", hsudid, authcode });
    let hs = (await a.rest("homeservers")).json;
    expect(hs.homeservers).toEqual([]);
    // Before authorize the node is listed as pending only; afterwards the same udid must appear in
    // the homeservers list.
    expect(hs.homeservers_pending[0]).toMatchObject({ udid: hsudid, dispname: b64("Den") });
    a.send("authorize", "ra", "91", "5550000011", a.email, b64("x"), "linux", "win", authcode, hsudid);
    expect((await a.next("authorize")).body).toMatchObject({ status: "success", udid: "ra", hsudid });
    hs = (await a.rest("homeservers")).json;
    expect(hs.homeservers.map((h: any) => h.udid)).toEqual([hsudid]);
    a.send("dndhomeserver", "ra", "5550000011", hsudid, "on");
    expect((await a.next("dndhomeserver")).body).toMatchObject({ status: "success", hsudid });
  });

  it("refuses a wrong authtoken, a wrong key order and another device's token", async () => {
    expect((await a.rest("contacts", "", "wrongsalt")).status).toBe(401);
    // b's token belongs to the session of b's device, so its digest does not match the one
    // computed for a on "ra".
    expect((await a.rest("contacts", "", "dvsTest09", b.ctoken)).status).toBe(401);
    const ok = new URL(a.baseRestUrl);
    // Here mobile precedes ccode. The key order is checked before the token, so the dummy
    // authtoken does not matter and the answer is 400, not 401.
    const swapped = await httpsText(Number(ok.port), fx.ep.ca, "POST", `/rest2/sync.php?mobile=5550000011&ccode=91&udid=ra&authtoken=x&reqid=r&type=contacts`);
    expect(swapped.status).toBe(400);
    // The query is incomplete too, yet the method is checked first, hence 405.
    expect((await httpsText(Number(ok.port), fx.ep.ca, "GET", `/rest2/sync.php?ccode=91`)).status).toBe(405);
  });

  it("answers ip.php with the caller's address as plain text", async () => {
    const r = await httpsText(fx.ep.restPort, fx.ep.ca, "GET", "/rest2/ip.php?plain", "127.0.0.1");
    expect(r).toEqual({ status: 200, text: "127.0.0.1" });
    const v6 = await httpsText(fx.ep.restPort, fx.ep.ca, "GET", "/rest2/ip.php?plain", "::1");
    expect(v6.text).toBe("::1");
  });
});

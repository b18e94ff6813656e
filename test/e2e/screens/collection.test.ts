/**
 * My Collection end to end: A creates a collection from a real folder through the Create dialog and
 * opens it; B, another device of the same user, opens the same collection, its tree, thumbnails and
 * a sub-folder fetched from A over the peer link.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, makeCollectionFolder, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900611", email: "ann.coll@example.test" };

let svc: DevService | undefined;
let a: DrivenPage, b: DrivenPage;
let folder = "";

beforeAll(async () => {
  svc = await startDevService();
  [a, b] = await startPages(svc, [
    { name: "coll-a", screens: true },
    { name: "coll-b", screens: true },
  ]);
  // the offer to start the node program is answered "Later" on both devices
  for (const p of [a, b]) await p.dispatch("authInfo", "setNodeServiceObj", { isLater: true });
  // pages that draw the screens sign in slowly on a busy machine
  await signIn(a, svc, A, 45000);
  await peerLinksReady(a);
  folder = await makeCollectionFolder(join(a.dir, "Holiday"));
}, 120000);

afterAll(async () => {
  await closePages([a, b]);
  await svc?.stop();
});

describe("My Collection across two devices of one user", () => {
  it("A creates a collection from a real folder through the dialog and opens it", async () => {
    await a.ui.go("/myCollection");
    await a.ui.waitFor({ role: "heading", name: "My Collections" });
    await a.ui.waitText("No collection available");
    await a.ui.click({ role: "button", name: "add-folder" });
    await a.ui.choosePaths([folder]);
    await a.ui.click({ role: "button", name: "select folder" });
    await a.until(async () => (await a.ui.value({ label: "Collection name" })) === "Holiday", "the name from the folder");
    expect(await a.ui.value({ label: "Collection path" })).toBe(folder);
    await a.ui.click({ role: "button", name: "Create" });
    await a.ui.waitFor({ role: "button", name: "Holiday" }, 30000);
    const cid = await a.waitState((s) => s.collection.MyCollections.find((c: any) => c.cname === "Holiday")?.cid, "the collection in A's store");
    expect((await a.ui.pickersShown()).at(-1)).toMatchObject({ title: "Select Folder to Create Collection" });

    await a.ui.dblClick({ role: "button", name: "Holiday" });
    await a.ui.waitFor({ role: "button", name: "report.pdf" }, 20000);
    const names = await a.ui.names("button");
    for (const n of ["notes", "beach.jpg", "sunset.png", "clip.mp4"]) expect(names).toContain(n);
    await a.ui.waitFor({ role: "heading", name: "Holiday" });
    expect(String(a.state.collection.currentCollection.cid)).toBe(String(cid));
  }, 60000);

  it("B, another device of A, opens the same collection fetched over the peer link", async () => {
    await signIn(b, svc!, A, 45000);
    await peerLinksReady(b);
    const listed = await b.waitState((s) => s.collection.MyCollections.find((c: any) => c.cname === "Holiday"), "the collection on B");
    expect(listed.host_udid).toBe(a.state.authInfo.authDetail.udid);
    await b.ui.go("/myCollection");
    await b.ui.waitFor({ role: "button", name: "Holiday" }, 20000);
    await b.ui.dblClick({ role: "button", name: "Holiday" });
    // no re-link question: A hosts it; the tree comes from A
    await b.ui.waitFor({ role: "button", name: "report.pdf" }, 30000);
    expect(await b.ui.count({ role: "dialog", name: "Link your collection" })).toBe(0);
    const tree = await b.waitState((s) => s.collection.allMetadata?.[String(listed.cid)]?.children?.length && s.collection.allMetadata[String(listed.cid)], "A's tree on B");
    expect(tree.children.map((c: any) => c.name).sort()).toEqual(["beach.jpg", "clip.mp4", "notes", "report.pdf", "sunset.png"]);

    await b.ui.dblClick({ role: "button", name: "notes" });
    await b.ui.waitFor({ role: "button", name: "inner.png" }, 20000);
    expect(await b.ui.names("button")).toContain("readme.txt");
  }, 90000);
});

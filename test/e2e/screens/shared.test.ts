/**
 * The road of one request through the screens: A shares a real folder, B opens it from Shared With
 * Me, browses three folders deep and back with thumbnails, views a picture, streams a video with
 * resume, downloads a file, fetches it again from the cache and once more after it changed on A,
 * uploads, and finally loses the collection when A removes the permission.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { addEachOther, closePages, type DrivenPage, fullOf, grantCollection, peerLinksReady, signIn, startPages, type Account } from "../../support/pageDriver";
import { download, intoFolders, makeRoadFolder, newRoad, nodeNamed, rangeOf, upload, upTo, viewImage, type Road } from "./roadSteps";
import { answerFirstQuestions } from "./userSteps";

/**
 * A owns the shared folder and B receives it. The country code and the number are kept apart here,
 * while the calls that grant or match a permission take the joined form from fullOf.
 */
const A: Account = { ccode: "44", mobile: "7700900661", email: "ann.shared@example.test" };
const B: Account = { ccode: "1", mobile: "5550100662", email: "bob.shared@example.test" };

let svc: DevService | undefined;
let a: DrivenPage, b: DrivenPage;
let folder = "";
/**
 * These ids and paths stay empty until beforeAll fills them in, so code that runs while the file
 * loads must not read them; the helpers below are functions for that reason.
 */
let cid = "";
let rootFileId = "";
let bDir = "";
let spare = "";
let spareCid = "";
let road: Road;
const quiet = () => undefined;
/**
 * Reads B's tree afresh at each call. A node taken from an earlier call can be kept on purpose as
 * the old value, as the report.pdf case does with its size.
 */
const bTree = () => b.state.collection.allMetadata[cid];
const thumbDir = (folderFileId: string) => join(bDir, "SharedWithMe", cid, `${folderFileId}_thumb`);
/**
 * Pass the length of b.peerEvents taken just before an action, and only answers that came after it
 * are returned. With 40 events before a double click, fileAnswers(40) starts at index 40, so the
 * answer to an earlier fetch cannot be mistaken for this one.
 */
const fileAnswers = (from: number) =>
  b.peerEvents.slice(from).filter((e) => e.action === "signal" && e.payload?.msg?.session === "file" && e.payload.msg.type === "answer").map((e) => e.payload.msg);
/** The local copy that B's page opened after index `from` of its shell calls. */
const openedOnB = (fileId: string, from: number): Promise<string> =>
  b.until(async () => (await b.op("shellCalls")).slice(from).find((c: any) => c.op === "openPath" && String(c.arg).includes(fileId))?.arg, `B opened ${fileId}`);

/** The profile dialog asks for a name while the account has none; it is put off. */
async function noProfileDialog(p: DrivenPage): Promise<void> {
  // a dialog that is closing still counts, but its buttons are gone
  if ((await p.ui.count({ role: "dialog", name: "Edit Profile" })) > 0) await p.ui.click({ role: "button", name: "Cancel" }).catch(() => undefined);
  // A failed Cancel click is swallowed above, so this wait is what the callers rely on: the dialog
  // must be gone before they query the page by role.
  await p.ui.waitGone({ role: "dialog", name: "Edit Profile" });
}

/** The contact page, once the first sign-in's questions over it (profile, node program) are answered. */
async function toContactPage(p: DrivenPage): Promise<void> {
  // The page is drawn first and its questions are answered after that. answerFirstQuestions waits
  // for the node prompt unless the state already says it was put off with "Later", so a further
  // visit by the same page does not wait for it again.
  await p.ui.go("/contact");
  await p.ui.waitText("Recent");
  await answerFirstQuestions(p, { cancelProfile: true });
}

// The order is fixed: both accounts must exist before they add each other, the peer links follow
// the contacts, and the collection needs its id and root file id before it can be granted to B.
beforeAll(async () => {
  svc = await startDevService();
  [a, b] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "bob", screens: true },
  ]);
  // the sign-in screen installs its slots when it mounts; the driver's sign-in follows it
  await Promise.all([a, b].map((p) => p.ui.waitFor({ role: "button", name: "Sign in" })));
  await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  // Asked only after the sign-in, because the user folder is named from the signed-in account's
  // number.
  bDir = await b.op("userDir");
  folder = await makeRoadFolder(join(a.dir, "Holiday"));

  // The index is taken before the call, so the wait below accepts only an answer that came after
  // it. The second collection takes its own index; with this one, its wait could match the first
  // answer and give spareCid the id of Holiday.
  const from = a.slots.length;
  rootFileId = await a.op("createCollection", "Holiday", folder);
  // Made a string because it serves as a key of allMetadata and as a folder name; spareCid is
  // compared as a string too.
  cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
  // A length of 0 is falsy, so an empty tree keeps the wait going until at least one child is
  // there.
  await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, "A's tree");
  await a.waitFor(() => existsSync(join(a.dir, ".")) || undefined, "A ready");
  // Spare is created but not granted to B here. The dialog case needs a collection that A has not
  // shared yet, and its single file, list.txt, later shows B which collection is open.
  spare = join(a.dir, "Spare");
  mkdirSync(spare, { recursive: true });
  writeFileSync(join(spare, "list.txt"), "eggs\nmilk\n");
  const from2 = a.slots.length;
  await a.op("createCollection", "Spare", spare);
  spareCid = String((await a.waitSlot("onReceivedCreateCollection", from2, "second createcollection answer")).args[1].albumid);
  await grantCollection(a, b, fullOf(B), cid, rootFileId);
  road = { ...newRoad(a, b, { full: fullOf(A), email: A.email, name: "Ann" }, { full: fullOf(B), email: B.email, name: "Bob" }, folder), cid, bDir };
  // B's profile dialog asks for a name after a first sign-in
  await b.ui.go("/sharedWithMe");
  // The second handler covers only the wait: if the dialog never comes, the setup goes on, but a
  // failing click on Cancel still fails it.
  await b.ui.waitFor({ role: "dialog", name: "Edit Profile" }).then(
    () => b.ui.click({ role: "button", name: "Cancel" }),
    () => undefined,
  );
}, 120000);

afterAll(async () => {
  await closePages([a, b]);
  await svc?.stop();
});

// The cases form one continuing story on the same two pages and depend on their order: the
// thumbnails and tree come from the first, the permission changes midway, and the last one takes
// the collection away.
describe("Shared With Me between two pages", () => {
  let opened = 0;

  it("opens the shared collection from its tile: the tree arrives over the data link with the root's thumbnails", async () => {
    await b.ui.waitFor({ role: "button", name: "Holiday" });
    // The clock stops when beach.jpg is drawn, so the time leaves out the thumbnails that are
    // awaited afterwards.
    const t0 = performance.now();
    await b.ui.dblClick({ role: "button", name: "Holiday" });
    await b.ui.waitFor({ role: "button", name: "beach.jpg" }, 30000);
    opened = performance.now() - t0;
    expect(await b.ui.names("button")).toEqual(expect.arrayContaining(["notes", "report.pdf", "clip.mp4", "sunset.png"]));
    const beach = nodeNamed(bTree(), "beach.jpg");
    // The folder is tested before it is read, since readdirSync throws on a missing one. A
    // thumbnail is recognised by a name that starts with the picture's file id.
    await b.waitFor(() => existsSync(thumbDir(rootFileId)) && readdirSync(thumbDir(rootFileId)).some((f) => f.startsWith(beach.fileId)) || undefined, "root thumbnails", 30000);
    // the cell draws the thumbnail file once it is there
    await b.until(async () => (await b.ui.html()).includes(`${beach.fileId}_thumb`) || undefined, "the beach thumbnail drawn");
    await b.waitState((s) => s.collection.backdrop?.status === false, "the backdrop gone", 15000);
    console.log(`[speed] open a shared collection (double click to drawn top folder): ${opened.toFixed(0)} ms`);
  });

  it("goes three folders deep and back by the trail, each folder with its thumbnails", async () => {
    await intoFolders(road, quiet, [
      ["notes", "inner.png"],
      ["deeper", "violet.png"],
      ["deepest", "pink.png"],
    ]);
    expect(await b.ui.texts({ role: "navigation", name: "breadcrumb" })).toEqual([expect.stringMatching(/Home:.*Holiday.*notes.*deeper.*deepest/)]);
    await upTo(road, "notes", "readme.txt");
    // Inside notes the only subfolder on the way down is deeper, so a "deepest" button could only
    // be a crumb left over from the longer trail.
    expect(await b.ui.count({ role: "button", name: "deepest" })).toBe(0);
    await upTo(road, "Holiday", "beach.jpg");
  });

  it("views a picture: it is fetched, cached encrypted and shown in the image viewer", async () => {
    const beach = nodeNamed(bTree(), "beach.jpg");
    await viewImage(road, quiet, "beach.jpg");
    expect(existsSync(join(bDir, "SharedWithMe", cid, `${beach.fileId}.qv`))).toBe(true);
  });

  it("streams a video with resume: \"Continue watching\" is asked, and the player gets the range server's address", async () => {
    const film = nodeNamed(bTree(), "film.mp4");
    // The stored position has to be there before the double click, as it gives the player
    // something to resume from.
    await b.dispatch("collection", "setAVSeekPosition", { fileId: film.fileId, position: 2 });
    const t0 = performance.now();
    await b.ui.dblClick({ role: "button", name: "film.mp4" });
    await b.ui.waitFor({ role: "dialog", name: "media player" });
    await b.ui.waitText("Do you want to");
    // the question stands over the media dialog, which hides the rest of the page from role queries
    await b.ui.click({ text: "Continue watching" });
    const src = await b.waitState((s) => s.collection.sharedCollectionMediaConfig?.src, "the stream address", 30000);
    // Both ends of an HTTP byte range are inclusive, so 0-65535 asks for 65536 bytes; subarray
    // excludes its end, hence the 65536 in the comparison.
    const first = await rangeOf(src, "bytes=0-65535");
    const toFirst = performance.now() - t0;
    const bytes = readFileSync(join(folder, "film.mp4"));
    expect(first.status).toBe(206);
    expect(first.body.equals(bytes.subarray(0, 65536))).toBe(true);
    const t1 = performance.now();
    // A range offset must be a whole number. For a film of 1000001 bytes this gives 600000, and
    // the open-ended range then returns the last 400001 bytes.
    const at = Math.floor(bytes.length * 0.6);
    const seek = await rangeOf(src, `bytes=${at}-`);
    const toSeek = performance.now() - t1;
    expect(seek.body.equals(bytes.subarray(at))).toBe(true);
    console.log(`[speed] stream ${bytes.length} B: double click to first bytes ${toFirst.toFixed(0)} ms (with the resume question), seek to bytes ${toSeek.toFixed(0)} ms`);
    await b.ui.key("{Escape}");
    await b.ui.waitGone({ role: "dialog", name: "media player" });
    // Read without a wait: the stream address must already be cleared by the time the dialog is
    // gone.
    expect(b.state.collection.sharedCollectionMediaConfig).toEqual({ src: "", mimeType: "" });
  });

  it("views a file, then again from the cache (\"nochange\"), then the new bytes once it changed on A", async () => {
    // This node is taken before the file changes. Its size is the old value that the new tree is
    // compared with, and its file id must stay the same, as it finds the opened copy in all three
    // views.
    const report = nodeNamed(bTree(), "report.pdf");
    let calls = (await b.op("shellCalls")).length;
    await b.ui.dblClick({ role: "button", name: "report.pdf" });
    expect(readFileSync(await openedOnB(report.fileId, calls))).toEqual(readFileSync(join(folder, "report.pdf")));

    // Both indexes are taken again, so the first view's answer and openPath call do not count for
    // the second.
    let events = b.peerEvents.length;
    calls = (await b.op("shellCalls")).length;
    await b.ui.dblClick({ role: "button", name: "report.pdf" });
    await b.waitFor(() => fileAnswers(events).find((m) => m.response === "nochange"), "the nochange answer");
    await openedOnB(report.fileId, calls);

    // The added text is 24 bytes long, so the size in A's tree must change, and that is what B
    // waits for below.
    writeFileSync(join(folder, "report.pdf"), Buffer.concat([readFileSync(join(folder, "report.pdf")), Buffer.from("\n% revised by Ann\n%%EOF\n")]));
    const later = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    // The recursive listing gives paths relative to the folder, subfolders included. A time 30
    // days ahead differs from the earlier one even where the file system keeps coarse times.
    for (const name of readdirSync(folder, { recursive: true }) as string[]) utimesSync(join(folder, name), later, later);
    // the root crumb syncs the collection again
    await b.ui.click({ role: "button", name: "Holiday" });
    await b.waitState((s) => Number(nodeNamed(s.collection.allMetadata?.[cid], "report.pdf")?.size) !== Number(report.size) || undefined, "the new tree on B", 30000);
    events = b.peerEvents.length;
    calls = (await b.op("shellCalls")).length;
    await b.ui.dblClick({ role: "button", name: "report.pdf" });
    const copy = await openedOnB(report.fileId, calls);
    // Checked after the copy was opened, so the answer to this fetch is already among the events.
    expect(fileAnswers(events).map((m) => m.response)).not.toContain("nochange");
    await b.waitFor(() => readFileSync(copy).equals(readFileSync(join(folder, "report.pdf"))) || undefined, "the new bytes");
  });

  it("downloads a file with the bytes of A's copy and shows the download alert", async () => {
    await download(road, quiet, "clip.mp4");
  });

  it("offers no add-file button with permission \"0\"; with \"1\" the chosen file lands in A's folder", async () => {
    // Must run before the next line, which raises B's permission to "1".
    expect(await b.ui.count({ role: "button", name: "add-file" })).toBe(0);
    await a.wrapper("sendSetPermission", cid, "1", fullOf(B), "", rootFileId);
    await b.waitState((s) => s.collection.collectionPermission?.[cid]?.some((p: any) => p.mobile === fullOf(B) && String(p.permission) === "1"), "permission 1 on B", 30000);
    const mine = join(b.dir, "from-bob.txt");
    writeFileSync(mine, "a note from Bob\n".repeat(500));
    await upload(road, quiet, mine, "text/plain");
  });

  it("A's collection tab lists what A shares with Bob and shares one more through the dialog", async () => {
    await toContactPage(a);
    await a.ui.click({ text: "Bob", index: 0 });
    // An open modal hides the page from role queries, so the region below could not be found with
    // the profile dialog still up.
    await noProfileDialog(a);
    await a.ui.waitFor({ role: "region", name: "Collections Shared" });
    expect(await a.ui.count({ role: "button", name: "Holiday" })).toBe(1);
    await a.ui.click({ role: "button", name: "Share a collection" });
    await a.ui.waitFor({ role: "dialog", name: "Share My Collection" });
    // Holiday is shared with Bob already: only Spare is offered
    expect(await a.ui.count({ role: "button", name: /Holiday$/ })).toBe(0);
    await a.ui.click({ role: "button", name: /Spare$/ });
    await a.ui.click({ role: "button", name: "Share" });
    await b.waitState((s) => s.collection.otherCollections?.some((c: any) => String(c.cid) === spareCid), "Spare on B", 30000);
    await a.ui.waitFor({ role: "button", name: "Spare" });
  });

  it("B's collection tab lists both collections from Ann; a double click opens one on Shared With Me, and B leaves it", async () => {
    await toContactPage(b);
    await b.ui.click({ text: "Ann", index: 0 });
    await noProfileDialog(b);
    await b.ui.waitFor({ role: "region", name: "Collections Shared With Me" });
    await b.ui.waitFor({ role: "button", name: "Spare" });
    expect(await b.ui.count({ role: "button", name: "Holiday" })).toBe(1);
    await b.ui.dblClick({ role: "button", name: "Spare" });
    await b.ui.waitRoute("/sharedWithMe");
    await b.ui.waitFor({ role: "button", name: "list.txt" }, 30000);
    // This button is the root crumb, as "Holiday" was in the report.pdf case; leaving then takes
    // "Exit collection" and the confirming "Exit".
    await b.ui.click({ role: "button", name: "Spare" });
    await b.ui.click({ role: "button", name: "Exit collection" });
    await b.ui.click({ role: "button", name: "Exit" });
    await b.waitState((s) => !s.collection.otherCollections?.some((c: any) => String(c.cid) === spareCid) || undefined, "Spare gone on B", 30000);
    // Matches the "Home:" crumb, the one whose name ends in a colon, and leads back to the tiles.
    await b.ui.click({ role: "button", name: /:$/ });
    await b.ui.waitFor({ role: "button", name: "Holiday" });
    // Counted only after Holiday is drawn, so a list that is still empty cannot pass for one
    // without Spare.
    expect(await b.ui.count({ role: "button", name: "Spare" })).toBe(0);
  });

  it("leaves the collection when A removes the permission while the page is open", async () => {
    await b.ui.dblClick({ role: "button", name: "Holiday" });
    await b.ui.waitFor({ role: "button", name: "beach.jpg" }, 30000);
    await a.wrapper("removeCollectionpermission", fullOf(B), cid, "contact");
    await b.ui.waitText("Current collection permission removed by owner.", 30000);
    // B left Spare in the case before, so losing Holiday empties the list.
    await b.ui.waitText("No collection available");
  });
});

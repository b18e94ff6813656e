/**
 * The road of one request, as two users walk it on the screens: Ann makes a collection of a real
 * folder on My Collection and shares it with Bob from its permission list; Bob opens it on Shared
 * With Me, goes into a folder with thumbnails, views a picture, streams a video and comes back to
 * it, downloads a file, gets it again once Ann changed it, and adds a file of his own. Each step
 * only clicks, types and answers the host's pickers, checks what the other side got, and tells
 * `say` what the user sees. The scenarios and `npm run demo` walk these same steps.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import sharp from "sharp";
import type { DevService } from "../../support/devservice";
import { makeCollectionFolder, makeVideo, type DrivenPage } from "../../support/pageDriver";
import { addContact, LONG, register, type User } from "./userSteps";

/** Tells what the user of `page` sees now. */
export type Say = (text: string, page: DrivenPage) => void | Promise<void>;

/** What the steps learn on the way and hand to the next ones. */
export interface Road {
  a: DrivenPage;
  b: DrivenPage;
  ann: User;
  bob: User;
  /** Ann's folder that becomes the collection. */
  folder: string;
  name: string;
  cid: string;
  /** Bob's data folder, where the shared collection's cache and thumbnails are kept. */
  bDir: string;
}

export function newRoad(a: DrivenPage, b: DrivenPage, ann: User, bob: User, folder: string): Road {
  return { a, b, ann, bob, folder, name: folder.split(/[\\/]/).pop() ?? folder, cid: "", bDir: "" };
}

export function nodeNamed(tree: any, name: string): any {
  for (const c of tree?.children ?? []) {
    if (c.name === name) return c;
    const deeper = nodeNamed(c, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** Bob's copy of the collection's tree. */
export const bTree = (r: Road): any => r.b.state.collection.allMetadata?.[r.cid];

/**
 * The folder Ann shares: pictures, a document, a short clip and a longer film, and folders three
 * deep with a picture in each.
 */
export async function makeRoadFolder(folder: string): Promise<string> {
  await makeCollectionFolder(folder);
  const deepest = join(folder, "notes", "deeper", "deepest");
  mkdirSync(deepest, { recursive: true });
  const picture = (r: number, g: number, b: number) => sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } }).png();
  await picture(200, 30, 90).toFile(join(deepest, "pink.png"));
  await picture(90, 30, 200).toFile(join(folder, "notes", "deeper", "violet.png"));
  await makeVideo(join(folder, "film.mp4"), 4, "320x240");
  return folder;
}

/** The first bytes of a range of the stream address, as the player asks for them. */
export function rangeOf(url: string, range: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Range: range } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on("error", reject);
    });
    req.setTimeout(LONG, () => req.destroy(new Error(`no answer for ${range}`)));
    req.on("error", reject);
    req.end();
  });
}

function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(what);
}

/** Both register on the sign-in screen and add each other from the contact list's menu. */
export async function registerAndMeet(svc: DevService, r: Road, say: Say): Promise<void> {
  await Promise.all([register(r.a, svc, r.ann), register(r.b, svc, r.bob)]);
  await say(`${r.ann.name} and ${r.bob.name} registered with the mailed codes and named themselves`, r.a);
  await addContact(r.a, r.bob);
  await addContact(r.b, r.ann);
  await say(`${r.bob.name} is in ${r.ann.name}'s contact list, and ${r.ann.name} in ${r.bob.name}'s`, r.a);
}

/** Ann opens My Collection, picks the folder with the host's folder picker and creates the collection. */
export async function createCollection(r: Road, say: Say): Promise<void> {
  const { a } = r;
  await a.ui.click({ role: "button", name: "My Collection" });
  await a.ui.waitFor({ role: "heading", name: "My Collections" }, LONG);
  await say(`${r.ann.name} is on My Collection: "${(await a.ui.text()).includes("No collection available") ? "No collection available" : "her collections"}"`, a);
  await a.ui.click({ role: "button", name: "add-folder" });
  await a.ui.choosePaths([r.folder]);
  await a.ui.click({ role: "button", name: "select folder" });
  await a.until(async () => (await a.ui.value({ label: "Collection name" })) === r.name, "the name taken from the folder", LONG);
  await say(`the Create dialog took the folder ${r.folder} and the name "${r.name}"`, a);
  await a.ui.click({ role: "button", name: "Create" });
  await a.ui.waitFor({ role: "button", name: r.name }, LONG);
  r.cid = String(await a.waitState((s) => s.collection.MyCollections.find((c: any) => c.cname === r.name)?.cid, "the collection in Ann's store", LONG));
  await say(`the tile "${r.name}" shows on My Collection`, a);
}

/**
 * Ann selects the tile, and in its details the permission list's "+" opens "Add Participants to
 * Collection": she ticks Bob, chooses "Share & Add Files" (or "Share") and submits.
 */
export async function shareWith(r: Road, say: Say, addFiles = true): Promise<void> {
  const { a } = r;
  await a.ui.click({ role: "button", name: r.name });
  await a.ui.waitText("Shared with 1", LONG);
  await a.ui.click({ role: "button", name: "add participants" });
  await a.ui.waitFor({ role: "dialog", name: "Add Participants to Collection" }, LONG);
  const dialog = { role: "dialog", name: "Add Participants to Collection" };
  if (addFiles) {
    await a.ui.click({ label: "Share & Add Files", inside: dialog });
    await a.ui.waitText("Allow user to access your files as well as add files to your collection.");
  }
  await a.ui.waitFor({ role: "row", name: new RegExp(r.bob.name), inside: dialog }, LONG);
  await a.ui.click({ role: "checkbox", inside: { role: "row", name: new RegExp(r.bob.name), inside: dialog } });
  await say(`${r.bob.name} ticked in "Add Participants to Collection" with "${addFiles ? "Share & Add Files" : "Share"}"`, a);
  await a.ui.click({ role: "button", name: "Submit" });
  await a.ui.waitGone(dialog, LONG);
  await a.ui.waitText("Shared with 2", LONG);
  await a.ui.waitFor({ text: r.bob.name, inside: { label: "details" } }, LONG);
  await say(`the details of "${r.name}" list ${r.bob.name} beside the owner: "Shared with 2"`, a);
}

/** Bob goes to Shared With Me and opens the collection's tile; its top folder comes with thumbnails. */
export async function openShared(r: Road, say: Say): Promise<void> {
  const { b } = r;
  r.bDir = await b.op("userDir");
  await b.ui.click({ role: "button", name: "Shared With Me" });
  await b.ui.waitRoute("/sharedWithMe", LONG);
  await b.ui.waitFor({ role: "button", name: r.name }, LONG);
  await say(`${r.bob.name}'s Shared With Me shows "${r.name}" from ${r.ann.name}`, b);
  await b.ui.dblClick({ role: "button", name: r.name });
  await b.ui.waitFor({ role: "button", name: "beach.jpg" }, LONG);
  const root = String(r.a.state.collection.MyCollections.find((c: any) => String(c.cid) === r.cid)?.fileId ?? "");
  await thumbnailsDrawn(r, root, "beach.jpg");
  await b.waitState((s) => s.collection.backdrop?.status === false, "the backdrop gone", LONG);
  await say(`the tree came over the data link: ${(await b.ui.names("button")).filter((n) => nodeNamed(bTree(r), n)).join(", ")}`, b);
}

/** The thumbnails of a folder are on Bob's disk and the picture's cell draws its own. */
async function thumbnailsDrawn(r: Road, folderFileId: string, picture: string): Promise<void> {
  const { b } = r;
  const dir = join(r.bDir, "SharedWithMe", r.cid, `${folderFileId}_thumb`);
  const pic = await b.waitState((s) => nodeNamed(s.collection.allMetadata?.[r.cid], picture), `${picture} in Bob's tree`, LONG);
  await b.waitFor(() => (existsSync(dir) && readdirSync(dir).some((f) => f.startsWith(pic.fileId))) || undefined, `the thumbnails of ${picture}'s folder`, LONG);
  await b.until(async () => (await b.ui.html()).includes(`${pic.fileId}_thumb`) || undefined, `${picture}'s thumbnail drawn`, LONG);
}

/** Bob goes into folders by double clicks, each with a picture's thumbnail; `[folder, picture inside]`. */
export async function intoFolders(r: Road, say: Say, path: Array<[string, string]>): Promise<void> {
  const { b } = r;
  for (const [name, inside] of path) {
    await b.ui.dblClick({ role: "button", name });
    await b.ui.waitFor({ role: "button", name: inside }, LONG);
    const folder = await b.waitState((s) => nodeNamed(s.collection.allMetadata?.[r.cid], name), `${name} in Bob's tree`, LONG);
    await thumbnailsDrawn(r, String(folder.fileId), inside);
  }
  const trail = (await b.ui.texts({ role: "navigation", name: "breadcrumb" }))[0] ?? "";
  for (const [name] of path) check(trail.includes(name), `the trail names ${name}: ${trail}`);
  await say(`${r.bob.name} is in ${path.map(([n]) => n).join(" / ")}, each with its thumbnails; the trail reads "Home: ${[r.name, ...path.map(([n]) => n)].join(" › ")}"`, b);
}

/** Back up the trail to a folder (the collection's own name for its top). */
export async function upTo(r: Road, name: string, shows: string): Promise<void> {
  await r.b.ui.click({ role: "button", name, inside: { role: "navigation", name: "breadcrumb" } });
  await r.b.ui.waitFor({ role: "button", name: shows }, LONG);
}

/** Bob double clicks a picture: it is fetched, cached, and shown in the image viewer, then closed. */
export async function viewImage(r: Road, say: Say, name: string): Promise<void> {
  const { b } = r;
  await b.ui.dblClick({ role: "button", name });
  await b.ui.waitFor({ role: "img", name: "image" }, LONG);
  const path = await b.waitState((s) => s.collection.imageViwerData?.isVisible && s.collection.imageViwerData.imagePath, "the image viewer's picture", LONG);
  check(readFileSync(path).equals(readFileSync(join(r.folder, name))), `the viewed ${name} has Ann's bytes`);
  await say(`${name} is shown full window in the image viewer`, b);
  await b.ui.click({ role: "button", name: "Close" });
  await b.ui.waitGone({ role: "img", name: "image" }, LONG);
}

/**
 * Bob double clicks a video: the media dialog plays it from the local range server; he moves to
 * `at` seconds and closes it. Opened again, it asks "Do you want to" and "Continue watching"
 * starts at that second.
 */
export async function streamWithResume(r: Road, say: Say, name: string, at: number): Promise<void> {
  const { b } = r;
  const film = nodeNamed(bTree(r), name);
  const player = { role: "dialog", name: "media player" };
  await b.ui.dblClick({ role: "button", name });
  await b.ui.waitFor(player, LONG);
  const url = await b.until(async () => (await b.ui.media(player)).src, "the player's source", LONG);
  const bytes = readFileSync(join(r.folder, name));
  const first = await rangeOf(url, "bytes=0-65535");
  check(first.status === 206 && first.body.equals(bytes.subarray(0, 65536)), `the first range of ${name} has Ann's bytes (${first.status})`);
  await say(`the media dialog plays ${name} from ${url}`, b);
  await b.ui.media(player, { seek: at });
  await b.waitState((s) => s.collection.avSeekPosition?.some((p: any) => String(p.fileId) === String(film.fileId) && Number(p.position) === at), `the position ${at} s kept`, LONG);
  await b.ui.key("{Escape}");
  await b.ui.waitGone(player, LONG);
  await say(`${r.bob.name} stopped at ${at} s and closed the player`, b);
  await b.ui.dblClick({ role: "button", name });
  await b.ui.waitText("Do you want to", LONG);
  await say(`opened again, the player asks "Do you want to" … "Continue watching" or "Start over"`, b);
  await b.ui.click({ text: "Continue watching" });
  await b.ui.waitGone({ text: "Continue watching" }, LONG);
  const resumed = await b.ui.media(player, { loaded: true });
  check(resumed.currentTime === at, `the player resumed at ${resumed.currentTime} s, not ${at} s`);
  await say(`"Continue watching" plays ${name} from second ${at}`, b);
  await b.ui.key("{Escape}");
  await b.ui.waitGone(player, LONG);
}

/** Bob selects a file and presses Download; the download alert offers to reveal it. Resolves with the copy's path. */
export async function download(r: Road, say: Say, name: string): Promise<string> {
  const { b } = r;
  await b.dispatch("collection", "setTempDownloadPath", null);
  await b.ui.click({ role: "button", name });
  await b.ui.click({ role: "button", name: "Download" });
  await b.ui.waitText("Reveal downloaded file in explorer!", LONG);
  const path: string = await b.waitState((s) => s.collection.fileDownloadPathTemp, "the download path", LONG);
  await b.until(async () => readFileSync(path).equals(readFileSync(join(r.folder, name))) || undefined, `the downloaded ${name} has Ann's bytes`, LONG);
  await say(`${name} downloaded (${readFileSync(path).length} bytes, the same as ${r.ann.name}'s): "Reveal downloaded file in explorer!"`, b);
  const calls = (await b.op("shellCalls")).length;
  await b.ui.click({ role: "button", name: "EXPLORE" });
  await b.ui.waitGone({ text: "Reveal downloaded file in explorer!" }, LONG);
  await b.until(async () => (await b.op("shellCalls")).slice(calls).some((c: any) => c.op === "showItemInFolder"), "the file shown in its folder", LONG);
  return path;
}

/**
 * Ann's file changes on her disk; Bob syncs again with the trail's top crumb and downloads it once
 * more: the new bytes arrive.
 */
export async function changedOnHost(r: Road, say: Say, name: string): Promise<void> {
  const { b } = r;
  const before = nodeNamed(bTree(r), name);
  const file = join(r.folder, name);
  writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from(`\n% revised by ${r.ann.name}\n%%EOF\n`)]));
  // a later time on everything, so the scan sees the change whatever the clock's grain
  const later = new Date(Date.now() + 30 * 24 * 3600 * 1000);
  for (const n of readdirSync(r.folder, { recursive: true }) as string[]) utimesSync(join(r.folder, n), later, later);
  await say(`${r.ann.name} changed ${name} in her folder`, r.a);
  const from = b.peerEvents.length;
  await upTo(r, r.name, name);
  await b.waitState((s) => Number(nodeNamed(s.collection.allMetadata?.[r.cid], name)?.size) !== Number(before.size) || undefined, "the new tree on Bob's side", LONG);
  // the new tree's thumbnails follow it; meanwhile the page shows "Requesting thumbnail..."
  const root = String(bTree(r).fileId);
  await b.waitPeer((e) => e.what === "file" && e.action === "completed" && e.payload?.fid === root, from, "the new thumbnails", LONG);
  await b.waitState((s) => s.collection.backdrop?.status === false, "the backdrop gone", LONG);
  await say(`${r.bob.name} synced "${r.name}" again from the trail: the tree and thumbnails are new`, b);
  await download(r, say, name);
}

/** Bob adds a file with the add-file button (the host's file picker); it lands in Ann's folder. */
export async function upload(r: Road, say: Say, path: string, type: string): Promise<void> {
  const { a, b } = r;
  await b.ui.waitFor({ role: "button", name: "add-file" }, LONG);
  await b.ui.pickFile({ role: "button", name: "add-file" }, path, type);
  const name = path.split(/[\\/]/).pop() ?? path;
  const landed = join(r.folder, name);
  await a.waitFor(() => (existsSync(landed) && readFileSync(landed).equals(readFileSync(path))) || undefined, `${name} in Ann's folder`, LONG);
  await say(`${r.bob.name} added ${name} with the add-file button; it is in ${r.ann.name}'s folder`, b);
}

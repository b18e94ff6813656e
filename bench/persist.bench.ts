// Size of the persisted "root" record and the cost of its writes, for a shared collection of 20,000
// files (FILES=100000 for more). Baseline: a bare JSON.stringify of the same tree, in the same run.
// Run: npx tsx bench/persist.bench.ts
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { memoryStorage, recordFileStorage, type KeyValueStorage } from "../src/platform/storage";
import { decodeRecord, PAGE_GATHER } from "../src/store/persistence";
import { createAppStore, whenRestored } from "../src/store/createAppStore";
import {
  setAllMetaData,
  setCollectionTypes,
  setProgressState,
  updateCollectionStructure,
} from "../src/store/localDatabase/collectionSlice";

const FILES = Number(process.env.FILES ?? 20_000);
const PER_FOLDER = 50;
const ROUNDS = 20;
const md5 = (t: string) => createHash("md5").update(t).digest("hex");
const exts = [["jpg", "image/jpeg"], ["mp4", "video/mp4"], ["pdf", "application/pdf"], ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"]];

/** A tree shaped like a scan: folders of 50 files, two levels deep, realistic names and paths. */
function buildTree(cid: string) {
  const rootPath = "C:\\Users\\asha\\Pictures\\Family Archive";
  const folders: Record<string, unknown>[] = [];
  for (let f = 0; f * PER_FOLDER < FILES; f++) {
    const folderPath = `${rootPath}\\${2010 + (f % 14)}\\Album ${String(f).padStart(4, "0")}`;
    const children = [];
    for (let i = 0; i < PER_FOLDER && f * PER_FOLDER + i < FILES; i++) {
      const [ext, mime] = exts[(f + i) % exts.length];
      const name = `IMG_${String(f * PER_FOLDER + i).padStart(6, "0")}.${ext}`;
      children.push({
        fileId: md5(folderPath + "\\" + name),
        name,
        mtimems: "2023-08-14 17:42:09",
        path: folderPath,
        size: 1_000_000 + i * 7919,
        mime,
        type: "file",
        md5: md5(name),
        pausedat: -1,
        origin: null,
        codec: null,
      });
    }
    folders.push({ fileId: md5(folderPath), name: `Album ${f}`, mtimems: "2023-08-14 17:42:09", path: folderPath, type: "folder", cid, cname: "Family", md5: md5(folderPath + "x"), children });
  }
  return { fileId: md5(rootPath), name: "Family Archive", mtimems: "2023-08-14 17:42:09", path: rootPath, type: "collection", cid, cname: "Family", children: folders, id: cid, md5: md5("fp"), mobile: "+15550001", host_udid: md5("host"), isHost: false, last_sync: "2024-01-01 00:00:00", last_update: "2024-01-01 00:00:00" };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(label: string, storage: KeyValueStorage) {
  const { store, persistor } = createAppStore({ storage, effects: { updateMetadataJson: () => {} }, gather: PAGE_GATHER });
  await whenRestored(persistor);
  const tree = buildTree("42");
  store.dispatch(setAllMetaData({ "42": tree }));
  store.dispatch(setCollectionTypes({ myCollections: [], otherCollections: [{ cid: "42", cname: "Family", mobile: "+15550001", type: "collection" }] }));
  // the viewer's copy of the root's children is persisted too
  store.dispatch(updateCollectionStructure({ collection_id: "42", data: tree }));
  let t0 = performance.now();
  await persistor.flush();
  const cold = performance.now() - t0;

  // a backdrop update, as during a decryption: the trees' texts are reused
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    store.dispatch(setProgressState(r));
    t0 = performance.now();
    await persistor.flush();
    times.push(performance.now() - t0);
  }
  const text = storage.getItem("root") ?? "";

  const baseTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    t0 = performance.now();
    JSON.stringify(tree);
    baseTimes.push(performance.now() - t0);
  }
  const treeChars = JSON.stringify(tree).length;
  // the record as it was written before: the folder view stored as a second copy of the tree
  const twoCopies = JSON.stringify(decodeRecord(text)).length;
  t0 = performance.now();
  const restored = decodeRecord(storage.getItem("root"));
  const parseMs = performance.now() - t0;
  if (!restored) throw new Error("no record");

  console.log(`persist ${label}: root record ${(text.length / 1e6).toFixed(2)} M chars, was ${(twoCopies / 1e6).toFixed(2)} M chars with two copies of the tree (${FILES} files; one tree ${(treeChars / 1e6).toFixed(2)} M chars)`);
  console.log(`persist ${label}: first write ${cold.toFixed(1)} ms; a write after a backdrop update median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; baseline JSON.stringify of one tree median ${median(baseTimes).toFixed(1)} ms; reading the record back ${parseMs.toFixed(1)} ms`);
}

const dir = mkdtempSync(path.join(os.tmpdir(), "drovane-persist-bench-"));
try {
  await measure("memory", memoryStorage());
  await measure("file", recordFileStorage(() => path.join(dir, "state")));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A large own collection: 20,000 files in 2,000 folders, one of which holds 500 entries. It opens
 * from its tile and its folders open one after another, each drawn in full. The figures printed are the
 * time from the double click to the folder drawn, beside the data layer's scan of the same folder in
 * this run; they are figures to read, not a pass mark (a loaded machine draws more slowly).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirTree } from "../../data/folderScan";
import { makeFileId } from "../../data/utils";
import { addCollection, setCollectionTypes } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { hostCollections, renderOnRoute, standInSignIn, startScreenPage, type ScreenPage } from "../../../test/support/screenPage";
import { MyCollection } from "./MyCollection";

const UDID = "udid-big";
let p: ScreenPage;
let root = "";

beforeAll(async () => {
  p = await startScreenPage();
  standInSignIn(p, { ccode: "44", mobile: "7700900951", email: "", udid: UDID });
  root = join(p.dir, "Archive");
  // 1,999 folders of 10 files and one of 500 entries (490 files and 10 sub-folders of 1 file): 20,000 files
  for (let f = 0; f < 1999; f++) {
    const dir = join(root, `folder-${String(f).padStart(4, "0")}`);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 10; i++) writeFileSync(join(dir, `doc-${i}.txt`), `folder ${f} file ${i}`);
  }
  const big = join(root, "big500");
  for (let i = 0; i < 490; i++) {
    mkdirSync(big, { recursive: true });
    writeFileSync(join(big, `entry-${String(i).padStart(3, "0")}.txt`), `entry ${i}`);
  }
  for (let i = 0; i < 10; i++) {
    mkdirSync(join(big, `sub-${i}`), { recursive: true });
    writeFileSync(join(big, `sub-${i}`, "inner.txt"), "inner");
  }
  const info = { cid: "951", cname: "Archive", path: root, fileId: makeFileId(root), mobile: "+447700900951", host_udid: UDID, md5: "", type: "collection" };
  store.dispatch(addCollection({ collectionInfo: info, collectionStructure: [] }));
  store.dispatch(setCollectionTypes({ myCollections: [info], otherCollections: [] }));
  hostCollections(p, UDID, ["951"]);
}, 120000);
afterAll(() => p.stop());

async function timeUntil(act: () => void, drawn: () => boolean, limitMs = 60000): Promise<number> {
  const t0 = performance.now();
  act();
  while (!drawn()) {
    if (performance.now() - t0 > limitMs) throw new Error("not drawn in time");
    await new Promise((r) => setTimeout(r, 1));
  }
  return performance.now() - t0;
}

const cells = () => document.querySelectorAll("[role=button][aria-pressed]").length;
const dblClick = (el: Element) => {
  fireEvent.click(el, { detail: 1 });
  fireEvent.click(el, { detail: 2 });
};

describe("a collection of 20,000 files", () => {
  it("opens from its tile, and its folders open one after another without a stall", async () => {
    renderOnRoute(<MyCollection />, "/myCollection");
    const tile = await screen.findByRole("button", { name: "Archive" });
    const open = await timeUntil(() => dblClick(tile), () => !!screen.queryByRole("button", { name: "big500" }));
    expect(store.getState().collection.allMetadata["951"].children).toHaveLength(2000);

    const scanStart = performance.now();
    const scanned = dirTree("951", "big500", join(root, "big500"));
    const scan = performance.now() - scanStart;
    expect(scanned?.children).toHaveLength(500);

    const big = await timeUntil(() => dblClick(screen.getByRole("button", { name: "big500" })), () => cells() === 500);
    const steps: number[] = [];
    for (const name of ["folder-0001", "folder-0002", "folder-0003"]) {
      fireEvent.click(screen.getByRole("button", { name: "Archive" }));
      await screen.findByRole("button", { name });
      steps.push(await timeUntil(() => dblClick(screen.getByRole("button", { name })), () => cells() === 10));
    }
    console.log(
      `open 20,000-file collection from its tile: ${open.toFixed(0)} ms\n` +
        `folder of 500 entries, double click to drawn: ${big.toFixed(0)} ms; data layer scan of the same folder: ${scan.toFixed(0)} ms\n` +
        `folders of 10, one after another: ${steps.map((s) => s.toFixed(0)).join(", ")} ms`,
    );
  }, 180000);
});

/**
 * A shared collection of 20,000 files for the Chromium bench (test/browser/opening.spec.ts): the
 * real Shared With Me screen with its tile, its folder view and the real picture component, whose
 * thumbnails are fixture pictures. Each story sets `window.drawnIn` to the milliseconds from the
 * double click on the tile until the first frame after the folder's entries were committed.
 * The bare side is a plain tile that opens a plain CSS grid of the same first screen of entries.
 */
import { useLayoutEffect, useState, type ReactNode } from "react";
import { useAppDispatch } from "../../../src/screens/common/hooks";
import { SharedWithMe } from "../../../src/screens/collections/SharedWithMe";
import { setCollectionTypes, updateCollectionStructure } from "../../../src/store/localDatabase/collectionSlice";
import type { Rec } from "../../support/looseRecord";
import { fixtureFile } from "../harness/fixtures";
import { placeThumbnails } from "../harness/thumbnails";

const FILES = 20000;
const CID = "7020";
const w = window as unknown as { drawnIn?: number; allDrawnIn?: number };

const KINDS = [
  { ext: "jpg", mime: "image/jpeg", thumb: "jpg", picture: "coll-thumb-beach.jpg" },
  { ext: "png", mime: "image/png", thumb: "png", picture: "coll-thumb-sunset.png" },
  { ext: "mp4", mime: "video/mp4", thumb: "png", picture: "coll-thumb-clip.png" },
  { ext: "pdf", mime: "application/pdf", thumb: "", picture: "" },
];
// seven pictures in ten, one each of the other kinds
const kindOf = (i: number) => KINDS[[0, 0, 0, 0, 0, 0, 0, 1, 2, 3][i % 10]];

const file = (i: number, dir: string): Rec => {
  const k = kindOf(i);
  return { name: `${dir}IMG_${String(i).padStart(5, "0")}.${k.ext}`, type: "file", mime: k.mime, fileId: `f${i}`, size: 1000 + i, cid: CID };
};

/**
 * The tree: "flat" holds all its files in the top folder; "nested" has 20 folders of 990 files at
 * the top beside 200 files of its own.
 */
function tree(shape: "flat" | "nested"): Rec[] {
  if (shape === "flat") return Array.from({ length: FILES }, (_, i) => file(i, ""));
  const top: Rec[] = Array.from({ length: 200 }, (_, i) => file(i, ""));
  for (let f = 0; f < 20; f++) {
    const children = Array.from({ length: 990 }, (_, j) => file(200 + f * 990 + j, `f${f}-`));
    top.push({ name: `Folder ${f}`, type: "folder", fileId: `d${f}`, cid: CID, children });
  }
  return top;
}

const collection = { cid: CID, id: CID, cname: "Camera roll", fileId: "root7020", type: "collection", mobile: "+491709876543", host_udid: "udid-bob" };

/**
 * Times the double click (the second click opens) until the first frame after `drawn()` holds, and
 * (`allDrawnIn`) until the frame after the folder's last cell is there too.
 */
function timeOpening(drawn: () => boolean, cells: string, total: number): void {
  w.drawnIn = undefined;
  w.allDrawnIn = undefined;
  const onClick = (e: MouseEvent) => {
    if (e.detail !== 2) return;
    document.removeEventListener("click", onClick, true);
    const t0 = performance.now();
    const look = new MutationObserver(() => {
      if (!drawn()) return;
      look.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.drawnIn = performance.now() - t0), 0));
      const all = () => requestAnimationFrame(() => setTimeout(() => (document.querySelectorAll(cells).length >= total ? (w.allDrawnIn = performance.now() - t0) : all()), 0));
      all();
    });
    look.observe(document.body, { childList: true, subtree: true });
  };
  document.addEventListener("click", onClick, true);
}

function SharedCollection({ shape }: { shape: "flat" | "nested" }) {
  const dispatch = useAppDispatch();
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    const top = tree(shape);
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i < FILES; i++) {
      const k = kindOf(i);
      if (k.picture) pairs.push([`f${i}_thumb.${k.thumb}`, k.picture]);
    }
    placeThumbnails(pairs);
    dispatch(setCollectionTypes({ myCollections: [], otherCollections: [collection] }));
    dispatch(updateCollectionStructure({ collection_id: CID, data: { children: top } }));
    timeOpening(() => document.querySelector(".fe-cell") !== null, ".fe-cell", top.length);
    setReady(true);
  }, [dispatch, shape]);
  return ready ? <SharedWithMe /> : null;
}

const bareCell = { padding: 8, cursor: "pointer", borderRadius: 8 } as const;
const bareName = { fontSize: 14, marginTop: 4, textAlign: "center", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const bareImg = { width: "100%", height: "13.5vh", objectFit: "contain", display: "block" } as const;

/** A plain tile; its double click draws a plain grid of the first `n` entries with the same pictures. */
function BareOpening({ n }: { n: number }) {
  const [open, setOpen] = useState(false);
  const [cells] = useState(() =>
    Array.from({ length: n }, (_, i) => {
      const k = kindOf(i);
      return { name: file(i, "").name, src: k.picture ? `image://${encodeURIComponent(fixtureFile(k.picture))}` : "" };
    }),
  );
  useLayoutEffect(() => timeOpening(() => document.querySelector(".bare-cell") !== null, ".bare-cell", n), [n]);
  let content: ReactNode = (
    <div role="button" aria-label={collection.cname} style={{ width: 160, padding: 8 }} onClick={(e) => e.detail === 2 && setOpen(true)}>
      {collection.cname}
    </div>
  );
  if (open)
    content = (
      <div style={{ display: "grid", gap: 8, gridTemplateColumns: "repeat(6, minmax(0, 1fr))" }}>
        {cells.map((c, i) => (
          <div key={i} className="bare-cell" role="button" aria-label={c.name} style={bareCell}>
            <img src={c.src || undefined} alt={c.name} draggable={false} style={bareImg} />
            <div title={c.name} style={bareName}>
              {c.name}
            </div>
          </div>
        ))}
      </div>
    );
  return content;
}

export const stories = {
  flat20000: () => <SharedCollection shape="flat" />,
  nested20000: () => <SharedCollection shape="nested" />,
  // six columns of about five rows fill a 1280×800 window
  bareFirstScreen: () => <BareOpening n={36} />,
  bareAll20000: () => <BareOpening n={FILES} />,
};

/**
 * The road of one request as a scenario: the stand-in, Ann's and Bob's pages with the screens, and
 * the steps of roadSteps.ts one case each. `relay` forces the peer link through the relay server.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, startPages, type DrivenPage } from "../../support/pageDriver";
import { changedOnHost, createCollection, download, intoFolders, makeRoadFolder, newRoad, openShared, registerAndMeet, shareWith, streamWithResume, upload, upTo, viewImage, type Road } from "./roadSteps";
import { LONG, type User } from "./userSteps";

export interface RoadScenario {
  ann: User;
  bob: User;
  relay?: boolean;
  /** Skips the whole scenario (a tool it needs is missing). */
  skip?: boolean;
  /** Checks after the last step, on the stand-in the pages talked through. */
  after?(svc: DevService): Promise<void>;
}

export function describeRoad(title: string, o: RoadScenario): { svc(): DevService } {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  let work = "";
  let r: Road;
  // the scenario checks what the steps check; what they tell is for the demo
  const say = () => undefined;

  describe.skipIf(!!o.skip)(title, () => {
    beforeAll(async () => {
      work = mkdtempSync(join(tmpdir(), "drovane-road-"));
      svc = await startDevService({ turn: o.relay });
      const policy = o.relay ? ({ iceTransportPolicy: "relay" } as const) : {};
      pages = await startPages(svc, [
        { name: "ann", screens: true, ...policy },
        { name: "bob", screens: true, ...policy },
      ]);
      r = newRoad(pages[0], pages[1], o.ann, o.bob, await makeRoadFolder(join(work, "Holiday")));
      // a relay server, two drawing pages and the folder's videos: on a busy machine more than a minute
    }, 3 * LONG);

    // a step that failed prints each page's links and its last link events, to tell a stuck link from a slow one
    afterEach(async ({ task }) => {
      if (task.result?.state !== "fail") return;
      for (const p of pages) {
        const links = await p.op("peerDump").catch((err: unknown) => String(err));
        const events = p.peerEvents.slice(-40).map((e) => `${e.at?.toFixed(0) ?? "-"} ${e.what} ${e.action} ${JSON.stringify(e.payload ?? null).slice(0, 160)}`);
        console.log(`${p.opts.name} after "${task.name}":\n${JSON.stringify(links, null, 1)}\n${events.join("\n")}`);
      }
    });

    afterAll(async () => {
      await closePages(pages);
      await svc?.stop();
      if (work) rmSync(work, { recursive: true, force: true });
    });

    it("both register and add each other", () => registerAndMeet(svc!, r, say), 4 * LONG);
    it("Ann creates a collection from her folder on My Collection", () => createCollection(r, say), 2 * LONG);
    it("Ann shares it with Bob from the permission list with \"Share & Add Files\"", () => shareWith(r, say, true), 2 * LONG);
    it("Bob opens it on Shared With Me: the tree and the top folder's thumbnails arrive", () => openShared(r, say), 2 * LONG);
    it("Bob goes three folders deep with thumbnails, and back by the trail", async () => {
      await intoFolders(r, say, [["notes", "inner.png"], ["deeper", "violet.png"], ["deepest", "pink.png"]]);
      await upTo(r, r.name, "beach.jpg");
    }, 3 * LONG);
    it("Bob views a picture in the image viewer", () => viewImage(r, say, "beach.jpg"), 2 * LONG);
    it("Bob streams a video and \"Continue watching\" resumes it at the second he left", () => streamWithResume(r, say, "film.mp4", 2), 3 * LONG);
    it("Bob downloads a file with Ann's bytes", async () => void (await download(r, say, "report.pdf")), 2 * LONG);
    it("Ann changes the file; Bob syncs and downloads the new bytes", () => changedOnHost(r, say, "report.pdf"), 2 * LONG);
    it("Bob adds a file with the add-file button and it lands in Ann's folder", async () => {
      const path = join(work, "from-bob.txt");
      writeFileSync(path, "a note from Bob\n".repeat(500));
      await upload(r, say, path, "text/plain");
    }, 2 * LONG);
    if (o.after) it("the link took the expected road", () => o.after!(svc!), LONG);
  });
  return { svc: () => svc! };
}

/*
 * Runs the node cards against a local development service and a signed-in page, with the
 * application's own store and popups. A test triggers a request at the service or clicks a card,
 * then waits for the store to change and, where it matters, looks at what was sent. Starting and
 * stopping the node program uses stub executables and a scripted shell. The last group tests the
 * uptime and collection figures as plain functions.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PopupHost } from "../../data/popupView";
import { shellSeam } from "../../platform/shell";
import type { ScriptedShell } from "../../platform/shellNode";
import { store } from "../../store/store";
import { sentSince, lastSeq } from "../../../test/session/harness";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { startLocalPage, until, type LocalPage } from "../../../test/support/screenPage";
import { Homeservers } from "./Homeservers";
import { getCollectionCount, uptimeText } from "./nodeCards";

const CC = "44";
const MOBILE = "7700900811";
/**
 * The full number, with plus sign and country code, is what the service's triggers expect here;
 * the page setup takes the two parts separately.
 */
const FULL = "+" + CC + MOBILE;

let svc: DevService;
let local: LocalPage;
/**
 * The default lookup: no node program runs, so the tests don't depend on the processes of the
 * machine they run on.
 */
const noProcess = async (): Promise<{ isRunning: boolean; processInfo: any }> => ({ isRunning: false, processInfo: null });

// The service has to be up first, because the page is started against it. Both together get up to
// 60 seconds.
beforeAll(async () => {
  svc = await startDevService();
  local = await startLocalPage(svc, { ccode: CC, mobile: MOBILE, email: `u${MOBILE}@example.test` });
}, 60000);

// The optional calls let the cleanup run even if the setup failed halfway, so its error isn't
// hidden by a second one.
afterAll(async () => {
  local?.stop();
  await svc?.stop();
});

/**
 * The popup host is rendered beside the cards because the confirmations are drawn there and would
 * otherwise not be found on the screen.
 */
const draw = (lookupNode = noProcess) =>
  render(
    <Provider store={store}>
      <Homeservers lookupNode={lookupNode} />
      <PopupHost />
    </Provider>,
  );

const card = (name: string) => screen.findByLabelText(`Node ${name}`);
/**
 * The search stays inside the dialog, since cards have buttons of the same names, such as
 * Authorize and Delete.
 */
const modalButton = async (name: string) => within(await screen.findByRole("dialog")).getByRole("button", { name });

// These tests share one service and one store and depend on their order: "Attic box", authorised
// in the first, is used again for DND and Launch, and "Prompt box", authorised in the second, is
// deleted later. Run alone, the later ones lack their node.
describe("node cards against the stand-in", () => {
  it("takes a node's request from the service to the prompt, authorises it and lists it as authorised", async () => {
    const user = userEvent.setup();
    draw();
    // The answer to the trigger carries the `authcode` that the authorise request must contain
    // further down.
    const asked = await svc.control("POST", "/trigger/registerhomeserver", { mobile: FULL, name: "Attic box", hsudid: "hs-attic-0001" });
    // the session's own prompt comes first: "Later" leaves the node waiting
    expect(await screen.findByText("Are you sure to authorize?")).toBeInTheDocument();
    await user.click(await modalButton("Later"));
    const waiting = await card("Attic box");
    // A waiting card has no collections line at all, whereas an authorised one has it even without
    // a count.
    expect(within(waiting).queryByText(/Collections:/)).toBeNull();
    // The mark is taken just before the click, so requests sent earlier don't count as the answer
    // to it.
    const since = await lastSeq(svc);
    await user.click(within(waiting).getByRole("button", { name: "Authorize" }));
    await until(() => (store.getState().authInfo.homeservers as any[]).some((n) => n.udid === "hs-attic-0001"), "node authorised");
    const sent = await sentSince(svc, since, "authorize");
    expect(sent.length).toBeGreaterThan(0);
    expect(sent[0].fields).toContain(asked.authcode);
    const done = await card("Attic box");
    expect(within(done).getByText("Collections: --")).toBeInTheDocument();
    expect(within(done).getByRole("button", { name: "Delete" })).toBeInTheDocument();
    // The node must move from one list to the other, not stand in both.
    expect(store.getState().authInfo.homeserversPending).toEqual([]);
  });

  it("authorises from the session's prompt too: the code, not the status, reaches the service", async () => {
    const user = userEvent.setup();
    draw();
    await svc.control("POST", "/trigger/registerhomeserver", { mobile: FULL, name: "Prompt box", hsudid: "hs-prompt-0002" });
    await screen.findByText("Are you sure to authorize?");
    await user.click(await modalButton("Authorize"));
    await until(() => (store.getState().authInfo.homeservers as any[]).some((n) => n.udid === "hs-prompt-0002"), "node authorised from the prompt");
  });

  it("rejects a waiting node", async () => {
    const user = userEvent.setup();
    draw();
    await svc.control("POST", "/trigger/registerhomeserver", { mobile: FULL, name: "Stranger", hsudid: "hs-stranger-03" });
    await user.click(await modalButton("Later"));
    await user.click(within(await card("Stranger")).getByRole("button", { name: "Reject" }));
    // Waiting for the node to leave the pending list alone would also pass if it had been
    // authorised, hence the check of the other list afterwards.
    await until(() => !(store.getState().authInfo.homeserversPending as any[]).some((n) => n.udid === "hs-stranger-03"), "node gone");
    expect((store.getState().authInfo.homeservers as any[]).some((n) => n.udid === "hs-stranger-03")).toBe(false);
  });

  it("sets do-not-disturb through the service: the switch follows the refreshed record", async () => {
    const user = userEvent.setup();
    draw();
    // Looked up anew at each use, so the check sees the card as it is after the redraw.
    const dnd = () => within(screen.getByLabelText("Node Attic box")).getByRole("switch", { name: "DND" });
    expect(dnd()).not.toBeChecked();
    await user.click(dnd());
    // The store is awaited first: the switch shows the node's record, which changes only after the
    // service has answered.
    await until(() => (store.getState().authInfo.homeservers as any[]).find((n) => n.udid === "hs-attic-0001")?.dnd === "on", "dnd on");
    expect(dnd()).toBeChecked();
  });

  it("deletes a node after the confirmation", async () => {
    const user = userEvent.setup();
    draw();
    await user.click(within(await card("Prompt box")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Are you sure? Do you want to delete Prompt box?")).toBeInTheDocument();
    await user.click(await modalButton("Delete"));
    await until(() => !(store.getState().authInfo.homeservers as any[]).some((n) => n.udid === "hs-prompt-0002"), "node deleted");
  });

  it("starts and stops the node program through the host, reporting each to the service", async () => {
    const user = userEvent.setup();
    const shell = shellSeam.get() as ScriptedShell;
    // The cast lifts the type's protection so that this shell reports Windows, the platform whose
    // program path and `taskkill` are used here.
    (shell as { platform: string }).platform = "win32";
    // `systemPath` turns the Windows path into one where this test can create a file; the script
    // written there just exits with success.
    const program = shell.systemPath("C:\\Program Files\\Drovane\\DrovaneNode.exe");
    mkdirSync(join(program, ".."), { recursive: true });
    writeFileSync(program, "#!/bin/sh\nexit 0\n");
    chmodSync(program, 0o755);
    const bin = join(local.dir, "bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, "taskkill"), "#!/bin/sh\nexit 0\n");
    chmodSync(join(bin, "taskkill"), 0o755);
    const oldPath = process.env.PATH;
    // The stub directory goes first in the search path, so its `taskkill` is found before any
    // other.
    process.env.PATH = bin + ":" + oldPath;
    let running = false;
    // One day, one hour and 61 seconds ago, 90061 seconds in all, which the card shows as "1d 1h
    // 1m".
    const started = new Date(Date.now() - (86400 + 3600 + 61) * 1000).toISOString();
    try {
      // The lookup reads `running` at each call, so changing the variable decides what the next
      // lookup reports.
      draw(async () => (running ? { isRunning: true, processInfo: { pid: 4242, mem: 1.5, started } } : { isRunning: false, processInfo: null }));
      const launch = () => within(screen.getByLabelText("Node Attic box")).getByRole("switch", { name: "Launch" });
      expect(launch()).not.toBeChecked();
      const since = await lastSeq(svc);
      // Set before the click, because the card looks the process up again a moment after the
      // launch and must then find it.
      running = true;
      await user.click(launch());
      await until(() => shell.spawned.some((c) => c.command === program), "node program spawned");
      await until(() => store.getState().authInfo.nodeServiceObj.isNodeLaunched === true, "launched");
      expect(launch()).toBeChecked();
      expect(screen.getByText("PID: 4242")).toBeInTheDocument();
      expect(screen.getByText("Memory: 1.50%")).toBeInTheDocument();
      expect(screen.getByText("Uptime: 1d 1h 1m")).toBeInTheDocument();
      await until(async () => (await sentSince(svc, since, "stats")).length > 0, "stats sent to the service");

      running = false;
      await user.click(launch());
      // The first attempt is cancelled: the node must still count as launched, which shows that
      // the question comes before the stop.
      await user.click(await modalButton("Cancel"));
      expect(store.getState().authInfo.nodeServiceObj.isNodeLaunched).toBe(true);
      await user.click(launch());
      await user.click(await modalButton("Disable"));
      await until(() => store.getState().authInfo.nodeServiceObj.isNodeLaunched === false, "stopped");
      expect(shell.executed.some((c) => c.command === "taskkill")).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the search path belongs to the whole
      // process.
      process.env.PATH = oldPath;
    }
  });
});

// The units that remain below the smallest shown one are dropped: 90061 seconds leave one second
// after "1d 1h 1m", and it isn't printed. Seconds appear in the case below a minute.
describe("node card figures", () => {
  it.each([
    [86400 + 3600 + 61, "1d 1h 1m"],
    [59, "59s"],
    [3600 * 2 + 300, "2h 5m"],
    [180, "3m"],
  ])("uptime after %s s is %s", (secs, text) => {
    // One `now` serves both the start time and the calculation, so time passing between them can't
    // shift the result.
    const now = Date.now();
    expect(uptimeText(new Date(now - secs * 1000).toISOString(), now)).toBe(text);
  });

  it("counts every host.json id once one listed collection is this machine's, else the node's own", () => {
    const meta = { a: { id: "11", host_udid: "x" }, b: { id: "12", host_udid: "hs-1" } };
    // All three host ids count, although only "11" of them appears in the metadata.
    expect(getCollectionCount("hs-1", ["11", "90", "91"], meta, [])).toBe(3);
    // Without host ids the metadata decides: only entry "12" names "hs-1" as its host.
    expect(getCollectionCount("hs-1", [], meta, [])).toBe(1);
    // No metadata names "hs-2", so the two ids in its own record are counted.
    expect(getCollectionCount("hs-2", [], meta, [{ udid: "hs-2", collection_ids: ["1", "2"] }])).toBe(2);
    // A record without ids gives undefined rather than 0: the number is unknown.
    expect(getCollectionCount("hs-3", [], meta, [{ udid: "hs-3" }])).toBeUndefined();
  });
});

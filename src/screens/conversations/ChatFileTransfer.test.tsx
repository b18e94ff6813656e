/**
 * Files sent in a one-to-one chat between the page drawn here (Ann) and driven pages in their own
 * processes, over real data channels: the card follows each transfer to its end.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chatFileRow, sendChatFile } from "../../../test/support/chatFile";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { closePages, fullOf, signIn, startPages, type DrivenPage } from "../../../test/support/pageDriver";
import { renderPane } from "../../../test/support/paneHarness";
import { startLocalPage, until, waitStore, type LocalPage } from "../../../test/support/screenPage";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { store } from "../../store/store";
import { setSelectedCG } from "../../store/contactsSlice";

const A = { ccode: "44", mobile: "7700900421", email: "ann@example.test" };
const B = { ccode: "1", mobile: "5550100422", email: "bob@example.test" };
const C = { ccode: "49", mobile: "1510100423", email: "cem@example.test" };
const ann = fullOf(A);
const bob = fullOf(B);
const cem = fullOf(C);
const CHAT_CID = -2100;

/**
 * Filled once in beforeAll and shared by the tests, which therefore build on the same sign-ins and
 * contacts.
 */
let svc: DevService;
let local: LocalPage;
let b: DrivenPage;
let c: DrivenPage;
let outbox: string;

/**
 * Gives undefined until the contact has arrived in the store, which lets waitStore poll on it.
 */
const contact = (mobile: string) => store.getState().contacts.allContacts.find((x: any) => x.ctmobile === mobile);
/**
 * Climbs from the file name to its card. getByText throws when the name is absent or appears
 * twice, so each test uses a file name of its own; inside waitFor a throw just means another try.
 */
const cardOf = (name: string) => screen.getByText(name).closest("[data-testid=file-card]") as HTMLElement;
const statusOf = (name: string) => cardOf(name).getAttribute("data-status");
const waitCard = (name: string, status: string, timeout = 30000) => waitFor(() => expect(statusOf(name)).toBe(status), { timeout, interval: 100 });
/**
 * The ring is drawn only above 0 percent and before the end, so its appearance shows that the
 * transfer is really under way.
 */
const running = (name: string) => waitFor(() => expect(within(cardOf(name)).getByRole("progressbar", { name: "Transfer progress" })).toBeInTheDocument(), { timeout: 30000, interval: 50 });
/**
 * Polls the other page's process: lists its chat rows with the given person, loads each one's file
 * record and returns the first that matches name and status. The more test adds a condition, such
 * as a path being set.
 */
const remoteRow = (page: DrivenPage, who: string, name: string, status: string, more: (media: any) => boolean = () => true, timeoutMs = 30000) =>
  page.until(async () => {
    const rows = await page.op("chatRows", who);
    for (const r of rows) {
      const hit = await chatFileRow(page, who, r.id);
      if (hit && hit.media.fn === name && hit.media.status === status && more(hit.media)) return hit;
    }
    return undefined;
  }, `${name} ${status} on ${page.opts.name}`, timeoutMs);

/**
 * Writes 256 MiB of one repeated byte. The "big-" prefix matters, because afterEach deletes files
 * by it.
 */
function bigFile(name: string): string {
  const f = join(outbox, name);
  // large enough that a cancel lands long before the last chunk
  writeFileSync(f, Buffer.alloc(256 * 1024 * 1024, 7));
  return f;
}

/** The attach button's picker hands back this file. */
async function attach(user: ReturnType<typeof userEvent.setup>, path: string, type: string) {
  // The File itself holds one byte; the real file is found through the path property defined next,
  // which a DOM File lacks. That is why the card can show the size on disk.
  const file = new File(["x"], path.split("/").pop()!, { type });
  Object.defineProperty(file, "path", { value: path });
  await user.upload(screen.getByTestId("attach-input"), file);
}

// Order matters: the service must run before pages can start against it, sign-in precedes adding
// contacts, and the tests may start only when both sides list each other and the peer links are
// up.
beforeAll(async () => {
  svc = await startDevService();
  [b, c] = await startPages(svc, [{ name: "b" }, { name: "c" }]);
  local = await startLocalPage(svc, A);
  outbox = join(local.dir, "outbox");
  mkdirSync(outbox, { recursive: true });
  await Promise.all([signIn(b, svc, B), signIn(c, svc, C)]);
  // Contacts are added in both directions: Ann on the two driven pages here, then Bob and Cem on
  // the local page.
  for (const [page, other, name] of [[b, ann, "Ann"], [c, ann, "Ann"]] as const) await page.wrapper("addNewContact", { tomobile: other, dispname: name, numberType: "mobile", email: "" });
  QuiloWrapper.addNewContact({ tomobile: bob, dispname: "Bob", numberType: "mobile", email: "" });
  QuiloWrapper.addNewContact({ tomobile: cem, dispname: "Cem", numberType: "mobile", email: "" });
  await waitStore(() => contact(bob) && contact(cem), "Bob and Cem in Ann's contacts");
  for (const page of [b, c]) await page.waitState((s) => s.contacts.allContacts.some((x: any) => x.ctmobile === ann), "Ann listed");
  // Contacts alone are not enough for a transfer; a truthy getTurnDetails is taken as the sign
  // that the link is ready, here and on the driven pages.
  await until(() => WebRtcMgr.getTurnDetails?.(), "Ann's peer link");
  for (const page of [b, c]) await page.until(() => page.call("WebRtcMgr", "getTurnDetails"), "peer link");
}, 90000);

// Closes the open chat, so the next test selects its own, and frees the 256 MiB each big file
// takes.
afterEach(() => {
  store.dispatch(setSelectedCG({}));
  for (const n of readdirSync(outbox)) if (n.startsWith("big-")) rmSync(join(outbox, n), { force: true });
});

afterAll(async () => {
  // Optional calls, since a failed beforeAll may have left these unset.
  local?.stop();
  await closePages([b, c]);
  await svc?.stop();
});

describe("a file sent from the composer", () => {
  it("reaches Completed on both sides with identical bytes", async () => {
    const user = userEvent.setup();
    const file = join(outbox, "plan.pdf");
    // 921,600 random bytes plus 9 of header and 7 of trailer make 921,616, which still rounds to
    // "900.0 KB". Random content makes a lost, repeated or swapped chunk show up in the
    // comparison.
    writeFileSync(file, Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(900 * 1024), Buffer.from("\n%%EOF\n")]));
    renderPane(1);
    await act(() => void store.dispatch(setSelectedCG(contact(bob))));
    await attach(user, file, "application/pdf");
    await screen.findByText("plan.pdf", undefined, { timeout: 15000 });
    await waitCard("plan.pdf", "completed");
    expect(within(cardOf("plan.pdf")).getByText("900.0 KB")).toBeInTheDocument();
    // Waits for localPath as well as the status, because the next line reads the received file
    // from it.
    const atB = await remoteRow(b, ann, "plan.pdf", "completed", (m) => !!m.localPath);
    expect(readFileSync(String(atB?.media.localPath))).toEqual(readFileSync(file));
  });

  it("is cancelled halfway from the sender's card", async () => {
    const user = userEvent.setup();
    const file = bigFile("big-a.bin");
    renderPane(1);
    await act(() => void store.dispatch(setSelectedCG(contact(bob))));
    await attach(user, file, "application/octet-stream");
    await screen.findByText("big-a.bin", undefined, { timeout: 15000 });
    // Cancelling before this point would test a transfer that had not begun to move.
    await running("big-a.bin");
    await user.click(within(cardOf("big-a.bin")).getByRole("button", { name: "Cancel" }));
    await waitCard("big-a.bin", "cancelled");
    expect(within(cardOf("big-a.bin")).getByTestId("file-status")).toHaveTextContent("Cancelled");
    // The cancel must also reach Bob's own record, not just Ann's card.
    await remoteRow(b, ann, "big-a.bin", "cancelled");
  });
});

describe("a file received in the open chat", () => {
  it("is cancelled halfway by its sender", async () => {
    renderPane(1);
    await act(() => void store.dispatch(setSelectedCG(contact(bob))));
    const q = await sendChatFile(b, ann, bigFile("big-b.bin"));
    await screen.findByText("big-b.bin", undefined, { timeout: 15000 });
    await running("big-b.bin");
    // The cancel runs in Bob's process, addressed by the file_id that sendChatFile returned; Ann's
    // card has to follow without a click on her side.
    expect(await b.call("WebRtcMgr", "fileTransferCancel", null, ann, CHAT_CID, q.file_id)).toBeGreaterThan(0);
    await waitCard("big-b.bin", "cancelled");
  });

  it("is rejected from the receiver's card", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await act(() => void store.dispatch(setSelectedCG(contact(bob))));
    await sendChatFile(b, ann, bigFile("big-r.bin"));
    await screen.findByText("big-r.bin", undefined, { timeout: 15000 });
    await running("big-r.bin");
    await user.click(within(cardOf("big-r.bin")).getByRole("button", { name: "Reject" }));
    await waitCard("big-r.bin", "rejected");
    await remoteRow(b, ann, "big-r.bin", "rejected");
  });

  it("turns failed, not stuck at its last percent, when the sender vanishes", async () => {
    renderPane(1);
    // Cem's page is used because it gets killed for good, while the other tests need Bob's.
    await act(() => void store.dispatch(setSelectedCG(contact(cem))));
    await sendChatFile(c, ann, bigFile("big-c.bin"));
    await screen.findByText("big-c.bin", undefined, { timeout: 15000 });
    await running("big-c.bin");
    // SIGKILL cannot be caught, so the sender has no chance to announce a cancel or close its
    // channel.
    process.kill(c.pid!, "SIGKILL");
    // With no word from the sender the loss takes longer to notice, hence 100 seconds here and a
    // test limit of 130.
    await waitCard("big-c.bin", "failed", 100000);
    expect(within(cardOf("big-c.bin")).getByTestId("file-status")).toHaveTextContent("Failed");
    expect(within(cardOf("big-c.bin")).queryByRole("progressbar")).toBeNull();
  }, 130000);
});

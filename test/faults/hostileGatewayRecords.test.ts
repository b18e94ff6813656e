/**
 * A hostile service sends success replies that name no record (a contact without its number, a
 * group without its id) and fields that are not of their kind. The signed-in page drops each one
 * where it enters, with a log line; a well-formed reply sent right after is still taken.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, closePages, type DrivenPage, fullOf, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900871", email: "ann@example.test" };
const MARKER = "+447700900879";

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage;

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A]));
  [a] = pages;
}, 60000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

const b64 = (s: string) => Buffer.from(s, "latin1").toString("base64");
const xml = (type: string, fields: Record<string, string>) =>
  `<${type}>${Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`).join("")}</${type}>`;
const ok = { status: "success" };

describe("gateway replies that do not fit their shape", () => {
  it("change nothing and are logged; the next well-formed reply is taken", async () => {
    const hostile = [
      xml("addcontact", { ...ok, displayname: b64("Ghost"), numbertype: "mobile" }),
      xml("creategroup", { ...ok, mobile: fullOf(A), groupname: b64("Ghost group"), createdtime: "2024-05-01 10:00:00" }),
      xml("addcontact", { ...ok, ctmobile: "+447700900878", displayname: "%%not-base64%%" }),
      xml("renamegroup", { ...ok, mobile: fullOf(A), groupname: b64("Renamed") }),
    ];
    for (const x of hostile) expect((await svc!.control("POST", "/send", { xml: x, mobile: fullOf(A) })).sent).toBe(1);
    await svc!.control("POST", "/send", { xml: xml("addcontact", { ...ok, ctmobile: MARKER, displayname: b64("Marker") }), mobile: fullOf(A) });

    // messages are handled in arrival order: once the marker is in, the hostile ones were handled
    await a.waitState((s) => s.contacts?.allContacts?.some((c: any) => c.ctmobile === MARKER), "the well-formed contact");
    const s = a.state;
    expect(s.contacts.allContacts.map((c: any) => c.ctmobile)).not.toContain("");
    expect(s.contacts.allContacts.map((c: any) => c.displayname)).not.toContain("Ghost");
    expect((s.contacts.allGroups ?? []).map((g: any) => g.groupname)).not.toContain("Ghost group");
    expect(a.slots.filter((c) => c.slot === "onReceivedCreateGroup" || c.slot === "onReceivedRenameGroup")).toEqual([]);
    const dropped = (await a.op("logs")).filter((l: { text: string }) => l.text.includes("message dropped"));
    expect(dropped.map((l: { values: string[] }) => l.values[0]).sort()).toEqual(["addcontact", "addcontact", "creategroup", "renamegroup"]);
  }, 60000);
});

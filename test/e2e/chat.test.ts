/*
 * Drives three pages against one development service: two devices of account A and one of account
 * B. Messages, read marks, edits and recalls start on one page and are checked in the stored rows
 * or the state of the others. The tests run in order and share message ids, so a later one depends
 * on the messages and states that the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, signIn, startPages } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900301", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100302", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage, a2: DrivenPage;

/** A stored row's payload: Base64 of its JSON text. */
const payloadOf = (row: any) => (row?.text ? JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8")) : null);
/**
 * find gives undefined until the row has arrived, which keeps the wait going; the row itself is
 * then the result.
 */
const rowOf = (page: DrivenPage, who: string, id: string) => page.until(async () => (await page.op("chatRows", who)).find((r: any) => r.id === id), `row ${id} on ${page.opts.name}`);
/** Waits until the stored row `id` satisfies `ok`. */
const rowWhere = (page: DrivenPage, who: string, id: string, ok: (r: any) => boolean, what: string) =>
  page.until(async () => (await page.op("chatRows", who)).find((r: any) => r.id === id && ok(r)), `${what} on ${page.opts.name}`);

beforeAll(async () => {
  svc = await startDevService();
  pages = await startPages(svc, [{ name: "a" }, { name: "b" }, { name: "a2" }]);
  [a, b, a2] = pages;
  await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
  await addEachOther(a, A, b, B);
  // The second device signs in only after A and B have added each other, so it did not take part
  // in that exchange. The wait below shows that B reaches its contacts all the same.
  await signIn(a2, svc, A);
  await a2.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(B)), "B in the second device's contacts");
}, 60000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

describe("one-to-one chat A → B through the stand-in", () => {
  let first = "";
  let second = "";

  it("stores the message as received and unread on B, as sent on A and on A's second device", async () => {
    // The outer parentheses are needed because the line assigns to a variable that already exists;
    // a bare brace would start a block. Later tests use both ids.
    ({ id: first } = await a.op("sendChat", fullOf(B), "hello Bob"));
    ({ id: second } = await a.op("sendChat", fullOf(B), "are you there?"));

    const atB = await rowOf(b, fullOf(A), first);
    expect(atB).toMatchObject({ mobile: fullOf(A), gid: "NULL", type: "msg" });
    // In the rows checked here, 3 stands for received and unread, 1 for sent and 4 for read.
    // String() lets the check pass whether the store gives a number or a text.
    expect(String(atB.state)).toBe("3");
    expect(String(atB.is_sent)).toBe("0");
    expect(payloadOf(atB)).toMatchObject({ msg: "hello Bob", subType: "Message" });
    // the open list and the unread marker follow
    await b.waitState((s) => s.chat.getAllMessages.some((m: any) => m.id === first), "B's list");

    // A's row is there before the service has answered; until then edited_at holds the text
    // "NULL". Waiting for it to change makes the checks below look at the acknowledged row.
    const atA = await rowWhere(a, fullOf(B), first, (r) => r.edited_at !== "NULL", "the acknowledgement");
    expect(String(atA.state)).toBe("1");
    expect(String(atA.is_sent)).toBe("1");

    const atA2 = await rowOf(a2, fullOf(B), first);
    expect(atA2).toMatchObject({ mobile: fullOf(B) });
    expect([String(atA2.is_sent), String(atA2.state)]).toEqual(["1", "1"]);
    expect(payloadOf(atA2).msg).toBe("hello Bob");
    // the copy of an own message does not add the own number as a contact
    expect(a2.state.contacts.allContacts.filter((c: any) => c.ctmobile === fullOf(A))).toEqual([]);
  });

  it("turns A's rows to read (4) when B marks them read, one or several at once", async () => {
    await b.wrapper("sendMarkAsReadIM", first, fullOf(A));
    await rowWhere(a, fullOf(B), first, (r) => String(r.state) === "4", "first read");
    // The second message must still be at 1: marking the first one read may not carry over to its
    // neighbours.
    expect(String((await rowOf(a, fullOf(B), second)).state)).toBe("1");

    const third = (await a.op("sendChat", fullOf(B), "third")).id;
    // B must have stored the third message before it can mark it read.
    await rowOf(b, fullOf(A), third);
    // Several ids travel in one call, joined by "|".
    await b.wrapper("sendMarkAsReadIM", `${second}|${third}`, fullOf(A));
    for (const id of [second, third]) await rowWhere(a, fullOf(B), id, (r) => String(r.state) === "4", `read ${id}`);
  });

  it("applies A's edit on B and on A's second device", async () => {
    await a.op("editChat", fullOf(B), first, "hello Bob, edited");
    for (const page of [b, a2]) {
      // Each device files the row under the other party's number: B looks under A's number, A's
      // second device under B's.
      const row = await rowWhere(page, page === b ? fullOf(A) : fullOf(B), first, (r) => payloadOf(r)?.msg === "hello Bob, edited", "the edit");
      expect(["1", "true"]).toContain(String(row.is_edited));
    }
  });

  it("marks a recalled message deleted in B's open chat and store, and in A's", async () => {
    await a.wrapper("sendDeleteIMToGW", second, "msg", "p2p", "everyone", fullOf(B));
    const deleted = (m: any) => m.id === second && String(m.is_deleted) === "1";
    await b.waitState((s) => s.chat.getAllMessages.some(deleted), "recall on B");
    await a.waitState((s) => s.chat.getAllMessages.some(deleted), "recall on A");
    await rowWhere(b, fullOf(A), second, (r) => String(r.is_deleted) === "1", "the stored row marked deleted");
    // The first message serves as the control: the recall must touch only the row with the
    // recalled id.
    expect(String((await rowOf(b, fullOf(A), first)).is_deleted)).not.toBe("1");
  });
});

describe("a group with its info rows", () => {
  it("creates the group on both sides with an info row each, and carries a group message", async () => {
    await a.wrapper("addNewGroup", "Team", fullOf(B));
    const group = await a.waitState((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Team"), "group on A");
    const gid = String(group.groupid);
    await b.waitState((s) => s.contacts.allGroups.find((g: any) => String(g.groupid) === gid), "group on B");

    const infoOf = async (page: DrivenPage) =>
      page.until(async () => (await page.op("chatRows", gid)).filter((r: any) => r.type === "info"), `info rows on ${page.opts.name}`);
    const [infoA, infoB] = await Promise.all([infoOf(a), infoOf(b)]);
    // The text of an info row is read from info.msg if present and otherwise from msg, so either
    // shape of payload is accepted.
    expect(infoA.map((r: any) => payloadOf(r).info?.msg ?? payloadOf(r).msg)).toContain("You have created the group.");
    expect(infoB.map((r: any) => payloadOf(r).info?.msg ?? payloadOf(r).msg).join("|")).toMatch(/has created the group\./);
    // Info rows count as received and already read on both sides, even on A, who created the
    // group: is_sent is 0 and state is 4.
    for (const r of [...infoA, ...infoB]) expect([String(r.is_sent), String(r.state), String(r.gid)]).toEqual(["0", "4", gid]);

    const { id } = await a.op("sendGroupChat", gid, "hi team");
    // A group message is looked up by the group's id, while its mobile field names the sender.
    const atB = await rowOf(b, gid, id);
    expect(atB).toMatchObject({ mobile: fullOf(A), type: "msg" });
    expect(String(atB.state)).toBe("3");
    expect(payloadOf(atB).msg).toBe("hi team");
  });
});

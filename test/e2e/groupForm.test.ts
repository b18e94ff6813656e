/*
 * Creates a group from the quoted participant text, follows it into the members' pages and the
 * service's own state, then removes and adds back one member. A second test sends malformed fields
 * and expects an error code and a log line in place of a group change. Both tests use the same
 * three pages, with A as the one that acts, so the log read at the end covers A's calls from both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupParticipantsText } from "../../src/data/utils";
import type { DevService } from "../support/devservice";
import { closePages, fullOf, startSignedIn, type Account, type DrivenPage } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900611", email: "ann.group@example.test" };
const B: Account = { ccode: "49", mobile: "1700900612", email: "bob.group@example.test" };
const C: Account = { ccode: "1", mobile: "5550100613", email: "cy.group@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the outer variables.
  ({ svc, pages } = await startSignedIn([A, B, C]));
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

describe("the group dialog's participant form", () => {
  it("creates the group with every quoted number as a member, and each member gets it", async () => {
    const [a, b, c] = pages;
    const participants = groupParticipantsText([fullOf(B), fullOf(C)]);
    // Pins the text form the dialog hands over: each number in its own double quotes, with a bar
    // between them.
    expect(participants).toBe(`"${fullOf(B)}"|"${fullOf(C)}"`);
    expect(await a.wrapper("addNewGroup", "Crew", participants)).toBe(600);
    const group = await a.waitState((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Crew"), "the group at A");
    // String() on both sides lets the ids match whether they are held as numbers or as text.
    for (const page of [b, c]) await page.waitState((s) => s.contacts.allGroups.some((g: any) => String(g.groupid) === String(group.groupid)), `the group at ${page.opts.name}`);
    const stored = (await svc!.control("GET", "/state")).groups.find((g: any) => String(g.id) === String(group.groupid));
    // A is expected too, though the participant text named just B and C. Sorting both lists takes
    // member order out of the comparison.
    expect(stored.members.map((m: any) => m.mobile).sort()).toEqual([fullOf(A), fullOf(B), fullOf(C)].sort());
    // every page lists all three members, the creator's own included
    const members = (s: any) => (s.contacts.allGroupContacts[group.groupid] ?? []).map((m: any) => m.mobile).sort().join();
    // Until a page has the member list, `members` yields the join of an empty list, which cannot
    // equal the three numbers, so the wait goes on.
    for (const page of [a, b, c]) await page.waitState((s) => members(s) === [fullOf(A), fullOf(B), fullOf(C)].sort().join(), `all members at ${page.opts.name}`);

    // members added later in the same form
    expect(await a.wrapper("deleteContactsFromExistGroup", group.groupid, fullOf(C))).toBe(600);
    // The removal has to show up before C is added back; otherwise the last wait below could be
    // met by the old row.
    await a.waitState((s) => !(s.contacts.allGroupContacts[group.groupid] ?? []).some((m: any) => m.mobile === fullOf(C)), "C removed");
    expect(await a.wrapper("addContactsToExistGroup", group.groupid, groupParticipantsText([fullOf(C)]))).toBe(600);
    await a.waitState((s) => (s.contacts.allGroupContacts[group.groupid] ?? []).some((m: any) => m.mobile === fullOf(C)), "C added again");
  });

  it("returns the refusal of a field out of form to the caller and writes a log line", async () => {
    const [a] = pages;
    // One pair of quotes around two comma-separated numbers breaks the one-number-per-quotes form,
    // so the call answers -501 where a good one gives 600.
    expect(await a.wrapper("addNewGroup", "Crew", `"${fullOf(B)},+1"`)).toBe(-501);
    expect(await a.wrapper("deleteExistGroup", "12,13")).toBe(-501);
    const lines = (await a.op("logs")).filter((l: any) => l.level === "error" && l.text.startsWith("QuiloWrapper::")).map((l: any) => l.text);
    // An exact match on the whole list: a QuiloWrapper error logged on A during the first test
    // would fail it as well.
    expect(lines).toEqual(["QuiloWrapper:: addNewGroup refused: a field does not have its form", "QuiloWrapper:: deleteExistGroup refused: a field does not have its form"]);
  });
});

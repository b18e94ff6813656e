// New users register through the sign-in screen, add each other with the add-contact dialog, and
// one of them makes a group with the create-group dialog, chats in it and removes a member: screen
// steps only, three headless pages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, startPages, type DrivenPage } from "../../support/pageDriver";
import { register as registerOnScreens, type User } from "./userSteps";

const ANN: User = { full: "+447700900901", email: "ann.screens@example.test", name: "Ann" };
const BOB: User = { full: "+15550100902", email: "bob.screens@example.test", name: "Bob" };
const CAT: User = { full: "+15550100903", email: "cat.screens@example.test", name: "Cat" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];

beforeAll(async () => {
  svc = await startDevService();
  pages = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "bob", screens: true },
    { name: "cat", screens: true },
  ]);
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

/** The sign-in screen from the number to the contact page, then the name the contact page asks for. */
const register = (page: DrivenPage, u: User): Promise<void> => registerOnScreens(page, svc!, u);

async function addContact(page: DrivenPage, other: User): Promise<void> {
  await page.ui.waitGone({ role: "dialog" });
  await page.ui.click({ role: "button", name: "more" });
  await page.ui.click({ role: "menuitem", name: "Add Contact" });
  await page.ui.type({ role: "textbox", name: /Mobile number/ }, other.full);
  await page.ui.type({ role: "textbox", name: "Display Name" }, other.name);
  await page.ui.click({ role: "button", name: "Add" });
  await page.ui.waitText("Contact created successfully");
  await page.ui.waitFor({ text: other.name });
}

describe("account screens end to end", () => {
  it("two new users register and add each other through the screens alone", async () => {
    const [ann, bob] = pages;
    await register(ann, ANN);
    await register(bob, BOB);
    await addContact(ann, BOB);
    await addContact(bob, ANN);
    expect(ann.state.contacts.allContacts.map((c: any) => c.ctmobile)).toEqual([BOB.full]);
    expect(bob.state.contacts.allContacts.map((c: any) => c.ctmobile)).toEqual([ANN.full]);
  }, 120000);

  it("Ann creates a group with Bob and Cat, and all three see it in their lists", async () => {
    const [ann, bob, cat] = pages;
    await register(cat, CAT);
    await addContact(ann, CAT);
    await ann.ui.waitGone({ role: "dialog" });
    await ann.ui.click({ role: "button", name: "more" });
    await ann.ui.click({ role: "menuitem", name: "Create Group" });
    await ann.ui.type({ role: "textbox", name: "Group Name" }, "Trio");
    await ann.ui.click({ role: "checkbox", name: "Bob" });
    await ann.ui.click({ role: "checkbox", name: "Cat" });
    await ann.ui.click({ role: "button", name: "Create" });
    await ann.ui.waitText("Group created successfully");
    for (const page of [ann, bob, cat]) await page.ui.waitFor({ text: "Trio" }, 15000);
    const gid = ann.state.contacts.allGroups.find((g: any) => g.groupname === "Trio")?.groupid;
    expect(gid).toBeTruthy();
    for (const page of [bob, cat]) expect(page.state.contacts.allGroups.map((g: any) => g.groupid)).toContain(gid);
    // every details pane lists all three, the creator's own included, with Ann as the owner (Cat
    // has no name for her)
    for (const [page, annRow] of [[ann, "Ann"], [bob, "Ann"], [cat, ANN.full]] as const) {
      await page.ui.waitGone({ role: "dialog" }, 30000);
      await page.ui.click({ text: "Trio" });
      await page.ui.waitText("3 participants", 30000);
      expect(await page.ui.texts({ role: "listitem", name: annRow })).toEqual([expect.stringContaining("Owner")]);
    }
    expect(await ann.ui.count({ role: "button", name: /^Remove / })).toBe(2);
  }, 120000);

  it("the group's chat reaches both members, and their reading is recorded", async () => {
    const [ann, bob, cat] = pages;
    for (const page of [ann, bob, cat]) {
      await page.ui.waitGone({ role: "dialog" }, 30000);
      await page.ui.click({ text: "Trio" });
      await page.ui.click({ role: "tab", name: "Chat" });
      await page.ui.waitFor({ role: "textbox", name: "Message" }, 30000);
    }
    await ann.ui.type({ role: "textbox", name: "Message" }, "Hello trio");
    await ann.ui.key("{Enter}");
    await bob.ui.waitText("Hello trio", 30000);
    await cat.ui.waitText("Hello trio", 30000);
    // both have it open: Ann's row turns to read
    // group rows draw a single check whatever their state; the receipt shows in the rows' state
    await ann.waitState((st) => st.chat.getAllGroupMessages.some((r: any) => String(r.state) === "4" && String(r.is_sent) === "1"), "Ann's row read", 30000);
    expect(await ann.ui.count({ text: "Read" })).toBe(0);
    await cat.ui.type({ role: "textbox", name: "Message" }, "Hi from Cat");
    await cat.ui.key("{Enter}");
    await ann.ui.waitText("Hi from Cat", 30000);
    await bob.ui.waitText("Hi from Cat", 30000);
  }, 120000);

  it("Ann removes Cat in the details pane: Cat loses the group, Ann and Bob see her gone", async () => {
    const [ann, bob, cat] = pages;
    await ann.ui.click({ role: "button", name: "Remove Cat" });
    await ann.ui.waitFor({ role: "dialog", name: "Delete Group Contact!" });
    // the popup draws after the pane, whose own "Delete" (the group's) stays in the tree
    await ann.ui.click({ role: "button", name: "Delete", index: (await ann.ui.count({ role: "button", name: "Delete" })) - 1 });
    await ann.ui.waitText("Contact deleted from group successfully", 30000);

    await cat.ui.waitText("You are removed from Trio group.", 30000);
    await cat.ui.waitGone({ text: "Trio" }, 30000);
    await cat.ui.waitGone({ role: "textbox", name: "Message" });

    // Bob has no name for Cat, so his pane and his chat show her number
    await ann.ui.waitText("Cat were removed from this group.", 30000);
    await bob.ui.waitText(`${CAT.full} were removed from this group.`, 30000);
    for (const [page, catRow] of [[ann, "Cat"], [bob, CAT.full]] as const) {
      await page.ui.waitText("2 participants", 30000);
      await page.ui.waitGone({ role: "listitem", name: catRow });
    }

    // the group goes on without her
    await bob.ui.type({ role: "textbox", name: "Message" }, "Just us two");
    await bob.ui.key("{Enter}");
    await ann.ui.waitText("Just us two", 30000);
    expect(await cat.ui.text()).not.toContain("Just us two");
  }, 120000);
});

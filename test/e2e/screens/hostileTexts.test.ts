/**
 * Mallory, a real second user on the stand-in, sends Ann hostile texts straight through his
 * session: a group named with an override, markup, joined emoji and a percent sign, a rename, chat
 * texts of markup, a `javascript:` address, 10,000 characters without a space and an encoding that
 * does not decode, and a typing report. Ann's screens draw every one as text, cut on whole
 * characters, with her own words in their order, and both ends hold one group name.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cutText, HEADER_CUT } from "../../../src/screens/common/names";
import { startDevService, type DevService } from "../../support/devservice";
import { FAMILY, hostile, RLO } from "../../support/hostileTexts";
import { closePages, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";
import { pagePicture } from "../../support/pagePicture";
import { LONG } from "./userSteps";

const A: Account = { ccode: "44", mobile: "7700900671", email: "ann.hostile@example.test" };
const M: Account = { ccode: "1", mobile: "5550100672", email: "mallory@example.test" };
const full = (a: Account) => `+${a.ccode}${a.mobile}`;

// what Ann calls him: the name the service would prefill, his own choice
const MALLORY = RLO + "Mallory";
const GROUP = `${RLO}Crew ${FAMILY}${FAMILY} <img src=x onerror="window.__pwned=1"> 50%41 ${"w".repeat(40)}`;
const RENAMED = `${FAMILY.repeat(30)} %ZZ`;

let svc: DevService | undefined;
let ann: DrivenPage;
let mallory: DrivenPage;
let gid = "";

const groupOf = (s: any) => (s.contacts.allGroups as any[]).find((g) => g.groupid === gid);

beforeAll(async () => {
  svc = await startDevService();
  [ann, mallory] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "mallory", screens: true },
  ]);
  for (const page of [ann, mallory]) await page.ui.waitFor({ role: "button", name: "Sign in" }, 20000);
  await Promise.all([signIn(ann, svc, A), signIn(mallory, svc, M)]);
  await ann.wrapper("addNewContact", { tomobile: full(M), dispname: encodeURIComponent(MALLORY), numberType: "mobile", email: "" });
  await mallory.wrapper("addNewContact", { tomobile: full(A), dispname: "Ann", numberType: "mobile", email: "" });
  await ann.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === full(M)), "Mallory in Ann's contacts");
  await mallory.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === full(A)), "Ann in Mallory's contacts");
  await peerLinksReady(ann, mallory);
  for (const page of [ann, mallory]) {
    await page.ui.waitFor({ role: "dialog", name: "Node Service" }, 20000);
    await page.ui.click({ role: "button", name: "Later" });
  }
}, 90000);

afterAll(async () => {
  await closePages([ann, mallory]);
  await svc?.stop();
});

describe("hostile texts from another user", () => {
  it("a hostile group name is one name on both ends and is cut on whole characters in Ann's list", async () => {
    await mallory.wrapper("addNewGroup", GROUP, `"${full(A)}"`);
    const made = await mallory.waitState((s) => (s.contacts.allGroups as any[]).find((g) => g.groupname === GROUP), "Mallory's group");
    gid = String(made.groupid);
    const seen = await ann.waitState((s) => groupOf(s), "the group on Ann's side", LONG);
    expect(seen.groupname).toBe(GROUP);

    await ann.ui.go("/contact");
    await ann.ui.waitText("Edit Profile");
    await ann.ui.click({ role: "button", name: "Cancel" });
    const shown = cutText(GROUP);
    await ann.ui.waitFor({ text: shown }, LONG);
    // eighteen whole characters: the two families are never split
    expect(shown).toBe(RLO + "Crew " + FAMILY + FAMILY + " <img src=...");
    await ann.ui.click({ text: shown });
    await ann.ui.waitFor({ role: "tab", name: /Chat/ }, LONG);
    await ann.ui.click({ role: "tab", name: /Chat/ });
    await ann.ui.waitFor({ role: "textbox", name: "Message" }, LONG);
    const html = await ann.ui.html();
    expect(html).toContain(`<bdi>${cutText(GROUP, HEADER_CUT).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")}</bdi>`);
  });

  it("chat texts, a rename and a typing report: drawn as text, our words in their order", async () => {
    const texts = [hostile.markup, hostile.js, hostile.noSpace];
    for (const [i, t] of texts.entries()) await mallory.wrapper("sendGroupIMToGW", `evil-${i}`, { type: "msg", msg: encodeURIComponent(t) }, String(Math.floor(Date.now() / 1000)), gid);
    // an encoding that does not decode arrives as the sender wrote it
    await mallory.wrapper("sendGroupIMToGW", "evil-raw", { type: "msg", msg: "%E0%A4%A 100%" }, String(Math.floor(Date.now() / 1000)), gid);
    for (const t of [hostile.markup, hostile.js, "%E0%A4%A 100%"]) await ann.ui.waitFor({ text: t }, LONG);
    await ann.ui.waitFor({ text: hostile.noSpace }, LONG);

    await mallory.wrapper("renameExistGroup", gid, RENAMED);
    await ann.waitState((s) => groupOf(s)?.groupname === RENAMED, "the rename on Ann's side", LONG);
    // the notice is a sentence of ours: the override in Mallory's name cannot turn it round
    await ann.ui.waitFor({ text: `Mallory has renamed this group to ${RENAMED}` }, LONG);

    await mallory.wrapper("SendTypingStatustoGW", gid, "on", "group");
    await ann.ui.waitText("typing...", LONG);
    const html = await ann.ui.html();
    expect(html).toContain(`<bdi>${MALLORY}</bdi> typing...`);
    expect(await ann.ui.text()).toContain(cutText(RENAMED, HEADER_CUT));

    // DROVANE_E2E_PICTURES=1 keeps what Ann sees, to look at
    if (process.env.DROVANE_E2E_PICTURES) await pagePicture(ann, "dist/e2e-hostile/ann-group-chat.png");

    // nothing became markup, nothing ran
    expect(html).not.toMatch(/<img[^>]*src="x"/);
    expect(html).not.toMatch(/<script/);
    expect(html).not.toMatch(/href="javascript:/i);
    expect(await ann.op("logs").catch(() => [])).not.toContainEqual(expect.stringMatching(/__pwned/));
  }, 120000);
});

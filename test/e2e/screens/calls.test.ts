/**
 * Calls between two (and three) headless pages that render the screens: placed from the details
 * pane, answered on the call screen, carried on in the floating view, and every way a call ends.
 * The media are the engine's synthetic tracks over real peer connections on loopback.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { addEachOther, closePages, fullOf, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";
import { answerFirstQuestions } from "./userSteps";

const A: Account = { ccode: "44", mobile: "7700900671", email: "ann.calls@example.test" };
/** How long a step waits for the screens to follow a call's signals: a busy machine slows both pages. */
const STEP_MS = 45000;
const B: Account = { ccode: "1", mobile: "5550100672", email: "bob.calls@example.test" };

let svc: DevService | undefined;
let a: DrivenPage, b: DrivenPage;
let b2: DrivenPage | undefined;

beforeAll(async () => {
  svc = await startDevService();
  [a, b] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "bob", screens: true },
  ]);
  await signIn(a, svc, A);
  await signIn(b, svc, B);
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  for (const p of [a, b]) await toContactPage(p);
}, 120000);

/** The contact page with the questions of a first sign-in (node program, display name) put aside. */
async function toContactPage(p: DrivenPage): Promise<void> {
  await p.dispatch("authInfo", "updateAuthInfo", { displayName: p.opts.name });
  await p.ui.go("/contact");
  await p.ui.waitText("Recent", 30000);
  await answerFirstQuestions(p);
}

afterAll(async () => {
  await closePages([a, b, b2]);
  await svc?.stop();
});

const idle = (s: any) => s.call.callState.state === "idle" && !s.call.showReceiveCallScreen;

/** Selects the other party in the contact list; the details pane shows it. */
async function openContact(page: DrivenPage, name: string): Promise<void> {
  // the call screen of the last call may still be drawn while the contact page comes in
  await page.ui.waitGone({ role: "main", name: "Call" }, STEP_MS);
  if ((await page.ui.route()) !== "/contact") await page.ui.go("/contact");
  // the route changes at once, the drawing of the contact page follows
  await page.ui.waitFor({ role: "button", name: new RegExp(name) }, 30000);
  await page.ui.click({ role: "button", name: new RegExp(name) });
  await page.ui.waitFor({ role: "complementary", name: "Details" });
}

async function placeCall(page: DrivenPage, name: string, type: "Audio Call" | "Video Call"): Promise<void> {
  await openContact(page, name);
  await page.ui.click({ role: "button", name: type });
  await page.ui.waitRoute("/avcall", STEP_MS);
  await page.ui.waitFor({ role: "main", name: "Call" });
}

/** No microphone or camera track of the page is left live once its call is over. */
async function noLiveTracks(...pages: DrivenPage[]): Promise<void> {
  for (const p of pages) {
    const ended = async () => ((await p.op("capturedTracks")) as Array<{ readyState: string }>).every((t) => t.readyState === "ended");
    await p.until(ended, `${p.opts.name}'s tracks ended`);
    expect(await ended()).toBe(true);
  }
}

/** From the call screen to the floating view over the contact page, which opens the other party's chat. */
async function toPicInPic(p: DrivenPage): Promise<void> {
  await p.ui.click({ role: "button", name: "Picture in picture" });
  await p.ui.waitRoute("/contact", STEP_MS);
  await p.ui.waitFor({ role: "dialog", name: "Call in progress" });
  await p.ui.waitFor({ role: "complementary", name: "Details" });
  await p.ui.waitGone({ role: "main", name: "Call" }, STEP_MS);
}

/** The red button of whichever call view shows, once it is drawn. */
async function endCall(p: DrivenPage): Promise<void> {
  await p.ui.waitFor({ role: "button", name: "End call" });
  await p.ui.click({ role: "button", name: "End call" });
}

async function answer(p: DrivenPage): Promise<void> {
  await p.ui.waitFor({ role: "button", name: "Accept" });
  await p.ui.click({ role: "button", name: "Accept" });
}

async function settled(...pages: DrivenPage[]): Promise<void> {
  for (const p of pages) {
    await p.waitState(idle, `${p.opts.name} idle`, 10000);
    await p.until(async () => !(await p.call("PeerAv", "getActiveCallObj")), `${p.opts.name} without a call`);
  }
}

const connected = (s: any) => s.call.callState.state === "connected" && s.call.callIndicator === "Connected";

describe("a call placed from the details pane and answered on the call screen", () => {
  it("audio: A calls, B answers, they talk, A mutes, goes to the floating view and back, a second call is refused, A ends", async () => {
    await placeCall(a, "Bob", "Audio Call");
    await a.ui.waitFor({ text: /^(Initiating|Calling)\.\.\.$/ });
    await b.ui.waitRoute("/avcall", STEP_MS);
    // the route changes at once, the call screen is drawn after: "Ann" alone is also the contact list's
    await answer(b);
    await b.ui.waitFor({ role: "main", name: "Call" });
    await b.ui.waitText("Ann");
    await Promise.all([a.waitState(connected, "A connected", 20000), b.waitState(connected, "B connected", 20000)]);
    // connected: the duration shows and counts
    await a.ui.waitFor({ text: /^00:0[1-9]$/ }, 5000);
    expect(await b.ui.count({ role: "button", name: "Accept" })).toBe(0);
    expect(await a.ui.count({ role: "button", name: "Pause video" })).toBe(0);

    await a.ui.click({ role: "button", name: "Mute" });
    await a.ui.waitFor({ role: "button", name: "Unmute" });

    // the floating view over the contact page; the mute state lives on the track
    await toPicInPic(a);
    await a.ui.waitFor({ role: "button", name: "Unmute" });
    const before = a.state.call.callDuration;

    // one call at a time
    await a.ui.click({ role: "button", name: "Audio Call" });
    await a.ui.waitText("Unable place the call!");
    expect(await a.ui.route()).toBe("/contact");

    await a.ui.click({ role: "button", name: "Back to call" });
    await a.ui.waitRoute("/avcall", STEP_MS);
    await a.ui.waitFor({ role: "main", name: "Call" });
    await a.ui.waitGone({ role: "dialog", name: "Call in progress" }, STEP_MS);
    // the duration goes on from the same start
    await a.waitState((s) => s.call.callDuration > before, "the duration going on");
    expect(a.state.call.callState.state).toBe("connected");

    await endCall(a);
    await a.ui.waitRoute("/contact", STEP_MS);
    await b.ui.waitRoute("/contact", STEP_MS);
    // the route can come to the driver before the state that goes with it
    await b.waitState((s) => s.call.callState.msg === "Call Ended" || s.call.callState.state === "idle", "the call ended on B");
    await settled(a, b);
    await noLiveTracks(a, b);
  }, 90000);

  it("video: B pauses its camera, A ends from the floating view", async () => {
    await b.dispatch("authInfo", "updateAuthInfo", { alphaUser: true });
    await placeCall(a, "Bob", "Video Call");
    await answer(b);
    await Promise.all([a.waitState(connected, "A connected", 20000), b.waitState(connected, "B connected", 20000)]);
    await b.ui.click({ role: "button", name: "Pause video" });
    await b.ui.waitFor({ role: "button", name: "Resume video" });

    // ending from the floating view passes through the call screen for a second
    await toPicInPic(a);
    await endCall(a);
    await a.waitState((s) => s.call.callState.state === "endedbypip", "ended by the floating view");
    await a.ui.waitRoute("/contact", STEP_MS);
    await b.waitState((s) => s.call.callState.msg === "Call Ended" || idle(s), "B told");
    await settled(a, b);
    await noLiveTracks(a, b);
  }, 90000);

  it("the callee ends while only the caller's floating view shows: the view goes and the page stays", async () => {
    await placeCall(a, "Bob", "Audio Call");
    await answer(b);
    await Promise.all([a.waitState(connected, "A connected", 20000), b.waitState(connected, "B connected", 20000)]);
    await toPicInPic(a);
    await a.ui.go("/myCollection");
    await endCall(b);
    await a.ui.waitGone({ role: "dialog", name: "Call in progress" }, STEP_MS);
    expect(await a.ui.route()).toBe("/myCollection");
    await b.waitState(idle, "B idle", 10000);
    await a.until(async () => !(await a.call("PeerAv", "getActiveCallObj")), "A without a call");
    await noLiveTracks(a, b);
    // the slice keeps the ended state until the next call's screen replaces it
    await a.dispatch("call", "setCallState", { state: "idle", msg: "Call idle" });
  }, 90000);
});

describe("calls that end before the answer", () => {
  it("rejected by B: A's screen ends on the refusal", async () => {
    await placeCall(a, "Bob", "Audio Call");
    await b.ui.waitRoute("/avcall", STEP_MS);
    await b.ui.waitFor({ role: "button", name: "Accept" });
    await endCall(b);
    await a.waitState((s) => s.call.callState.state === "rejected" || idle(s), "A rejected");
    await a.ui.waitRoute("/contact", STEP_MS);
    await b.ui.waitRoute("/contact", STEP_MS);
    await settled(a, b);
    await noLiveTracks(a, b);
  }, 60000);

  it("cancelled by A before the answer: B's screen ends with the cancel", async () => {
    await placeCall(a, "Bob", "Video Call");
    await b.ui.waitRoute("/avcall", STEP_MS);
    await a.waitState((s) => s.call.callIndicator === "Calling", "the request confirmed");
    await endCall(a);
    await b.waitState((s) => s.call.callState.state === "cancelled", "B cancelled");
    await b.ui.waitRoute("/contact", STEP_MS);
    await a.ui.waitRoute("/contact", STEP_MS);
    await settled(a, b);
    await noLiveTracks(a, b);
  }, 60000);

  it("unanswered: B's 35 s time-out reaches A as Call timeout", async () => {
    await placeCall(a, "Bob", "Audio Call");
    await b.ui.waitRoute("/avcall", STEP_MS);
    await a.waitState((s) => s.call.callState.msg === "Call timeout", "the time-out on A", 45000);
    await a.ui.waitRoute("/contact", STEP_MS);
    await b.ui.waitRoute("/contact", STEP_MS);
    // the callee returns to the caller's chat
    expect(b.state.contacts.selectedCG.ctmobile).toBe(fullOf(A));
    await settled(a, b);
    await noLiveTracks(a, b);
  }, 90000);
});

describe("a call answered on another device of the callee", () => {
  it("the ringing device ends with Responed from other device", async () => {
    [b2] = await startPages(svc!, [{ name: "bob2", screens: true, machineId: "machine-bob-second" }]);
    await signIn(b2, svc!, B);
    await b2.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(A)), "Ann on B's second device");
    await toContactPage(b2);

    await placeCall(a, "Bob", "Audio Call");
    await b.ui.waitRoute("/avcall", STEP_MS);
    await answer(b2);
    await b.waitState((s) => s.call.callState.msg === "Responed from other device", "B's first device told");
    await b.ui.waitRoute("/contact", STEP_MS);
    await Promise.all([a.waitState(connected, "A connected", 20000), b2.waitState(connected, "B2 connected", 20000)]);
    await endCall(a);
    await b2.ui.waitRoute("/contact", STEP_MS);
    await settled(a, b, b2);
    await noLiveTracks(a, b, b2);
  }, 120000);
});

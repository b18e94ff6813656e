/*
 * Exercises notification permission, throttling and clicks under a fake clock, then decodes the
 * icon to look at its pixels. Before each test a recording notifier and a stub channel go into the
 * platform seams, so sounds, notifications and sent messages can be read back instead of reaching
 * the desktop. The throttle lives in the module and outlasts a test, so it is cleared there too.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelsSeam } from "../platform/channels";
import { notifySeam, recordingNotify, type NotifyRecorder } from "../platform/notify";
import { notificationIconDataUrl, pushNotification, resetNotificationThrottle } from "./notifications";

let rec: NotifyRecorder;
const sent: unknown[][] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000); // the first call is accepted even this close to the epoch
  rec = recordingNotify("granted");
  notifySeam.set(rec);
  // Emptied in place, because the tests and the channel stub share this one array.
  sent.length = 0;
  channelsSeam.set({ send: (...a: unknown[]) => void sent.push(a), sendSync: () => undefined, invoke: async () => undefined });
  // Without this, the time accepted by an earlier test would still count: a call at 3500 followed
  // by a clock set back to 1000 gives a negative gap, which is under 2000, and the first call
  // would be dropped.
  resetNotificationThrottle();
});

afterEach(() => vi.useRealTimers());

afterAll(() => {
  notifySeam.reset();
  channelsSeam.reset();
});

describe("pushNotification", () => {
  // The calls fall at 1000, 2500 and 3500. The second is dropped and must not restart the window:
  // if it did, the third would be only 1000 ms after it and be dropped as well.
  it("drops a call 1500 ms after the last one and shows one 2500 ms after it", () => {
    pushNotification(false, "Drovane Notification", "Asha sent a message!");
    vi.advanceTimersByTime(1500);
    pushNotification(false, "second", "dropped");
    vi.advanceTimersByTime(1000);
    pushNotification(false, "third", "shown");
    expect(rec.sounds).toBe(2);
    expect(rec.shown.map((n) => [n.title, n.body])).toEqual([
      ["Drovane Notification", "Asha sent a message!"],
      ["third", "shown"],
    ]);
    expect(rec.shown[0].icon).toBe(notificationIconDataUrl());
  });

  it("sends showWindow to the host when the notification is clicked", () => {
    pushNotification(false, "t", "b");
    expect(sent).toEqual([]);
    rec.click(0);
    expect(sent).toEqual([["showWindow"]]);
  });

  it("plays only the sound when silent, and that restarts the window", () => {
    pushNotification(true);
    expect([rec.sounds, rec.shown.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1999);
    // At 1999 ms the call is still inside the window; at 2000 ms the gap is no longer less than
    // the limit, so the next one passes.
    pushNotification(false, "t", "b");
    expect(rec.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    pushNotification(false, "t", "b");
    expect([rec.sounds, rec.shown.length]).toEqual([2, 1]);
  });

  // The clock never moves here, so the last call is shown only if the two before it returned
  // without recording a time. The request count stays at 1 because the undecided state does not
  // ask.
  it("asks again when denied and does nothing while undecided, without using up the window", () => {
    rec.permissionState = "denied";
    pushNotification(false, "t", "b");
    expect([rec.permissionRequests, rec.sounds, rec.shown.length]).toEqual([1, 0, 0]);
    rec.permissionState = "default";
    pushNotification(false, "t", "b");
    expect([rec.permissionRequests, rec.sounds, rec.shown.length]).toEqual([1, 0, 0]);
    rec.permissionState = "granted";
    pushNotification(false, "t", "b");
    expect(rec.shown).toHaveLength(1);
  });
});

describe("notificationIconDataUrl", () => {
  it("draws the bar's mark in white on the badge, its edges smoothed rather than in square dots", async () => {
    const sharp = (await import("sharp")).default;
    const png = Buffer.from(notificationIconDataUrl().split(",")[1], "base64");
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row with info.channels bytes each; only the first three are taken, so any
    // alpha value is left out of the comparison.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    expect([info.width, info.height]).toEqual([664, 664]);
    // the mark's dot sits in the middle, the hollow of the "D" around it keeps the badge's colour
    expect(at(332, 352)).toEqual([255, 255, 255]);
    // These bytes are the badge colour #B28229 that the icon is drawn with.
    expect(at(230, 352)).toEqual([0xb2, 0x82, 0x29]);
    // along a row through the bow, the colour passes through shades between badge and white
    const row = new Set(Array.from({ length: 664 }, (_, x) => at(x, 200).join()));
    // The colours were joined into texts because a Set would count equal arrays as different. Hard
    // edges would leave just a few distinct colours along the row.
    expect(row.size).toBeGreaterThan(3);
  });
});

/*
 * Exercises the self-record helpers through their inputs and return values, with fixed dates and
 * counters where the result would otherwise vary. The signed-in number and the self record are
 * module state that no hook resets between cases. The business-account case therefore counts on no
 * earlier case having stored a record.
 */
import { describe, expect, it } from "vitest";
import { setSelfMobile } from "../../data/self";
import { txnIdOf } from "./root";
import {
  deviceNameOf,
  getChatTextType,
  getDeviceId,
  isBsUser,
  isNormalAndBsHost,
  isSelf,
  localDateText,
  makeShortTxnId,
  platformCode,
  setSelfInfo,
  type SelfInfo,
} from "./selfInfo";

describe("self record helpers", () => {
  it("tells the own number by the full mobile or the national number in it", () => {
    setSelfMobile("44", "7700900001");
    expect(isSelf("")).toBe(false);
    expect(isSelf("+447700900001")).toBe(true);
    expect(isSelf("7700900001")).toBe(true);
    expect(isSelf("+447700900002")).toBe(false);
  });

  // The prefix needs more than three characters, so "123" gives random digits alone. The random
  // part runs from 100000 to 999999, which is why it never starts with zero.
  it("makes short ids from the last three characters and six random digits", () => {
    expect(makeShortTxnId("7700900123")).toMatch(/^123\d{6}$/);
    expect(makeShortTxnId("123")).toMatch(/^\d{6}$/);
    expect(makeShortTxnId("")).toMatch(/^[1-9]\d{5}$/);
  });

  it("derives the device id from the machine identifier and the number's letters and digits", () => {
    expect(getDeviceId("+447700900001")).toMatch(/447700900001$/);
    expect(getDeviceId("+447700900001")).not.toContain("+");
  });

  // The date is passed in, so the counter alone can make the ids differ.
  it("gives distinct transaction ids within one second, since the counter differs", () => {
    const date = "2024-1-2 3:4:5";
    expect(txnIdOf("447700900001", 1, date)).not.toBe(txnIdOf("447700900001", 2, date));
    expect(txnIdOf("", 1, date)).toBe(txnIdOf("salt", 1, date));
    expect(txnIdOf("447700900001", 1, date)).toMatch(/^[0-9a-f]{32}$/);
  });

  it("writes local time without leading zeros in the time of day", () => {
    expect(localDateText(new Date(2024, 0, 2, 3, 4, 5))).toBe("2024-01-02 3:4:5");
  });

  // The Android row also has "Linux" in its platform name, and passes because the user agent is
  // tested first.
  it.each([
    ["MacIntel", "", "mac"],
    ["iPhone", "", "ios"],
    ["Win32", "", "win"],
    ["Linux armv8l", "Mozilla/5.0 (Linux; Android 14)", "and"],
    ["Linux x86_64", "Mozilla/5.0 (X11; Linux x86_64)", "linux"],
    ["FreeBSD", "", "unknown"],
  ])("platform %s / %s is %s", (name, ua, code) => {
    expect(platformCode(name, ua)).toBe(code);
  });

  it("names the device after the platform", () => {
    expect(["win", "mac", "and", "ios", "linux"].map(deviceNameOf)).toEqual(["win", "mac", "android", "ios", "web"]);
  });

  // The record is kept by reference, so setting bsRole afterwards takes effect without a second
  // setSelfInfo.
  it("counts a business account as a host only with the host role", () => {
    expect(isBsUser()).toBe(false);
    expect(isNormalAndBsHost()).toBe(true);
    const rec = { QRCode: "1", bsUser: true } as SelfInfo;
    setSelfInfo(rec);
    expect(isNormalAndBsHost()).toBe(false);
    rec.bsRole = "host";
    expect(isNormalAndBsHost()).toBe(true);
  });

  // An empty msg is falsy and falls through to group, while an empty object counts as present.
  it.each([
    [{ msg: "hi" }, "msg"],
    [{ msg: "", group: {} }, "group"],
    [{ ft: {} }, "ft"],
    [{ collection: {} }, "collection"],
    [{ info: {} }, "info"],
    [{ media: {} }, "ft"],
    [{}, "null"],
    [null, "null"],
  ])("chat text type of %j is %s", (rec, type) => {
    expect(getChatTextType(rec)).toBe(type);
  });
});

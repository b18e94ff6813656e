/*
 * Pins the stored and transmitted layout of chat payloads and rows. Most checks compare JSON text
 * or key lists, because a deep equality check would accept reordered keys. Payloads are built
 * through ExMsg, parseMsg and makeMediaMsg, and one of them is then put into a MsgInfo row and
 * read back in its three forms.
 */
import { describe, expect, it } from "vitest";
import { ExMsg, ExMsgSubType, MsgInfo, makeMediaMsg, parseMsg } from "./chatRecords";

/**
 * Not the constructor's order: `time` is fourth here but the eleventh argument of MsgInfo.
 */
const RECORD_ORDER = ["id", "mobile", "gid", "time", "is_sent", "state", "is_edited", "edited_at", "text", "type", "is_deleted", "updated_at"];

describe("ExMsg", () => {
  // `type` alone picks the shape: "msg" drops the sub-type, "info" and "call" drop the type, and
  // other values such as "1" or "x" keep both.
  it.each([
    ["1", "Message", '{"type":"1","msg":"hi","subType":"Message"}'],
    ["msg", "Message", '{"type":"msg","msg":"hi"}'],
    ["info", "info", '{"subType":"info","info":{"msg":"hi"}}'],
    ["call", "call", '{"subType":"call","call":{"msg":"hi"}}'],
    ["x", "Emoji", '{"type":"x","msg":"hi","subType":"Emoji"}'],
  ])("type %s gives its shape with its key order", (type, subType, json) => {
    const m = new ExMsg("hi", type, subType);
    expect(JSON.stringify(m.toJsonString())).toBe(json);
    // an instance serialised directly keeps the wire shape
    expect(JSON.stringify(m)).toBe(json);
  });

  it("names the sub-types", () => {
    expect(ExMsgSubType).toEqual({ Message: "Message", Emoticon: "Emoji", Info: "info", Media: "media", Call: "call" });
  });
});

describe("parseMsg", () => {
  it.each([
    [{ msg: "a", type: "msg" }, "Message"],
    [{ msg: "a", type: "1", subType: null }, "Message"],
    [{ msg: "a", type: "1", subType: "Emoji" }, "Emoji"],
  ])("%j has subType %s", (rec, subType) => {
    const m = parseMsg(rec);
    expect(m).toBeInstanceOf(ExMsg);
    expect([m.msg, m.type, m.subType]).toEqual([rec.msg, rec.type, subType]);
  });

  // A null record is read as an empty one, so only the sub-type's default is left to check.
  it("survives a payload that did not parse", () => {
    expect(parseMsg(null).subType).toBe("Message");
  });
});

describe("makeMediaMsg", () => {
  // A given status beats the percentage, so 100 with "failed" stays failed; the percentage decides
  // only when no status is passed.
  it.each([
    [100, undefined, "completed"],
    [0, undefined, "start"],
    [37, undefined, "progress"],
    [37, "cancelled", "cancelled"],
    [100, "failed", "failed"],
  ])("percentage %s with status %s gives %s", (p, status, expected) => {
    expect(makeMediaMsg(p, "a.jpg", 12, "image/jpeg", "/x/a.jpg", "", status).media.status).toBe(expected);
  });

  it("keeps the key order and defaults the optional paths to empty", () => {
    const m = makeMediaMsg(0, "a.txt", 5, "text/plain");
    expect(JSON.stringify(m)).toBe(
      '{"percentage":0,"subType":"media","media":{"fn":"a.txt","fs":5,"mime":"text/plain","localPath":"","thumbnail":"","status":"start"}}',
    );
  });
});

describe("MsgInfo", () => {
  const payload = new ExMsg("a", "msg", "Message").toJsonString();
  const row = () =>
    new MsgInfo("id1", "+15550001", "g7", "1", "1", "false", "NULL", payload, "msg", "false", "2024-01-02 03:04:05", "2024-01-02 03:04:06");

  it("takes its arguments positionally and gives the record order", () => {
    const r = row().toJsonString();
    expect(Object.keys(r)).toEqual(RECORD_ORDER);
    expect(r).toMatchObject({ gid: "g7", is_sent: "1", time: "2024-01-02 03:04:05", updated_at: "2024-01-02 03:04:06", is_deleted: "false" });
    expect(r.text).toBe(payload);
  });

  // JSON.stringify("") gives two quote characters, so a reader can still parse the column of a row
  // with no text.
  it("store form holds the payload's JSON text; an empty text becomes its two-character JSON", () => {
    expect(row().toJsonStringForDB().text).toBe('{"type":"msg","msg":"a"}');
    expect(Object.keys(row().toJsonStringForDB())).toEqual(RECORD_ORDER);
    const empty = new MsgInfo("i", "m", "NULL", "0", "3", "false", "NULL", "", "msg", "false", "t", "u");
    expect(empty.toJsonStringForDB().text).toBe('""');
  });

  it("form without text has the other eleven fields in record order", () => {
    expect(Object.keys(row().toJsonEmptyMsgString())).toEqual(RECORD_ORDER.filter((k) => k !== "text"));
  });
});

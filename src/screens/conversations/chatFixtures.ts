/** Rows of every kind for drawing the chat views without a store: the browser pictures and the benchmark. */
import { makeMediaMsg } from "../../data/chatRecords";
import type { ChatRow } from "./chatView";

/**
 * A received one-to-one text row in state "4", which counts as read. The caller's fields are laid
 * over it one level deep, so a given text replaces the whole default payload and not just its msg.
 */
const base = (id: string, over: Partial<ChatRow>): ChatRow => ({
  id,
  mobile: "+15550100302",
  gid: "NULL",
  is_sent: "0",
  state: "4",
  is_edited: "false",
  edited_at: "NULL",
  type: "msg",
  is_deleted: "false",
  time: "2026-12-26 09:15:00",
  updated_at: "2026-12-26 09:15:00",
  text: { type: "1", msg: "", subType: "Message" },
  ...over,
});

/**
 * One-to-one texts are stored percent-encoded, so line breaks and markup in the samples go through
 * the same decoding as real rows.
 */
const text = (msg: string) => ({ type: "1", msg: encodeURIComponent(msg), subType: "Message" });

/** A one-to-one chat with each kind of row. */
export function oneToOneRows(): ChatRow[] {
  // The flags deliberately differ in form, as in type 2 or is_deleted 1 as numbers beside the
  // strings elsewhere. The times rise by a minute per row, while updated_at keeps the default.
  return [
    base("n1", { type: "info", text: { subType: "info", info: { msg: "Bob shared a collection with you." } }, time: "2026-12-26 09:00:00" }),
    base("n2", { type: 2, text: { collection: "Holiday photos is shared with you" }, time: "2026-12-26 09:01:00" }),
    base("m1", { text: text("Hi Ann, did the photos arrive?"), time: "2026-12-26 09:02:00" }),
    base("m2", { is_sent: "1", state: "4", text: text("Yes! All of them.\nThanks a lot."), time: "2026-12-26 09:03:00" }),
    base("m3", { is_sent: "1", state: "1", is_edited: "true", text: text("Shall we call later? (edited)"), time: "2026-12-26 09:04:00" }),
    base("m4", { is_sent: "1", state: "0", text: text("Sending while offline…"), time: "2026-12-26 09:05:00" }),
    base("c1", { type: "call", state: "5", text: { subType: "call", call: { msg: "Audio%20call%20placed" } }, time: "2026-12-26 09:06:00" }),
    base("f1", { type: "ft", text: makeMediaMsg(100, "report.pdf", 482113, "application/pdf", "/tmp/report.pdf", "", "completed"), time: "2026-12-26 09:07:00" }),
    base("d1", { is_deleted: 1, text: text("gone"), time: "2026-12-26 09:08:00" }),
    base("m5", { text: text("<b>not bold</b> https://example.test stays text"), time: "2026-12-26 09:09:00" }),
  ];
}

/** A group chat: notices, received rows with sender names, own rows. */
export function groupRows(): ChatRow[] {
  // All rows share this gid. Bob's rows keep the default mobile and Cem's has its own, which gives
  // two distinct senders.
  const g = "g-100";
  return [
    base("g1", { gid: g, type: "info", text: { subType: "info", info: { msg: "You have created the group." } }, time: "2026-12-26 08:00:00" }),
    base("g2", { gid: g, displayname: "Bob", text: { type: "msg", msg: "Morning%20all" }, time: "2026-12-26 08:01:00" }),
    base("g3", { gid: g, mobile: "+4915101007", displayname: "Cem", text: { type: "msg", msg: "Hi%20there!" }, time: "2026-12-26 08:02:00" }),
    base("g4", { gid: g, is_sent: "1", state: "1", text: { type: "msg", msg: "Meeting%20at%2010" }, time: "2026-12-26 08:03:00" }),
    base("g5", { gid: g, type: "ft", displayname: "Bob", text: makeMediaMsg(100, "agenda.docx", 1200, "application/msword"), time: "2026-12-26 08:04:00" }),
  ];
}

/** `n` text rows, alternating sides, a minute apart, oldest first. */
export function manyRows(n: number): ChatRow[] {
  // A fixed UTC start makes the same n give the same rows on every run and in any time zone.
  const start = Date.UTC(2026, 0, 1, 0, 0, 0);
  const rows: ChatRow[] = [];
  for (let i = 0; i < n; i++) {
    // Cuts the ISO text to seconds and swaps the T for a space: row 61 gets "2026-01-01 01:01:00".
    const t = new Date(start + i * 60000).toISOString().slice(0, 19).replace("T", " ");
    const words = "lorem ipsum dolor sit amet consectetur adipiscing elit".split(" ");
    // Lengths cycle from 3 to 19 words, so the rows differ in height. Row 20 takes 3 + 3 = 6 words
    // starting at index 4, "amet".
    const msg = Array.from({ length: 3 + (i % 17) }, (_, k) => words[(i + k) % words.length]).join(" ");
    // Every third row is an own one: 0 is sent, 1 and 2 are received, 3 is sent again. The index
    // leads the text, so each row can be told apart.
    rows.push(base(`r${i}`, { is_sent: i % 3 === 0 ? "1" : "0", text: text(`${i}: ${msg}`), time: t, updated_at: t }));
  }
  return rows;
}

/** Card states of the file bubble: [label, row, live]. */
export function fileCardRows(): Array<[string, ChatRow, boolean]> {
  // The status also goes into the file name, as in "start-file.zip", so a drawn card shows which
  // state it stands for.
  const ft = (id: string, sent: boolean, pct: number, status: string) =>
    base(id, { type: "ft", is_sent: sent ? "1" : "0", state: "1", text: makeMediaMsg(pct, `${status}-file.zip`, 7340032, "application/zip", "", "", status) });
  // The label is not always the status: "sending" and "receiving" both have "progress" and differ
  // in side. The last value is true for the four unfinished states only, and 42.6 brings in a
  // percentage that is not whole.
  return [
    ["offered", ft("o", true, 0, "initialize"), true],
    ["waiting", ft("w", false, 0, "start"), true],
    ["sending", ft("s", true, 42.6, "progress"), true],
    ["receiving", ft("r", false, 73, "progress"), true],
    ["completed", ft("c", true, 100, "completed"), false],
    ["cancelled", ft("x", true, 40, "cancelled"), false],
    ["rejected", ft("j", false, 0, "rejected"), false],
    ["failed", ft("f", false, 55, "failed"), false],
  ];
}

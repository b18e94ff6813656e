/*
 * Checks how chat rows are drawn and which actions a set of ticked messages allows. Rows are
 * rendered from plain records in stored form, with string flags and URI-encoded texts, and judged
 * by the resulting page. The selection rules are tested as a pure function, without rendering.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContactMessageRow, GroupMessageRow } from "./ChatRows";
import { MessageStateIcon } from "./MessageStateIcon";
import { cutText as cutName } from "../common/names";
import { selectionFlags } from "./chatView";

const noSelection = { selectMode: false, checked: false, onToggle: () => {} };
/**
 * Defaults to a received one-to-one text message; over is spread last, so a test names just the
 * fields it changes.
 */
const row = (over: Record<string, unknown>) => ({ id: "r1", mobile: "+15550100", gid: "NULL", is_sent: "0", state: "3", is_edited: "false", is_deleted: "false", time: "", type: "msg", text: { msg: "hi" }, ...over });

describe("chat rows", () => {
  it.each([
    ["0", "Pending"],
    ["1", "Sent"],
    ["3", "Sent"],
    ["2", "Delivered"],
    ["4", "Read"],
    ["5", "Call"],
  ])("state %s shows the %s mark", (state, title) => {
    render(<MessageStateIcon msg={{ state }} />);
    expect(screen.getByTitle(title)).toBeInTheDocument();
  });

  // An empty, missing or unknown state must leave the place blank rather than fall back to some
  // mark.
  it.each([[""], [undefined], ["7"]])("state %s shows no mark", (state) => {
    const { container } = render(<MessageStateIcon msg={{ state }} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("draws a message's markup and addresses as plain text", () => {
    // The text is encoded as in a stored row, so the markup reappears only after the row has
    // decoded it.
    const text = encodeURIComponent('<img src=x onerror="alert(1)"><b>bold</b> https://example.test/x');
    const { container } = render(<ContactMessageRow row={row({ text: { msg: text } })} unreadMarker={false} selection={noSelection} renderFile={() => null} />);
    expect(screen.getByText(/<img src=x onerror="alert\(1\)"><b>bold<\/b> https:\/\/example.test\/x/)).toBeInTheDocument();
    // Neither the tags nor the address may have become elements; the text match above alone would
    // not prove that.
    expect(container.querySelector("img, b, a")).toBeNull();
  });

  it("draws a file card only for this side's own record of a chat file, not for a text row that names a file", () => {
    const media = { fn: "invoice.pdf", fs: 1, localPath: "/etc/passwd", thumbnail: "/etc/shadow", status: "completed" };
    // Collects the ids handed to renderFile, which shows exactly which rows asked for a card.
    const drawn: string[] = [];
    const renderFile = (r: Record<string, any>) => {
      drawn.push(String(r.id));
      return <span>card</span>;
    };
    render(<ContactMessageRow row={row({ id: "forged", text: { msg: "see", media } })} unreadMarker={false} selection={noSelection} renderFile={renderFile} />);
    // Differs from the "own" row below, apart from its id, only in type: "msg" here, "ft" there.
    // So the type field decides, not what the text part contains.
    render(<ContactMessageRow row={row({ id: "bare", text: { subType: "media", media } })} unreadMarker={false} selection={noSelection} renderFile={renderFile} />);
    render(<ContactMessageRow row={row({ id: "own", type: "ft", text: { subType: "media", media } })} unreadMarker={false} selection={noSelection} renderFile={renderFile} />);
    expect(drawn).toEqual(["own"]);
    expect(screen.getByText("see")).toBeInTheDocument();
  });

  it("shows a group sender's name on received rows only, and a single check on sent ones", () => {
    render(<GroupMessageRow row={row({ gid: "g1", displayname: "Bob%20B", text: { msg: "yo" } })} selection={noSelection} />);
    expect(screen.getByTestId("sender-name")).toHaveTextContent("Bob B");
    render(<GroupMessageRow row={row({ id: "r2", gid: "g1", is_sent: "1", state: "4", text: { msg: "mine" } })} selection={noSelection} />);
    // Both rows are in the document by now, so a count of one means the sent row added no name.
    expect(screen.getAllByTestId("sender-name")).toHaveLength(1);
    // State "4" shows "Read" in a one-to-one chat, but a sent group row keeps the single check.
    expect(screen.getByTitle("Sent")).toBeInTheDocument();
  });

  it("cuts a 60-character name to 50 and three dots", () => {
    // 60 characters become 50 plus three dots, 53 in all; a name of exactly 50 stays whole.
    expect(cutName("x".repeat(60), 50)).toBe("x".repeat(50) + "...");
    expect(cutName("x".repeat(50), 50)).toBe("x".repeat(50));
  });
});

describe("what the ticks offer", () => {
  // The id is "o" plus the state, so own("4") is "o4", which the last test relies on.
  const own = (state: string, extra = {}) => ({ id: "o" + state, is_sent: "1", state, is_deleted: 0, ...extra });
  const theirs = { id: "t", is_sent: "0", state: "4", is_deleted: 0 };
  it.each([
    ["one own message in state 1", [own("1")], true, { editOffered: true, deleteOffered: true, deleteForEveryone: true }],
    ["one own message in state 4", [own("4")], true, { editOffered: false, deleteOffered: true, deleteForEveryone: true }],
    ["one received message", [theirs], true, { editOffered: false, deleteOffered: true, deleteForEveryone: false }],
    ["an own and a received message", [own("1"), theirs], true, { editOffered: false, deleteOffered: true, deleteForEveryone: false }],
    ["one own message in a group", [own("1")], false, { editOffered: false, deleteOffered: true, deleteForEveryone: false }],
    ["nothing", [], true, { editOffered: false, deleteOffered: false, deleteForEveryone: false }],
  ])("%s", (_what, ticked, isContact, expected) => {
    // toMatchObject compares just the listed flags and ignores further fields such as
    // selectedImId.
    expect(selectionFlags(ticked, isContact)).toMatchObject(expected);
  });

  it("names the last ticked message and whether a single one is deleted", () => {
    // Two are ticked: the id comes from the last one, and singleDeleted stays false although that
    // one is deleted, because it applies to a lone tick.
    expect(selectionFlags([own("1"), own("4", { is_deleted: 1 })], true)).toMatchObject({ selectedImId: "o4", singleDeleted: false });
    expect(selectionFlags([own("1", { is_deleted: 1 })], true).singleDeleted).toBe(true);
  });
});

/*
 * Checks how server messages find their handlers and what happens on the way. The first group
 * compares the real handler tables with the route table and with the connection's own types, so
 * that a type has one route. The second swaps in small handlers to watch order, waiting and thrown
 * errors. The third sends messages with good and bad fields and looks at what reaches the handler.
 * The route table is shared by the whole module, so the real handlers are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountHandlers } from "./accountMessages";
import { chatHandlers } from "./chatMessages";
import { collectionHandlers } from "./collectionMessages";
import { contactGroupHandlers } from "./contactGroupMessages";
import { handlerFor, ParseServerXmlResponse, registerMessageHandlers, SERVER_MESSAGE_TYPES } from "./dispatcher";
import { notifyHandlers } from "./notifyMessages";
import { transferCallHandlers } from "./transferCallMessages";
import { ownHandlerFor, SESSION_MESSAGE_TYPES } from "../quiloSDK/Signaler";
import type { MessageHandler, SessionRoot } from "./types";
import { parseXmlDocument } from "./xml";
import { logSinkSeam } from "../../data/utils";

const doc = (type: string) => parseXmlDocument(`<${type}><status>success</status></${type}>`)!;

afterEach(() => {
  for (const table of [accountHandlers, chatHandlers, collectionHandlers, contactGroupHandlers, notifyHandlers, transferCallHandlers]) registerMessageHandlers(table);
  logSinkSeam.reset();
});

describe("routing", () => {
  const modules = { accountHandlers, chatHandlers, collectionHandlers, contactGroupHandlers, notifyHandlers, transferCallHandlers };
  // Written out by hand rather than imported, so that adding or losing a type in the connection
  // shows up as a failure.
  const sdkTypes = ["register", "authorize", "prerequest", "login", "turndetails", "relay", "serverka"];

  it("every type of the table has exactly the handler of its module, and no module handles a type twice", () => {
    // Remembers which module claimed a type. A second claim finds an entry already there and fails
    // with the type as the message.
    const owner = new Map<string, string>();
    for (const [name, map] of Object.entries(modules)) {
      for (const [type, handler] of Object.entries(map)) {
        expect(owner.get(type), type).toBeUndefined();
        owner.set(type, name);
        expect(handlerFor(type), type).toBe(handler);
      }
    }
    // Both sides are sorted because only membership matters. This catches a type in the table that
    // no module handles, which the loop above cannot see.
    expect([...owner.keys()].sort()).toEqual([...SERVER_MESSAGE_TYPES].sort());
    for (const t of SERVER_MESSAGE_TYPES) expect(handlerFor(t), t).toBeTypeOf("function");
  });

  it("sign-in, relay and keep-alive messages have their one route in the connection, none here", () => {
    expect([...SESSION_MESSAGE_TYPES].sort()).toEqual([...sdkTypes].sort());
    for (const t of sdkTypes) {
      expect(ownHandlerFor(t), t).toBeTypeOf("function");
      expect(handlerFor(t), t).toBeUndefined();
    }
    for (const t of SERVER_MESSAGE_TYPES) expect(ownHandlerFor(t), t).toBeUndefined();
    // These names exist on every ordinary object, so a plain property lookup would find something
    // for them.
    for (const t of ["constructor", "__proto__", "toString", "hasOwnProperty"]) expect(ownHandlerFor(t), t).toBeUndefined();
  });

  it.each(["groupimread", "IM", "constructor", "__proto__", "toString", "unknowntype"])("%s is dropped", (type) => {
    expect(handlerFor(type)).toBeUndefined();
    expect(() => ParseServerXmlResponse({}, "t", doc(type))).not.toThrow();
  });

  it("a missing document is ignored; a type outside the table cannot be registered", () => {
    expect(() => ParseServerXmlResponse({}, "t", null)).not.toThrow();
    // The registration is ignored with a log line instead of throwing, so the route stays empty.
    registerMessageHandlers({ groupimread: () => {} });
    expect(handlerFor("groupimread")).toBeUndefined();
  });
});

describe("order and failures", () => {
  it("a handler that throws or waits does not stop or hold back the next message", async () => {
    const order: string[] = [];
    let release!: () => void;
    const waiting: MessageHandler = async () => {
      order.push("wait start");
      // The promise hands its resolver out, which lets the test decide when the waiting handler
      // goes on.
      await new Promise<void>((r) => (release = r));
      order.push("wait end");
      throw new Error("late failure");
    };
    registerMessageHandlers({
      stats: () => {
        order.push("throws");
        throw new Error("boom");
      },
      logout: waiting,
      setemail: () => void order.push("next"),
    });
    const root: SessionRoot = {};
    ParseServerXmlResponse(root, "1", doc("stats"));
    ParseServerXmlResponse(root, "2", doc("logout"));
    ParseServerXmlResponse(root, "3", doc("setemail"));
    // No await has happened yet. An async handler runs up to its first await at once, so "wait
    // start" is recorded before the third message is handled.
    expect(order).toEqual(["throws", "wait start", "next"]);
    release();
    // A zero timer lets the pending promise steps finish first. The late error is caught by the
    // dispatcher; uncaught, it would fail the run as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(["throws", "wait start", "next", "wait end"]);
  });

  it("handlers run in arrival order", () => {
    const order: string[] = [];
    registerMessageHandlers({ logout: () => void order.push("logout"), stats: () => void order.push("stats") });
    for (const t of ["stats", "logout", "stats"]) ParseServerXmlResponse({}, "t", doc(t));
    expect(order).toEqual(["stats", "logout", "stats"]);
  });
});

describe("the shape of each message", () => {
  // Values are put between the tags without escaping, so they must not contain markup characters.
  const msg = (type: string, fields: Record<string, string>) =>
    parseXmlDocument(`<${type}>${Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`).join("")}</${type}>`)!;
  const ok = { status: "success" };
  const name = Buffer.from("Name").toString("base64");
  const payload = Buffer.from(JSON.stringify({ action: "request" })).toString("base64");

  // Each entry has a title, a type and fields with one thing wrong or absent. Where a status is
  // given it is success, because failure replies are let through without these checks.
  const refused: Array<[string, string, Record<string, string>]> = [
    ["a contact added without its number", "addcontact", { ...ok, displayname: name }],
    ["a contact whose name is not Base64", "addcontact", { ...ok, ctmobile: "+4912", displayname: "%%%" }],
    ["a contact changed without its number", "updatecontact", { ...ok, displayname: name }],
    ["a contact removed without its number", "deletecontact", ok],
    ["a group created without its id", "creategroup", { ...ok, mobile: "+4912", groupname: name }],
    ["a group renamed to a name that is not Base64", "renamegroup", { ...ok, groupid: "7", groupname: "not base64!" }],
    ["members added to no group", "addcontactstogroup", { ...ok, addedcontacts: "+4913" }],
    ["a contact muted without its number", "mutecontact", { ...ok, mute: "1" }],
    ["a chat cleared for no contact", "imdeletebycontact", ok],
    ["a group chat cleared for no group", "imdeletebygroupid", ok],
    ["a collection removed whose id is a path", "deletecollection", { ...ok, collectionid: "../7" }],
    ["a permission on a collection id that is not issued", "setpermission", { ...ok, collectionid: "7x" }],
    ["a create asked with a name that is not Base64", "mocreatecollection", { tohostid: "u1", collectionname: "a/b" }],
    ["an own name that is not Base64", "setdisplayname", { ...ok, displayname: "@@" }],
    ["a call whose payload is not Base64 of a record", "call", { frommobile: "+4912", payload: Buffer.from("[1]").toString("base64") }],
  ];

  it.each(refused)("%s is dropped with a log line before its handler", (_name, type, fields) => {
    // The mock takes the place of the real handler, so a drop before the handler can be told from
    // a handler that does nothing.
    const handler = vi.fn();
    registerMessageHandlers({ [type]: handler });
    const logs: string[] = [];
    logSinkSeam.set((_level, text, values) => logs.push(`${text} ${JSON.stringify(values)}`));
    ParseServerXmlResponse({}, "t", msg(type, fields));
    expect(handler).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes("message dropped") && l.includes(type))).toBe(true);
  });

  // Covers what the shape does to fields that pass: "extra" is left out, absent fields become
  // empty texts, and a failure keeps even the id "../7" that a success would be refused for.
  it("failure replies need no ids; the fields reach the handler as texts, a missing one as empty", () => {
    const handler = vi.fn();
    registerMessageHandlers({ addcontact: handler, deletecollection: handler, call: handler });
    ParseServerXmlResponse({}, "t", msg("addcontact", { status: "failure" }));
    ParseServerXmlResponse({}, "t", msg("deletecollection", { status: "failure", collectionid: "../7" }));
    ParseServerXmlResponse({}, "t", msg("addcontact", { ...ok, ctmobile: "+4912", displayname: name, extra: "x" }));
    ParseServerXmlResponse({}, "t", msg("call", { frommobile: "+4912", payload }));
    // The third argument of a handler call is the message, after root and tid.
    expect(handler.mock.calls.map((c) => c[2])).toEqual([
      { status: "failure", ctmobile: "", displayname: "", numbertype: "", emailid: "", is_connected: "" },
      { status: "failure", collectionid: "../7" },
      { status: "success", ctmobile: "+4912", displayname: name, numbertype: "", emailid: "", is_connected: "" },
      expect.objectContaining({ frommobile: "+4912", payload, callid: "" }),
    ]);
  });
});

import { afterEach, describe, expect, it } from "vitest";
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

const doc = (type: string) => parseXmlDocument(`<${type}><status>success</status></${type}>`)!;

afterEach(() => registerMessageHandlers(accountHandlers));

describe("routing", () => {
  const modules = { accountHandlers, chatHandlers, collectionHandlers, contactGroupHandlers, notifyHandlers, transferCallHandlers };
  const sdkTypes = ["register", "authorize", "prerequest", "login", "turndetails", "relay", "serverka"];

  it("every type of the table has exactly the handler of its module, and no module handles a type twice", () => {
    const owner = new Map<string, string>();
    for (const [name, map] of Object.entries(modules)) {
      for (const [type, handler] of Object.entries(map)) {
        expect(owner.get(type), type).toBeUndefined();
        owner.set(type, name);
        expect(handlerFor(type), type).toBe(handler);
      }
    }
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
    for (const t of ["constructor", "__proto__", "toString", "hasOwnProperty"]) expect(ownHandlerFor(t), t).toBeUndefined();
  });

  it.each(["groupimread", "IM", "constructor", "__proto__", "toString", "unknowntype"])("%s is dropped", (type) => {
    expect(handlerFor(type)).toBeUndefined();
    expect(() => ParseServerXmlResponse({}, "t", doc(type))).not.toThrow();
  });

  it("a missing document is ignored; a type outside the table cannot be registered", () => {
    expect(() => ParseServerXmlResponse({}, "t", null)).not.toThrow();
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
    expect(order).toEqual(["throws", "wait start", "next"]);
    release();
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

/**
 * `ParseServerXmlResponse`: every decoded server message goes to the one handler of its type, the
 * name of the document's root element. Messages are handled in arrival order; a handler that waits
 * lets the next message through, and nothing a handler throws reaches the frame reader.
 */
import { logDebug, logError } from "../../data/utils";
import { ACCOUNT_MESSAGE_TYPE, accountHandlers } from "./accountMessages";
import { chatHandlers } from "./chatMessages";
import { collectionHandlers } from "./collectionMessages";
import { contactGroupHandlers } from "./contactGroupMessages";
import { notifyHandlers } from "./notifyMessages";
import { transferCallHandlers } from "./transferCallMessages";
import { GATEWAY_SHAPES, isGatewayType, readGatewayMessage } from "./shapes";
import type { AnyMessageHandler, SessionRoot, XmlElement } from "./types";

export { ACCOUNT_MESSAGE_TYPE };

/**
 * Every incoming type the handlers here take: those with a shape. Sign-in, relay and keep-alive messages never come
 * here: the connection handles them itself. Anything else ("groupimread" included) is dropped.
 */
export const SERVER_MESSAGE_TYPES: readonly string[] = Object.keys(GATEWAY_SHAPES);

// A Map, so that a type named like an object member ("constructor", "__proto__") finds nothing.
const routes = new Map<string, AnyMessageHandler>();

/**
 * Installs the handlers of a module, keyed by message type. Only types of the table are taken;
 * a later registration of a type replaces the earlier one.
 */
export function registerMessageHandlers(map: Record<string, AnyMessageHandler | undefined>): void {
  for (const [type, handler] of Object.entries(map ?? {})) {
    if (!isGatewayType(type) || typeof handler !== "function") {
      logError("dispatcher:: not a server message type, handler ignored", type);
      continue;
    }
    routes.set(type, handler);
  }
}

registerMessageHandlers(accountHandlers);
registerMessageHandlers(contactGroupHandlers);
registerMessageHandlers(chatHandlers);
registerMessageHandlers(collectionHandlers);
registerMessageHandlers(notifyHandlers);
registerMessageHandlers(transferCallHandlers);

/** The handler a type reaches, if any. */
export const handlerFor = (type: string): AnyMessageHandler | undefined => routes.get(type);

type Handler = (root: SessionRoot, tid: string, msg: unknown, doc: XmlElement) => void | Promise<void>;

/**
 * A message handed to the handler of its type once its fields fit the type's shape; the handler's
 * promise when it waits. What the handler throws is thrown on.
 */
export function dispatchServerMessage(root: SessionRoot, tid: string, doc: XmlElement | null | undefined): void | Promise<void> {
  const type = doc?.name;
  if (!doc || typeof type !== "string") return;
  const handler = routes.get(type);
  if (!handler || !isGatewayType(type)) {
    logDebug("dispatcher:: message type dropped", type);
    return;
  }
  const read = readGatewayMessage(type, doc);
  if (!read.ok) {
    logError("dispatcher:: message dropped, its fields are not of their kind", type, read.reason);
    return;
  }
  return (handler as Handler)(root, tid, read.message, doc);
}

export function ParseServerXmlResponse(root: SessionRoot, tid: string, doc: XmlElement | null | undefined): void {
  try {
    const pending = dispatchServerMessage(root, tid, doc);
    if (pending && typeof pending.then === "function") pending.catch((err) => logError("dispatcher:: handler failed", doc?.name, err));
  } catch (err) {
    logError("dispatcher:: handler failed", doc?.name, err);
  }
}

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
import type { MessageHandler, SessionRoot, XmlElement } from "./types";

export { ACCOUNT_MESSAGE_TYPE };

/**
 * Every incoming type the handlers here take. Sign-in, relay and keep-alive messages never come
 * here: the connection handles them itself. Anything else ("groupimread" included) is dropped.
 */
export const SERVER_MESSAGE_TYPES: readonly string[] = [
  "registerhomeserver",
  "rejecthomeserver",
  "deletehomeserver",
  "dndhomeserver",
  "unregister",
  "addcontact",
  "updatecontact",
  "creategroup",
  "deletegroup",
  "exitgroup",
  "renamegroup",
  "addcontactstogroup",
  "removecontactsfromgroup",
  "createcollection",
  "deletecollection",
  "renamecollection",
  "exitcollection",
  "mocreatecollection",
  "setdisplayname",
  "updatealiasname",
  "setemail",
  "getdisplayname",
  "logout",
  "setpermission",
  "removepermission",
  "updatecollectioninfo",
  ACCOUNT_MESSAGE_TYPE,
  "notify",
  "im",
  "imedit",
  "groupim",
  "groupimedit",
  "imread",
  "imtyping",
  "groupimtyping",
  "imdelete",
  "imrecall",
  "groupimdelete",
  "imdeletebycontact",
  "imdeletebygroupid",
  "mutecontact",
  "mutegroup",
  "enablegroup",
  "deletecontact",
  "call",
  "stats",
];

const KNOWN = new Set(SERVER_MESSAGE_TYPES);

// A Map, so that a type named like an object member ("constructor", "__proto__") finds nothing.
const routes = new Map<string, MessageHandler>();

/**
 * Installs the handlers of a module, keyed by message type. Only types of the table are taken;
 * a later registration of a type replaces the earlier one.
 */
export function registerMessageHandlers(map: Record<string, MessageHandler>): void {
  for (const [type, handler] of Object.entries(map ?? {})) {
    if (!KNOWN.has(type) || typeof handler !== "function") {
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
export const handlerFor = (type: string): MessageHandler | undefined => routes.get(type);

export function ParseServerXmlResponse(root: SessionRoot, tid: string, doc: XmlElement | null | undefined): void {
  const type = doc?.name;
  if (!doc || typeof type !== "string") return;
  const handler = routes.get(type);
  if (!handler) {
    logDebug("dispatcher:: message type dropped", type);
    return;
  }
  try {
    const pending = handler(root, tid, doc);
    if (pending && typeof (pending as Promise<void>).then === "function") {
      (pending as Promise<void>).catch((err) => logError("dispatcher:: handler failed", type, err));
    }
  } catch (err) {
    logError("dispatcher:: handler failed", type, err);
  }
}

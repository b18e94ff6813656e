/**
 * Chat commands typed while the session is not signed in: they wait here, in the order they
 * were made, and go out once each as soon as the next sign-in is complete. A waiting message
 * shows as pending ("0") until then.
 */
import { DbManager } from "../data/DbManager";
import { getSelfMobile } from "../data/self";
import { logDebug, logError } from "../data/utils";
import { updateGetAllGroupMessages, updateGetAllMessages } from "../store/chatSlice";
import { store } from "../store/store";
import type { QuiloRoot } from "./quiloSDK/types";

export type OutboxKind = "im" | "groupim" | "edit" | "delete";

interface Waiting {
  kind: OutboxKind;
  /** The id the service's answer names; a command with one is kept until that answer comes. */
  ackId?: string;
  /** The signed-in number it was typed under: another user's sign-in never sends it. */
  owner: string;
  /** The message row it shows as pending, and whether that row is a group's. */
  rowId?: string;
  group?: boolean;
  send(root: QuiloRoot): number | undefined;
}

const SENT = 600;
const waiting: Waiting[] = [];
/**
 * Sent, with no answer yet. A socket the service has already dropped still takes sends until its
 * close arrives, and those never reach the service: they go again after the next sign-in (the
 * service knows each id once).
 */
const unanswered = new Map<string, Waiting>();
const UNANSWERED_LIMIT = 2000;

const answerKey = (kind: OutboxKind, id: string) => `${kind}\u0000${id}`;

function noteSent(item: Waiting): void {
  if (!item.ackId) return;
  unanswered.set(answerKey(item.kind, item.ackId), item);
  if (unanswered.size > UNANSWERED_LIMIT) unanswered.delete(unanswered.keys().next().value as string);
}

/** The service answered (accepted or refused) the command of that kind for that id. */
export function noteAnswered(kind: OutboxKind, id: string): void {
  if (id) unanswered.delete(answerKey(kind, id));
}

const EDITED = new Set<unknown>([1, "1", true, "true"]);

function markRow(rowId: string, group: boolean, state: string): void {
  // a row update without its edit state would mark the row edited: the listed row's state goes with it
  const chat = store.getState().chat;
  const listed = ((group ? chat.getAllGroupMessages : chat.getAllMessages) as any[]).find((m) => String(m?.id) === rowId);
  const edited = EDITED.has(listed?.is_edited);
  const patch = { id: rowId, state, is_edited: edited ? "true" : "false", edited_at: edited ? listed.edited_at : "NULL" };
  store.dispatch(group ? updateGetAllGroupMessages(patch as any) : updateGetAllMessages(patch as any));
  DbManager.chatUpdateRow({ id: rowId, state }, (r) => {
    if (r.code !== 200 && r.code !== -101) logError("QuiloWrapper:: pending row not marked", rowId, r.err);
  });
}

/**
 * Sends at once when the session is signed in and nothing older waits; otherwise the command
 * waits. Its row is marked pending after the caller's own writes of this turn (a group message
 * is sent before its row is stored).
 */
export function sendOrKeep(root: QuiloRoot | null, item: Omit<Waiting, "owner">): number | undefined {
  if (!root) return undefined;
  const owned: Waiting = { ...item, owner: getSelfMobile() };
  if (root.isGatewayReady?.() === true && waiting.length === 0) {
    const r = item.send(root);
    if (r === SENT) noteSent(owned);
    if (r !== -601) return r;
  }
  waiting.push(owned);
  logDebug("QuiloWrapper:: kept until the next sign-in", item.kind, item.rowId);
  const { rowId, group } = item;
  if (rowId) queueMicrotask(() => markRow(rowId, !!group, "0"));
  return -601;
}

/** After a sign-in: everything kept under this number goes out in order; what fails again keeps waiting. */
export function sendKept(root: QuiloRoot | null): void {
  if (!root || root.isGatewayReady?.() !== true) return;
  const self = getSelfMobile();
  // everything still unanswered was sent before anything that waits
  waiting.unshift(...unanswered.values());
  unanswered.clear();
  while (waiting.length > 0) {
    const next = waiting[0];
    if (next.owner !== self) {
      waiting.shift();
      continue;
    }
    const r = next.send(root);
    if (r === -601) return;
    waiting.shift();
    if (r === SENT) noteSent(next);
    if (r !== SENT) logError("QuiloWrapper:: kept command refused", next.kind, r);
    // a one-to-one message turns "1" with the service's acknowledgement; the others have none
    else if (next.rowId && next.kind !== "im") markRow(next.rowId, !!next.group, "1");
  }
}

/** Sign-out: nothing typed before it goes out under a later sign-in. */
export function dropKept(): void {
  waiting.length = 0;
  unanswered.clear();
}

export const keptCount = (): number => waiting.length;
export const unansweredCount = (): number => unanswered.size;

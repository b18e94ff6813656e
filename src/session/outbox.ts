/**
 * Chat commands typed while the session is not signed in: they wait here, in the order they
 * were made, and go out once each as soon as the next sign-in is complete. A waiting message
 * shows as pending ("0") until the service answers it. Waiting commands are kept in the chat
 * store beside their rows, so that a restart or a crash does not lose them.
 */
import { DbManager } from "../data/DbManager";
import { getSelfMobile } from "../data/self";
import { type OutboxRow, tbl_outbox } from "../data/tblOutbox";
import { logDebug, logError, parseJsonSafe } from "../data/utils";
import { updateGetAllGroupMessages, updateGetAllMessages } from "../store/chatSlice";
import { store } from "../store/store";
import type { QuiloRoot } from "./quiloSDK/types";

export type OutboxKind = "im" | "groupim" | "edit" | "delete";

export interface OutboxCommand {
  kind: OutboxKind;
  /** The id the service's answer names; a command with one is kept until that answer comes. */
  ackId?: string;
  /** The message row it shows as pending (only while it does), and whether that row is a group's. */
  rowId?: string;
  group?: boolean;
  /** The arguments of the root's send operation of that kind. */
  args: unknown[];
}

interface Entry extends OutboxCommand {
  /** The signed-in number it was typed under: another user's sign-in never sends it. */
  owner: string;
  /** Its place in the store; none while the store is not open. */
  seq?: number;
  /** How often it went out without an answer. */
  tries: number;
}

const SENT = 600;
const OPS = { im: "SendIM", groupim: "SendGroupIM", edit: "SendEditedIM", delete: "SendDeleteIM" } as const satisfies Record<OutboxKind, keyof QuiloRoot>;

function sendOne(root: QuiloRoot, e: Entry): number | undefined {
  // the arguments were kept (and restored from the store) as a plain list
  const op: unknown = root[OPS[e.kind]];
  if (typeof op !== "function") return undefined;
  const result: unknown = op.apply(root, e.args);
  return typeof result === "number" ? result : undefined;
}

const waiting: Entry[] = [];
/**
 * Sent, with no answer yet. A socket the service has already dropped still takes sends until its
 * close arrives, and those never reach the service: they go again after the next sign-in (the
 * service knows each id once).
 */
const unanswered = new Map<string, Entry>();
const UNANSWERED_LIMIT = 2000;

const answerKey = (kind: OutboxKind, id: string) => `${kind}\u0000${id}`;

// ---- the stored copy ----

let storeFile = "";

/** True when the chat store is open; its outbox table is made at the first use of each store file. */
function storeOpen(): boolean {
  const file = DbManager.getFilename();
  if (!file) return false;
  if (storeFile === file) return true;
  const r = DbManager.allNow("outbox-create", tbl_outbox.create());
  if (r.code !== 200) return false;
  storeFile = file;
  return true;
}

function stored(tag: string, r: { code: number; err?: string }): boolean {
  if (r.code === 200) return true;
  logError(`QuiloWrapper:: outbox ${tag} failed`, r.err);
  return false;
}

const EDITED = new Set<unknown>([1, "1", true, "true"]);

function store_(e: Entry): void {
  if (e.seq !== undefined || !storeOpen()) return;
  const r = DbManager.allNow("outbox-add", tbl_outbox.add(e));
  if (stored("add", r)) e.seq = Number(r.rows?.[0]?.seq);
}

function setTries(e: Entry): void {
  if (e.seq === undefined) store_(e);
  else if (storeOpen()) stored("update", DbManager.allNow("outbox-tries", tbl_outbox.setTries(e.seq, e.tries)));
}

function unstore(e: Entry): void {
  if (e.seq !== undefined && storeOpen()) stored("remove", DbManager.allNow("outbox-remove", tbl_outbox.remove(e.seq)));
  e.seq = undefined;
}

function fromRow(row: OutboxRow): Entry | null {
  const args = parseJsonSafe(row.args);
  if (!Array.isArray(args) || !(row.kind in OPS)) return null;
  return {
    kind: row.kind as OutboxKind,
    ackId: row.ack_id ?? undefined,
    rowId: row.row_id ?? undefined,
    group: String(row.is_group) === "1",
    args,
    owner: row.owner,
    seq: Number(row.seq),
    tries: Number(row.tries) || 0,
  };
}

/** What a page before this one kept and never sent or had answered: older than anything of this page. */
function earlierPages(known: Set<number>): Entry[] {
  if (!storeOpen()) return [];
  const r = DbManager.allNow<OutboxRow>("outbox-list", tbl_outbox.list());
  if (!stored("list", r)) return [];
  const out: Entry[] = [];
  for (const row of r.rows ?? []) {
    if (known.has(Number(row.seq))) continue;
    const e = fromRow(row);
    if (e) out.push(e);
    else stored("remove", DbManager.allNow("outbox-remove", tbl_outbox.remove(Number(row.seq))));
  }
  return out;
}

// ---- rows ----

function markRow(rowId: string, group: boolean, state: string): void {
  // a row update without its edit state would mark the row edited: the listed row's state goes with it
  const chat = store.getState().chat;
  const listed = (group ? chat.getAllGroupMessages : chat.getAllMessages).find((m) => String(m?.id) === rowId);
  const edited = EDITED.has(listed?.is_edited);
  const patch = { id: rowId, state, is_edited: edited ? "true" : "false", edited_at: edited ? listed?.edited_at : "NULL" };
  store.dispatch(group ? updateGetAllGroupMessages(patch) : updateGetAllMessages(patch));
  DbManager.chatUpdateRow({ id: rowId, state }, (r) => {
    if (r.code !== 200 && r.code !== -101) logError("QuiloWrapper:: pending row not marked", rowId, r.err);
  });
}

function noteSent(item: Entry): void {
  item.tries += 1;
  if (!item.ackId) {
    unstore(item);
    return;
  }
  unanswered.set(answerKey(item.kind, item.ackId), item);
  if (unanswered.size > UNANSWERED_LIMIT) {
    const oldest = unanswered.keys().next().value as string;
    const dropped = unanswered.get(oldest);
    unanswered.delete(oldest);
    if (dropped) unstore(dropped);
  }
}

/**
 * The service answered (accepted, or refused when `refused`) the command of that kind for that id.
 * A one-to-one message's row turns sent through its acknowledgement; the outbox marks the others.
 */
export function noteAnswered(kind: OutboxKind, id: string, refused = false): void {
  if (!id) return;
  const key = answerKey(kind, id);
  const e = unanswered.get(key);
  if (!e) return;
  unanswered.delete(key);
  unstore(e);
  if (!e.rowId) return;
  // a message that already went out on an earlier connection and is now refused: the service took
  // the first one (it knows each id once), so the row is sent
  if (refused ? e.tries > 1 && (kind === "im" || kind === "groupim") : kind !== "im") markRow(e.rowId, !!e.group, "1");
}

/**
 * Sends at once when the session is signed in and nothing older waits; otherwise the command
 * waits. Its row is marked pending after the caller's own writes of this turn (a group message
 * is sent before its row is stored).
 */
export function sendOrKeep(root: QuiloRoot | null, cmd: OutboxCommand): number | undefined {
  if (!root) return undefined;
  const owned: Entry = { ...cmd, rowId: undefined, owner: getSelfMobile(), tries: 0 };
  if (root.isGatewayReady?.() === true && waiting.length === 0) {
    const r = sendOne(root, owned);
    if (r === SENT) noteSent(owned);
    if (r !== -601) return r;
  }
  owned.rowId = cmd.rowId;
  // what went out before this and is still unanswered is kept too: it may never have arrived
  for (const e of unanswered.values()) store_(e);
  store_(owned);
  waiting.push(owned);
  logDebug("QuiloWrapper:: kept until the next sign-in", cmd.kind, cmd.rowId);
  const { rowId, group } = cmd;
  if (rowId) queueMicrotask(() => markRow(rowId, !!group, "0"));
  return -601;
}

/** After a sign-in: everything kept under this number goes out in order; what fails again keeps waiting. */
export function sendKept(root: QuiloRoot | null): void {
  if (!root || root.isGatewayReady?.() !== true) return;
  const self = getSelfMobile();
  // everything still unanswered was sent before anything that waits
  const resend = [...unanswered.values()];
  unanswered.clear();
  const known = new Set([...resend, ...waiting].map((e) => e.seq).filter((s): s is number => s !== undefined));
  waiting.unshift(...earlierPages(known), ...resend);
  while (waiting.length > 0) {
    const next = waiting[0];
    if (next.owner !== self) {
      waiting.shift();
      unstore(next);
      continue;
    }
    const r = sendOne(root, next);
    if (r === -601) break;
    waiting.shift();
    if (r === SENT) {
      noteSent(next);
      if (next.ackId) setTries(next);
      // without an answer of its own, a command counts as done once it went out
      else if (next.rowId) markRow(next.rowId, !!next.group, "1");
    } else {
      unstore(next);
      logError("QuiloWrapper:: kept command refused", next.kind, r);
    }
  }
  for (const e of waiting) store_(e);
  if (storeOpen()) stored("trim", DbManager.allNow("outbox-trim", tbl_outbox.trimSent(UNANSWERED_LIMIT)));
}

/** Sign-out: nothing typed before it goes out under a later sign-in. */
export function dropKept(): void {
  waiting.length = 0;
  unanswered.clear();
  if (storeOpen()) stored("clear", DbManager.allNow("outbox-clear", tbl_outbox.clear()));
}

export const keptCount = (): number => waiting.length;
export const unansweredCount = (): number => unanswered.size;

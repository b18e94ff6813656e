/**
 * What the two chat-store tabs of the test console do: generated rows for the test partners,
 * the partner choice that follows each tab's counter, and each action on the chat store. They act
 * only on the signed-in user's own chat store.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { getConfig } from "../data/config";
import { DbManager, tbl_im, type DbResult } from "../data/DbManager";
import { getUserDirSync } from "../data/initSetup";
import { NOT_INITIALIZED, type ServiceChatRecord } from "../data/tblIm";
import { nowLocal, nowUtc } from "../data/momentTime";
import { getSelfMobile } from "../data/self";

export const TEST_ROW_TEXT = "This is testing msg";

export interface TestPartner {
  full: string;
  national: string;
}

export function testPartners(): [TestPartner, TestPartner, TestPartner] {
  const { testChatCountryCode, testChatPartners } = getConfig();
  const list = testChatPartners.split("|").map((n) => n.trim());
  const one = (i: number): TestPartner => ({ national: list[i] ?? "", full: list[i] ? "+" + testChatCountryCode + list[i] : "" });
  return [one(0), one(1), one(2)];
}

/** A tab's counter: module-wide, 1 when the page loads, raised before each use. */
export class TabCounter {
  private n = 1;
  next(): number {
    return ++this.n;
  }
}

export const databaseCounter = new TabCounter();
export const localDbCounter = new TabCounter();

export type PartnerForm = "national" | "full";

type GeneratedRow = ReturnType<typeof tbl_im.getDefaultChatObj> & { id: string; mobile: string };

/** `n` generated rows: the first partner for an even counter, the second for an odd one. */
export function generateRows(counter: TabCounter, n: number, form: PartnerForm): GeneratedRow[] {
  const c = counter.next();
  const [first, second] = testPartners();
  const partner = c % 2 === 0 ? first : second;
  const stamp = createHash("md5").update(nowLocal()).digest("hex");
  const rows: GeneratedRow[] = [];
  for (let i = 1; i <= n; i++) {
    const sent = i % 2 === 0;
    rows.push({
      ...tbl_im.getDefaultChatObj(),
      id: `${stamp}_${c}_${i}`,
      mobile: form === "national" ? partner.national : partner.full,
      gid: "NULL",
      time: "NOW()",
      updated_at: "NOW()",
      is_sent: sent,
      state: sent ? 1 : 3,
      text: TEST_ROW_TEXT,
    });
  }
  return rows;
}

/** The service's form of generated rows, as `chatAddRows` takes them. */
export function toServiceRecords(rows: GeneratedRow[]): ServiceChatRecord[] {
  const self = getSelfMobile() ?? "";
  const text = deflateSync(Buffer.from(TEST_ROW_TEXT, "utf8")).toString("base64");
  return rows.map((r) => ({
    id: r.id,
    from_mobile: r.is_sent ? self : r.mobile,
    to_mobile: r.is_sent ? r.mobile : self,
    gid: "NULL",
    time: nowUtc(),
    state: String(r.state),
    is_edited: 0,
    edited_at: "NULL",
    text,
    type: "msg",
    is_deleted: 0,
    updated_at: nowUtc(),
  }));
}

/** For reading: the first or second partner's national number, or none (all rows). */
export function readPartner(counter: TabCounter): string | undefined {
  const [first, second] = testPartners();
  const m = counter.next() % 3;
  return m === 1 ? first.national : m === 2 ? second.national : undefined;
}

/** For counting, deleting and marking: a partner's full mobile. */
export function actPartner(counter: TabCounter): string {
  const [first, second, third] = testPartners();
  const m = counter.next() % 3;
  return m === 1 ? first.full : m === 2 ? second.full : third.full;
}

/** The open chat store is the signed-in user's own: its file is database.db of the user folder. */
export function ownChatStoreOpen(): boolean {
  const dir = getUserDirSync("chatStoreTests");
  return !!getSelfMobile() && !!dir && DbManager.getFilename() === join(dir, "database.db");
}

/** Opens the signed-in user's chat store; nothing before a sign-in. */
export function openOwnChatStore(done: (error?: Error) => void): void {
  const self = getSelfMobile();
  const dir = getUserDirSync("chatStoreTests");
  if (!self || !dir) return done(new Error("Nobody is signed in"));
  DbManager.init(self, dir, done);
}

export interface ConsoleResult {
  action: string;
  message: string;
  rows: unknown[];
}

export const NOT_OWN_STORE = "Not the signed-in user's chat store";

const errOf = (r: DbResult): string => String(r.err ?? "");
const asJsonLines = (r: DbResult): string => (r.rows ?? []).map((row) => "\n" + JSON.stringify(row)).join("");

/** The actions of the "Local DB" tab; each reports its result (or nothing, as the chat store does). */
export function localDbAction(item: string, report: (r: ConsoleResult) => void): void {
  const c = localDbCounter;
  // no chat store open at all: a change reports nothing; another user's store: it is refused aloud
  const guard = (action: string): boolean => {
    if (ownChatStoreOpen()) return true;
    if (DbManager.getFilename()) report({ action, message: "Err:" + NOT_OWN_STORE, rows: [] });
    return false;
  };
  switch (item) {
    case "Create DB":
      return openOwnChatStore(() => {});
    case "Create Tables":
      if (!guard("CreateTable")) return;
      DbManager.createTables((r) => report({ action: "CreateTable", message: r.code === 200 ? "Success" : errOf(r), rows: [] }));
      return;
    case "Drop Tables":
      if (!guard("DropTables")) return;
      DbManager.dropTables((r) => report({ action: "DropTables", message: r.code === 200 ? "Success" : errOf(r), rows: [] }));
      return;
    case "Select": {
      const national = readPartner(c);
      DbManager.chatGetRows(national, (r) => {
        if (r.code !== 200) return report({ action: "GetChatRows", message: errOf(r), rows: [] });
        const rows = r.rows ?? [];
        const who = national ? " for mobile:" + national : " for all user";
        report({ action: "GetChatRows", message: "Success, rows: " + rows.length + who, rows });
      });
      return;
    }
    case "Singal Insert": {
      // the counter moves on whether or not the row is taken
      const [row] = generateRows(c, 1, "full");
      if (!guard("AddChatRow")) return;
      DbManager.chatAddRow(row, (r) => report({ action: "AddChatRow", message: r.code === 200 ? "Success" : "Err:" + errOf(r), rows: [] }));
      return;
    }
    case "Multiple Insert": {
      const generated = generateRows(c, 3, "full");
      if (!guard("AddChatRows")) return;
      const rows = toServiceRecords(generated);
      try {
        DbManager.chatAddRows(rows, (r) => report({ action: "AddChatRows", message: r.code === 200 ? "Success" : "Err:" + errOf(r), rows: [] }));
      } catch (e) {
        report({ action: "AddChatRows", message: "Err:" + String((e as Error)?.message ?? e), rows: [] });
      }
      return;
    }
    case "Mark as read": {
      const m = actPartner(c);
      // a query of the store: with none open it says so
      if (!DbManager.getFilename()) return report({ action: "markAsReadChatRows-" + m, message: "Err:" + NOT_INITIALIZED, rows: [] });
      if (!guard("markAsReadChatRows-" + m)) return;
      DbManager.chatMarkAsRead(m, (r) => report({ action: "markAsReadChatRows-" + m, message: r.code === 200 ? "Success" : "Err:" + errOf(r), rows: [] }));
      return;
    }
    case "Delete": {
      const m = actPartner(c);
      if (!guard("DeleteChatRows-" + m)) return;
      DbManager.chatDeleteRowByMobile(m, (r) => report({ action: "DeleteChatRows-" + m, message: r.code === 200 ? "Success" : "Err:" + errOf(r), rows: [] }));
      return;
    }
    case "Chat Count by mobile": {
      const m = actPartner(c);
      DbManager.chatGetCountByMobile(m, (r) =>
        report({ action: "CountChatRows-" + m, message: r.code === 200 ? "Success" + asJsonLines(r) : "Err:" + errOf(r), rows: [] }),
      );
      return;
    }
    case "Chat Contacts":
      void DbManager.chatGetContacts().then((r) =>
        report({ action: "chatGetContacts-", message: r.code === 200 ? "Success" + asJsonLines(r) : "Err:" + errOf(r), rows: [] }),
      );
      return;
  }
}

/** The "Database" tab's buttons: the same calls with national numbers for reading; their results are not shown. */
export function databaseAction(button: string): void {
  const c = databaseCounter;
  const quiet = () => {};
  const own = ownChatStoreOpen();
  switch (button) {
    case "Create database":
      return openOwnChatStore(quiet);
    case "Create all tables":
      if (own) DbManager.createTables(quiet);
      return;
    case "Drop all tables":
      if (own) DbManager.dropTables(quiet);
      return;
    case "Get Chat Rows":
      return DbManager.chatGetRows(readPartner(c), quiet);
    case "Add Chat Row": {
      const [row] = generateRows(c, 1, "national");
      if (own) DbManager.chatAddRow(row, quiet);
      return;
    }
    case "Add Chat Rows": {
      const rows = generateRows(c, 3, "national");
      if (own) {
        try {
          DbManager.chatAddRows(toServiceRecords(rows), quiet);
        } catch {
          // a record the store cannot take leaves the table as it was
        }
      }
      return;
    }
    case "Count Chat Row":
      return DbManager.chatGetCountByMobile(actPartner(c), quiet);
    case "Delete Chat Rows": {
      const m = actPartner(c);
      if (own) DbManager.chatDeleteRowByMobile(m, quiet);
      return;
    }
  }
}

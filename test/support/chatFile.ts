/**
 * A file sent in a one-to-one chat between two driven pages, as the chat screen starts it: the
 * file-transfer "request" goes through the service, every device of the recipient accepts, and
 * the sender's session offers the file over the peer link.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { DrivenPage } from "./pageDriver";

import type { AttachmentQuery as ChatFileQuery } from "../../src/screens/conversations/chatAttach";

export type { ChatFileQuery };

export function chatFileQuery(file: string, type = "application/octet-stream"): ChatFileQuery {
  return {
    file_id: randomBytes(16).toString("hex"),
    file_size: statSync(file).size,
    file_name: basename(file),
    file_path: dirname(file),
    file_originalPath: file,
    file_type: type,
    attachment: true,
    uploading: true,
    md5: "##Try-Attachment-File##",
  };
}

/** Sends the "request"; resolves with the query once the service took it (600). */
export async function sendChatFile(from: DrivenPage, toUser: string, file: string): Promise<ChatFileQuery> {
  const q = chatFileQuery(file);
  const sent = await from.wrapper("sendFtMsg", randomBytes(8).toString("hex"), "", toUser, "request", q);
  if (sent !== 600) throw new Error(`${from.opts.name}: file-transfer request not sent (${sent})`);
  return q;
}

/** The stored chat row of a transfer, with its media payload decoded. */
export async function chatFileRow(page: DrivenPage, who: string, fileId: string): Promise<{ row: any; media: any } | undefined> {
  const row = (await page.op("chatRows", who)).find((r: any) => r.id === fileId);
  if (!row) return undefined;
  const payload = JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8"));
  return { row, media: payload?.media ?? {} };
}

/** The file placed in the recipient's Downloads folder as "<milliseconds>_<name>". */
export function downloaded(downloads: string, name: string): string | undefined {
  if (!existsSync(downloads)) return undefined;
  const hit = readdirSync(downloads).find((n) => new RegExp(`^\\d{13}_${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`).test(n));
  return hit ? join(downloads, hit) : undefined;
}

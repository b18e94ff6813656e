import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { useMemo, useState } from "react";
import { imageUrl } from "../../data/imageUrl";
import { FT_THUMBNAILS_DIR, getDownloadDir, getUserDirSync, SHARED_WITH_ME_DIR } from "../../data/initSetup";
import { runsAsProgram } from "../../data/openCheck";
import { gateOwnPath, gatePath, type GateAnswer } from "../../data/pathGate";
import { formatRelativeDay } from "../../data/momentTime";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { blockIfCallActive } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import { openPath, showItemInFolder } from "../../platform/pageShell";
import { ChatFTMessageView } from "./ChatFTMessageView";
import { cardSize, fileCardState, flagOn, type ChatRow } from "./chatView";
import { payloadPart, type ChatPayload } from "../../data/recordShapes";

/** Where this side puts the files and pictures of chat transfers it received. */
function receivedRoots(): Array<string | undefined> {
  const userDir = getUserDirSync();
  let downloads: string | undefined;
  try {
    downloads = getDownloadDir();
  } catch {}
  return [downloads, userDir && join(userDir, FT_THUMBNAILS_DIR), userDir && join(userDir, SHARED_WITH_ME_DIR)];
}

export interface CardPaths {
  localPath?: string;
  thumbnail?: string;
}

/**
 * The paths a card may touch. An own sent file's row names the user's own file; any other row's
 * paths count only inside the folders where this side puts what it received.
 */
export function cardPaths(record: ChatRow): CardPaths {
  const media = payloadPart(record.text, "media");
  const own = flagOn(record.is_sent);
  const roots = own ? [] : receivedRoots();
  const pass = (p: unknown): string | undefined => {
    if (typeof p !== "string" || p === "") return undefined;
    const gate: GateAnswer = own ? gateOwnPath(p) : gatePath(p, roots);
    return gate.ok ? gate.path : undefined;
  };
  return { localPath: pass(media.localPath), thumbnail: pass(media.thumbnail) };
}

function hasContent(path: string): boolean {
  try {
    return statSync(path).size > 0;
  } catch {
    return false;
  }
}

/** Opens a finished chat file at a path the gate passed; a program or script is shown in its folder, never started. */
export function openChatFile(media: ChatPayload, path: string | undefined): void {
  if (!path || !existsSync(path)) return;
  const mime = String(media.mime ?? "");
  if ((mime.includes("audio") || mime.includes("video")) && blockIfCallActive(true)) return;
  if (runsAsProgram(String(media.fn ?? ""), path)) {
    showItemInFolder(path);
    return;
  }
  void openPath(path);
}

/** The card of a file sent in a one-to-one chat; the live record of a running transfer wins over the row. */
export function ChatFTMessage({ msg, onFileTransferAction }: { msg: ChatRow; onFileTransferAction: (row: ChatRow, action: "cancel" | "reject") => void }) {
  const live = useAppSelector((s) => s.chat.fileTransferProgress?.[String(msg.id)]);
  const [acted, setActed] = useState(false);
  const record = live ?? msg;
  const media = payloadPart(record.text, "media");
  const card = fileCardState(record, !!live);
  const paths = useMemo(() => cardPaths(record), [record]);
  const thumbnail = paths.thumbnail ?? "";
  const mime = String(media.mime ?? "");
  const pictureSrc = useMemo(() => (thumbnail && hasContent(thumbnail) ? imageUrl(thumbnail) : mimeIconDataUrl(mime)), [thumbnail, mime]);
  return (
    <ChatFTMessageView
      record={record}
      card={card}
      fileName={String(media.fn ?? "")}
      sizeText={cardSize(media.fs)}
      timeText={record.time ? formatRelativeDay(String(record.time)) : ""}
      pictureSrc={pictureSrc}
      acted={acted}
      onAction={(action) => {
        if (acted) return;
        setActed(true);
        onFileTransferAction(record, action);
      }}
      onOpen={
        paths.localPath
          ? () => {
              if (card.completed) openChatFile(media, paths.localPath);
            }
          : undefined
      }
    />
  );
}

import { existsSync, statSync } from "node:fs";
import { useMemo, useState } from "react";
import { imageUrl } from "../../data/imageUrl";
import { formatRelativeDay } from "../../data/momentTime";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { blockIfCallActive } from "../../data/utils";
import { useAppSelector } from "../../page/hooks";
import { runsAsProgram } from "../../peer/events/WebRtcCB";
import { openPath, showItemInFolder } from "../../platform/pageShell";
import { ChatFTMessageView } from "./ChatFTMessageView";
import { cardSize, fileCardState, type ChatRow } from "./chatView";

function hasContent(path: string): boolean {
  try {
    return statSync(path).size > 0;
  } catch {
    return false;
  }
}

/** Opens a finished chat file; a program or script is shown in its folder, never started. */
export function openChatFile(media: ChatRow): void {
  const path = String(media.localPath ?? "");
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
  const live = useAppSelector((s) => s.chat.fileTransferProgress?.[String(msg.id)]) as ChatRow | undefined;
  const [acted, setActed] = useState(false);
  const record = live ?? msg;
  const media: ChatRow = record.text?.media ?? {};
  const card = fileCardState(record, !!live);
  const thumbnail = String(media.thumbnail ?? "");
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
      onOpen={() => {
        if (card.completed) openChatFile(media);
      }}
    />
  );
}

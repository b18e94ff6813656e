import type { ChatRow } from "./chatView";

/** The card of a file sent in a one-to-one chat. */
export function ChatFTMessage({ msg }: { msg: ChatRow; onFileTransferAction: (row: ChatRow, action: "cancel" | "reject") => void }) {
  return <div>{String(msg.text?.media?.fn ?? "")}</div>;
}

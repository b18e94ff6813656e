import { ComposerView } from "./ComposerView";
import { OnSendGroupMessage, OnSendMessage } from "./chatSend";
import type { ChatRow } from "./chatView";

export interface ComposerProps {
  record: ChatRow;
  text: string;
  onTextChange: (text: string) => void;
  onBlur: () => void;
  /** The message the next send edits, or null for a new one. */
  editId: string | null;
  onSent: () => void;
}

/** The composer of the open chat: sends texts and edits. */
export function Composer({ record, text, onTextChange, onBlur, editId, onSent }: ComposerProps) {
  const isGroup = record.groupid !== undefined;
  const onEnter = () => {
    const sent = isGroup ? OnSendGroupMessage(text, String(record.groupid)) : OnSendMessage(text, String(record.ctmobile ?? ""), editId);
    if (sent) onSent();
  };
  return (
    <ComposerView
      text={text}
      onTextChange={onTextChange}
      onEnter={onEnter}
      onKeyUp={() => {}}
      onBlur={onBlur}
      groupDisabled={isGroup && String(record.disabled) === "1"}
    />
  );
}

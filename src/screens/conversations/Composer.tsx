/*
 * Joins the message box of the selected conversation to sending, typing reports, emoji and
 * attachments. The text is owned by the parent: it comes in as a prop, edits go back through
 * onTextChange, and a successful send is announced through onSent. Whether the record has a
 * groupid decides the send function, the kind of typing report and whether attaching is offered.
 */
import { useMemo, useRef } from "react";
import { countDevices, getDeviceMixType } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import { pickedFilePath } from "../../platform/pickedFile";
import { AttachButton } from "./AttachButton";
import { ComposerView } from "./ComposerView";
import { EmojiButton } from "./EmojiButton";
import { handleAttachedFiles } from "./chatAttach";
import { OnSendGroupMessage, OnSendMessage } from "./chatSend";
import { insertAtCaret } from "./chatView";
import type { SelectedConversation } from "../../data/recordShapes";
import { sendTypingStatus } from "./typingReport";

export interface ComposerProps {
  record: SelectedConversation;
  text: string;
  onTextChange: (text: string) => void;
  onBlur: () => void;
  /** The message the next send edits, or null for a new one. */
  editId: string | null;
  /**
   * Called only after a send that was accepted. The composer does not empty the text itself.
   */
  onSent: () => void;
}

/** Attaching is open to an online contact without a device list, or to one with devices other than home servers. */
export function attachEnabled(record: SelectedConversation, deviceMix: number): boolean {
  // Anything but "offline" counts as online, a missing presence included.
  const online = record.presence !== "offline";
  // Presence matters only for a contact with no devices; a mix of 1 or 2 enables the button even
  // when the contact is offline.
  return (online && countDevices(record) === 0) || deviceMix === 1 || deviceMix === 2;
}

/** The composer of the open chat: texts and edits, emoji, the typing report and attachments. */
export function Composer({ record, text, onTextChange, onBlur, editId, onSent }: ComposerProps) {
  // When this setting is off the attach button is left out altogether, not just disabled.
  const attachSetting = useAppSelector((s) => s.settings.enableAttachFileButton);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const isGroup = record.groupid !== undefined;
  // A contact without a number gives an empty string here, not the text "undefined".
  const to = String(isGroup ? record.groupid : (record.ctmobile ?? ""));
  const deviceList = record.deviceList;
  const deviceMix = useMemo(() => getDeviceMixType({ deviceList }), [deviceList]);

  const onEnter = () => {
    // The edit id goes only with a contact's message; the group send takes just the text and the
    // group.
    const sent = isGroup ? OnSendGroupMessage(text, to) : OnSendMessage(text, to, editId);
    // A refused send leaves the text in the box, so the user can correct it.
    if (sent) onSent();
  };

  const onPickEmoji = (emoji: string) => {
    const el = input.current;
    const next = insertAtCaret(text, el?.selectionStart, el?.selectionEnd, emoji);
    onTextChange(next.text);
    // The caret can be placed only after React has drawn the new text. For "ab" with the caret at
    // 1 the new caret is 3, past the end of the old text, and the browser would cut it back to 2.
    setTimeout(() => {
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.caret, next.caret);
    }, 0);
  };

  return (
    <ComposerView
      text={text}
      onTextChange={onTextChange}
      onEnter={onEnter}
      onKeyUp={(e) => sendTypingStatus(e.key, text, { to, kind: isGroup ? "group" : "p2p" })}
      onBlur={onBlur}
      groupDisabled={isGroup && String(record.disabled) === "1"}
      inputRef={(el) => (input.current = el)}
      emoji={<EmojiButton onPick={onPickEmoji} />}
      attach={
        attachSetting && !isGroup ? (
          <AttachButton
            enabled={attachEnabled(record, deviceMix)}
            offline={record.presence === "offline"}
            onFile={(file) => handleAttachedFiles(pickedFilePath(file), file.type, record.ctmobile)}
          />
        ) : undefined
      }
    />
  );
}

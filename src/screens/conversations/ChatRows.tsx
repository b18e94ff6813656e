/*
 * Draws a conversation's messages as rows, one exported component for one-to-one chats and one for
 * groups. Both take the text part out of a row's payload, test which fields it carries and draw a
 * notice or bubble for those, so a single row can show several pieces. The two share one wrapper
 * that places the selection tick box, and one footer for edit mark, time and delivery mark. No
 * component here keeps state: tick changes go out through a callback, and in one-to-one chats the
 * caller draws the file bubble.
 */
import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import BlockIcon from "@mui/icons-material/Block";
import EditIcon from "@mui/icons-material/Edit";
import PhoneIcon from "@mui/icons-material/Phone";
import { formatRelativeDay } from "../../data/momentTime";
import { ChatBubble } from "./ChatBubble";
import { MessageStateIcon } from "./MessageStateIcon";
import { sentenceText } from "../common/names";
import { payloadAt, payloadPart } from "../../data/recordShapes";
import { decodeText, flagOn, isOwnFileRecord, noticeSeverity, type ChatRow } from "./chatView";

/**
 * Selection as seen by a single row: `checked` belongs to that row alone, while `onToggle` gets
 * the row's id as a string, whatever type the record holds.
 */
export interface RowSelection {
  selectMode: boolean;
  checked: boolean;
  onToggle: (id: string) => void;
}

/**
 * The leading space keeps the sentence apart from the block icon drawn just before it.
 */
export const DELETED_TEXT = " This message was deleted.";

// notices are sentences with names from outside in them: wrapped anywhere, no direction overrides
function Notice({ severity, children }: { severity: "success" | "error" | "info"; children: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: 0.75, px: 1.5 }}>
      <Alert severity={severity} icon={false} sx={{ py: 0, px: 1.5, fontWeight: "bold", fontSize: 13, minWidth: 0, maxWidth: "100%", overflowWrap: "anywhere" }}>
        {sentenceText(children)}
      </Alert>
    </Box>
  );
}

/**
 * A controlled box: a click only reports the id, and the tick changes once the parent passes a new
 * `checked`.
 */
function TickBox({ id, sel }: { id: string; sel: RowSelection }) {
  return (
    <Box sx={{ width: "8.33%", flex: "0 0 8.33%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Checkbox size="small" checked={sel.checked} onChange={() => sel.onToggle(id)} slotProps={{ input: { "aria-label": "Select message" } }} />
    </Box>
  );
}

/** Tick box left of a received text row, right of a sent one, the bubble between. */
function Selectable({ row, sel, children }: { row: ChatRow; sel: RowSelection; children: ReactNode }) {
  // Only rows that carry a `msg` can be ticked, so a row with just a notice, a call or a file
  // stays without a box even in select mode. The test is against undefined, so an empty `msg`
  // still counts.
  const tickable = sel.selectMode && payloadAt(row.text, "msg") !== undefined;
  const sent = flagOn(row.is_sent);
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%" }} data-row-id={String(row.id)}>
      {tickable && !sent && <TickBox id={String(row.id)} sel={sel} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {tickable && sent && <TickBox id={String(row.id)} sel={sel} />}
    </Box>
  );
}

/**
 * A row without a time gives an empty string, so the formatter is not called for it.
 */
const timeOf = (row: ChatRow) => (row.time ? formatRelativeDay(String(row.time)) : "");

function DeletedText() {
  return (
    <span>
      <BlockIcon sx={{ fontSize: 14, verticalAlign: "middle" }} />
      {DELETED_TEXT}
    </span>
  );
}

/**
 * The caller may build `mark` for any row, because it is dropped here unless the row was sent. A
 * received row therefore ends with its time.
 */
function TextFooter({ row, mark }: { row: ChatRow; mark: ReactNode }) {
  return (
    <>
      {flagOn(row.is_edited) && <EditIcon sx={{ fontSize: 12, verticalAlign: "middle", mr: 0.5 }} titleAccess="Edited" />}
      {timeOf(row)}
      {flagOn(row.is_sent) && mark}
    </>
  );
}

/**
 * `unreadMarker` puts the "Unread messages." notice above this row's own content, inside the same
 * selectable wrapper.
 */
export interface ContactRowProps {
  row: ChatRow;
  unreadMarker: boolean;
  selection: RowSelection;
  /** The file bubble of a `media` row. */
  renderFile: (row: ChatRow) => ReactNode;
}

/** One row of a one-to-one chat: each part of its payload that is present, top to bottom. */
export function ContactMessageRow({ row, unreadMarker, selection, renderFile }: ContactRowProps) {
  // The checks below are independent, not alternatives: a payload with both `collection` and `msg`
  // draws a notice and then a bubble.
  const t = payloadPart(row, "text");
  // Unlike the other notices, this text sits one level deeper, and an empty string suppresses it
  // just as a missing value does.
  const info = payloadAt(t, "info", "msg");
  // Decides the side for files, calls and text alike. A deleted message keeps its side too, but
  // its bubble has no footer, so time, edit mark and delivery mark disappear along with the text.
  const sent = flagOn(row.is_sent);
  return (
    <Selectable row={row} sel={selection}>
      {unreadMarker && <Notice severity="success">Unread messages.</Notice>}
      {t.collection !== undefined && <Notice severity={noticeSeverity(row.type)}>{String(t.collection)}</Notice>}
      {t.group !== undefined && <Notice severity={noticeSeverity(row.type)}>{String(t.group)}</Notice>}
      {t.ft !== undefined && <Notice severity="info">{String(t.ft)}</Notice>}
      {info !== "" && info !== undefined && <Notice severity={noticeSeverity(row.type)}>{String(info)}</Notice>}
      {!!t.media && isOwnFileRecord(row) && (
        <Box sx={{ display: "flex", justifyContent: sent ? "flex-end" : "flex-start", px: 1.5, mb: "20px" }}>{renderFile(row)}</Box>
      )}
      {!!t.call && (
        <ChatBubble outgoing={sent} footer={row.time ? timeOf(row) : undefined}>
          <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
            <Box component="span" sx={{ bgcolor: "#fff", borderRadius: "50%", width: 24, height: 24, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
              <PhoneIcon sx={{ fontSize: 16, color: "#d4af37" }} />
            </Box>
            {decodeText(payloadAt(t, "call", "msg"))}
          </Box>
        </ChatBubble>
      )}
      {t.msg !== undefined &&
        (flagOn(row.is_deleted) ? (
          <ChatBubble outgoing={sent}>
            <DeletedText />
          </ChatBubble>
        ) : (
          <ChatBubble outgoing={sent} footer={<TextFooter row={row} mark={<MessageStateIcon msg={row} />} />}>
            {decodeText(t.msg)}
          </ChatBubble>
        ))}
    </Selectable>
  );
}

/**
 * Has no `renderFile`, since a group row never draws a file bubble: `media` becomes an info notice
 * with the file name.
 */
export interface GroupRowProps {
  row: ChatRow;
  selection: RowSelection;
}

/** One row of a group chat; files show as a notice of their name, and sent rows carry a single check. */
export function GroupMessageRow({ row, selection }: GroupRowProps) {
  // A deleted message still needs `msg` in its payload to draw a bubble. It then keeps the
  // sender's name on a received row, while its text is replaced and its footer left out.
  const t = payloadPart(row, "text");
  const sent = flagOn(row.is_sent);
  return (
    <Selectable row={row} sel={selection}>
      {!!t.info && <Notice severity={noticeSeverity(row.type)}>{String(payloadAt(t, "info", "msg") ?? "")}</Notice>}
      {!!t.media && <Notice severity="info">{String(payloadAt(t, "media", "fn") ?? "")}</Notice>}
      {t.collection !== undefined && <Notice severity={noticeSeverity(row.type)}>{String(t.collection)}</Notice>}
      {t.group !== undefined && <Notice severity={noticeSeverity(row.type)}>{String(t.group)}</Notice>}
      {t.msg !== undefined && (
        <ChatBubble
          outgoing={sent}
          footer={flagOn(row.is_deleted) ? undefined : <TextFooter row={row} mark={<MessageStateIcon msg={{ state: "1" }} />} />}
        >
          {!sent && (
            <Box sx={{ color: "navy", fontWeight: 600, fontSize: 12 }} data-testid="sender-name">
              {decodeText(row.displayname)}
            </Box>
          )}
          {flagOn(row.is_deleted) ? <DeletedText /> : decodeText(t.msg)}
        </ChatBubble>
      )}
    </Selectable>
  );
}

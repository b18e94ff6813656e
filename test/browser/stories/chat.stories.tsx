/**
 * The conversation pane's chat tab drawn from fixture rows: a one-to-one chat with every kind of
 * row, a group chat, select mode, the chat menu, the composer with the emoji picker, the file card
 * in each state, and chats of 200 and 20,000 rows for the opening benchmark.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { makeMediaMsg } from "../../../src/data/chatRecords";
import { imageUrl } from "../../../src/data/imageUrl";
import { mimeIconDataUrl } from "../../../src/data/thumbnail";
import { SelectBar } from "../../../src/screens/conversations/ChatDialogs";
import { ChatFTMessageView } from "../../../src/screens/conversations/ChatFTMessageView";
import { ComposerView } from "../../../src/screens/conversations/ComposerView";
import { EmojiButton } from "../../../src/screens/conversations/EmojiButton";
import { FolderListView, type FolderListViewProps } from "../../../src/screens/conversations/FolderListView";
import { fileCardRows, groupRows, manyRows, oneToOneRows } from "../../../src/screens/conversations/chatFixtures";
import { cardSize, fileCardState, sortOldestFirst, type ChatRow } from "../../../src/screens/conversations/chatView";
import { fixtureFile } from "../harness/fixtures";
import { payloadAt } from "../../../src/data/recordShapes";
import { groupAvatar, personAvatar } from "../../../src/screens/common/names";

/** What the card draws: the file's own thumbnail where one was made (pictures), else its kind's icon. */
const picture = (row: ChatRow) => {
  const mime = String(payloadAt(row.text, "media", "mime") ?? "");
  return mime.startsWith("image/") ? imageUrl(fixtureFile("coll-thumb-beach.jpg")) : mimeIconDataUrl(mime);
};

/** The one-to-one chat with a picture sent last, its thumbnail on the card. */
export const withPicture = (): ChatRow[] => {
  const rows = oneToOneRows();
  const pdf = rows.find((r) => r.id === "f1");
  if (!pdf) throw new Error("the one-to-one fixture lost its file row");
  return [...rows, { ...pdf, id: "f2", is_sent: "1", time: "2026-12-26 09:10:00", text: makeMediaMsg(100, "beach.jpg", 802113, "image/jpeg", "/tmp/beach.jpg", "/tmp/beach_thumb.jpg", "completed") }];
};

function Card({ row, live }: { row: ChatRow; live: boolean }) {
  const [acted, setActed] = useState(false);
  const card = fileCardState(row, live);
  return (
    <ChatFTMessageView
      record={row}
      card={card}
      fileName={String(payloadAt(row.text, "media", "fn"))}
      sizeText={cardSize(payloadAt(row.text, "media", "fs"))}
      timeText="9:07 AM"
      pictureSrc={picture(row)}
      acted={acted}
      onAction={() => setActed(true)}
      onOpen={() => {}}
    />
  );
}

const composer = (open = false) => (
  <ComposerView text="" onTextChange={() => {}} onEnter={() => {}} onKeyUp={() => {}} onBlur={() => {}} groupDisabled={false} emoji={<EmojiButton onPick={() => {}} initiallyOpen={open} />} />
);

// the faces the list draws for the same records: one colour per person wherever they appear
const bobFace = personAvatar("+491709876543", "Bob%20Builder");
const groupFace = groupAvatar("g-weekend", "Weekend team");

/** The conversation pane of one chat; the tour draws it inside the whole contact page. */
export function Pane(p: Partial<FolderListViewProps> & { rows: ChatRow[]; isGroup?: boolean; footer?: ReactNode; wide?: boolean }) {
  const isGroup = !!p.isGroup;
  return (
    <Box sx={{ width: p.wide ? "auto" : 640, mx: "auto", height: p.wide ? "100%" : undefined }}>
      <FolderListView
        title={isGroup ? "Weekend team" : "Bob Builder"}
        subtitle={isGroup ? "Yesterday at 8:00 AM (created on)" : "Online"}
        typing={false}
        avatar={isGroup ? { text: groupFace.text, colour: groupFace.color } : { text: bobFace.text, colour: bobFace.color }}
        onHeaderClick={() => {}}
        tabValue={1}
        onTabChange={() => {}}
        unreadCount={0}
        collectionTab={null}
        {...p}
        menu={p.menu ?? { isGroup, muted: false, disabled: false, ownGroup: isGroup, onAction: () => {} }}
        chat={{
          rows: p.rows,
          isGroup,
          unreadIndex: 0,
          selectMode: false,
          ticked: new Set(),
          onToggle: () => {},
          renderFile: (row) => <Card row={row} live={false} />,
          scrollToEndToken: 1,
          ...p.chat,
        }}
        footer={p.footer ?? composer()}
      />
    </Box>
  );
}

/**
 * Rows as the chat slice holds them once the chat store answered (newest first); "open" builds the
 * contact view (this contact's rows, oldest first) and draws it, as opening a chat does. The chat
 * store itself is not in this layer.
 */
function Opening({ n }: { n: number }) {
  const [listed] = useState(() => manyRows(n).reverse());
  const [rows, setRows] = useState<ChatRow[] | null>(null);
  useEffect(() => {
    (window as any).openChat = () => {
      (window as any).chatOpenStarted = performance.now();
      setRows(sortOldestFirst(listed.filter((r) => r.mobile === listed[0]?.mobile)));
    };
  }, [listed]);
  if (!rows) return <Typography sx={{ p: 2 }}>{`${n} rows stored`}</Typography>;
  return <Pane rows={rows} />;
}

export const stories = {
  oneToOne: () => <Pane rows={withPicture()} chat={{ unreadIndex: 2 } as never} />,
  typing: () => <Pane rows={oneToOneRows()} subtitle="typing..." typing unreadCount={2} tabValue={1} />,
  group: () => <Pane rows={groupRows()} isGroup />,
  select: () => (
    <Pane
      rows={oneToOneRows()}
      chat={{ selectMode: true, ticked: new Set(["m2", "m5"]) } as never}
      footer={<SelectBar count={2} deleteOffered editOffered={false} onClose={() => {}} onDelete={() => {}} onEdit={() => {}} />}
    />
  ),
  menu: () => <Pane rows={oneToOneRows()} menu={{ isGroup: false, muted: false, disabled: false, ownGroup: false, onAction: () => {}, initiallyOpen: true }} />,
  groupMenu: () => <Pane rows={groupRows()} isGroup menu={{ isGroup: true, muted: true, disabled: true, ownGroup: true, onAction: () => {}, initiallyOpen: true }} />,
  emoji: () => <Pane rows={oneToOneRows()} footer={composer(true)} />,
  disabledGroup: () => <Pane rows={groupRows()} isGroup footer={<ComposerView text="" onTextChange={() => {}} onEnter={() => {}} onKeyUp={() => {}} onBlur={() => {}} groupDisabled />} />,
  fileCards: () => (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 3, p: 2, maxWidth: 900 }}>
      {fileCardRows().map(([label, row, live]) => (
        <Box key={label}>
          <Typography variant="caption">{label}</Typography>
          <Card row={row} live={live} />
        </Box>
      ))}
    </Box>
  ),
  open200: () => <Opening n={200} />,
  open20000: () => <Opening n={20000} />,
};

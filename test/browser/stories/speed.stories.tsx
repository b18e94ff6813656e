/**
 * Large screens for the Chromium bench (test/browser/speed.spec.ts): each story waits until
 * `window.drawNow()` and then sets `window.drawnIn` to the milliseconds from that call until the
 * first frame after the content was committed. The bare sides are plain MUI with the same data.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { ContactListItem } from "../../../src/screens/conversations/ContactListItem";
import { ContactRowStyles } from "../../../src/screens/conversations/ContactListItemView";
import { FolderEntriesView, type FolderEntryCell } from "../../../src/screens/collections/FolderEntriesView";
import { ThumbnailView } from "../../../src/screens/collections/ThumbnailView";

// one picture for every cell on both sides (the type icons are made with Node's zlib)
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="8" fill="#90a4ae"/></svg>')}`;
/**
 * The argument is ignored on purpose of equal cost: a PDF entry and a JPEG entry get the same data
 * URL, so neither side spends more on pictures than the other.
 */
const mimeIconDataUrl = (_mime: string) => PICTURE;

type Rec = Record<string, any>;
const w = window as any;

/** Draws `content` on `drawNow()`, then reports the time to its first frame after `done()` holds. */
function Timed({ label, content, done = () => true }: { label: string; content: () => ReactNode; done?: () => boolean }) {
  const [shown, setShown] = useState(false);
  // The polling loop below is started by an effect that depends on `shown` alone, so it would keep
  // the `done` of that one render. The ref lets each pass call the latest one.
  const doneRef = useRef(done);
  doneRef.current = done;
  useEffect(() => {
    // Cleared before `drawNow` is offered, so a reader that waits for a number cannot pick up one
    // left by an earlier mount.
    w.drawnIn = undefined;
    // The clock starts before the state change, so rendering, commit and layout all count.
    // Fixtures count too, on both sides, because `content` is first called after `shown` turns
    // true and its rows are built in that first render.
    w.drawNow = () => {
      w.drawStarted = performance.now();
      setShown(true);
    };
  }, []);
  // A layout effect runs right after the DOM is changed and before the browser paints, so the
  // frame requested here is the first one with the content. The zero timeout inside it lets that
  // frame finish before the clock is read. While `done()` is false the loop asks for another
  // frame, so the result is the time of the first frame at which it holds.
  useLayoutEffect(() => {
    if (!shown) return;
    // the frame after the commit is the one that shows it; a folder draws its later cells frames after its first
    const look = () => requestAnimationFrame(() => setTimeout(() => (doneRef.current() ? (w.drawnIn = performance.now() - w.drawStarted) : look()), 0));
    look();
  }, [shown]);
  if (!shown) return <Typography sx={{ p: 2 }}>{`${label} ready`}</Typography>;
  return <>{content()}</>;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Index 13 gives 2026-02-14 13:13:00. Days stop at 28 so that the date exists in every month, and
 * the times do not rise with the index: 12 is back in January.
 */
const time = (i: number) => `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:00`;

/**
 * Names and messages are percent-encoded, so a reader has to decode them. Index 0 gives
 * +15550000000, "Contact Ann 0" once decoded, online, with one "win" device. The padded index
 * keeps `ctmobile` unique, which the rows need as their React key.
 */
function contacts(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    ctmobile: `+1555${String(i).padStart(7, "0")}`,
    displayname: `Contact%20${["Ann", "Bob", "Cat", "Dan", "Eve"][i % 5]}%20${i}`,
    presence: i % 3 ? "offline" : "online",
    deviceList: i % 4 ? [] : [{ type: "win", devices: ["d" + i] }],
    lastseen: time(i),
    mute: "0",
    chatInfo: { time: time(i), text: { msg: `Last%20message%20number%20${i}`, type: "msg" }, is_sent: String(i % 2), state: "2", is_deleted: 0 },
  }));
}

function ContactRows({ n }: { n: number }) {
  // The initializer form builds the rows once per mount, so a later render reuses the same
  // objects.
  const [rows] = useState(() => contacts(n));
  return (
    <div style={{ width: 380 }}>
      <ContactRowStyles />
      <List>
        {rows.map((r, i) => (
          <ContactListItem key={r.ctmobile} contact={r} index={i} state="00" />
        ))}
      </List>
    </div>
  );
}

function BareContactRows({ n }: { n: number }) {
  const [rows] = useState(() => contacts(n));
  return (
    <div style={{ width: 380 }}>
      <List>
        {rows.map((r) => (
          <ListItemButton key={r.ctmobile}>
            <ListItemAvatar>
              <Avatar>{decodeURIComponent(r.displayname)[0]}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={decodeURIComponent(r.displayname)} secondary={decodeURIComponent(r.chatInfo.text.msg)} />
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}

/**
 * Every tenth entry, from index 0 on, is a PDF by type although its name still ends in .jpg.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `IMG_${i}.jpg`, mime: i % 10 ? "image/jpeg" : "application/pdf" }));

function Folder({ n }: { n: number }) {
  // The picture elements are made once together with the cells, so a re-render passes the same
  // array on.
  const [cells] = useState<FolderEntryCell[]>(() => entries(n).map((e, i) => ({ key: String(i), name: e.name, picture: <ThumbnailView src={mimeIconDataUrl(e.mime)} alt={e.name} /> })));
  return <FolderEntriesView cells={cells} onClickEntry={() => {}} />;
}

/**
 * `as const` keeps the literal types, without which values such as "center" would widen to string
 * and no longer fit React's style type.
 */
const bareCell = { padding: 8, cursor: "pointer", borderRadius: 8 } as const;
const bareName = { fontSize: 14, marginTop: 4, textAlign: "center", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const bareImg = { width: "100%", height: "13.5vh", objectFit: "contain", display: "block" } as const;

/** A plain CSS grid of the same cells: an image and a name each. */
function BareGrid({ n }: { n: number }) {
  const [list] = useState(() => entries(n).map((e) => ({ ...e, src: mimeIconDataUrl(e.mime) })));
  return (
    <div style={{ display: "grid", gap: 8, gridTemplateColumns: "repeat(6, minmax(0, 1fr))" }}>
      {list.map((e, i) => (
        <div key={i} role="button" aria-label={e.name} style={bareCell}>
          <img src={e.src} alt={e.name} draggable={false} style={bareImg} />
          <div title={e.name} style={bareName}>
            {e.name}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Returns the check rather than its result, since it must be run again after each frame. The count
 * has to equal n exactly, so it fits a page that holds one folder and no other `.fe-cell`
 * elements.
 */
const allCells = (n: number) => () => document.querySelectorAll(".fe-cell").length === n;

/**
 * The two sides of a pair share n and label. The folder stories pass `allCells` with that same n,
 * because their cells arrive over several frames; the other stories commit everything at once and
 * use the default `done`.
 */
export const stories = {
  contacts2000: () => <Timed label="contacts" content={() => <ContactRows n={2000} />} />,
  bareContacts2000: () => <Timed label="contacts" content={() => <BareContactRows n={2000} />} />,
  folder500: () => <Timed label="folder" content={() => <Folder n={500} />} done={allCells(500)} />,
  bareGrid500: () => <Timed label="folder" content={() => <BareGrid n={500} />} />,
  folder5000: () => <Timed label="folder" content={() => <Folder n={5000} />} done={allCells(5000)} />,
  bareGrid5000: () => <Timed label="folder" content={() => <BareGrid n={5000} />} />,
};

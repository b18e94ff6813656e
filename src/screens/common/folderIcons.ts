/**
 * The folder pictures of the collection screens, drawn here as 96×96 SVG and embedded as data URLs:
 * no file to load, and the page's CSP allows data images.
 */

function folder(body: string, back: string, front: string, extra = ""): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<path d="M8 22a6 6 0 0 1 6-6h22l8 8h38a6 6 0 0 1 6 6v44a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6z" fill="${back}"/>` +
    `<path d="M8 34a6 6 0 0 1 6-6h68a6 6 0 0 1 6 6v40a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6z" fill="${front}"${extra}/>` +
    body +
    `</svg>`;
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

const GOLD_BACK = "#B28229";
const GOLD_FRONT = "#E0B050";
const GREY_BACK = "#8C8C8C";
const GREY_FRONT = "#C4C4C4";
const dashed = ` stroke="#6E6E6E" stroke-width="2.5" stroke-dasharray="6 4"`;

/** Two people: the collection is shared. */
const people = (c: string) =>
  `<circle cx="40" cy="50" r="6" fill="${c}"/><path d="M29 68a11 10 0 0 1 22 0z" fill="${c}"/>` +
  `<circle cx="58" cy="50" r="6" fill="${c}"/><path d="M47 68a11 10 0 0 1 22 0z" fill="${c}"/>`;
/** A padlock: shared with nobody. */
const lock = (c: string) =>
  `<rect x="38" y="50" width="20" height="16" rx="2" fill="${c}"/>` +
  `<path d="M42 50v-5a6 6 0 0 1 12 0v5" fill="none" stroke="${c}" stroke-width="3"/>`;
/** A question mark: the folder is not on this machine. */
const question = (c: string) =>
  `<text x="48" y="69" font-family="Arial, sans-serif" font-size="30" font-weight="bold" text-anchor="middle" fill="${c}">?</text>`;

/** An own collection whose folder is on this machine. */
export const ownFolderIcon = folder(people("#FFFFFF"), GOLD_BACK, GOLD_FRONT);
/** Every collection tile outside My Collection. */
export const sharedFolderIcon = folder(
  `<circle cx="40" cy="56" r="5" fill="#FFFFFF"/><circle cx="58" cy="46" r="5" fill="#FFFFFF"/><circle cx="58" cy="66" r="5" fill="#FFFFFF"/>` +
    `<path d="M40 56L58 46M40 56L58 66" stroke="#FFFFFF" stroke-width="3"/>`,
  "#2E6DB4",
  "#5B9BE0",
);
/** An own collection, shared, whose folder is missing here. */
export const missingFolderIcon = folder(question("#7A1F1F"), GREY_BACK, GREY_FRONT, dashed);
/** An own collection, folder present, shared with nobody. */
export const unsharedFolderIcon = folder(lock("#FFFFFF"), GOLD_BACK, GOLD_FRONT);
/** An own collection shared with nobody whose folder is missing here. */
export const unsharedMissingFolderIcon = folder(lock("#7A7A7A"), GREY_BACK, GREY_FRONT, dashed);
/** A sub-folder entry in a folder view. */
export const subFolderIcon = folder("", "#D9A21B", "#F5C542");

export const folderIcons = {
  ownFolderIcon,
  sharedFolderIcon,
  missingFolderIcon,
  unsharedFolderIcon,
  unsharedMissingFolderIcon,
  subFolderIcon,
};

/** The picture of a collection tile: own collections show where their folder is and whether they are shared. */
export function tilePicture(route: string, folderPresent: boolean, ownerOnly: boolean): string {
  if (route !== "/myCollection") return sharedFolderIcon;
  if (folderPresent) return ownerOnly ? unsharedFolderIcon : ownFolderIcon;
  return ownerOnly ? unsharedMissingFolderIcon : missingFolderIcon;
}

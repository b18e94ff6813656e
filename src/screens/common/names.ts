/**
 * How the screens draw names and texts that other people or the service supply: decoded once,
 * cut on whole characters (a joined emoji or a flag is one character to the user), and the
 * avatar's colour and letters worked out in one place for every screen that shows a person.
 */
import { getSelfMobile } from "../../data/self";
import { drawable } from "../../data/drawnText";
import { hashString, hashToColor, inputNormalize } from "../../data/utils";

export { drawable, sentenceText } from "../../data/drawnText";

/** The names of tiles, list and participant rows. */
export const NAME_CUT = 18;
/** The conversation pane's header. */
export const HEADER_CUT = 50;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A stored (URI-component encoded) name or text as the user reads it; unchanged when it does not decode. */
export function decodeName(text: unknown): string {
  return drawable(inputNormalize(String(text ?? ""), { encode: false }));
}

/** A stored group name as drawn: the session stores group names already decoded (`readGroupName`), so they are not decoded twice. */
export const groupName = (name: unknown): string => drawable(name);

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function firstGraphemes(text: string, n: number): { head: string; more: boolean } {
  let head = "";
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === n) return { head, more: true };
    head += segment;
    count++;
  }
  return { head, more: false };
}

/** True when `cutText` would shorten the text. */
export const isCut = (text: string, max = NAME_CUT): boolean => firstGraphemes(drawable(text), max).more;

/** A text to draw; more than `max` characters: the first `max` and "...". */
export function cutText(text: string, max = NAME_CUT): string {
  const shown = drawable(text);
  const { head, more } = firstGraphemes(shown, max);
  return more ? head + "..." : shown;
}

/** The whole text for a tooltip when it was cut, else nothing. */
export const tipFor = (text: string, max = NAME_CUT): string | undefined => (isCut(text, max) ? drawable(text) : undefined);

// a direction control or a zero-width joiner on its own draws nothing
const INVISIBLE = /^[\p{Cf}\p{Z}\s]*$/u;

/** A name as a control's accessible name; `fallback` where the name has nothing visible (blank spaces, a lone direction mark). */
export function labelOf(name: string, fallback: string): string {
  const shown = drawable(name);
  return INVISIBLE.test(shown) ? fallback : shown;
}

/** The first visible character of a name in upper case; `fallback` for a name with none. */
export function initialOf(name: string, fallback = "?"): string {
  for (const { segment } of segmenter.segment(name)) if (!INVISIBLE.test(segment)) return segment.toUpperCase();
  return fallback;
}

/** A group's letters: the first character of its first two words, or its first two characters. */
export function groupInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return initialOf(words[0], "") + initialOf(words[1], "");
  return graphemes(name)
    .filter((g) => !INVISIBLE.test(g))
    .slice(0, 2)
    .join("")
    .toUpperCase();
}

export interface AvatarFace {
  color: string;
  text: string;
}

/** The number as the colour reads it: the full mobile, with its "+" even where a record left it out. */
const colourKey = (mobile: string): string => (/^\d+$/.test(mobile) ? "+" + mobile : mobile);

/**
 * A person's avatar: the colour of the number, the first character of the name, "UC" while the
 * name is only the number (or `unnamed` for screens that word it otherwise).
 */
export function personAvatar(mobile: unknown, name: unknown, unnamed = "UC"): AvatarFace {
  const number = String(mobile ?? "");
  const shown = decodeName(name);
  const noName = !shown || shown === number;
  return { color: hashToColor(hashString(colourKey(number))), text: noName ? unnamed : initialOf(shown, unnamed) };
}

/** A group's avatar: the colour of its id followed by its name, its initials. */
export function groupAvatar(gid: unknown, name: unknown): AvatarFace {
  const groupname = String(name ?? "");
  return { color: hashToColor(hashString(String(gid ?? "") + groupname)), text: groupInitials(drawable(groupname)) };
}

/** The signed-in user's own avatar. */
export const selfAvatar = (displayName: unknown): AvatarFace => personAvatar(getSelfMobile() ?? "", displayName, "?");

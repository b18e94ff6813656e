/**
 * The colour of text drawn on a background colour: white or black, whichever reads better on it. A person's avatar colour comes from their number, so it may be any colour;
 * the initials on it must still read (4.5:1, the contrast asked of normal-size text).
 */
const DARK = "#000000";

const linear = (c: number): number => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of "#rrggbb" (or "#rgb"); null for anything else. */
function luminance(colour: string): number | null {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join("");
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex!.slice(i, i + 2), 16));
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

export function inkOn(background: string): string {
  const l = luminance(background);
  if (l === null) return "#FFFFFF";
  // black or white: at any colour one of them reaches 4.58:1
  return contrast(1, l) >= contrast(0, l) ? "#FFFFFF" : DARK;
}

/**
 * Texts another user or the service may send, for the checks that every screen draws them as
 * text, inside the window, cut on whole characters and without reordering the words around them.
 */
export const RLO = "\u202E";
export const FAMILY = "👩‍👩‍👧‍👦";
export const RAINBOW = "🏳️‍🌈";

export const hostile = {
  long255: "W".repeat(200) + "ide name that goes on and on, " + "z".repeat(25),
  noSpace: "x".repeat(10000),
  emoji: FAMILY.repeat(12) + RAINBOW.repeat(12),
  rlo: RLO + "Mallory",
  markup: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>',
  js: "javascript:window.__pwned=1",
  spaces: "      ",
  controls: "Bell\u0007Esc\u001B\u0000Nul",
} as const;

/** Stored (URI-component encoded) as the session stores display names, plus two that do not decode as a user typed them. */
export const storedNames: Array<[label: string, stored: string]> = [
  ...Object.entries(hostile).map(([k, v]): [string, string] => [k, encodeURIComponent(v)]),
  ["badPercent", "%E0%A4%A 100% %ZZ"],
  ["percentMarkup", "%3Cimg%20src%3Dx%20onerror%3D%22window.__pwned%3D1%22%3E"],
];

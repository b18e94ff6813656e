/**
 * Texts from other people or the service as they may be drawn: no control characters, no halves
 * of a character, and, where a name is joined into a sentence of ours, no direction overrides.
 */

// C0 and C1 controls (tab and line breaks stay: chat texts keep their lines) and lone surrogates,
// which would draw as boxes or "\uFFFD" pieces
// eslint-disable-next-line no-control-regex -- these are the characters it removes
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// embeddings, overrides and isolates: one left open runs on over every word after it
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function drawable(text: unknown): string {
  return String(text ?? "").replace(CONTROLS, "").replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * A sentence that has a name from outside inside it (a notice, a toast), where the name cannot be
 * drawn isolated: its direction controls are dropped so they cannot reorder our own words.
 */
export function sentenceText(text: unknown): string {
  return drawable(text).replace(BIDI_CONTROLS, "");
}

// Text typed by the user, as the handlers take it: trimmed, held to the input's
// length limit even when the input's own limit is bypassed, and empty when nothing
// in it would show (spaces, zero-width and direction marks, fillers).

// Characters that draw nothing: white space, controls and format characters (zero
// width, direction marks and overrides).
const INVISIBLE_CLASS = /^[\s\p{Cc}\p{Cf}\p{Z}]$/u;
// Blank fillers, the grapheme joiner and variation selectors, by code point (a
// character class would fuse the combining ones with their neighbours).
const INVISIBLE_POINTS: readonly (readonly [number, number])[] = [
  [0x034f, 0x034f],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xffa0, 0xffa0],
];

function invisible(ch: string): boolean {
  if (INVISIBLE_CLASS.test(ch)) return true;
  const cp = ch.codePointAt(0) ?? 0;
  return INVISIBLE_POINTS.some(([from, to]) => cp >= from && cp <= to);
}

/** True when the text holds nothing that would show. */
export function isBlank(text: string): boolean {
  for (const ch of text) if (!invisible(ch)) return false;
  return true;
}

/**
 * The typed text trimmed and cut to `maxLength` UTF-16 units (as an input's own
 * limit counts), never inside a surrogate pair; empty when nothing of it shows.
 */
export function typedText(raw: string, maxLength: number): string {
  let text = raw.trim();
  if (text.length > maxLength) {
    let end = maxLength;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    text = text.slice(0, end).trim();
  }
  return isBlank(text) ? '' : text;
}

/** The input's own length limit, or `fallback` when it has none. */
export function inputLimit(input: HTMLInputElement | HTMLTextAreaElement, fallback: number): number {
  return input.maxLength > 0 ? input.maxLength : fallback;
}

/**
 * A user text placed inside a sentence of the app's own (a placeholder value):
 * wrapped in first-strong isolate marks, so a direction override inside it ends
 * with it and cannot turn the words of the sentence around.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

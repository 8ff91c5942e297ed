// Status and error lines filled by code. Each line remembers the key and values it
// shows, so it is redrawn in the right language whenever the texts arrive or
// change (a line filled before the language file came would keep its raw key).
import { tf } from './i18n';

/** How a line reads: an error, a success, or a plain note. */
export type LineKind = 'error' | 'ok' | 'note';

export interface LineText {
  key: string;
  values?: Record<string, string | number>;
  /** Appended as is (an error code, say). */
  suffix?: string;
  kind?: LineKind;
}

const shownLines = new WeakMap<Document, Map<HTMLElement, LineText>>();

function linesOf(doc: Document): Map<HTMLElement, LineText> {
  let lines = shownLines.get(doc);
  if (!lines) {
    lines = new Map();
    shownLines.set(doc, lines);
  }
  return lines;
}

function draw(el: HTMLElement, line: LineText | null): void {
  el.textContent = line ? tf(line.key, line.values ?? {}) + (line.suffix ?? '') : '';
  const kind = line?.kind ?? 'note';
  // Colour and a symbol (the style sheet's ⚠ and ✓) tell errors from successes;
  // both are announced politely, after what the user is doing.
  el.classList.toggle('error', line !== null && kind === 'error');
  el.classList.toggle('ok', line !== null && kind === 'ok');
  if (el.getAttribute('role') !== 'status') el.setAttribute('role', 'status');
}

/** Shows a key's text on a line (or empties it with null) and keeps it for redraws. */
export function setLine(el: HTMLElement, line: LineText | null): void {
  const lines = linesOf(el.ownerDocument);
  if (line) lines.set(el, { ...line });
  else lines.delete(el);
  draw(el, line);
}

/** Redraws every line of the page from its key: called when the texts arrive or change. */
export function refreshLines(doc: Document): void {
  for (const [el, line] of linesOf(doc)) draw(el, line);
}

/** The key a line shows, or null (tests and redraw decisions). */
export function lineKey(el: HTMLElement): string | null {
  return linesOf(el.ownerDocument).get(el)?.key ?? null;
}

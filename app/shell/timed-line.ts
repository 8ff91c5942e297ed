// The write of a line that time alone changes (a countdown, a state pill), made
// every second by the tick: it must stay cheap.

const TEXT_NODE = 3;

/**
 * Writes a time-driven line, only what changed: the tick runs every second and must
 * stay cheap. A changed text goes into the line's one text node, so no node is made
 * or dropped; an empty line hides.
 */
export function setTimedLine(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
  const hide = text === '';
  if (el.hidden !== hide) el.hidden = hide;
}

/**
 * A time-driven line that only its owner writes: it remembers what it shows and
 * its one text node, so a tick with the same text costs a comparison and a moved
 * text one write, without reading the page back. Made for one drawing of its line.
 */
export class TimedLine {
  /** What the line shows; null until the first write. */
  private text: string | null = null;
  /** The line's one text node while it shows a text. */
  private node: Text | null = null;

  constructor(readonly el: HTMLElement) {}

  set(text: string): void {
    if (text === this.text) return;
    if (this.node !== null && text !== '') {
      this.node.data = text;
    } else {
      setTimedLine(this.el, text);
      const node = this.el.firstChild;
      this.node = text !== '' && node?.nodeType === TEXT_NODE ? (node as Text) : null;
    }
    this.text = text;
  }
}

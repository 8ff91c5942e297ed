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

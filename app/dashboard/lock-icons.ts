// The padlock icons of the home cards' lock buttons, drawn as outlines in the
// current text colour on a 24 by 24 grid and hidden from screen readers.

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface IconShape {
  /** The padlock body. */
  body: { x: number; y: number; width: number; height: number; rx: number };
  /** The shackle, as path data. */
  shackle: string;
}

const BODY = Object.freeze({ x: 4.5, y: 10.5, width: 15, height: 9.5, rx: 2.5 });

/** Closed padlock: the shackle arches over from (8, 7.5) to (16, 7.5) and back down. */
export const LOCK_SVG: Readonly<IconShape> = Object.freeze({
  body: BODY,
  shackle: 'M8 10.5V7.5a4 4 0 0 1 8 0v3',
});

/** Open padlock: the arch stops at (15.8, 6.1), so the right leg stands open. */
export const UNLOCK_SVG: Readonly<IconShape> = Object.freeze({
  body: BODY,
  shackle: 'M8 10.5V7.5A4 4 0 0 1 15.8 6.1',
});

/** A fresh <svg> element of `shape`, aria-hidden and never focusable. */
export function iconSvg(doc: Document, shape: IconShape): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    viewBox: '0 0 24 24',
    width: '24',
    height: '24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2.2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attrs)) svg.setAttribute(name, value);
  const rect = doc.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of Object.entries(shape.body)) rect.setAttribute(name, String(value));
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', shape.shackle);
  svg.append(rect, path);
  return svg;
}

// The letter tile that stands for an app in the app list and the picker.
import { el } from '../shell/element';
import { tileColor, tileLetter } from './apps-rules';

/** The letter tile of an app; well-known names get their colour. */
export function appTile(doc: Document, name: string, colored: boolean): HTMLElement {
  const tile = el(doc, 'span', 'app-tile', tileLetter(name));
  tile.setAttribute('aria-hidden', 'true');
  const color = colored ? tileColor(name) : undefined;
  if (color) {
    tile.style.background = color;
    tile.style.color = '#fff';
    tile.classList.add('brand');
  }
  return tile;
}

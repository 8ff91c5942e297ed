// Cards that open a screen are one focusable element with role=button: they answer
// a tap, Enter and Space like a button does.
import { type Disposable, listen } from './disposable';

/** Enter or Space: the keys that press a focused button. */
export function isPressKey(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' || ev.key === ' ' || ev.key === 'Spacebar';
}

export function listenActivate(el: HTMLElement, handler: () => void): Disposable[] {
  return [
    listen(el, 'click', () => handler()),
    listen(el, 'keydown', (ev) => {
      // Keys pressed on a control inside the card belong to that control.
      if (ev.target !== el) return;
      if (!isPressKey(ev)) return;
      ev.preventDefault(); // Space would scroll the page
      handler();
    }),
  ];
}

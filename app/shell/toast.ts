// The one-line notice near the bottom of the window: shown for 6000 ms; a new
// notice replaces the text of one still shown and restarts the time.
import { tf } from './i18n';

export const TOAST_MS = 6000;

export class PushToast {
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The key and values of a notice of the app's own words, redrawn when the texts change. */
  private keyed: { key: string; values: Record<string, string | number> } | null = null;

  constructor(private readonly el: HTMLElement) {}

  show(text: string): void {
    this.keyed = null;
    this.display(text);
  }

  /** A notice in the app's own words: follows a language change while it shows. */
  showKey(key: string, values: Record<string, string | number> = {}): void {
    this.display(tf(key, values));
    this.keyed = { key, values };
  }

  /** Redraws a keyed notice that is still shown (the texts arrived or changed). */
  refresh(): void {
    if (this.keyed && !this.el.hidden) this.el.textContent = tf(this.keyed.key, this.keyed.values);
  }

  private display(text: string): void {
    this.el.textContent = text;
    this.el.hidden = false;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.keyed = null;
      this.el.hidden = true;
    }, TOAST_MS);
  }

  dispose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

// The one-line notice near the bottom of the window: shown for 6000 ms; a new
// notice replaces the text of one still shown and restarts the time.

export const TOAST_MS = 6000;

export class PushToast {
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly el: HTMLElement) {}

  show(text: string): void {
    this.el.textContent = text;
    this.el.hidden = false;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.el.hidden = true;
    }, TOAST_MS);
  }

  dispose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

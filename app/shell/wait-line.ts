// A status line that says how long a PIN entry has to wait, counting down with the
// screen's one-second tick and emptied when the wait is over.
import { lineKey, setLine } from './lines';
import { type PinGuard, formatWait } from './pin-guard';

export const WAIT_KEY = 'pin_wait';

export class WaitLine {
  /** The scope whose wait the line shows; none while it shows something else. */
  private scope: string | null = null;

  constructor(
    private readonly guard: PinGuard,
    private readonly el: HTMLElement,
  ) {}

  /** Shows the scope's wait when one runs; false (and the line untouched) when none does. */
  show(scope: string): boolean {
    const left = this.guard.waitLeft(scope);
    if (left <= 0) return false;
    this.scope = scope;
    this.draw(left);
    return true;
  }

  /** Counts down; a line that another text took since is left alone. */
  tick(): void {
    const scope = this.scope;
    if (scope === null) return;
    if (lineKey(this.el) !== WAIT_KEY) {
      this.scope = null;
      return;
    }
    const left = this.guard.waitLeft(scope);
    if (left > 0) return this.draw(left);
    this.scope = null;
    setLine(this.el, null);
  }

  private draw(left: number): void {
    setLine(this.el, { key: WAIT_KEY, values: { t: formatWait(left) }, kind: 'error' });
  }
}

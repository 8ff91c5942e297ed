// A status line that says how long a PIN entry has to wait, counting down with the
// screen's one-second tick and emptied when the wait is over.
import { lineKey, setLine } from './lines';

export const WAIT_KEY = 'pin_wait';

/** A wait as minutes and seconds, "m:ss", rounded up to the whole second. */
export function formatWait(ms: number): string {
  const secs = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

export class WaitLine {
  /** Whose wait the line shows (a uid, or null for the demo); undefined while it shows something else. */
  private uid: string | null | undefined = undefined;

  constructor(
    private readonly waitLeft: (uid: string | null) => number,
    private readonly el: HTMLElement,
  ) {}

  /** Shows the wait when one runs; false (and the line untouched) when none does. */
  show(uid: string | null): boolean {
    const left = this.waitLeft(uid);
    if (left <= 0) return false;
    this.uid = uid;
    this.draw(left);
    return true;
  }

  /** Counts down; a line that another text took since is left alone. */
  tick(): void {
    const uid = this.uid;
    if (uid === undefined) return;
    if (lineKey(this.el) !== WAIT_KEY) {
      this.uid = undefined;
      return;
    }
    const left = this.waitLeft(uid);
    if (left > 0) return this.draw(left);
    this.uid = undefined;
    setLine(this.el, null);
  }

  private draw(left: number): void {
    setLine(this.el, { key: WAIT_KEY, values: { t: formatWait(left) }, kind: 'error' });
  }
}

// A status line that says how long a PIN entry has to wait, counting down with the
// screen's one-second tick and emptied when the wait is over.
import { lineKey, setLine } from './lines';
import { fmtDurShort } from './time';

export const WAIT_KEY = 'pin_wait';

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

  /** A PIN the check refused: the wait it started or runs, else "Wrong PIN.". */
  refused(uid: string | null): void {
    if (!this.show(uid)) setLine(this.el, { key: 'auth_wrong_pin', kind: 'error' });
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
    setLine(this.el, { key: WAIT_KEY, values: { t: fmtDurShort(left) }, kind: 'error' });
  }
}

// A countdown line of one drawing (a kid card, the kid screen). The tick asks every
// line once a second, so the path is kept short: a line whose whole seconds have not
// moved costs a few reads and compares, and a moved one builds its text from the
// parts read once for the drawing.
import { type CountdownKey, countdownOf } from '../locking/countdowns';
import { t } from '../shell/i18n';
import { TimedLine } from '../shell/timed-line';
import { fmtSecsShort } from '../shell/time';
import type { Kid } from '../shell/types';

export class CountdownLine {
  private readonly line: TimedLine;
  /** The countdown shown (null: none) and its whole seconds left. */
  private key: CountdownKey | null = null;
  private secs = 0;
  private written = false;
  /** Each text split at its time, read once for the drawing's language. */
  private unlockParts: readonly string[] | null = null;
  private relockParts: readonly string[] | null = null;

  /** A drawing in another language makes a new line. */
  constructor(el: HTMLElement) {
    this.line = new TimedLine(el);
  }

  /** The countdown of `kid` at `now`, the same text as `kidCountdownText`; empty and hidden without one. */
  set(kid: Kid | undefined, now: number): void {
    const countdown = countdownOf(kid, now);
    const key = countdown === null ? null : countdown.key;
    const secs = countdown === null ? 0 : countdown.secs;
    if (this.written && key === this.key && secs === this.secs) return;
    this.written = true;
    this.key = key;
    this.secs = secs;
    this.line.set(key === null ? '' : this.text(key, secs));
  }

  private text(key: CountdownKey, secs: number): string {
    let parts = key === 'relock_unlock_countdown' ? this.unlockParts : this.relockParts;
    if (parts === null) {
      parts = t(key).split('{t}');
      if (key === 'relock_unlock_countdown') this.unlockParts = parts;
      else this.relockParts = parts;
    }
    const time = fmtSecsShort(secs);
    return parts.length === 2 ? parts[0] + time + parts[1] : parts.join(time);
  }
}

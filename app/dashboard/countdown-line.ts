// A countdown line of one drawing (a kid card, the kid screen): written only when
// its text moved, with the texts' parts read once for the drawing.
import { type CountdownParts, keptCountdownParts, kidCountdownText } from '../locking/countdowns';
import { TimedLine } from '../shell/timed-line';
import type { Kid } from '../shell/types';

export class CountdownLine {
  private readonly line: TimedLine;
  private readonly parts: CountdownParts = keptCountdownParts();

  /** A drawing in another language makes a new line. */
  constructor(el: HTMLElement) {
    this.line = new TimedLine(el);
  }

  /** The countdown of `kid` at `now`; empty and hidden without one. */
  set(kid: Kid | undefined, now: number): void {
    this.line.set(kidCountdownText(kid, now, this.parts));
  }
}

// The line that says whether the child's phone has taken up the lock the parent
// sees: one on each kid card and one on the kid screen, in live mode only (demo
// mode has no phone to ask). The tick rewrites it in place.
import { ACK_ATTR, ackText, ackView } from '../locking/lock-ack';
import { setTimedLine } from '../shell/timed-line';
import type { Kid, LogEntry } from '../shell/types';

/** Writes the line of `kid` at `now`, its text and its state each only when changed; without a kid it hides. */
export function setAckLine(
  el: HTMLElement,
  kid: Kid | undefined,
  now: number,
  log: readonly LogEntry[],
): void {
  if (!kid) {
    setTimedLine(el, '');
    return;
  }
  const view = ackView(kid, now, log);
  if (el.getAttribute(ACK_ATTR) !== view.state) el.setAttribute(ACK_ATTR, view.state);
  setTimedLine(el, ackText(kid, view, now));
}

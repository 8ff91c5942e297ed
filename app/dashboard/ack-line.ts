// The line that says whether the child's phone has taken up the lock the parent
// sees: one on each kid card and one on the kid screen, in live mode only (demo
// mode has no phone to ask). The tick rewrites it in place.
import {
  type AckState,
  ACK_ATTR,
  ackText,
  ackTextStamp,
  ackViewWith,
  ackWaitingParts,
  ackWaitingText,
  lockChangedAt,
} from '../locking/lock-ack';
import { type LockWatch, watchLock, watchLockWith } from '../locking/lock-watch';
import type { AckLineWriter } from '../shell/context';
import { TimedLine } from '../shell/timed-line';
import type { Kid, LogEntry } from '../shell/types';

/**
 * The writer of one line: each call writes the line of `kid` at `now`, its text and
 * its state each only when changed; without a kid it hides. Every second it runs
 * for every card, so it keeps what it worked out (the effective lock, the moment of
 * the last change, the text) and works each out again only when it can have moved.
 * A writer lives as long as its drawing: a redraw (a new language) makes a new one.
 */
export function ackLineWriter(el: HTMLElement): AckLineWriter {
  const locked = watchLock();
  let changedAt: LockWatch<number> | null = null;
  let log: readonly LogEntry[] | null = null;
  let logLength = -1;
  let logLast: LogEntry | undefined;
  const line = new TimedLine(el);
  let shown: { state: AckState; locked: boolean; at: number; name: string; stamp: number } | null = null;
  let waiting: { name: string; parts: readonly string[] } | null = null;
  // The waiting text moves every second of its first minute: its name is filled in once.
  const waitingText = (name: string, gone: number): string => {
    if (waiting?.name !== name) waiting = { name, parts: ackWaitingParts(name) };
    return ackWaitingText(waiting.parts, gone);
  };
  return (kid: Kid | undefined, now: number, entries: readonly LogEntry[]) => {
    if (!kid) {
      shown = null;
      line.set('');
      return;
    }
    // The log is replaced by the mirror and appended to in demo mode: any of the three moves it.
    if (entries !== log || entries.length !== logLength || entries[entries.length - 1] !== logLast) {
      log = entries;
      logLength = entries.length;
      logLast = entries[entries.length - 1];
      changedAt = watchLockWith((k, n) => lockChangedAt(k, n, entries), /* initial = */ 0);
    }
    const view = ackViewWith(kid, now, locked(kid, now), changedAt as LockWatch<number>);
    const stamp = ackTextStamp(view, now);
    if (
      shown !== null &&
      shown.state === view.state &&
      shown.locked === view.locked &&
      shown.at === view.at &&
      shown.name === kid.name &&
      shown.stamp === stamp
    )
      return;
    if (shown?.state !== view.state) el.setAttribute(ACK_ATTR, view.state);
    shown = { state: view.state, locked: view.locked, at: view.at, name: kid.name, stamp };
    line.set(
      view.state === 'waiting' && view.at > 0
        ? waitingText(kid.name, now - view.at)
        : ackText(kid, view, now),
    );
  };
}

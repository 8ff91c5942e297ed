// Whether the child's phone has taken up the lock the parent sees: its own word
// (the lock state it applies, when it applied it, when it was last heard of)
// against the effective lock, and the line that says so. Live mode only: in demo
// mode there is no phone to ask. Pure: reads one kid, the log and `now`.
import { fill, t, tf } from '../shell/i18n';
import { fmtDateTime, fmtDurShort, fmtDuration, fmtTime, isDateMs } from '../shell/time';
import type { Kid, LogEntry } from '../shell/types';
import { isolated } from '../shell/user-text';
import { autoRelockDue, effectiveLocked, parseHm, schedActive } from './rules';

/**
 * - `sending`: this phone's own change of the device has not reached the cloud yet;
 * - `waiting`: the cloud has it, the child's phone has not taken it up yet;
 * - `confirmed`: the phone applies what the parent sees;
 * - `offline`: not confirmed, and the phone is offline or has been silent too long;
 * - `unknown`: the phone never reported a lock state (an older child app).
 */
export type AckState = 'sending' | 'waiting' | 'confirmed' | 'offline' | 'unknown';

/**
 * A phone not heard of for longer than this counts as offline. The child app
 * reports at least every five minutes while connected, so this is two missed reports.
 */
export const ACK_SILENCE_MS = 10 * 60_000;

/** The attribute that carries the state on the element of the line. */
export const ACK_ATTR = 'data-ack';

/** Log actions after which the phone has something new to apply. */
const LOCK_CHANGE_ACTIONS: ReadonlySet<string> = new Set([
  'lock_device',
  'unlock_device',
  'unlock_approved',
  'schedule_changed',
  'device_paired',
]);

export interface AckView {
  state: AckState;
  /** What the parent sees: the effective lock. */
  locked: boolean;
  /**
   * The moment the line names, 0 when none is known: when the phone applied its
   * state (`confirmed`), when it was last heard of (`offline`), since when it is
   * awaited (`waiting`).
   */
  at: number;
}

const time = (v: number | undefined): number => (isDateMs(v) && v > 0 ? v : 0);

/** The phone's word on its lock: "locked" or "unlocked", or null when it said nothing we read. */
function reported(kid: Kid): boolean | null {
  if (kid.lockState === 'locked') return true;
  if (kid.lockState === 'unlocked') return false;
  return null;
}

/** The last moment the phone was heard of: its last report or its last acknowledgement. */
export function lastHeardAt(kid: Kid): number {
  return Math.max(time(kid.lastSeenAt), time(kid.lockAckAt));
}

/** The last time the local clock passed `minuteOfDay`, at or before `now`. */
function lastPassed(minuteOfDay: number, now: number): number {
  const d = new Date(now);
  d.setHours(Math.floor(minuteOfDay / 60), minuteOfDay % 60, 0, 0);
  if (d.getTime() > now) d.setDate(d.getDate() - 1);
  return d.getTime();
}

/**
 * The latest moment what the parent sees may have changed, 0 when none is known:
 * a lock change in the log (from any of the parent's phones), and for a device
 * stored unlocked a passed relock deadline or the last opening or closing of the
 * lock window.
 */
export function lockChangedAt(kid: Kid, now: number, log: readonly LogEntry[]): number {
  let at = 0;
  for (const entry of log) {
    if (entry.deviceId === kid.id && LOCK_CHANGE_ACTIONS.has(entry.action))
      at = Math.max(at, time(entry.time));
  }
  if (kid.locked) return at;
  if (autoRelockDue(kid, now)) at = Math.max(at, time(kid.unlockedUntilMs));
  const { sched } = kid;
  const from = parseHm(sched.from);
  const to = parseHm(sched.to);
  if (sched.on && from !== null && to !== null && from !== to) {
    at = Math.max(at, lastPassed(schedActive(kid, now) ? from : to, now));
  }
  return at;
}

/**
 * The state of the line, by the first rule that holds. A phone that applies what
 * the parent sees is confirmed whatever else is true: it is silent or offline, or
 * this phone's follow-up write (the lock session, the deadline) is still on its way.
 * Otherwise a change of this phone that has not reached the cloud comes first, since
 * nothing the phone says can answer it; then an app that never reports.
 */
export function ackView(kid: Kid, now: number, log: readonly LogEntry[] = []): AckView {
  return ackViewWith(kid, now, effectiveLocked(kid, now), (k, n) => lockChangedAt(k, n, log));
}

/**
 * `ackView` with the effective lock given and the moment of the last change asked
 * only when the line waits: the tick keeps both per line and works them out again
 * only when they can have moved.
 */
export function ackViewWith(
  kid: Kid,
  now: number,
  locked: boolean,
  changedAt: (kid: Kid, now: number) => number,
): AckView {
  const applied = reported(kid);
  if (applied === locked) return { state: 'confirmed', locked, at: time(kid.lockAckAt) };
  if (kid.pendingWrites) return { state: 'sending', locked, at: 0 };
  if (applied === null) return { state: 'unknown', locked, at: 0 };
  const heard = lastHeardAt(kid);
  if (kid.online !== true || (heard > 0 && now - heard > ACK_SILENCE_MS))
    return { state: 'offline', locked, at: heard };
  return { state: 'waiting', locked, at: changedAt(kid, now) };
}

function sameDay(at: number, now: number): boolean {
  const a = new Date(at);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A moment of today as its time of day; of another day with its date. */
function when(at: number, now: number): string {
  return sameDay(at, now) ? fmtTime(at) : fmtDateTime(at);
}

const MINUTE_MS = 60_000;

/**
 * Time gone by: seconds in the first minute, then whole minutes (and hours), so that
 * a long wait changes its text once a minute, not at every tick.
 */
function since(ms: number): string {
  const gone = Math.max(0, ms);
  return gone < MINUTE_MS ? fmtDurShort(gone) : fmtDuration(Math.floor(gone / MINUTE_MS) * MINUTE_MS);
}

/**
 * What of `now` the text of `view` reads: two moments with the same stamp give the
 * same text (for the same view, name and language), so the tick skips the rest.
 */
export function ackTextStamp(view: AckView, now: number): number {
  if (view.at <= 0) return 0;
  if (view.state === 'waiting') {
    const gone = Math.max(0, now - view.at);
    // As `since` reads it: seconds rounded up in the first minute, then whole minutes.
    return gone < MINUTE_MS ? Math.ceil(gone / 1000) : -1 - Math.floor(gone / MINUTE_MS);
  }
  return view.state === 'confirmed' || view.state === 'offline' ? Number(sameDay(view.at, now)) : 0;
}

/**
 * The timed waiting text split around its time, its name filled in, in the current
 * language: that line changes every second of its first minute, so its writer fills
 * the name once and then only joins the time in (`ackWaitingText`).
 */
export function ackWaitingParts(name: string): readonly string[] {
  const named = isolated(name);
  return t('ack_waiting')
    .split('{t}')
    .map((part) => fill(part, { name: named }));
}

/** The waiting text of `ackText` for a phone waited on for `gone` ms, from its parts. */
export function ackWaitingText(parts: readonly string[], gone: number): string {
  return parts.join(since(gone));
}

/** The line's text in the current language. */
export function ackText(kid: Kid, view: AckView, now: number): string {
  const name = isolated(kid.name);
  const timed = view.at > 0;
  switch (view.state) {
    case 'sending':
      return t('ack_sending');
    case 'waiting':
      return timed
        ? ackWaitingText(ackWaitingParts(kid.name), now - view.at)
        : tf('ack_waiting_untimed', { name });
    case 'confirmed':
      return timed
        ? tf('ack_confirmed', { name, time: when(view.at, now) })
        : tf('ack_confirmed_untimed', { name });
    case 'offline':
      if (!timed)
        return tf(view.locked ? 'ack_offline_lock_untimed' : 'ack_offline_unlock_untimed', { name });
      return tf(view.locked ? 'ack_offline_lock' : 'ack_offline_unlock', { name, time: when(view.at, now) });
    case 'unknown':
      return tf('ack_unknown', { name });
  }
}

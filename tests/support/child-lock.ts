// What a child phone that keeps the contract applies, shared by the simulated
// phones on the double and on the real client: the parent's lock flag, its lock
// window and both deadlines taken together, and when time alone next changes it.
import type { DocumentData } from '../../app/shell/cloud-client';
import { parseHm } from '../../app/locking/rules';

/** A phone reports at least this often while it has a connection. */
export const HEARTBEAT_MS = 5 * 60_000;

/**
 * How a simulated phone reports: `normal` keeps the contract; `silent` writes
 * nothing any more (its battery died, or it lost its network without noticing);
 * `offline` says so once (`online` false) and then writes nothing.
 */
export type ReportMode = 'normal' | 'silent' | 'offline';

/** The lock window of a schedule document, as minutes of the day, or null when it locks nothing. */
export function lockWindow(schedule: DocumentData | undefined): { from: number; to: number } | null {
  if (!schedule || schedule.type !== 'lock_device' || schedule.enabled !== true) return null;
  const from = parseHm(schedule.startTime);
  const to = parseHm(schedule.endTime);
  return from === null || to === null || from === to ? null : { from, to };
}

const minuteOf = (now: number): number => {
  const d = new Date(now);
  return d.getHours() * 60 + d.getMinutes();
};

function inWindow(w: { from: number; to: number } | null, now: number): boolean {
  if (!w) return false;
  const m = minuteOf(now);
  return w.from < w.to ? w.from <= m && m < w.to : m >= w.from || m < w.to;
}

const deadline = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The deadline that has run out and the flag that ends it, or null. */
export function passedDeadline(
  doc: DocumentData,
  now: number,
): { field: 'lockedUntilMs' | 'unlockedUntilMs'; locked: boolean } | null {
  const field = doc.locked === true ? 'lockedUntilMs' : 'unlockedUntilMs';
  const until = deadline(doc[field]);
  return until > 0 && now > until ? { field, locked: doc.locked !== true } : null;
}

/** Locked or not, as the phone applies it now. */
export function appliedLock(doc: DocumentData, schedule: DocumentData | undefined, now: number): boolean {
  const stored = doc.locked === true;
  const ended = passedDeadline(doc, now) !== null;
  return (ended ? !stored : stored) || inWindow(lockWindow(schedule), now);
}

/** The next moment after `now` at which time alone may change what the phone applies, or null. */
export function nextLockChange(
  doc: DocumentData,
  schedule: DocumentData | undefined,
  now: number,
): number | null {
  const times: number[] = [];
  const until = deadline(doc[doc.locked === true ? 'lockedUntilMs' : 'unlockedUntilMs']);
  if (until >= now) times.push(until + 1);
  const w = lockWindow(schedule);
  if (w) {
    for (const minute of [w.from, w.to]) {
      const d = new Date(now);
      d.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
      if (d.getTime() <= now) d.setDate(d.getDate() + 1);
      times.push(d.getTime());
    }
  }
  return times.length > 0 ? Math.min(...times) : null;
}

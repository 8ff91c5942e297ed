// The kids' effective locks for the one-second tick, worked out again only when a
// record or the clock can have moved them: most ticks then compare a few fields
// instead of reading the local time and the window's texts.
import type { DrawnLock } from '../shell/screen';
import type { Kid } from '../shell/types';
import { effectiveLocked, lockSteadyUntil } from './rules';

/** `compute(kid, now)`, kept while nothing it reads of the kid has changed and the clock cannot have moved it. */
export type LockWatch<T = boolean> = (kid: Kid, now: number) => T;

/**
 * A watch over anything that follows a kid's effective lock (the lock itself, the
 * moment it last changed): it answers as `compute` and repeats its last answer while
 * the record's lock fields are the same and the clock stays within the steady span.
 */
export function watchLockWith<T>(compute: (kid: Kid, now: number) => T, initial: T): LockWatch<T> {
  let seen: Kid | null = null;
  let locked: unknown;
  let relock: unknown;
  let on: unknown;
  let from: unknown;
  let to: unknown;
  let since = 0;
  let until = -Infinity;
  let answer = initial;
  return (kid, now) => {
    const s = kid.sched;
    // Field by field, so a record changed in place counts as changed; a clock set
    // back may land in another minute of the window.
    if (
      now >= until ||
      now < since ||
      kid !== seen ||
      kid.locked !== locked ||
      kid.unlockedUntilMs !== relock ||
      s?.on !== on ||
      s?.from !== from ||
      s?.to !== to
    ) {
      seen = kid;
      locked = kid.locked;
      relock = kid.unlockedUntilMs;
      on = s?.on;
      from = s?.from;
      to = s?.to;
      since = now;
      until = lockSteadyUntil(kid, now);
      answer = compute(kid, now);
    }
    return answer;
  };
}

/** A watch that answers as `effectiveLocked`. */
export function watchLock(): LockWatch {
  return watchLockWith(effectiveLocked, /* initial = */ false);
}

/** What a quiet tick compares of each kid: what its effective lock reads. */
const FIELDS_PER_KID = 6;

/**
 * Whether no kid's effective lock can have moved since the last tick that looked:
 * the same list of the same records with the same lock fields, the same selection
 * and drawing, and the clock inside every kid's steady span. One flat pass of
 * compares, so a tick with nothing to do stays close to the cost of the timer itself.
 */
export class SteadyLocks {
  private kids: readonly Kid[] | null = null;
  private readonly seen: unknown[] = [];
  private selectedId: string | null = null;
  private drawnId: string | null = null;
  private drawnLocked = false;
  private since = 0;
  private until = -Infinity;

  /**
   * True while nothing can have moved. Otherwise it takes the state as it is now
   * and answers false: the caller then checks the drawing against the kids, so the
   * next quiet tick compares against a state that was checked.
   */
  holds(kids: readonly Kid[], selectedId: string | null, drawn: DrawnLock, now: number): boolean {
    const { seen } = this;
    let same =
      now < this.until &&
      now >= this.since &&
      kids === this.kids &&
      selectedId === this.selectedId &&
      drawn.kidId === this.drawnId &&
      drawn.locked === this.drawnLocked &&
      seen.length === kids.length * FIELDS_PER_KID;
    // One loop in this one method: each further function a tick enters after an
    // idle second costs about as much as the timer's own callback.
    for (let i = 0, f = 0; same && i < kids.length; i++, f += FIELDS_PER_KID) {
      const kid = kids[i];
      const s = kid.sched;
      // Field by field, so a record changed in place counts as changed.
      same =
        kid === seen[f] &&
        kid.locked === seen[f + 1] &&
        kid.unlockedUntilMs === seen[f + 2] &&
        s?.on === seen[f + 3] &&
        s?.from === seen[f + 4] &&
        s?.to === seen[f + 5];
    }
    if (!same) this.take(kids, selectedId, drawn, now);
    return same;
  }

  private take(kids: readonly Kid[], selectedId: string | null, drawn: DrawnLock, now: number): void {
    const { seen } = this;
    seen.length = 0;
    let until = Infinity;
    for (const kid of kids) {
      const s = kid.sched;
      seen.push(kid, kid.locked, kid.unlockedUntilMs, s?.on, s?.from, s?.to);
      until = Math.min(until, lockSteadyUntil(kid, now));
    }
    this.kids = kids;
    this.selectedId = selectedId;
    this.drawnId = drawn.kidId;
    this.drawnLocked = drawn.locked;
    this.since = now;
    this.until = until;
  }
}

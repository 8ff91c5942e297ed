// The effective lock of one kid for the one-second tick, worked out again only
// when the record or the clock can have moved it: most ticks then compare a few
// fields instead of reading the local time and the window's texts.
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

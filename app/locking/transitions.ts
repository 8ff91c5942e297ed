// The whole-device lock transitions as plain values, shared by the demo branch
// (which stores them on the kid) and the live writes (which turn a cleared
// deadline into a deleted field).
import type { DeviceUpdate } from '../cloud/schema';
import { newLockSessionId } from '../shell/codes';

export const MINUTE_MS = 60000;

/** The two deadlines; 0 means cleared (deleted in a device document). */
export interface Deadlines {
  lockedUntilMs: number;
  unlockedUntilMs: number;
}

export interface LockTransition extends Deadlines {
  locked: boolean;
  /** Only a manual lock starts a session: a new id and a reset message count (device fields as stored). */
  session?: Required<Pick<DeviceUpdate, 'lockSessionId' | 'messagesSentInLock'>>;
}

/** Whole ms from now after `minutes`, or 0 (none) when the timer is Off. */
export function deadlineAfter(now: number, minutes: number): number {
  return minutes > 0 ? Math.round(now + minutes * MINUTE_MS) : 0;
}

/** Deadlines of a stored state: a lock arms the auto-unlock, an unlock the relock. */
export function deadlinesFor(storedLocked: boolean, minutes: number, now: number): Deadlines {
  const at = deadlineAfter(now, minutes);
  return storedLocked ? { lockedUntilMs: at, unlockedUntilMs: 0 } : { lockedUntilMs: 0, unlockedUntilMs: at };
}

/** A manual lock (`target` true) or unlock with the device's timer. */
export function manualTransition(target: boolean, minutes: number, now: number): LockTransition {
  const result: LockTransition = { locked: target, ...deadlinesFor(target, minutes, now) };
  if (target) result.session = { lockSessionId: newLockSessionId(), messagesSentInLock: 0 };
  return result;
}

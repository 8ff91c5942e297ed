// Whole-device lock: the one toggle behind every lock button (lock screen, lock
// pill, home card), and the demo move of a manual lock or unlock.
import type { AppContext } from '../shell/context';
import type { Kid } from '../shell/types';
import { effectiveLocked, lockSettingsForKid, schedActive } from './rules';
import { manualTransition } from './transitions';

/** The refusal notice inside the daily lock window: its key and both times. */
export function schedUnlockNotice(kid: Kid): [key: string, values: Record<string, string>] {
  return ['sched_unlock_blocked', { from: kid.sched.from, to: kid.sched.to }];
}

/** Demo: moves the stored kid as a manual lock or unlock does. */
export function applyManualLock(kid: Kid, target: boolean, now: number): void {
  const move = manualTransition(target, lockSettingsForKid(kid).autoRelockMinutes, now);
  kid.locked = move.locked;
  if (move.session) {
    kid.lockSessionId = move.session.lockSessionId;
    kid.messagesSentInLock = move.session.messagesSentInLock;
  }
  kid.lockedUntilMs = move.lockedUntilMs;
  kid.unlockedUntilMs = move.unlockedUntilMs;
}

/**
 * Locks or unlocks the whole device, the target being the opposite of what the
 * parent sees (so an overdue relock unlocks again). Inside the lock window the
 * toggle refuses: the window rules, whatever the stored flag says.
 *
 * `shownLocked` is the state the tapped control shows. Time can flip the effective
 * lock up to a second before the tick redraws; a tap on "Lock" must then still
 * lock, never unlock for another timer's length.
 */
export function toggleDeviceLock(ctx: AppContext, kid: Kid | undefined, shownLocked?: boolean): void {
  if (!kid) return;
  const now = Date.now();
  if (schedActive(kid, now)) {
    ctx.toastKey(...schedUnlockNotice(kid));
    return;
  }
  const target = !(shownLocked ?? effectiveLocked(kid, now));
  ctx.ops.setDeviceLocked(kid, target).catch(() => ctx.liveFail());
}

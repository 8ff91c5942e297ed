// The lock operations of demo mode: each changes the kid in the app state, logs
// it, saves the demo record and redraws what changed. Nothing leaves the device.
import type { AppContext } from '../shell/context';
import { randomDigits } from '../shell/codes';
import { type FamilyOps, OpFailure } from '../shell/ops';
import { kidByCode, logAction, newKid, parentName } from '../shell/state';
import type { Kid } from '../shell/types';
import { applyManualLock } from './device-lock';
import { deadlinesFor } from './transitions';

export type LockOps = Pick<
  FamilyOps,
  'setDeviceLocked' | 'saveLockSettings' | 'removeKid' | 'pairDevice' | 'newPairCode'
>;

/** The record in the state (a screen may hold a copy of a kid removed meanwhile). */
function storedKid(ctx: AppContext, kid: Pick<Kid, 'id'>): Kid {
  const stored = ctx.state.kids.find((k) => k.id === kid.id);
  if (!stored) throw new OpFailure('live_error');
  return stored;
}

export function demoLockOps(ctx: AppContext): LockOps {
  const { state } = ctx;
  return {
    async setDeviceLocked(kid, locked) {
      const stored = state.kids.find((k) => k.id === kid.id);
      if (!stored) return; // a stale copy of a removed kid changes nothing
      applyManualLock(stored, locked, Date.now());
      const actor = parentName(state, ctx.live.me?.displayName);
      logAction(state, locked ? 'log_lock' : 'log_unlock', stored.name, actor);
      ctx.save();
      ctx.redraw.kidChanged(stored.id);
    },

    async saveLockSettings(kid, settings, rearm) {
      const stored = storedKid(ctx, kid);
      stored.autoRelockMinutes = settings.autoRelockMinutes;
      stored.allowMsgLocked = settings.allowMsgLocked;
      stored.allowCallLocked = settings.allowCallLocked;
      if (rearm) {
        // The deadline of the stored state (not the effective lock) moves to now + the new timer.
        const next = deadlinesFor(Boolean(stored.locked), settings.autoRelockMinutes, Date.now());
        stored.lockedUntilMs = next.lockedUntilMs;
        stored.unlockedUntilMs = next.unlockedUntilMs;
      }
      ctx.save();
    },

    async removeKid(kid) {
      const at = state.kids.findIndex((k) => k.id === kid.id);
      if (at < 0) throw new OpFailure('live_error');
      state.kids.splice(at, 1);
      ctx.save();
      ctx.redraw.all();
    },

    async pairDevice(code, name) {
      if (kidByCode(state, code)) throw new OpFailure('child_paired');
      const kid = newKid(name, code);
      state.kids.push(kid);
      state.selectedKidId = kid.id;
      ctx.save();
      ctx.redraw.parent();
    },

    newPairCode() {
      state.pairCode = randomDigits(6);
      ctx.save();
      ctx.redraw.parent();
    },
  };
}

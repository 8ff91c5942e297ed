// The parent's own operations in each mode: the parent PIN and the display name.
// Demo keeps both in the demo record; live writes the signed-in parent's profile.
import { updateDisplayName, updatePinRecord } from '../cloud/parent-profile';
import type { AppContext } from '../shell/context';
import type { FamilyOps } from '../shell/ops';
import { keptPinMatches, keptPinOf } from './pin-screen';
import { storedPinMatches } from './profile';

/** A new PIN for `uid`'s profile (one update of hash, salt and time); the count of wrong PINs starts over. */
export async function replacePinFor(ctx: AppContext, uid: string, pin: string): Promise<void> {
  const kept = await keptPinOf(pin);
  await updatePinRecord(ctx.live, uid, kept.pinHash, kept.pinSalt);
  (await ctx.pinGuard()).clear(uid);
}

export type AccountOps = Pick<FamilyOps, 'pinMatches' | 'replacePin' | 'setParentName'>;

export function demoAccountOps(ctx: AppContext): AccountOps {
  const { state } = ctx;
  return {
    pinMatches: (pin) => keptPinMatches(pin, state),
    async replacePin(pin) {
      const kept = await keptPinOf(pin);
      state.pinSalt = kept.pinSalt;
      state.pinHash = kept.pinHash;
      ctx.save();
    },
    async setParentName(name) {
      state.parentName = name;
      ctx.save();
      ctx.redraw.parent();
    },
  };
}

/** The signed-in parent's uid; live operations only run signed in. */
function uidOf(ctx: AppContext): string {
  const uid = ctx.live.uid;
  if (!uid) throw Object.assign(new Error('signed out'), { code: 'unauthenticated' });
  return uid;
}

export function liveAccountOps(ctx: AppContext): AccountOps {
  return {
    pinMatches: (pin) => storedPinMatches(ctx, uidOf(ctx), pin),
    replacePin: (pin) => replacePinFor(ctx, uidOf(ctx), pin),
    async setParentName(name) {
      // The profile's listener brings the confirmed name to the screens.
      await updateDisplayName(ctx.live, uidOf(ctx), name);
    },
  };
}

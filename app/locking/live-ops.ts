// The lock operations of live mode: cloud writes only. Each makes one primary
// write whose failure reaches the caller, then best-effort follow-ups whose
// failure is ignored (older access rules refuse the newer fields), then the log
// entry. Nothing here changes the app state: the listeners bring the documents back.
import { fieldDelete, liveDb, liveLog } from '../cloud/live-writes';
import {
  COLLECTIONS,
  DEVICE_PAIRED,
  DEVICE_UNPAIRED,
  PAIRING_QUERY_LIMIT,
  asRead,
  unpairFields,
  type DeviceDoc,
  type DeviceUpdate,
} from '../cloud/schema';
import type { AppContext } from '../shell/context';
import { OpFailure } from '../shell/ops';
import type { Kid } from '../shell/types';
import type { LockOps } from './demo-ops';
import { LOCKSET_DEFAULTS, lockSettingsForKid } from './rules';
import { type Deadlines, deadlinesFor, manualTransition } from './transitions';

function deviceRef(ctx: AppContext, id: string) {
  return liveDb(ctx).collection(COLLECTIONS.devices).doc(id);
}

/** A deadline as a document value: a set number, or the field deleted. */
function deadlineValue(ctx: AppContext, ms: number): DeviceUpdate['lockedUntilMs'] {
  return ms > 0 ? ms : fieldDelete(ctx);
}

function deadlineFields(ctx: AppContext, d: Deadlines): DeviceUpdate {
  return {
    lockedUntilMs: deadlineValue(ctx, d.lockedUntilMs),
    unlockedUntilMs: deadlineValue(ctx, d.unlockedUntilMs),
  };
}

/** The re-armed deadlines; never fails towards the caller. */
async function writeDeadlines(ctx: AppContext, kid: Pick<Kid, 'id'>, d: Deadlines): Promise<void> {
  try {
    await deviceRef(ctx, kid.id).update(deadlineFields(ctx, d));
  } catch {
    /* the saved settings stand; the next lock or unlock arms fresh deadlines */
  }
}

export function liveLockOps(ctx: AppContext): LockOps {
  return {
    async setDeviceLocked(kid, locked) {
      const ref = deviceRef(ctx, kid.id);
      await ref.update({ locked } satisfies DeviceUpdate);
      const move = manualTransition(locked, lockSettingsForKid(kid).autoRelockMinutes, Date.now());
      try {
        await ref.update({ ...(move.session ?? {}), ...deadlineFields(ctx, move) } satisfies DeviceUpdate);
      } catch {
        /* the lock or unlock stands without deadlines */
      }
      void liveLog(ctx, locked ? 'lock_device' : 'unlock_device', kid, kid.name);
    },

    /** The three settings in one update (the timer is never stored as null), then the re-armed deadline. */
    async saveLockSettings(kid, settings, rearm) {
      await deviceRef(ctx, kid.id).update({
        autoRelockMinutes: settings.autoRelockMinutes,
        allowMsgLocked: settings.allowMsgLocked,
        allowCallLocked: settings.allowCallLocked,
      } satisfies DeviceUpdate);
      if (rearm) {
        // The mirror may have brought a newer copy of the kid while the write was out.
        const stored = ctx.state.kids.find((k) => k.id === kid.id) ?? kid;
        const next = deadlinesFor(Boolean(stored.locked), settings.autoRelockMinutes, Date.now());
        void writeDeadlines(ctx, kid, next);
      }
    },

    /** A soft removal in one update: the child phone unpairs and unlocks itself when it sees it. */
    async removeKid(kid) {
      await deviceRef(ctx, kid.id).update(unpairFields(fieldDelete(ctx)));
      void liveLog(ctx, 'device_unpaired', kid, kid.name);
    },

    /**
     * Claims the unpaired device showing `code` for the family. The query names the
     * status too: the access rules grant reads of a device of no family only by it.
     */
    async pairDevice(code, name) {
      const db = liveDb(ctx);
      const snap = await db
        .collection(COLLECTIONS.devices)
        .where('pairingCode', '==', code)
        .where('status', '==', DEVICE_UNPAIRED)
        .limit(PAIRING_QUERY_LIMIT)
        .get();
      const found = snap.docs.find((d) => asRead<DeviceDoc>(d.data()).status === DEVICE_UNPAIRED);
      if (!found) throw new OpFailure('live_pair_bad');
      const ref = db.collection(COLLECTIONS.devices).doc(found.id);
      const batch = db.batch();
      batch.update(ref, {
        parentId: ctx.live.familyId,
        status: DEVICE_PAIRED,
        childName: name,
        pairingCode: fieldDelete(ctx),
      } satisfies DeviceUpdate);
      await batch.commit();
      ref
        .update({
          autoRelockMinutes: LOCKSET_DEFAULTS.autoRelockMinutes,
          allowMsgLocked: LOCKSET_DEFAULTS.allowMsgLocked,
          allowCallLocked: LOCKSET_DEFAULTS.allowCallLocked,
        } satisfies DeviceUpdate)
        .catch(() => undefined);
      void liveLog(ctx, 'device_paired', { id: found.id }, name);
    },

    newPairCode() {
      /* the child phone makes the code in live mode */
    },
  };
}

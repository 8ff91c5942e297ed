// Cloud writes of the lock controls. Each operation makes one primary write whose
// failure reaches the caller, then best-effort follow-ups whose failure is ignored
// (older access rules refuse the newer fields), then the log entry. Nothing here
// changes the app state: the listeners bring the documents back.
import { fieldDelete, liveDb, liveLog } from '../cloud/live-writes';
import { COLLECTIONS, DEVICE_PAIRED, DEVICE_UNPAIRED, PAIRING_QUERY_LIMIT } from '../cloud/schema';
import type { AppContext } from '../shell/context';
import type { Kid } from '../shell/types';
import { LOCKSET_DEFAULTS, lockSettingsForKid, type LockSettings } from './rules';
import { type Deadlines, manualTransition } from './transitions';

/** The error of a pairing code that no unpaired device carries. */
export const PAIR_BAD = 'pair-bad';

export function isPairBad(err: unknown): boolean {
  return err instanceof Error && err.message === PAIR_BAD;
}

function deviceRef(ctx: AppContext, id: string) {
  return liveDb(ctx).collection(COLLECTIONS.devices).doc(id);
}

/** A deadline as a document value: a set number, or the field deleted. */
function deadlineValue(ctx: AppContext, ms: number): unknown {
  return ms > 0 ? ms : fieldDelete(ctx);
}

function deadlineFields(ctx: AppContext, d: Deadlines): Record<string, unknown> {
  return {
    lockedUntilMs: deadlineValue(ctx, d.lockedUntilMs),
    unlockedUntilMs: deadlineValue(ctx, d.unlockedUntilMs),
  };
}

async function setDeviceLocked(ctx: AppContext, kid: Kid, locked: boolean): Promise<void> {
  const ref = deviceRef(ctx, kid.id);
  await ref.update({ locked });
  const move = manualTransition(locked, lockSettingsForKid(kid).autoRelockMinutes, Date.now());
  try {
    await ref.update({ ...(move.session ?? {}), ...deadlineFields(ctx, move) });
  } catch {
    /* the lock or unlock stands without deadlines */
  }
  void liveLog(ctx, locked ? 'lock_device' : 'unlock_device', kid, kid.name);
}

/** The three settings in one update; the timer is never stored as null. */
async function writeLockSettings(
  ctx: AppContext,
  kid: Pick<Kid, 'id'>,
  settings: LockSettings,
): Promise<void> {
  await deviceRef(ctx, kid.id).update({
    autoRelockMinutes: settings.autoRelockMinutes,
    allowMsgLocked: settings.allowMsgLocked,
    allowCallLocked: settings.allowCallLocked,
  });
}

/** The re-armed deadlines; never fails towards the caller. */
async function writeDeadlines(ctx: AppContext, kid: Pick<Kid, 'id'>, d: Deadlines): Promise<void> {
  try {
    await deviceRef(ctx, kid.id).update(deadlineFields(ctx, d));
  } catch {
    /* the saved settings stand; the next lock or unlock arms fresh deadlines */
  }
}

/**
 * Removes a child device, in either mode. Live: a soft removal in one update (the
 * child phone unpairs and unlocks itself when it sees it). Demo: the kid goes.
 */
async function deleteKid(ctx: AppContext, kid: Kid | undefined): Promise<boolean> {
  if (!kid) return false;
  if (ctx.live.on) {
    try {
      await deviceRef(ctx, kid.id).update({
        locked: false,
        status: DEVICE_UNPAIRED,
        parentId: null,
        lockedUntilMs: fieldDelete(ctx),
        unlockedUntilMs: fieldDelete(ctx),
      });
    } catch {
      return false;
    }
    void liveLog(ctx, 'device_unpaired', kid, kid.name);
    ctx.nav.showScreen('home', /* push = */ true);
    return true;
  }
  const at = ctx.state.kids.findIndex((k) => k.id === kid.id);
  if (at < 0) return false;
  ctx.state.kids.splice(at, 1);
  ctx.save();
  ctx.renderAll();
  ctx.nav.showScreen('home', /* push = */ true);
  return true;
}

/**
 * Claims the unpaired device showing `code` for the family. The query names the
 * status too: the access rules grant reads of a device of no family only by it.
 */
async function pairDevice(ctx: AppContext, code: string, name: string): Promise<void> {
  const db = liveDb(ctx);
  const snap = await db
    .collection(COLLECTIONS.devices)
    .where('pairingCode', '==', code)
    .where('status', '==', DEVICE_UNPAIRED)
    .limit(PAIRING_QUERY_LIMIT)
    .get();
  const found = snap.docs.find(
    (d) => (d.data() as { status?: unknown } | undefined)?.status === DEVICE_UNPAIRED,
  );
  if (!found) throw new Error(PAIR_BAD);
  const ref = db.collection(COLLECTIONS.devices).doc(found.id);
  const batch = db.batch();
  batch.update(ref, {
    parentId: ctx.live.familyId,
    status: DEVICE_PAIRED,
    childName: name,
    pairingCode: fieldDelete(ctx),
  });
  await batch.commit();
  ref
    .update({
      autoRelockMinutes: LOCKSET_DEFAULTS.autoRelockMinutes,
      allowMsgLocked: LOCKSET_DEFAULTS.allowMsgLocked,
      allowCallLocked: LOCKSET_DEFAULTS.allowCallLocked,
    })
    .catch(() => undefined);
  void liveLog(ctx, 'device_paired', { id: found.id }, name);
}

export const LiveOps = {
  setDeviceLocked,
  writeLockSettings,
  writeDeadlines,
  deleteKid,
  pairDevice,
};

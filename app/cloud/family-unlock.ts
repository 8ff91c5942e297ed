// Before a family is deleted, every child phone is left unlocked: the device, its
// enabled lock windows and its locked apps, all written at once. What was lifted is
// remembered, so that a deletion that fails afterwards puts each protection back.
import { within } from '../shell/disposable';
import type { LiveSession } from '../shell/session';
import { serverTsOf } from './live-writes';
import {
  COLLECTIONS,
  type AppLockDoc,
  type AppLockUpdate,
  type AsRead,
  type DeviceUpdate,
  type ScheduleDoc,
  type ScheduleUpdate,
} from './schema';

/** One protection the unlocking lifted: the document, its phone, and what puts it back. */
export interface LiftedProtection {
  collection: string;
  id: string;
  deviceId: string;
  restore: () => DeviceUpdate | ScheduleUpdate | AppLockUpdate;
}

/** Starts `write` and turns a throw into a settled promise. */
function attempt(write: () => Promise<unknown>): Promise<unknown> {
  try {
    return write();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** What the unlocking before a deletion writes, by collection. */
interface UnlockWrites {
  devices: DeviceUpdate;
  schedules: ScheduleUpdate;
  appLocks: AppLockUpdate;
}

/**
 * Unlocks each of the devices, switches off their enabled lock windows and unlocks
 * their locked apps (as the cache knows them); ends when every write has ended,
 * whatever their outcome, with the protections that were on and are now lifted.
 */
export async function unlockDevicesForDeletion(
  live: LiveSession,
  deviceIds: readonly string[],
): Promise<LiftedProtection[]> {
  const { db } = live;
  if (!db) return [];
  const devices = live.cache.devices;
  const schedules: ReadonlyMap<string, AsRead<ScheduleDoc>> = live.cache.schedules;
  const appLocks: ReadonlyMap<string, AsRead<AppLockDoc>> = live.cache.appLocks;
  const writes: Promise<LiftedProtection | null>[] = [];
  const update = <C extends keyof UnlockWrites>(
    collection: C,
    id: string,
    deviceId: string,
    fields: () => UnlockWrites[C],
    restore: (() => UnlockWrites[C]) | null,
  ) =>
    writes.push(
      attempt(() => db.collection(COLLECTIONS[collection]).doc(id).update(fields())).then(
        () => (restore ? { collection: COLLECTIONS[collection], id, deviceId, restore } : null),
        () => null,
      ),
    );
  for (const deviceId of deviceIds) {
    const wasLocked = devices.get(deviceId)?.locked === true;
    update(
      'devices',
      deviceId,
      deviceId,
      () => ({ locked: false }),
      wasLocked ? () => ({ locked: true }) : null,
    );
    for (const [id, d] of schedules) {
      if (d.deviceId === deviceId && d.enabled === true)
        update(
          'schedules',
          id,
          deviceId,
          () => ({ enabled: false }),
          () => ({ enabled: true }),
        );
    }
    for (const [id, d] of appLocks) {
      if (d.deviceId === deviceId && d.locked === true)
        update(
          'appLocks',
          id,
          deviceId,
          () => ({ locked: false, updatedAt: serverTsOf(live) }),
          () => ({ locked: true, updatedAt: serverTsOf(live) }),
        );
    }
  }
  const lifted = await Promise.all(writes);
  return lifted.filter((p): p is LiftedProtection => p !== null);
}

/**
 * Puts every lifted protection back, all at once. Resolves with the devices of
 * those that could not be put back, or were not confirmed within `waitMs` (a write
 * without a connection waits for one, and may still land later).
 */
export async function restoreProtections(
  live: LiveSession,
  lifted: readonly LiftedProtection[],
  waitMs: number,
): Promise<string[]> {
  const { db } = live;
  if (!db) return [...new Set(lifted.map((p) => p.deviceId))];
  // A refused write and one still unconfirmed at the limit both count as not put back.
  const results = await Promise.all(
    lifted.map((p) =>
      within(
        attempt(() => db.collection(p.collection).doc(p.id).update(p.restore())),
        waitMs,
      ).then(
        () => true,
        () => false,
      ),
    ),
  );
  const failed = lifted.filter((_, i) => !results[i]).map((p) => p.deviceId);
  return [...new Set(failed)];
}

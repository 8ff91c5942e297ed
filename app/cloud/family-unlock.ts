// Before a family is deleted, every child phone is left unlocked: the device, its
// enabled lock windows and its locked apps, all written at once.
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
 * whatever their outcome.
 */
export async function unlockDevicesForDeletion(
  live: LiveSession,
  deviceIds: readonly string[],
): Promise<void> {
  const { db } = live;
  if (!db) return;
  const schedules: ReadonlyMap<string, AsRead<ScheduleDoc>> = live.cache.schedules;
  const appLocks: ReadonlyMap<string, AsRead<AppLockDoc>> = live.cache.appLocks;
  const writes: Promise<unknown>[] = [];
  const update = <C extends keyof UnlockWrites>(collection: C, id: string, fields: () => UnlockWrites[C]) =>
    writes.push(attempt(() => db.collection(COLLECTIONS[collection]).doc(id).update(fields())));
  for (const deviceId of deviceIds) {
    update('devices', deviceId, () => ({ locked: false }));
    for (const [id, d] of schedules) {
      if (d.deviceId === deviceId && d.enabled === true) update('schedules', id, () => ({ enabled: false }));
    }
    for (const [id, d] of appLocks) {
      if (d.deviceId === deviceId && d.locked === true)
        update('appLocks', id, () => ({ locked: false, updatedAt: serverTsOf(live) }));
    }
  }
  await Promise.allSettled(writes);
}

// The app-lock, schedule and request operations of live mode: cloud writes only.
// Each makes its one write (a batch where several documents change together),
// whose failure reaches the caller, then logs. The listeners bring the result back.
import { appLockTarget, findAppLock } from '../cloud/app-locks';
import { installedAppsOf } from '../cloud/installed-apps';
import { fieldDelete, liveDb, liveFamily, liveLog, liveServerTs, upsertDoc } from '../cloud/live-writes';
import {
  COLLECTIONS,
  REQUEST_APPROVED,
  REQUEST_DENIED,
  REQUEST_PENDING,
  SCHEDULE_DAYS,
  SCHEDULE_NAME,
  SCHEDULE_TYPE,
  appIdFor,
  groupToSchema,
  scheduleDocId,
  type AppLockUpdate,
  type AppLockWrite,
  type DeviceUpdate,
  type UnlockRequestResolve,
} from '../cloud/schema';
import type { AppContext } from '../shell/context';
import type { Kid, KidApp, UnlockRequest } from '../shell/types';
import { bulkGroups, familyAppName } from './apps-rules';
import type { AppsOps } from './apps-ops-demo';
import { lockSettingsForKid } from './rules';

/** What an app's lock document takes from the app. */
type LockedApp = Pick<KidApp, 'name' | 'group' | 'appId' | 'isCustom'>;

export function liveAppsOps(ctx: AppContext): AppsOps {
  const { live } = ctx;
  const col = (name: keyof typeof COLLECTIONS) => liveDb(ctx).collection(COLLECTIONS[name]);

  /** Every field of an app's lock document on one device; `createdAt` is dropped for a cached one. */
  const lockFields = (deviceId: string, app: LockedApp, locked: boolean): AppLockWrite => ({
    deviceId,
    parentId: liveFamily(ctx).familyId,
    appId: appIdFor(app),
    appName: app.name,
    group: groupToSchema(app.group),
    locked,
    isCustom: app.isCustom === true,
    createdAt: liveServerTs(ctx),
    updatedAt: liveServerTs(ctx),
  });
  /** Locking or unlocking an app whose document the cache holds. */
  const lockUpdate = (locked: boolean): AppLockUpdate => ({ locked, updatedAt: liveServerTs(ctx) });

  /** The app's own lock document, else a new one under an id no other app holds. */
  const target = (deviceId: string, appId: string, name?: string) =>
    appLockTarget(live.cache.appLocks, deviceId, appId, name);

  /** The name the family knows an app request's app by (the package when nothing names it). */
  const requestApp = (req: UnlockRequest, kid: Kid | null) =>
    req.type === 'unlock_app'
      ? familyAppName(kid?.apps ?? [], installedAppsOf(live, req.deviceId), req.appId)
      : '';

  /** One batch over the kid's apps of the switch's stored groups, then the log. */
  const bulk = async (kid: Kid, which: string, on: boolean, detail: string) => {
    const groups = bulkGroups(which);
    const batch = liveDb(ctx).batch();
    for (const app of kid.apps) {
      if (!app.appId || !groups.includes(groupToSchema(app.group))) continue;
      const { id, exists } = target(kid.id, app.appId, app.name);
      const ref = col('appLocks').doc(id);
      if (exists) batch.update(ref, lockUpdate(on));
      else batch.set(ref, lockFields(kid.id, app, on));
    }
    // An empty batch still commits: the parent's action is logged either way.
    await batch.commit();
    void liveLog(ctx, on ? 'lock_app' : 'unlock_app', kid, detail);
  };

  return {
    async setBlockInstalls(kid, on) {
      await col('devices')
        .doc(kid.id)
        .update({ blockInstalls: on } satisfies DeviceUpdate);
      void liveLog(ctx, on ? 'block_installs' : 'allow_installs', kid, kid.name);
    },

    async setAppLocked(kid, app, locked) {
      const fields = lockFields(kid.id, app, locked);
      await upsertDoc(ctx, 'appLocks', target(kid.id, fields.appId, app.name).id, fields);
      void liveLog(ctx, locked ? 'lock_app' : 'unlock_app', kid, app.name);
    },

    /** Deletes the app's own document; a starter without one has nothing to delete. */
    async deleteApp(kid, app) {
      const id = findAppLock(live.cache.appLocks, kid.id, appIdFor(app));
      if (id !== null) await col('appLocks').doc(id).delete();
      void liveLog(ctx, 'delete_app', kid, app.name);
    },

    setPreset: (kid, preset, on) => bulk(kid, preset, on, preset),
    setCategory: (kid, category, on) => bulk(kid, category, on, category === 'games' ? 'catGames' : 'catEnt'),

    /** A replacing write: an app added again starts over, unlocked and marked as added. */
    async addApp(kid, name, group, pkg) {
      const appId = pkg || appIdFor({ name });
      const app = { name, group, locked: false, isCustom: true, appId };
      await col('appLocks')
        .doc(target(kid.id, appId, name).id)
        .set(lockFields(kid.id, app, false));
    },

    async setSchedule(kid, sched) {
      await upsertDoc(ctx, 'schedules', scheduleDocId(kid.id), {
        deviceId: kid.id,
        parentId: liveFamily(ctx).familyId,
        name: SCHEDULE_NAME,
        type: SCHEDULE_TYPE,
        startTime: sched.from || '',
        endTime: sched.to || '',
        daysOfWeek: [...SCHEDULE_DAYS],
        enabled: sched.on,
        createdAt: liveServerTs(ctx),
        updatedAt: liveServerTs(ctx),
      });
      void liveLog(ctx, 'schedule_changed', kid, kid.name);
    },

    async approveRequest(req, approve) {
      const db = liveDb(ctx);
      const { uid } = liveFamily(ctx);
      // One resolution per request: one that the cloud already holds as resolved stays so.
      const stored = live.cache.unlockReqs.get(req.id);
      if (stored && stored.status !== REQUEST_PENDING) return;
      const kid = ctx.state.kids.find((k) => k.id === req.deviceId) ?? null;
      const appName = requestApp(req, kid);
      const batch = db.batch();
      batch.update(col('unlockRequests').doc(req.id), {
        status: approve ? REQUEST_APPROVED : REQUEST_DENIED,
        resolvedAt: liveServerTs(ctx),
        resolvedBy: uid,
      } satisfies UnlockRequestResolve);
      const device = col('devices').doc(req.deviceId);
      if (approve && req.type === 'unlock_device')
        batch.update(device, { locked: false } satisfies DeviceUpdate);
      if (req.type === 'unlock_app' && req.appId) {
        // The lock of the app the request names by id, never of a look-alike id.
        if (approve) {
          // Without a lock document the child's own temporary lock simply runs out.
          const own = findAppLock(live.cache.appLocks, req.deviceId, req.appId);
          if (own !== null) batch.update(col('appLocks').doc(own), lockUpdate(false));
        } else {
          // A lasting lock: it outlives the child app's temporary one until the parent unlocks it.
          const { id, exists } = target(req.deviceId, req.appId, appName);
          const ref = col('appLocks').doc(id);
          if (exists) batch.update(ref, lockUpdate(true));
          else {
            // An app the kid's list may not hold: filed under "other", not added by the parent.
            const app = { name: appName, group: 'other', appId: req.appId, isCustom: false } as const;
            batch.set(ref, lockFields(req.deviceId, app, true), { merge: true });
          }
        }
      }
      await batch.commit();
      if (approve && req.type === 'unlock_device') {
        // An approved unlock counts as a manual one: the relock deadline is armed.
        const minutes = lockSettingsForKid(kid).autoRelockMinutes;
        device
          .update({
            unlockedUntilMs: minutes > 0 ? Date.now() + minutes * 60000 : fieldDelete(ctx),
            lockedUntilMs: fieldDelete(ctx),
          } satisfies DeviceUpdate)
          .catch(() => undefined);
      }
      void liveLog(
        ctx,
        approve ? 'unlock_approved' : 'unlock_denied',
        kid,
        appName || req.appName || req.type,
      );
    },
  };
}

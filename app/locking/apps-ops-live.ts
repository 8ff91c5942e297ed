// The app-lock, schedule and request operations of live mode: cloud writes only.
// Each makes its one write (a batch where several documents change together),
// whose failure reaches the caller, then logs. The listeners bring the result back.
import { fieldDelete, liveDb, liveFamily, liveLog, liveServerTs, upsertDoc } from '../cloud/live-writes';
import {
  COLLECTIONS,
  REQUEST_APPROVED,
  REQUEST_DENIED,
  SCHEDULE_DAYS,
  SCHEDULE_NAME,
  SCHEDULE_TYPE,
  appIdFor,
  docIdForApp,
  groupToSchema,
  scheduleDocId,
  type AppLockUpdate,
  type AppLockWrite,
  type DeviceUpdate,
  type UnlockRequestResolve,
} from '../cloud/schema';
import type { AppContext } from '../shell/context';
import type { Kid, KidApp } from '../shell/types';
import { bulkGroups } from './apps-rules';
import type { AppsOps } from './apps-ops-demo';
import { lockSettingsForKid } from './rules';

export function liveAppsOps(ctx: AppContext): AppsOps {
  const { live } = ctx;
  const col = (name: keyof typeof COLLECTIONS) => liveDb(ctx).collection(COLLECTIONS[name]);

  /** Every field of an app's lock document; `createdAt` is dropped for a cached one. */
  const lockFields = (kid: Kid, app: KidApp, locked: boolean): AppLockWrite => ({
    deviceId: kid.id,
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

  /** One batch over the kid's apps of the switch's stored groups, then the log. */
  const bulk = async (kid: Kid, which: string, on: boolean, detail: string) => {
    const groups = bulkGroups(which);
    const batch = liveDb(ctx).batch();
    for (const app of kid.apps) {
      if (!app.appId || !groups.includes(groupToSchema(app.group))) continue;
      const id = docIdForApp(kid.id, app.appId);
      const ref = col('appLocks').doc(id);
      if (live.cache.appLocks.has(id)) batch.update(ref, lockUpdate(on));
      else batch.set(ref, lockFields(kid, app, on));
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
      const fields = lockFields(kid, app, locked);
      await upsertDoc(ctx, 'appLocks', docIdForApp(kid.id, fields.appId), fields);
      void liveLog(ctx, locked ? 'lock_app' : 'unlock_app', kid, app.name);
    },

    async deleteApp(kid, app) {
      await col('appLocks')
        .doc(docIdForApp(kid.id, appIdFor(app)))
        .delete();
      void liveLog(ctx, 'delete_app', kid, app.name);
    },

    setPreset: (kid, preset, on) => bulk(kid, preset, on, preset),
    setCategory: (kid, category, on) => bulk(kid, category, on, category === 'games' ? 'catGames' : 'catEnt'),

    /** A replacing write: an app added again starts over, unlocked and marked as added. */
    async addApp(kid, name, group, pkg) {
      const appId = pkg || appIdFor({ name });
      const app = { name, group, locked: false, isCustom: true, appId };
      await col('appLocks')
        .doc(docIdForApp(kid.id, appId))
        .set(lockFields(kid, app, false));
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
      const { familyId, uid } = liveFamily(ctx);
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
        const id = docIdForApp(req.deviceId, req.appId);
        const ref = col('appLocks').doc(id);
        if (approve) {
          // Without a lock document the child's own temporary lock simply runs out.
          if (live.cache.appLocks.has(id)) batch.update(ref, lockUpdate(false));
        } else {
          // A lasting lock: it outlives the child app's temporary one until the parent unlocks it.
          batch.set(
            ref,
            {
              deviceId: req.deviceId,
              parentId: familyId,
              appId: req.appId,
              appName: req.appName || req.appId,
              group: 'other',
              locked: true,
              isCustom: false,
              createdAt: liveServerTs(ctx),
              updatedAt: liveServerTs(ctx),
            } satisfies AppLockWrite,
            { merge: true },
          );
        }
      }
      await batch.commit();
      const kid = ctx.state.kids.find((k) => k.id === req.deviceId) ?? null;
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
      void liveLog(ctx, approve ? 'unlock_approved' : 'unlock_denied', kid, req.appName || req.type);
    },
  };
}

// The six family listeners: each delivery replaces its collection's cache map
// whole and asks for one mirror pass and render within 50 ms. The devices listener
// also follows which device documents hold this phone's unconfirmed writes.
import { runEach, type AppContext } from '../shell/context';
import type { QuerySnapshot } from '../shell/cloud-client';
import { timeout, toDisposable } from '../shell/disposable';
import { snapshotToMap, type LiveCache, type LiveSession, type SessionStore } from '../shell/session';
import { errorCode } from '../shell/untrusted';
import { attachParentListeners } from './family-parents';
import { syncLiveToState } from './mirror';
import { COLLECTIONS, FAMILY_QUERY_LIMIT } from './schema';

export const LIVE_RENDER_DELAY_MS = 50;

type FamilyMap = Exclude<keyof LiveCache, 'installedApps' | 'devicesPending' | 'members' | 'invitations'>;

/** The family queries, in the order they are started. */
export const FAMILY_QUERIES: readonly { map: FamilyMap; collection: string; limit?: number }[] = [
  { map: 'devices', collection: COLLECTIONS.devices },
  { map: 'appLocks', collection: COLLECTIONS.appLocks },
  { map: 'schedules', collection: COLLECTIONS.schedules },
  { map: 'messages', collection: COLLECTIONS.messages, limit: FAMILY_QUERY_LIMIT },
  { map: 'logs', collection: COLLECTIONS.activityLog, limit: FAMILY_QUERY_LIMIT },
  { map: 'unlockReqs', collection: COLLECTIONS.unlockRequests },
];

/** Coalesces deliveries: one mirror pass and one render per 50 ms at most. */
export function scheduleLiveRender(ctx: AppContext): void {
  const { live } = ctx;
  if (live.renderTimer.value) return;
  live.renderTimer.value = timeout(() => {
    live.renderTimer.value = undefined;
    syncLiveToState(live.cache, ctx.state);
    live.hasCloudData = true;
    // A notice that fails must not stop the render.
    runEach(ctx.hooks.mirrored);
    ctx.redraw.all();
  }, LIVE_RENDER_DELAY_MS);
}

/**
 * Starts the family listeners inside the session's store (replacing any it holds).
 * `denied` runs when one of them is refused (the family may have changed meanwhile).
 */
export function attachLiveListeners(ctx: AppContext, session: SessionStore, denied?: () => void): void {
  session.family.clear();
  const { live } = ctx;
  live.delivered.clear();
  const db = live.db;
  const familyId = live.familyId;
  if (!db || !familyId) return;
  for (const q of FAMILY_QUERIES) {
    let query = db.collection(q.collection).where('parentId', '==', familyId);
    if (q.limit) query = query.limit(q.limit);
    const devices = q.map === 'devices';
    const next = (snap: QuerySnapshot) => {
      if (devices) {
        const pending = new Set<string>();
        snap.forEach((doc) => {
          if (doc.metadata.hasPendingWrites) pending.add(doc.id);
        });
        live.cache.devicesPending = pending;
      }
      live.cache[q.map] = snapshotToMap(snap);
      live.delivered.add(q.map);
      scheduleLiveRender(ctx);
    };
    const failed = (err: unknown) => {
      // A failing listener keeps its last data and shows nothing; but one refused
      // because this parent left the family must not keep showing its documents.
      if (errorCode(err) !== 'permission-denied' || live.familyId !== familyId) return;
      live.cache[q.map] = new Map();
      if (devices) live.cache.devicesPending = new Set();
      scheduleLiveRender(ctx);
      denied?.();
    };
    // A change of this phone that reaches the cloud leaves the documents as they were:
    // only a listener asking for metadata changes hears that it is no longer pending.
    const unsubscribe = devices
      ? query.onSnapshot({ includeMetadataChanges: true }, next, failed)
      : query.onSnapshot(next, failed);
    session.family.add(toDisposable(unsubscribe));
  }
  attachParentListeners(ctx, session, () => ctx.redraw.parent(), denied);
}

/** Empties the six family maps (at sign-out, so no later sign-in mirrors this family). */
export function clearFamilyCache(live: LiveSession): void {
  for (const q of FAMILY_QUERIES) live.cache[q.map] = new Map();
  live.cache.members = new Map();
  live.cache.invitations = new Map();
  live.cache.devicesPending = new Set();
  live.delivered.clear();
}

// The listener on one child phone's list of installed apps, for the picker. It is
// held by the session's per-kid holder, so the next kid's replaces it and a
// sign-out stops it; each delivery replaces the cached list whole.
import { toDisposable } from '../shell/disposable';
import { snapshotToMap, type LiveSession } from '../shell/session';
import { COLLECTIONS } from './schema';

/**
 * Makes sure exactly one listener follows the installed apps of `kidId` (live mode
 * only); `delivered` runs after each delivery has replaced the cached list.
 */
export function followInstalledApps(live: LiveSession, kidId: string, delivered: () => void): void {
  const store = live.store;
  if (!live.on || !live.db || !store) return;
  if (live.installedAppsKidId === kidId && store.perKid.value) return;
  // Releasing the previous listener forgets its kid and list first.
  store.perKid.clear();
  live.installedAppsKidId = kidId;
  live.cache.installedApps = new Map();
  const stop = live.db
    .collection(COLLECTIONS.devices)
    .doc(kidId)
    .collection(COLLECTIONS.installedApps)
    .onSnapshot(
      (snap) => {
        live.cache.installedApps = snapshotToMap(snap);
        delivered();
      },
      () => {
        /* a failing listener keeps the last list */
      },
    );
  store.perKid.value = toDisposable(() => {
    stop();
    if (live.installedAppsKidId === kidId) live.installedAppsKidId = null;
    live.cache.installedApps = new Map();
  });
}

/** The cached installed apps of `kidId`, or null while the listener follows another kid (or none). */
export function installedAppsOf(live: LiveSession, kidId: string): ReadonlyMap<string, unknown> | null {
  return live.installedAppsKidId === kidId ? live.cache.installedApps : null;
}

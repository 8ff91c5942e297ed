// The parent's own changes to the profile (`parents/{uid}`) from the settings and
// the forgotten-PIN step: a new PIN, a new display name. Loaded with the screens
// that make them.
import type { LiveSession } from '../shell/session';
import { liveDbOf, serverTsOf } from './live-writes';
import { COLLECTIONS } from './schema';

function profileRef(live: LiveSession, uid: string) {
  return liveDbOf(live).collection(COLLECTIONS.parents).doc(uid);
}

/**
 * A new PIN for `uid`'s profile: one update of exactly the hash, the salt and the
 * time of the change (the access rules allow the owner no other field on it).
 */
export async function updatePinRecord(
  live: LiveSession,
  uid: string,
  pinHash: string,
  pinSalt: string,
): Promise<void> {
  await profileRef(live, uid).update({ pinHash, pinSalt, updatedAt: serverTsOf(live) });
}

/** A new display name for `uid`'s profile; completes when confirmed. */
export async function updateDisplayName(live: LiveSession, uid: string, displayName: string): Promise<void> {
  await profileRef(live, uid).update({ displayName, updatedAt: serverTsOf(live) });
}

// The parent profile document (`parents/{uid}`) as the account screens use it:
// whether it exists, its PIN record, creating it, and the parent's own changes (a
// new PIN, a new display name). Loaded with those screens; this phone's push
// token in the profile is in push-token.ts. Nothing here knows of screens.
import type { LiveSession } from '../shell/session';
import { textOr } from '../shell/untrusted';
import { profileRef, serverTsOf } from './live-writes';
import { PARENT_ROLE, asRead, type ParentProfileCreate, type ParentProfileDoc } from './schema';

/** What a new profile holds besides what the cloud fills in. */
export interface NewProfile {
  displayName: string;
  email: string;
  pinHash: string;
  pinSalt: string;
  language: string;
}

/** Whether `uid` has a parent profile (a fresh read). */
export async function hasParentProfile(live: LiveSession, uid: string): Promise<boolean> {
  return (await profileRef(live, uid).get()).exists;
}

/** The stored PIN hash and salt of `uid`'s profile (empty texts where missing); null without a profile. */
export async function readPinRecord(
  live: LiveSession,
  uid: string,
): Promise<{ pinHash: string; pinSalt: string } | null> {
  const snap = await profileRef(live, uid).get();
  if (!snap.exists) return null;
  const data = asRead<ParentProfileDoc>(snap.data());
  return { pinSalt: textOr(data.pinSalt), pinHash: textOr(data.pinHash) };
}

/** Writes the whole profile of the family's only administrator; completes when confirmed. */
export async function writeParentProfile(live: LiveSession, uid: string, profile: NewProfile): Promise<void> {
  await profileRef(live, uid).set({
    displayName: profile.displayName,
    email: profile.email,
    role: PARENT_ROLE,
    familyId: uid,
    pinHash: profile.pinHash,
    pinSalt: profile.pinSalt,
    language: profile.language,
    createdAt: serverTsOf(live),
    updatedAt: serverTsOf(live),
  } satisfies ParentProfileCreate);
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

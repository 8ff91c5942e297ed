// The parent profile document (`parents/{uid}`) as the account screens and push
// handling use it: whether it exists, its PIN record, creating it, and this
// phone's push token in it. Nothing here knows of screens.
import type { LiveSession } from '../shell/session';
import { textOr } from '../shell/untrusted';
import { liveDbOf, serverTsOf } from './live-writes';
import {
  COLLECTIONS,
  PARENT_ROLE,
  asRead,
  type ParentProfileCreate,
  type ParentProfileDoc,
  type ParentTokensUpdate,
} from './schema';

/** What a new profile holds besides what the cloud fills in. */
export interface NewProfile {
  displayName: string;
  email: string;
  pinHash: string;
  pinSalt: string;
  language: string;
}

function profileRef(live: LiveSession, uid: string) {
  return liveDbOf(live).collection(COLLECTIONS.parents).doc(uid);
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

/** Adds or removes a push token in the signed-in parent's profile. */
export async function updatePushToken(live: LiveSession, token: string, add: boolean): Promise<void> {
  const values = (live.fb as NonNullable<typeof live.fb>).firestore.FieldValue;
  await profileRef(live, live.uid as string).update({
    fcmTokens: add ? values.arrayUnion(token) : values.arrayRemove(token),
    updatedAt: serverTsOf(live),
  } satisfies ParentTokensUpdate);
}

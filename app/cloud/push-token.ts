// This phone's push token in the signed-in parent's profile (`parents/{uid}`),
// added when push registration succeeds and removed before a sign-out.
import type { LiveSession } from '../shell/session';
import { profileRef, serverTsOf } from './live-writes';
import type { ParentTokensUpdate } from './schema';

/** Adds or removes a push token in the signed-in parent's profile. */
export async function updatePushToken(live: LiveSession, token: string, add: boolean): Promise<void> {
  const values = (live.fb as NonNullable<typeof live.fb>).firestore.FieldValue;
  await profileRef(live, live.uid as string).update({
    fcmTokens: add ? values.arrayUnion(token) : values.arrayRemove(token),
    updatedAt: serverTsOf(live),
  } satisfies ParentTokensUpdate);
}

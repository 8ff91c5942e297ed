// The parents' phones of a family: every push token of every parent profile that
// names the family (a family may have more than one parent), and the removal of
// tokens the push service reports dead.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  asRead,
  type ParentProfileDoc,
  type ParentTokensUpdate,
} from '../../app/cloud/schema.js';
import { langOf, type Lang } from './push-texts.js';

export interface ParentPhones {
  profileId: string;
  lang: Lang;
  tokens: string[];
}

/** The longest token taken from a profile; anything longer is no token of the push service. */
const MAX_TOKEN = 4096;

/** Each parent profile of the family, found by the family it names, with its language and tokens. */
export async function parentPhones(db: Firestore, familyId: string): Promise<ParentPhones[]> {
  const profiles = await db.collection(COLLECTIONS.parents).where('familyId', '==', familyId).get();
  return profiles.docs.map((doc) => {
    const profile = asRead<ParentProfileDoc>(doc.data());
    const raw = profile.fcmTokens;
    const tokens = (Array.isArray(raw) ? raw : []).filter(
      (t): t is string => typeof t === 'string' && t !== '' && t.length <= MAX_TOKEN,
    );
    return { profileId: doc.id, lang: langOf(profile.language), tokens: [...new Set(tokens)] };
  });
}

/** Takes dead tokens off every profile that holds them, as the app removes its own at sign-out. */
export async function removeDeadTokens(db: Firestore, phones: ParentPhones[], dead: string[]): Promise<void> {
  const gone = new Set(dead);
  await Promise.all(
    phones
      .map((p) => ({ id: p.profileId, tokens: p.tokens.filter((t) => gone.has(t)) }))
      .filter((p) => p.tokens.length > 0)
      .map((p) =>
        db
          .collection(COLLECTIONS.parents)
          .doc(p.id)
          .update({
            fcmTokens: FieldValue.arrayRemove(...p.tokens),
            updatedAt: FieldValue.serverTimestamp(),
          } satisfies ParentTokensUpdate),
      ),
  );
}

// "delete-account.php": deletes the family's documents and files and the parent's
// account. Each step works on what is left, so a run that failed half-way is
// finished by running it again; the account goes last, so the retry can still prove itself.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  asRead,
  unpairFields,
  type DeviceDoc,
  type DeviceUpdate,
} from '../../app/cloud/schema.js';
import { FRESH_SIGN_IN_SECONDS, verifyCaller, type AuthVerifier } from './caller.js';
import { HttpError } from './http.js';
import { idTokenOf } from './notify.js';
import type { Storage } from './storage.js';

export interface DeleteDeps {
  auth: AuthVerifier;
  db: Firestore;
  storage: Storage;
  now?: () => number;
}

/** Collections whose documents carry the family id in `parentId` and go with the family. */
export const FAMILY_COLLECTIONS: readonly string[] = [
  COLLECTIONS.appLocks,
  COLLECTIONS.schedules,
  COLLECTIONS.messages,
  COLLECTIONS.activityLog,
  COLLECTIONS.unlockRequests,
];
const PAGE = 300;

/**
 * Unpairs every device of the family as a removal by the parent does, and removes
 * the child's name with the rest of the family's data: the document itself stays,
 * as the child app made it and listens to it.
 */
async function releaseDevices(db: Firestore, familyId: string): Promise<void> {
  for (;;) {
    const page = await db.collection(COLLECTIONS.devices).where('parentId', '==', familyId).limit(PAGE).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const doc of page.docs)
      batch.update(doc.ref, {
        ...unpairFields(FieldValue.delete()),
        childName: FieldValue.delete(),
      } satisfies DeviceUpdate);
    await batch.commit();
  }
}

async function deleteWhereFamily(db: Firestore, collection: string, familyId: string): Promise<void> {
  for (;;) {
    const page = await db.collection(collection).where('parentId', '==', familyId).limit(PAGE).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
  }
}

/** Every document of the family, the profile last. */
export async function deleteFamilyDocuments(db: Firestore, familyId: string): Promise<void> {
  await releaseDevices(db, familyId);
  for (const collection of FAMILY_COLLECTIONS) await deleteWhereFamily(db, collection, familyId);
  // The calls and their candidates live below the family document, which may itself not exist.
  await db.recursiveDelete(db.collection(COLLECTIONS.families).doc(familyId));
  await db.recursiveDelete(db.collection(COLLECTIONS.parents).doc(familyId));
}

export async function deleteAccount(body: Record<string, unknown>, deps: DeleteDeps): Promise<void> {
  const idToken = idTokenOf(body);
  const caller = await verifyCaller(deps.auth, deps.db, idToken, { needProfile: false });
  const nowSec = (deps.now ?? Date.now)() / 1000;
  if (nowSec - caller.authTime > FRESH_SIGN_IN_SECONDS) throw new HttpError(401, 'sign_in_too_old');
  const devices = await deps.db
    .collection(COLLECTIONS.devices)
    .where('parentId', '==', caller.familyId)
    .get();
  if (devices.docs.some((d) => asRead<DeviceDoc>(d.data()).locked === true))
    throw new HttpError(409, 'devices_locked');
  await deleteFamilyDocuments(deps.db, caller.familyId);
  await deps.storage.deleteFamily(caller.familyId);
  try {
    await deps.auth.deleteUser(caller.uid);
  } catch (e) {
    if ((e as { code?: unknown })?.code !== 'auth/user-not-found') throw e;
  }
}

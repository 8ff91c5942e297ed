// "delete-account.php": the family's owner deletes the family (its documents, files,
// invitations, every parent's profile) and its account; a second parent deletes only
// itself (its profile, its members entry, its account) and the family goes on. Each
// step works on what is left, so a run that failed half-way is finished by running
// it again; the account goes last, so the retry can still prove itself.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  asRead,
  unpairFields,
  type DeviceDoc,
  type DeviceUpdate,
} from '../../app/cloud/schema.js';
import { FRESH_SIGN_IN_SECONDS, verifyCaller, type AuthVerifier, type Caller } from './caller.js';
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

/** Every document of a collection whose `field` holds the id. */
async function deleteAll(db: Firestore, collection: string, field: string, id: string): Promise<void> {
  for (;;) {
    const page = await db.collection(collection).where(field, '==', id).limit(PAGE).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
  }
}

/** The other parents' profiles of the family; the owner's own goes last of all. */
async function deleteOtherParents(db: Firestore, familyId: string): Promise<void> {
  for (;;) {
    const page = await db
      .collection(COLLECTIONS.parents)
      .where('familyId', '==', familyId)
      .limit(PAGE + 1)
      .get();
    const others = page.docs.filter((d) => d.id !== familyId);
    if (others.length === 0) return;
    const batch = db.batch();
    for (const doc of others) batch.delete(doc.ref);
    await batch.commit();
  }
}

/** Every document of the family, the owner's profile last. */
export async function deleteFamilyDocuments(db: Firestore, familyId: string): Promise<void> {
  // First nobody new can join, then the other parents lose their access, so that
  // nothing is added to the family while it goes.
  await deleteAll(db, COLLECTIONS.invitations, 'familyId', familyId);
  await deleteOtherParents(db, familyId);
  await releaseDevices(db, familyId);
  for (const collection of FAMILY_COLLECTIONS) await deleteAll(db, collection, 'parentId', familyId);
  // The members and the calls with their candidates live below the family document,
  // which may itself not exist.
  await db.recursiveDelete(db.collection(COLLECTIONS.families).doc(familyId));
  await db.recursiveDelete(db.collection(COLLECTIONS.parents).doc(familyId));
}

/**
 * A second parent leaves the family with its account: its members entry and its
 * profile go together. What it kept under its own uid from before it joined (the
 * invitations and members entry of its own empty family, holding its name and
 * e-mail) goes too; nothing of the family it leaves is touched.
 */
async function deleteSecondParent(db: Firestore, caller: Caller): Promise<void> {
  await deleteAll(db, COLLECTIONS.invitations, 'familyId', caller.uid);
  await db.recursiveDelete(db.collection(COLLECTIONS.families).doc(caller.uid));
  const batch = db.batch();
  batch.delete(
    db.collection(COLLECTIONS.families).doc(caller.familyId).collection(COLLECTIONS.members).doc(caller.uid),
  );
  batch.delete(db.collection(COLLECTIONS.parents).doc(caller.uid));
  await batch.commit();
}

export type DeleteScope = 'family' | 'parent';

export async function deleteAccount(body: Record<string, unknown>, deps: DeleteDeps): Promise<DeleteScope> {
  const idToken = idTokenOf(body);
  const caller = await verifyCaller(deps.auth, deps.db, idToken, { needProfile: false });
  const nowSec = (deps.now ?? Date.now)() / 1000;
  if (nowSec - caller.authTime > FRESH_SIGN_IN_SECONDS) throw new HttpError(401, 'sign_in_too_old');
  if (caller.owner) {
    const devices = await deps.db
      .collection(COLLECTIONS.devices)
      .where('parentId', '==', caller.familyId)
      .get();
    if (devices.docs.some((d) => asRead<DeviceDoc>(d.data()).locked === true))
      throw new HttpError(409, 'devices_locked');
    await deleteFamilyDocuments(deps.db, caller.familyId);
    await deps.storage.deleteFamily(caller.familyId);
  } else {
    // The children stay with the family and its owner: no lock matters, nothing of theirs goes.
    await deleteSecondParent(deps.db, caller);
  }
  try {
    await deps.auth.deleteUser(caller.uid);
  } catch (e) {
    if ((e as { code?: unknown })?.code !== 'auth/user-not-found') throw e;
  }
  return caller.owner ? 'family' : 'parent';
}

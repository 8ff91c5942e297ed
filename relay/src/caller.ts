// Who is calling: the ID token in the body, verified by the Admin SDK, names a
// parent account whose uid is its family id. Every endpoint acts for that family only.
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  DEVICE_PAIRED,
  asRead,
  type DeviceDoc,
  type ParentProfileDoc,
} from '../../app/cloud/schema.js';
import { HttpError } from './http.js';

/** The part of the Admin SDK's Auth the relay uses. */
export interface AuthVerifier {
  verifyIdToken(idToken: string, checkRevoked?: boolean): Promise<DecodedIdToken>;
  deleteUser(uid: string): Promise<void>;
}

export interface Caller {
  uid: string;
  /** Equal to the uid. */
  familyId: string;
  /** Seconds since the epoch at which the account last proved itself by signing in. */
  authTime: number;
}

/** The sign-in methods of a parent account. */
export const PARENT_PROVIDERS = ['password', 'google.com'];

/** How long after signing in a token may still delete the account. */
export const FRESH_SIGN_IN_SECONDS = 5 * 60;

function isAuthRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}

/**
 * The verified caller: 401 for a token that does not verify (malformed, expired,
 * another project's, revoked, a disabled account); 403 for a child phone's token or
 * a profile claiming another family. `checkRevoked` asks the Auth service as well.
 */
export async function verifyCaller(
  auth: AuthVerifier,
  db: Firestore,
  idToken: string,
  opts: { checkRevoked?: boolean; needProfile: boolean },
): Promise<Caller> {
  let decoded: DecodedIdToken;
  try {
    decoded = await auth.verifyIdToken(idToken, opts.checkRevoked ?? false);
  } catch (e) {
    if (isAuthRefusal(e)) throw new HttpError(401, 'bad_token');
    throw e;
  }
  // A parent signs in with e-mail or Google; a child phone signs in anonymously (or
  // with its device id as a claim) and is no family.
  if (!PARENT_PROVIDERS.includes(decoded.firebase?.sign_in_provider) || 'deviceId' in decoded)
    throw new HttpError(403, 'not_a_parent');
  const uid = decoded.uid;
  const profile = await db.collection(COLLECTIONS.parents).doc(uid).get();
  if (!profile.exists) {
    if (opts.needProfile) throw new HttpError(403, 'no_profile');
  } else if (asRead<ParentProfileDoc>(profile.data()).familyId !== uid) {
    throw new HttpError(403, 'another_family');
  }
  return { uid, familyId: uid, authTime: decoded.auth_time };
}

/** 403 unless the device is paired to the caller's family; an unknown device reads the same. */
export async function requireOwnDevice(db: Firestore, caller: Caller, deviceId: string) {
  const device = await db.collection(COLLECTIONS.devices).doc(deviceId).get();
  const fields = asRead<DeviceDoc>(device.data());
  if (!device.exists || fields.parentId !== caller.familyId || fields.status !== DEVICE_PAIRED)
    throw new HttpError(403, 'device_not_in_family');
  return device;
}

// Who is calling: the ID token in the body, verified by the Admin SDK, names either
// a parent account, whose profile names its family (its own uid for the family's
// owner, the owner's uid for a parent who joined by invitation), or a child phone,
// signed in anonymously under its device id. Every endpoint acts for that family only.
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  DEVICE_PAIRED,
  SECOND_PARENT_ROLE,
  asRead,
  type DeviceDoc,
  type ParentProfileDoc,
} from '../../app/cloud/schema.js';
import { HttpError, isDocId } from './http.js';

/** The part of the Admin SDK's Auth the relay uses. */
export interface AuthVerifier {
  verifyIdToken(idToken: string, checkRevoked?: boolean): Promise<DecodedIdToken>;
  deleteUser(uid: string): Promise<void>;
}

export interface Caller {
  uid: string;
  /** The family the profile names: the uid for the owner, the owner's uid for a second parent. */
  familyId: string;
  /** Whether the caller is the family's owner (its uid is the family id). */
  owner: boolean;
  /** Seconds since the epoch at which the account last proved itself by signing in. */
  authTime: number;
}

/** A child phone paired to a family. */
export interface ChildCaller {
  deviceId: string;
  familyId: string;
  /** The name the family gave the child at pairing; empty when none. */
  childName: string;
}

/** The sign-in methods of a parent account. */
export const PARENT_PROVIDERS = ['password', 'google.com'];
/** A child phone signs in anonymously; its uid is its device id. */
export const CHILD_PROVIDER = 'anonymous';

/** How long after signing in a token may still delete the account. */
export const FRESH_SIGN_IN_SECONDS = 5 * 60;

function isAuthRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}

/**
 * The verified token, 401 when it does not verify (malformed, expired, another
 * project's, a disabled account) or when its sessions were revoked: a signed-out or
 * stolen token is refused at once, not an hour later.
 */
export async function verifyToken(auth: AuthVerifier, idToken: string): Promise<DecodedIdToken> {
  try {
    return await auth.verifyIdToken(idToken, /* checkRevoked = */ true);
  } catch (e) {
    if (isAuthRefusal(e)) throw new HttpError(401, 'bad_token');
    throw e;
  }
}

export const isChildToken = (decoded: DecodedIdToken): boolean =>
  decoded.firebase?.sign_in_provider === CHILD_PROVIDER;

/**
 * A parent's verified token as a caller, for the family its profile names: 403 for a
 * child phone's token, and for a profile naming another family without the
 * second-parent role that only a redeemed invitation gives it. Without a profile the
 * account is taken as the owner of its own family (a deletion that stopped half-way).
 */
export async function parentCaller(
  db: Firestore,
  decoded: DecodedIdToken,
  opts: { needProfile: boolean },
): Promise<Caller> {
  // A parent signs in with e-mail or Google; a child phone signs in anonymously (or
  // with its device id as a claim) and is no family.
  if (!PARENT_PROVIDERS.includes(decoded.firebase?.sign_in_provider) || 'deviceId' in decoded)
    throw new HttpError(403, 'not_a_parent');
  const uid = decoded.uid;
  const authTime = decoded.auth_time;
  const profile = await db.collection(COLLECTIONS.parents).doc(uid).get();
  if (!profile.exists) {
    if (opts.needProfile) throw new HttpError(403, 'no_profile');
    return { uid, familyId: uid, owner: true, authTime };
  }
  const { familyId, role } = asRead<ParentProfileDoc>(profile.data());
  if (familyId === uid) return { uid, familyId, owner: true, authTime };
  // The access rules let a profile name another family only by joining it, which
  // gives it the second-parent role; anything else is no parent of that family.
  if (
    typeof familyId !== 'string' ||
    familyId.length > 128 ||
    !isDocId(familyId) ||
    role !== SECOND_PARENT_ROLE
  )
    throw new HttpError(403, 'another_family');
  return { uid, familyId, owner: false, authTime };
}

/** Verifies the token and requires a parent (see `verifyToken` and `parentCaller`). */
export async function verifyCaller(
  auth: AuthVerifier,
  db: Firestore,
  idToken: string,
  opts: { needProfile: boolean },
): Promise<Caller> {
  return parentCaller(db, await verifyToken(auth, idToken), opts);
}

/**
 * A child phone's verified token as a caller: it speaks only for its own device
 * (`deviceId` equal to its uid), and only while that device is paired to a family;
 * 403 otherwise.
 */
export async function childCaller(
  db: Firestore,
  decoded: DecodedIdToken,
  deviceId: string,
): Promise<ChildCaller> {
  if (!isChildToken(decoded) || decoded.uid !== deviceId) throw new HttpError(403, 'not_this_device');
  const device = await db.collection(COLLECTIONS.devices).doc(deviceId).get();
  const fields = asRead<DeviceDoc>(device.data());
  const familyId = fields.parentId;
  if (!device.exists || fields.status !== DEVICE_PAIRED || typeof familyId !== 'string' || familyId === '')
    throw new HttpError(403, 'device_not_paired');
  const name = fields.childName;
  return { deviceId, familyId, childName: typeof name === 'string' ? name.trim() : '' };
}

/** 403 unless the device is paired to the caller's family; an unknown device reads the same. */
export async function requireOwnDevice(db: Firestore, caller: Caller, deviceId: string) {
  const device = await db.collection(COLLECTIONS.devices).doc(deviceId).get();
  const fields = asRead<DeviceDoc>(device.data());
  if (!device.exists || fields.parentId !== caller.familyId || fields.status !== DEVICE_PAIRED)
    throw new HttpError(403, 'device_not_in_family');
  return device;
}

// Which app-lock document holds the lock of one app on one phone. Cleaning an app
// id maps distinct ids onto one ("com_a.b" and "com.a_b"), so the document is found
// by its app id, never by the id alone: an app's own document keeps the id it was
// made with, a new one takes the cleaned id wherever no other app holds it, and an
// escaped id where one does. The child phone finds its app locks by query.
import { OpFailure } from '../shell/ops';
import { docIdForApp, type AppLockDoc } from './schema';

/** Longest app id and app name a lock document takes (as the access rules allow). */
const APP_ID_MAX = 256;
const APP_NAME_MAX = 200;
/** The database refuses longer document ids (bytes of UTF-8). */
const DOC_ID_MAX_BYTES = 1500;

const hex2 = (byte: number): string => byte.toString(16).toUpperCase().padStart(2, '0');

/**
 * An app-lock id that no `docIdForApp` id can equal, and no other app's: "~" after
 * the device's "_", then the app id with every UTF-8 byte outside A-Z, a-z, 0-9,
 * "." and "-" written as "~" and two hex digits. For where the cleaned id is taken.
 */
export function escapedDocIdForApp(deviceId: string, appId: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(appId)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9.-]/.test(c) ? c : `~${hex2(byte)}`;
  }
  return `${deviceId}_~${out}`;
}

type Locks = ReadonlyMap<string, unknown>;

const lockOf = (data: unknown): AppLockDoc | null =>
  typeof data === 'object' && data !== null ? (data as AppLockDoc) : null;

const holds = (data: unknown, deviceId: string, appId: string): boolean => {
  const doc = lockOf(data);
  return doc?.deviceId === deviceId && doc.appId === appId;
};

/** The id of the cached lock document of `appId` on `deviceId` (the cleaned id first), or null. */
export function findAppLock(locks: Locks, deviceId: string, appId: string): string | null {
  const cleaned = docIdForApp(deviceId, appId);
  if (holds(locks.get(cleaned), deviceId, appId)) return cleaned;
  for (const [id, data] of locks) if (holds(data, deviceId, appId)) return id;
  return null;
}

/** Where the app's lock is written: its own document, else a free cleaned id, else the escaped id. */
export interface AppLockTarget {
  id: string;
  /** The cache holds the app's own document there. */
  exists: boolean;
}

/** Refused when the document would be new and its id or name too long for the database or the rules. */
export const APP_TOO_LONG = 'app_too_long';

/**
 * The document the app's lock goes to. A new document is refused (an `OpFailure`)
 * before any write when the app id or name is too long; an existing one never is,
 * so an old oversized document can still be unlocked.
 */
export function appLockTarget(locks: Locks, deviceId: string, appId: string, appName = ''): AppLockTarget {
  const own = findAppLock(locks, deviceId, appId);
  if (own !== null) return { id: own, exists: true };
  const cleaned = docIdForApp(deviceId, appId);
  const id = locks.has(cleaned) ? escapedDocIdForApp(deviceId, appId) : cleaned;
  const tooLong =
    appId.length > APP_ID_MAX ||
    appName.length > APP_NAME_MAX ||
    new TextEncoder().encode(id).length > DOC_ID_MAX_BYTES;
  if (tooLong) throw new OpFailure(APP_TOO_LONG);
  return { id, exists: false };
}

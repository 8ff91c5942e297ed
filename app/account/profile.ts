// The parent profile: created once per family by its only administrator, and the
// PIN check against its salted hash.
import type { AppContext } from '../shell/context';
import { randomHex } from '../shell/codes';
import { textOr } from '../shell/untrusted';
import {
  COLLECTIONS,
  PARENT_ROLE,
  asRead,
  type ParentProfileCreate,
  type ParentProfileDoc,
} from '../cloud/schema';
import { liveDb, liveServerTs } from '../cloud/live-writes';
import { pinHashOf } from './pin-screen';

export type PinCheckError = 'no-parent' | 'wrong-pin';

export class PinCheckFailure extends Error {
  constructor(readonly reason: PinCheckError) {
    super(reason);
  }
}

/** Writes the whole profile; completes when the write is confirmed. */
export async function createAdminProfile(
  ctx: AppContext,
  uid: string,
  name: string,
  pin: string,
  fallbackEmail = '',
): Promise<void> {
  const db = liveDb(ctx);
  const salt = randomHex(16);
  const hash = await pinHashOf(pin, salt);
  await db
    .collection(COLLECTIONS.parents)
    .doc(uid)
    .set({
      displayName: name,
      email: ctx.live.auth?.currentUser?.email || fallbackEmail || '',
      role: PARENT_ROLE,
      familyId: uid,
      pinHash: hash,
      pinSalt: salt,
      language: ctx.state.lang,
      createdAt: liveServerTs(ctx),
      updatedAt: liveServerTs(ctx),
    } satisfies ParentProfileCreate);
}

/** Reads the stored profile afresh and compares the PIN's hash with it. */
export async function verifyPinFor(ctx: AppContext, uid: string, pin: string): Promise<string> {
  const snap = await liveDb(ctx).collection(COLLECTIONS.parents).doc(uid).get();
  if (!snap.exists) throw new PinCheckFailure('no-parent');
  const data = asRead<ParentProfileDoc>(snap.data());
  const salt = textOr(data.pinSalt);
  const stored = textOr(data.pinHash);
  if (!stored || (await pinHashOf(pin, salt)) !== stored) throw new PinCheckFailure('wrong-pin');
  return uid;
}

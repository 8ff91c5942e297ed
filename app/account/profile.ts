// The parent profile: created once per family by its only administrator, and the
// PIN check against its salted hash.
import type { AppContext } from '../shell/context';
import { randomHex } from '../shell/codes';
import { accountEmail } from '../cloud/account-auth';
import { readPinRecord, writeParentProfile } from '../cloud/parent-profile';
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
  const salt = randomHex(16);
  const hash = await pinHashOf(pin, salt);
  await writeParentProfile(ctx.live, uid, {
    displayName: name,
    email: accountEmail(ctx.live) || fallbackEmail || '',
    pinHash: hash,
    pinSalt: salt,
    language: ctx.state.lang,
  });
}

/** Reads the stored profile afresh and compares the PIN's hash with it. */
export async function verifyPinFor(ctx: AppContext, uid: string, pin: string): Promise<string> {
  const stored = await readPinRecord(ctx.live, uid);
  if (!stored) throw new PinCheckFailure('no-parent');
  if (!stored.pinHash || (await pinHashOf(pin, stored.pinSalt)) !== stored.pinHash)
    throw new PinCheckFailure('wrong-pin');
  return uid;
}

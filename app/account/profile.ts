// The parent profile: created once per family by its only administrator, and the
// PIN check against its salted hash under the account's guessing limit.
import type { AppContext } from '../shell/context';
import { accountEmail } from '../cloud/account-auth';
import { readPinRecord, writeParentProfile } from '../cloud/parent-profile';
import { keptPinMatches, keptPinOf } from './pin-screen';

/** No profile, a wrong PIN, or a try refused because a wait of the guessing limit runs. */
export type PinCheckError = 'no-parent' | 'wrong-pin' | 'waiting';

export class PinCheckFailure extends Error {
  constructor(
    readonly reason: PinCheckError,
    /** The account whose guessing limit the refusal counts in. */
    readonly uid: string | null = null,
  ) {
    super(reason);
  }

  /** The PIN was refused (wrong, or not checked during a wait), as opposed to a missing profile. */
  get refused(): boolean {
    return this.reason !== 'no-parent';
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
  const kept = await keptPinOf(pin);
  await writeParentProfile(ctx.live, uid, {
    displayName: name,
    email: accountEmail(ctx.live) || fallbackEmail || '',
    pinHash: kept.pinHash,
    pinSalt: kept.pinSalt,
    language: ctx.state.lang,
  });
}

/** Whether `pin` is the PIN of `uid`'s profile, read afresh; fails without a profile. */
export async function storedPinMatches(ctx: AppContext, uid: string, pin: string): Promise<boolean> {
  const stored = await readPinRecord(ctx.live, uid);
  if (!stored) throw new PinCheckFailure('no-parent');
  return keptPinMatches(pin, stored);
}

/** Checks the PIN of `uid`'s profile under the account's guessing limit. */
export async function verifyPinFor(ctx: AppContext, uid: string, pin: string): Promise<string> {
  const tried = await (await ctx.pinGuard()).attempt(uid, () => storedPinMatches(ctx, uid, pin));
  if (tried.kind === 'waiting') throw new PinCheckFailure('waiting', uid);
  if (tried.kind === 'wrong') throw new PinCheckFailure('wrong-pin', uid);
  return uid;
}

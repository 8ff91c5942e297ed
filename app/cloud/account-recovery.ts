// The account's password from the settings and the sign-in screen: the reset
// e-mail, whether the account has a password at all, and changing it. Loaded with
// the screens that use it.
import type { LiveSession } from '../shell/session';
import { type Account, hasProvider } from './account-auth';
import { reauthenticate } from './account-proof';

export const PASSWORD_PROVIDER_ID = 'password';

/** Asks the service to e-mail `email` a password-reset link. */
export async function sendPasswordReset(live: LiveSession, email: string): Promise<void> {
  if (!live.auth) throw new Error('no client');
  await live.auth.sendPasswordResetEmail(email);
}

/** Whether the signed-in account signs in with a password (and so has one to change). */
export function usesPassword(live: LiveSession): boolean {
  return hasProvider(live, PASSWORD_PROVIDER_ID);
}

/** Proves the current password afresh, then sets the new one. */
export async function changePassword(
  live: LiveSession,
  account: Account,
  current: string,
  next: string,
): Promise<void> {
  await reauthenticate(live, account, { password: current });
  await account.updatePassword(next);
}

// Proving the signed-in account again before a grave step (deleting the family),
// and the ID tokens that prove it to the relay. Loaded with the screens that use it.
import type { LiveSession } from '../shell/session';
import type { Account } from './account-auth';

/** A fresh proof of identity for `account`: a new Google ID token, or the password as typed. */
export async function reauthenticate(
  live: LiveSession,
  account: Account,
  proof: { googleIdToken: string } | { password: string },
): Promise<void> {
  const fb = live.fb;
  if (!fb) throw Object.assign(new Error('no-user'), { code: 'no-user' });
  const credential =
    'googleIdToken' in proof
      ? fb.auth.GoogleAuthProvider.credential(proof.googleIdToken)
      : fb.auth.EmailAuthProvider.credential(account.email ?? '', proof.password);
  await account.reauthenticateWithCredential(credential);
}

/** `account`'s ID token; `fresh` asks for one issued now (after a re-authentication). */
export function idTokenOf(account: Account, fresh = false): Promise<string> {
  return account.getIdToken(/* forceRefresh = */ fresh);
}

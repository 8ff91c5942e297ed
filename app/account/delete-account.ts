// Deleting the parent's account for good: a fresh proof of identity, every child
// device unlocked, then the relay deletes the family and the account. Strictly in
// that order: nothing is unlocked while the proof has failed, and the relay is
// never asked before every unlocking write has ended.
import { type Account, currentAccount } from '../cloud/account-auth';
import { idTokenOf, reauthenticate } from '../cloud/account-proof';
import { unlockDevicesForDeletion } from '../cloud/family-unlock';
import type { AppContext } from '../shell/context';
import { errorCode } from '../shell/untrusted';
import { googleProviderId } from './google-auth';
import { requestFamilyDeletion } from './delete-request';
import { signOut } from './sign-out';

const fail = (code: string): Error => Object.assign(new Error(code), { code });

/** Re-authenticates `user`: a new Google sign-in for a Google account, else the password as typed. */
export async function reauthForDelete(
  ctx: AppContext,
  user: Account | null,
  password: string,
): Promise<void> {
  if (!user || !ctx.live.fb) throw fail('no-user');
  if (googleProviderId(ctx)) {
    const plugin = ctx.phone.googleAuth;
    if (typeof plugin?.signIn !== 'function') throw fail('google-unavailable');
    const result = await plugin.signIn();
    const idToken = result?.authentication?.idToken;
    if (!idToken) throw fail('google-no-token');
    await reauthenticate(ctx.live, user, { googleIdToken: idToken });
    return;
  }
  if (password === '') throw fail('need-password');
  await reauthenticate(ctx.live, user, { password });
}

/** Unlocks every kid's device, its enabled lock windows and its locked apps; ends when every write has. */
export function unlockAllDevicesForDelete(ctx: AppContext): Promise<void> {
  return unlockDevicesForDeletion(
    ctx.live,
    ctx.state.kids.map((kid) => kid.id),
  );
}

/** How a deletion ended: the status key, and whether the account is gone. */
export interface DeleteOutcome {
  key: string;
  done: boolean;
}

/** Proof, unlocking, fresh token, relay request, sign-out; the screen shows the outcome's text. */
export async function doDeleteAccount(ctx: AppContext, password: string): Promise<DeleteOutcome> {
  const user = currentAccount(ctx.live);
  const google = googleProviderId(ctx);
  try {
    await reauthForDelete(ctx, user, password);
    await unlockAllDevicesForDelete(ctx);
    // A token issued after the proof, so the relay sees a recent sign-in.
    const token = await idTokenOf(user as Account, /* fresh = */ true);
    const answer = await requestFamilyDeletion(ctx, token);
    if (answer.ok !== true) {
      return { key: answer.error === 'devices_locked' ? 'del_locked_left' : 'del_failed', done: false };
    }
  } catch (err) {
    const code = errorCode(err);
    if (code === 'need-password') return { key: 'del_password', done: false };
    // With e-mail enumeration protection the cloud reports a wrong password as an invalid credential.
    const wrong = code === 'auth/wrong-password' || (code === 'auth/invalid-credential' && !google);
    return { key: wrong ? 'del_wrong_password' : 'del_failed', done: false };
  }
  await signOut(ctx).catch(() => undefined);
  return { key: 'del_done', done: true };
}

// Deleting the parent's account for good: the relay says it can serve, a fresh
// proof of identity, every child device unlocked, then the relay deletes the family
// and the account. Strictly in that order: nothing is unlocked while the relay is
// out of reach or the proof has failed, the relay's deletion is never asked before
// every unlocking write has ended, and a deletion that fails after the unlocking
// puts every lock, app lock and lock window back as it was. A second parent deletes
// only its own account: the family keeps its children locked as they are.
import { type Account, currentAccount, usesGoogle } from '../cloud/account-auth';
import { idTokenOf, reauthenticate } from '../cloud/account-proof';
import { deletingAccount } from '../cloud/live-auth';
import { type LiftedProtection, restoreProtections, unlockDevicesForDeletion } from '../cloud/family-unlock';
import type { AppContext } from '../shell/context';
import { googleSignInPlugin } from '../shell/phone';
import { codedError, errorCode } from '../shell/untrusted';
import { isolated } from '../shell/user-text';
import { relayCanServe, requestFamilyDeletion } from './delete-request';
import { deletesOnlyOwnAccount } from './delete-texts';
import { signOut } from './sign-out';

/** Re-authenticates `user`: a new Google sign-in for a Google account, else the password as typed. */
export async function reauthForDelete(
  ctx: AppContext,
  user: Account | null,
  password: string,
): Promise<void> {
  if (!user || !ctx.live.fb) throw codedError('no-user');
  if (usesGoogle(ctx.live)) {
    const plugin = googleSignInPlugin(ctx.phone.googleAuth);
    if (!plugin) throw codedError('google-unavailable');
    const result = await plugin.signIn();
    const idToken = result?.authentication?.idToken;
    if (!idToken) throw codedError('google-no-token');
    await reauthenticate(ctx.live, user, { googleIdToken: idToken });
    return;
  }
  if (password === '') throw codedError('need-password');
  await reauthenticate(ctx.live, user, { password });
}

/** Unlocks every kid's device, its enabled lock windows and its locked apps; ends when every write has. */
export function unlockAllDevicesForDelete(ctx: AppContext): Promise<LiftedProtection[]> {
  return unlockDevicesForDeletion(
    ctx.live,
    ctx.state.kids.map((kid) => kid.id),
  );
}

/** How long the putting back after a failed deletion is waited for before saying what is not confirmed. */
export const RESTORE_WAIT_MS = 15000;

/** How a deletion ended: the status key, a second line, and whether the account is gone. */
export interface DeleteOutcome {
  key: string;
  /** What became of the protections: nothing changed, all put back, or whose were not. */
  detail?: { key: string; values?: Record<string, string> };
  done: boolean;
}

/** The failure's status key (a wrong password, an empty field, or the general failure). */
function failureKeyOf(err: unknown, google: boolean): string {
  const code = errorCode(err);
  if (code === 'need-password') return 'del_password';
  // With e-mail enumeration protection the cloud reports a wrong password as an invalid credential.
  const wrong = code === 'auth/wrong-password' || (code === 'auth/invalid-credential' && !google);
  return wrong ? 'del_wrong_password' : 'del_failed';
}

/** Puts back what the unlocking lifted, and the line that says how that went. */
async function putBack(
  ctx: AppContext,
  lifted: readonly LiftedProtection[],
): Promise<DeleteOutcome['detail']> {
  if (lifted.length === 0) return undefined;
  const failed = await restoreProtections(ctx.live, lifted, RESTORE_WAIT_MS);
  if (failed.length === 0) return { key: 'del_restored' };
  const names = failed.map((id) => isolated(ctx.state.kids.find((k) => k.id === id)?.name || id));
  return { key: 'del_restore_failed', values: { name: names.join(', ') } };
}

/**
 * Relay check, proof, unlocking, fresh token, relay request, sign-out; the screen
 * shows the outcome's texts. Nothing is written unless the relay has said it can
 * serve, and a failure after the unlocking puts every protection back. A second
 * parent unlocks nothing: the other parents keep the family as it is.
 */
export async function doDeleteAccount(ctx: AppContext, password: string): Promise<DeleteOutcome> {
  const user = currentAccount(ctx.live);
  const google = usesGoogle(ctx.live);
  // Decided before anything runs: a family switch meanwhile does not make a second parent unlock.
  const onlyOwn = deletesOnlyOwnAccount(ctx);
  if (!(await relayCanServe(ctx))) {
    return { key: 'del_failed', detail: { key: 'del_nothing_changed' }, done: false };
  }
  try {
    await reauthForDelete(ctx, user, password);
  } catch (err) {
    return { key: failureKeyOf(err, google), done: false };
  }
  const lifted = onlyOwn ? [] : await unlockAllDevicesForDelete(ctx);
  let key: string;
  try {
    // A token issued after the proof, so the relay sees a recent sign-in.
    const token = await idTokenOf(user as Account, /* fresh = */ true);
    // The relay deletes the profile before it answers: the session must not take that for news.
    deletingAccount(ctx.live, true);
    const answer = await requestFamilyDeletion(ctx, token);
    if (answer.ok === true) {
      await signOut(ctx).catch(() => undefined);
      // The relay says what it deleted: only this parent (the family stays), or the whole family.
      const stays = answer.scope === 'parent' ? { key: 'del_family_stays' } : undefined;
      return { key: 'del_done', detail: stays, done: true };
    }
    deletingAccount(ctx.live, false);
    key = answer.error === 'devices_locked' ? 'del_locked_left' : 'del_failed';
  } catch (err) {
    deletingAccount(ctx.live, false);
    key = failureKeyOf(err, google);
  }
  return { key, detail: await putBack(ctx, lifted), done: false };
}

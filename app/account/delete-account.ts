// Deleting the parent's account for good: a fresh proof of identity, every child
// device unlocked, then the relay deletes the family and the account. Strictly in
// that order: nothing is unlocked while the proof has failed, and the relay is
// never asked before every unlocking write has ended.
import { liveServerTs } from '../cloud/live-writes';
import {
  COLLECTIONS,
  type AppLockUpdate,
  type AsRead,
  type AppLockDoc,
  type DeviceUpdate,
  type ScheduleDoc,
  type ScheduleUpdate,
} from '../cloud/schema';
import type { User } from '../shell/cloud-client';
import type { AppContext } from '../shell/context';
import { errorCode } from '../shell/untrusted';
import { googleProviderId } from './google-auth';
import { requestFamilyDeletion } from './delete-request';
import { signOut } from './sign-out';

const fail = (code: string): Error => Object.assign(new Error(code), { code });

/** Re-authenticates `user`: a new Google sign-in for a Google account, else the password as typed. */
export async function reauthForDelete(ctx: AppContext, user: User | null, password: string): Promise<void> {
  const fb = ctx.live.fb;
  if (!user || !fb) throw fail('no-user');
  if (googleProviderId(ctx)) {
    const plugin = ctx.phone.googleAuth;
    if (typeof plugin?.signIn !== 'function') throw fail('google-unavailable');
    const result = await plugin.signIn();
    const idToken = result?.authentication?.idToken;
    if (!idToken) throw fail('google-no-token');
    await user.reauthenticateWithCredential(fb.auth.GoogleAuthProvider.credential(idToken));
    return;
  }
  if (password === '') throw fail('need-password');
  await user.reauthenticateWithCredential(fb.auth.EmailAuthProvider.credential(user.email ?? '', password));
}

/** Starts `write` and turns a throw into a settled promise. */
function attempt(write: () => Promise<unknown>): Promise<unknown> {
  try {
    return write();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** What the unlocking before a deletion writes, by collection. */
interface UnlockWrites {
  devices: DeviceUpdate;
  schedules: ScheduleUpdate;
  appLocks: AppLockUpdate;
}

/**
 * Unlocks every kid's device, switches off its enabled lock windows and unlocks its
 * locked apps, all at once; ends when every write has ended, whatever their outcome.
 */
export async function unlockAllDevicesForDelete(ctx: AppContext): Promise<void> {
  const { db } = ctx.live;
  if (!db) return;
  const schedules: ReadonlyMap<string, AsRead<ScheduleDoc>> = ctx.live.cache.schedules;
  const appLocks: ReadonlyMap<string, AsRead<AppLockDoc>> = ctx.live.cache.appLocks;
  const writes: Promise<unknown>[] = [];
  const update = <C extends keyof UnlockWrites>(collection: C, id: string, fields: () => UnlockWrites[C]) =>
    writes.push(attempt(() => db.collection(COLLECTIONS[collection]).doc(id).update(fields())));
  for (const kid of ctx.state.kids) {
    update('devices', kid.id, () => ({ locked: false }));
    for (const [id, d] of schedules) {
      if (d.deviceId === kid.id && d.enabled === true) update('schedules', id, () => ({ enabled: false }));
    }
    for (const [id, d] of appLocks) {
      if (d.deviceId === kid.id && d.locked === true)
        update('appLocks', id, () => ({ locked: false, updatedAt: liveServerTs(ctx) }));
    }
  }
  await Promise.allSettled(writes);
}

/** How a deletion ended: the status key, and whether the account is gone. */
export interface DeleteOutcome {
  key: string;
  done: boolean;
}

/** Proof, unlocking, fresh token, relay request, sign-out; the screen shows the outcome's text. */
export async function doDeleteAccount(ctx: AppContext, password: string): Promise<DeleteOutcome> {
  const user = ctx.live.auth?.currentUser ?? null;
  const google = googleProviderId(ctx);
  try {
    await reauthForDelete(ctx, user, password);
    await unlockAllDevicesForDelete(ctx);
    // A token issued after the proof, so the relay sees a recent sign-in.
    const token = await (user as User).getIdToken(/* forceRefresh = */ true);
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

// Signing the parent out of the live session: the preparation hooks first, while
// still signed in, then the cloud sign-out; the sign-in callback does the rest.
import { signOutAccount } from '../cloud/account-auth';
import type { AppContext } from '../shell/context';
import { within } from '../shell/disposable';

/**
 * How long sign-out waits for its preparations (removing this phone's push token).
 * A write made offline never completes, and the parent must still be able to leave.
 */
export const SIGN_OUT_PREP_WAIT_MS = 5000;

/** Runs every preparation hook, each on its own, waiting at most `SIGN_OUT_PREP_WAIT_MS`. */
async function runSignOutHooks(ctx: AppContext): Promise<void> {
  const all = Promise.all(
    ctx.hooks.beforeSignOut.map((hook) => {
      try {
        return Promise.resolve(hook()).catch(() => undefined);
      } catch {
        return undefined;
      }
    }),
  );
  // Past the limit the parent signs out anyway; a late preparation still runs to its end.
  await within(all, SIGN_OUT_PREP_WAIT_MS).catch(() => undefined);
}

export async function signOut(ctx: AppContext): Promise<void> {
  await runSignOutHooks(ctx);
  try {
    await signOutAccount(ctx.live);
  } catch {
    /* sign-out has no failure path; the sign-in state stays as it is */
  }
}

// The sign-in screen's sequences: e-mail registration and sign-in, each guarded by
// the parent PIN, and the Google route that shares the PIN field and the profile.
// They run from the screen's controls and load with the secondary screens the
// first time one runs.
import {
  canSignInWithGoogle,
  registerWithEmail,
  signInWithEmail,
  signInWithGoogle,
} from '../cloud/account-sign-in';
import { pinProved, setRegistering } from '../cloud/live-auth';
import { hasParentProfile } from '../cloud/parent-profile';
import { isFourDigitPin } from '../shell/codes';
import { asInput } from '../shell/dom';
import { defaultParentName } from '../shell/i18n';
import { errorCode } from '../shell/untrusted';
import type { AuthHost } from './auth-host';
import { authValuesValid } from './auth-form';
import { PinCheckFailure, createAdminProfile, verifyPinFor } from './profile';

/** The failure's code and message, as the error line appends them. */
export function failureSuffix(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const message = typeof e.message === 'string' ? e.message : err instanceof Error ? err.message : '';
  return ` (${code} ${message})`;
}

export async function doRegister({ ctx, form }: AuthHost): Promise<void> {
  const values = form.values();
  if (!authValuesValid(values)) return form.error('auth_need');
  form.error(null);
  setRegistering(ctx.live, true);
  try {
    const uid = await registerWithEmail(ctx.live, values.email, values.password);
    await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), values.pin);
    setRegistering(ctx.live, false);
    form.clearSecrets();
    await pinProved(ctx, uid);
  } catch (err) {
    setRegistering(ctx.live, false);
    form.error(errorCode(err) === 'auth/email-already-in-use' ? 'auth_exists' : 'auth_wrong');
  }
}

export async function doLogin(host: AuthHost): Promise<void> {
  const { ctx, form } = host;
  const values = form.values();
  if (!authValuesValid(values)) return form.error('auth_need');
  form.error(null);
  try {
    const uid = await signInWithEmail(ctx.live, values.email, values.password);
    // During a wait of the account's guessing limit nothing more is read.
    if ((await ctx.pinGuard()).waitLeft(uid) > 0) throw new PinCheckFailure('waiting', uid);
    if (!(await hasParentProfile(ctx.live, uid))) {
      // The password proves the account; its first PIN becomes the parent PIN.
      await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), values.pin);
    } else {
      await verifyPinFor(ctx, uid, values.pin);
    }
    form.clearSecrets();
    await pinProved(ctx, uid);
  } catch (err) {
    if (err instanceof PinCheckFailure && err.refused) form.pinRefused(await ctx.pinGuard(), err.uid);
    else form.error('auth_wrong');
    // A wrong PIN never leaves the account signed in.
    await host.signOutUnproved();
  }
}

/**
 * Signs in with the account the phone's Google sign-in gives, and notes who it is
 * for the steps after it; null when the phone or the cloud client offers no Google
 * sign-in.
 */
export async function googleAccountSignIn(
  ctx: AuthHost['ctx'],
  google: AuthHost['google'],
): Promise<Awaited<ReturnType<typeof signInWithGoogle>> | null> {
  const plugin = google.googleAuthPlugin();
  if (!plugin || !canSignInWithGoogle(ctx.live)) return null;
  const result = await plugin.signIn();
  const idToken = result?.authentication?.idToken;
  if (!idToken) throw Object.assign(new Error('No ID token'), { code: 'no-id-token' });
  const user = await signInWithGoogle(ctx.live, idToken);
  const g = google.GOOGLE_AUTH;
  g.uid = user.uid;
  g.name = (user.displayName ?? result.name ?? '').trim();
  g.email = (user.email ?? result.email ?? '').trim();
  return user;
}

export async function doGoogleSignIn({ ctx, form, google }: AuthHost): Promise<void> {
  form.error(null);
  try {
    const user = await googleAccountSignIn(ctx, google);
    if (!user) return form.error('auth_google_failed');
    const g = google.GOOGLE_AUTH;
    g.isNew = !(await hasParentProfile(ctx.live, user.uid));
    if (g.isNew) asInput(form.els.name).value = g.name;
    form.setMode(g.isNew ? 'google-new' : 'google-pin', google.available());
  } catch (err) {
    form.error('auth_google_failed', failureSuffix(err));
  }
}

export async function doGooglePinSubmit({ ctx, form, google }: AuthHost): Promise<void> {
  const pin = asInput(form.els.pin).value.trim();
  if (!isFourDigitPin(pin)) return form.error('pin_need4');
  const g = google.GOOGLE_AUTH;
  if (!g.uid) return form.error('auth_google_failed');
  try {
    if (g.isNew) {
      const typed = form.values().name;
      const name = typed || g.name || defaultParentName(ctx.state.lang);
      await createAdminProfile(ctx, g.uid, name, pin, g.email);
      // The profile exists now: a later submit checks its PIN instead of writing
      // the whole profile (and its push tokens) again.
      g.isNew = false;
    } else {
      await verifyPinFor(ctx, g.uid, pin);
    }
    asInput(form.els.pin).value = '';
    await pinProved(ctx, g.uid);
  } catch (err) {
    // The Google account stays signed in, so the PIN can be tried again at once
    // (once a wait of the guessing limit is over).
    if (err instanceof PinCheckFailure && err.refused) form.pinRefused(await ctx.pinGuard(), err.uid);
    else form.error('auth_google_failed');
  }
}

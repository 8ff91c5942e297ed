// The ways back in from the sign-in screen: the password-reset e-mail, and a new
// PIN after proving the account again (the password typed above it, or a new
// Google sign-in).
import { signInWithEmail } from '../cloud/account-sign-in';
import { sendPasswordReset } from '../cloud/account-recovery';
import { hasParentProfile } from '../cloud/parent-profile';
import { pinProved } from '../cloud/live-auth';
import { asInput } from '../shell/dom';
import { defaultParentName } from '../shell/i18n';
import { checkNewPin, passwordResetKey } from './account-rules';
import type { AuthHost } from './auth-host';
import { emailLooksValid } from './auth-form';
import { failureSuffix, googleAccountSignIn } from './sign-in-flows';
import { replacePinFor } from './account-ops';
import { createAdminProfile } from './profile';

/**
 * Sends the reset e-mail for the typed address. The line reads the same whether
 * or not the address has an account, so the form tells nobody which ones do.
 */
export async function forgotPassword({ ctx, form }: AuthHost): Promise<void> {
  const email = form.values().email;
  if (!emailLooksValid(email)) return form.error('auth_forgot_need');
  form.error(null);
  try {
    await sendPasswordReset(ctx.live, email);
    form.error(passwordResetKey(null));
  } catch (err) {
    form.error(passwordResetKey(err));
  }
}

/** A new Google sign-in; the uid it proved, or null after the error line said why not. */
async function proveWithGoogle({ ctx, form, google }: AuthHost): Promise<string | null> {
  try {
    const user = await googleAccountSignIn(ctx, google);
    if (!user) form.error('auth_google_failed');
    return user?.uid ?? null;
  } catch (err) {
    form.error('auth_google_failed', failureSuffix(err));
    return null;
  }
}

/** The account proved again, then its new PIN; opens the dashboard as a sign-in would. */
export async function forgotPin(host: AuthHost): Promise<void> {
  const { ctx, form, google } = host;
  const next = asInput(form.els.forgotNew).value.trim();
  const repeat = asInput(form.els.forgotNew2).value.trim();
  const byPassword = form.mode === 'email';
  const values = form.values();
  if (byPassword && !(emailLooksValid(values.email) && values.password.length >= 6))
    return form.error('pin_forgot_need');
  const refusal = checkNewPin(next, repeat);
  if (refusal) return form.error(refusal.key);
  form.error(null);
  let uid: string | null;
  if (byPassword) {
    try {
      uid = await signInWithEmail(ctx.live, values.email, values.password);
    } catch {
      form.error('auth_wrong');
      await host.signOutUnproved();
      return;
    }
  } else {
    uid = await proveWithGoogle(host);
    if (!uid) return;
  }
  try {
    if (await hasParentProfile(ctx.live, uid)) await replacePinFor(ctx, uid, next);
    else await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), next);
  } catch {
    form.error('pin_forgot_failed');
    // As after a wrong PIN: an e-mail account whose PIN was not set does not stay signed in.
    if (byPassword) await host.signOutUnproved();
    return;
  }
  google.GOOGLE_AUTH.isNew = false;
  form.closeForgot();
  form.clearSecrets();
  form.applyMode(google.available());
  await pinProved(ctx, uid);
}

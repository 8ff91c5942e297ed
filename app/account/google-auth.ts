// Google sign-in: the phone's native account picker gives an ID token that signs
// the cloud session in; the parent PIN stays mandatory, and a Google account
// without a profile becomes a new family.
import { canSignInWithGoogle, signInWithGoogle, usesGoogle } from '../cloud/account-auth';
import { pinProved } from '../cloud/live-auth';
import { hasParentProfile } from '../cloud/parent-profile';
import type { AppContext } from '../shell/context';
import { asInput } from '../shell/dom';
import { defaultParentName } from '../shell/i18n';
import type { GoogleAuthPlugin } from '../shell/phone';
import { isFourDigitPin } from '../shell/codes';
import type { AuthForm } from './auth-form';
import { PinCheckFailure, createAdminProfile, verifyPinFor } from './profile';

/** The pending Google sign-in, kept for the run and replaced by each new one. */
export interface GoogleAuthState {
  uid: string | null;
  name: string;
  email: string;
  isNew: boolean;
}

/** Whether the signed-in account has the Google provider among its providers. */
export function googleProviderId(ctx: AppContext): boolean {
  return usesGoogle(ctx.live);
}

/** The failure's code and message, as the error line appends them. */
export function failureSuffix(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const message = typeof e.message === 'string' ? e.message : err instanceof Error ? err.message : '';
  return ` (${code} ${message})`;
}

export class GoogleSignIn {
  readonly GOOGLE_AUTH: GoogleAuthState = { uid: null, name: '', email: '', isNew: false };

  constructor(
    private readonly ctx: AppContext,
    private readonly form: AuthForm,
    private readonly plugin: GoogleAuthPlugin | null = ctx.phone.googleAuth,
  ) {}

  /** The native sign-in service of the phone, or none. */
  googleAuthPlugin(): GoogleAuthPlugin | null {
    return this.plugin && typeof this.plugin.signIn === 'function' ? this.plugin : null;
  }

  available(): boolean {
    return this.googleAuthPlugin() !== null;
  }

  async doGoogleSignIn(): Promise<void> {
    const { ctx, form } = this;
    const plugin = this.googleAuthPlugin();
    if (!plugin?.signIn || !canSignInWithGoogle(ctx.live)) return form.error('auth_google_failed');
    form.error(null);
    try {
      const result = await plugin.signIn();
      const idToken = result?.authentication?.idToken;
      if (!idToken) throw Object.assign(new Error('No ID token'), { code: 'no-id-token' });
      const user = await signInWithGoogle(ctx.live, idToken);
      const g = this.GOOGLE_AUTH;
      g.uid = user.uid;
      g.name = (user.displayName ?? result.name ?? '').trim();
      g.email = (user.email ?? result.email ?? '').trim();
      g.isNew = !(await hasParentProfile(ctx.live, user.uid));
      if (g.isNew) asInput(form.els.name).value = g.name;
      form.setMode(g.isNew ? 'google-new' : 'google-pin', this.available());
    } catch (err) {
      form.error('auth_google_failed', failureSuffix(err));
    }
  }

  async doGooglePinSubmit(): Promise<void> {
    const { ctx, form } = this;
    const pin = asInput(form.els.pin).value.trim();
    if (!isFourDigitPin(pin)) return form.error('pin_need4');
    const g = this.GOOGLE_AUTH;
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
}

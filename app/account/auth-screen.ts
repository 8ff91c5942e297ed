// The sign-in screen: e-mail registration and sign-in, each guarded by the parent
// PIN, and the Google route that shares the PIN field and the profile.
import { refreshLiveMe } from '../cloud/live-auth';
import { COLLECTIONS } from '../cloud/schema';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import { asInput } from '../shell/dom';
import { defaultParentName, t } from '../shell/i18n';
import { errorCode } from '../shell/untrusted';
import {
  AuthFormState,
  applyAuthMode,
  authError,
  authFormValues,
  authValuesValid,
  setAuthMode,
} from './auth-form';
import { GoogleSignIn } from './google-auth';
import { PinCheckFailure, createAdminProfile, verifyPinFor } from './profile';

/**
 * Empties the password and the PIN once a sign-in has proved them, so that after a
 * sign-out the next sign-in of the run has to type the PIN again.
 */
export function clearSecrets(ctx: AppContext): void {
  asInput(ctx.dom.auth.password).value = '';
  asInput(ctx.dom.auth.pin).value = '';
}

export class AuthScreen {
  readonly form = new AuthFormState();
  readonly google: GoogleSignIn;

  constructor(private readonly ctx: AppContext) {
    this.google = new GoogleSignIn(ctx, this.form);
  }

  render(): void {
    const { ctx } = this;
    const { auth } = ctx.dom;
    auth.form.hidden = !ctx.live.auth;
    const key = ctx.live.on ? 'live_on' : ctx.live.status === 'connecting' ? 'live_connecting' : 'live_demo';
    auth.status.textContent = t(key);
    applyAuthMode(ctx, this.form, this.google.available());
  }

  async doRegister(): Promise<void> {
    const { ctx } = this;
    const values = authFormValues(ctx);
    if (!authValuesValid(values)) return authError(ctx, 'auth_need');
    const auth = ctx.live.auth;
    authError(ctx, null);
    ctx.live._registering = true;
    try {
      if (!auth) throw new Error('no client');
      const cred = await auth.createUserWithEmailAndPassword(values.email, values.password);
      const uid = cred.user?.uid ?? auth.currentUser?.uid;
      if (!uid) throw new Error('no account');
      await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), values.pin);
      ctx.live._registering = false;
      ctx.live._pinVerifiedUid = uid;
      clearSecrets(ctx);
      await refreshLiveMe(ctx);
    } catch (err) {
      ctx.live._registering = false;
      authError(ctx, errorCode(err) === 'auth/email-already-in-use' ? 'auth_exists' : 'auth_wrong');
    }
  }

  async doLogin(): Promise<void> {
    const { ctx } = this;
    const values = authFormValues(ctx);
    if (!authValuesValid(values)) return authError(ctx, 'auth_need');
    const auth = ctx.live.auth;
    authError(ctx, null);
    try {
      if (!auth || !ctx.live.db) throw new Error('no client');
      const cred = await auth.signInWithEmailAndPassword(values.email, values.password);
      const uid = cred.user?.uid ?? auth.currentUser?.uid;
      if (!uid) throw new Error('no account');
      const profile = await ctx.live.db.collection(COLLECTIONS.parents).doc(uid).get();
      if (!profile.exists) {
        // The password proves the account; its first PIN becomes the parent PIN.
        await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), values.pin);
      } else {
        await verifyPinFor(ctx, uid, values.pin);
      }
      ctx.live._pinVerifiedUid = uid;
      clearSecrets(ctx);
      await refreshLiveMe(ctx);
    } catch (err) {
      const wrongPin = err instanceof PinCheckFailure && err.reason === 'wrong-pin';
      authError(ctx, wrongPin ? 'auth_wrong_pin' : 'auth_wrong');
      if (wrongPin) asInput(ctx.dom.auth.pin).value = '';
      // A wrong PIN never leaves the account signed in.
      if (auth?.currentUser) {
        try {
          await auth.signOut();
        } catch {
          /* the sign-in screen stays either way */
        }
      }
    }
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const { auth } = ctx.dom;
    const profileMissing = () => authError(ctx, 'auth_no_parent');
    ctx.hooks.profileMissing.push(profileMissing);
    const run = (task: () => Promise<void>) => () => {
      void task().catch(() => undefined);
    };
    return [
      toDisposable(() => {
        const at = ctx.hooks.profileMissing.indexOf(profileMissing);
        if (at >= 0) ctx.hooks.profileMissing.splice(at, 1);
      }),
      listen(
        auth.register,
        'click',
        run(() => this.doRegister()),
      ),
      listen(
        auth.login,
        'click',
        run(() => this.doLogin()),
      ),
      listen(
        auth.google,
        'click',
        run(() => this.google.doGoogleSignIn()),
      ),
      listen(
        auth.googleSubmit,
        'click',
        run(() => this.google.doGooglePinSubmit()),
      ),
      listen(auth.backEmail, 'click', () => setAuthMode(ctx, this.form, 'email', this.google.available())),
      // Enter in the form acts as its main button, never as a page reload.
      listen(auth.form, 'submit', (ev) => ev.preventDefault()),
      listen(asInput(auth.pin), 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        ev.preventDefault();
        if (this.form.mode === 'email') run(() => this.doLogin())();
        else run(() => this.google.doGooglePinSubmit())();
      }),
    ];
  }
}

// The sign-in screen's flows, which only run in live mode: e-mail registration and
// sign-in, each guarded by the parent PIN, and the Google route that shares the PIN
// field and the profile. They come with live mode's own file.
import { currentAccount, registerWithEmail, signInWithEmail, signOutAccount } from '../cloud/account-auth';
import { pinProved, setRegistering } from '../cloud/live-auth';
import { hasParentProfile } from '../cloud/parent-profile';
import type { AppContext } from '../shell/context';
import { asInput } from '../shell/dom';
import { defaultParentName } from '../shell/i18n';
import { errorCode } from '../shell/untrusted';
import { type AuthForm, authValuesValid } from './auth-form';
import { GoogleSignIn } from './google-auth';
import { PinCheckFailure, createAdminProfile, verifyPinFor } from './profile';

export class SignInFlows {
  readonly google: GoogleSignIn;

  constructor(
    private readonly ctx: AppContext,
    private readonly form: AuthForm,
  ) {
    this.google = new GoogleSignIn(ctx, form);
  }

  async doRegister(): Promise<void> {
    const { ctx, form } = this;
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

  async doLogin(): Promise<void> {
    const { ctx, form } = this;
    const values = form.values();
    if (!authValuesValid(values)) return form.error('auth_need');
    form.error(null);
    try {
      const uid = await signInWithEmail(ctx.live, values.email, values.password);
      if (!(await hasParentProfile(ctx.live, uid))) {
        // The password proves the account; its first PIN becomes the parent PIN.
        await createAdminProfile(ctx, uid, values.name || defaultParentName(ctx.state.lang), values.pin);
      } else {
        await verifyPinFor(ctx, uid, values.pin);
      }
      form.clearSecrets();
      await pinProved(ctx, uid);
    } catch (err) {
      const wrongPin = err instanceof PinCheckFailure && err.reason === 'wrong-pin';
      form.error(wrongPin ? 'auth_wrong_pin' : 'auth_wrong');
      if (wrongPin) asInput(form.els.pin).value = '';
      // A wrong PIN never leaves the account signed in.
      if (currentAccount(ctx.live)) {
        try {
          await signOutAccount(ctx.live);
        } catch {
          /* the sign-in screen stays either way */
        }
      }
    }
  }

  doGoogleSignIn(): Promise<void> {
    return this.google.doGoogleSignIn();
  }

  doGooglePinSubmit(): Promise<void> {
    return this.google.doGooglePinSubmit();
  }
}

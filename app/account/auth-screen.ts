// The sign-in screen: e-mail registration and sign-in, each guarded by the parent
// PIN, and the Google route that shares the PIN field and the profile.
import { currentAccount, registerWithEmail, signInWithEmail, signOutAccount } from '../cloud/account-auth';
import { pinProved, setRegistering } from '../cloud/live-auth';
import { hasParentProfile } from '../cloud/parent-profile';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { defaultParentName, t } from '../shell/i18n';
import type { Screen } from '../shell/screen';
import { errorCode } from '../shell/untrusted';
import { AuthForm, authValuesValid } from './auth-form';
import type * as Recovery from './auth-recovery';
import { GoogleSignIn } from './google-auth';
import { PinCheckFailure, createAdminProfile, verifyPinFor } from './profile';

export class AuthScreen implements Screen {
  readonly form: AuthForm;
  readonly google: GoogleSignIn;
  /** A reset e-mail or a forgotten-PIN step is on its way (a second tap would repeat it). */
  private busy = false;

  constructor(
    readonly ctx: AppContext,
    private readonly els: Elements<'auth'>,
    /** The ways back in, which load with the secondary screens the first time one is asked for. */
    private readonly recovery: () => Promise<typeof Recovery>,
  ) {
    this.form = new AuthForm(els, ctx.flags.isPhoneApp);
    this.google = new GoogleSignIn(ctx, this.form);
  }

  tick(): void {
    this.form.tick();
  }

  render(): void {
    const { ctx, els } = this;
    els.form.hidden = !ctx.live.auth;
    const key = ctx.live.on ? 'live_on' : ctx.live.status === 'connecting' ? 'live_connecting' : 'live_demo';
    els.status.textContent = t(key);
    this.form.applyMode(this.google.available());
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
      await this.signOutUnproved();
    }
  }

  /** Signs out an account whose PIN was not proved (the sign-in screen stays either way). */
  async signOutUnproved(): Promise<void> {
    if (!currentAccount(this.ctx.live)) return;
    try {
      await signOutAccount(this.ctx.live);
    } catch {
      /* the sign-in screen stays either way */
    }
  }

  /** A way back in (reset e-mail, new PIN); a second tap while one runs does nothing. */
  private recover(flow: 'forgotPassword' | 'openForgotPin' | 'forgotPin'): () => void {
    return () => {
      if (this.busy) return;
      this.busy = true;
      void this.recovery()
        .then((mod) => mod[flow](this))
        .catch(() => this.form.error(flow === 'forgotPassword' ? 'auth_forgot_failed' : 'pin_forgot_failed'))
        .finally(() => {
          this.busy = false;
        });
    };
  }

  wire(): Disposable[] {
    const { ctx, els } = this;
    const profileMissing = () => this.form.error('auth_no_parent');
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
        els.register,
        'click',
        run(() => this.doRegister()),
      ),
      listen(
        els.login,
        'click',
        run(() => this.doLogin()),
      ),
      listen(
        els.google,
        'click',
        run(() => this.google.doGoogleSignIn()),
      ),
      listen(
        els.googleSubmit,
        'click',
        run(() => this.google.doGooglePinSubmit()),
      ),
      listen(els.backEmail, 'click', () => this.form.setMode('email', this.google.available())),
      listen(els.forgot, 'click', this.recover('forgotPassword')),
      listen(els.pinForgot, 'click', this.recover('openForgotPin')),
      listen(els.forgotCancel, 'click', () => {
        this.form.closeForgot();
        this.form.applyMode(this.google.available());
      }),
      listen(els.forgotSave, 'click', this.recover('forgotPin')),
      listen(asInput(els.forgotNew2), 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        ev.preventDefault();
        this.recover('forgotPin')();
      }),
      // Enter in the form acts as its main button, never as a page reload.
      listen(els.form, 'submit', (ev) => ev.preventDefault()),
      listen(asInput(els.pin), 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        ev.preventDefault();
        if (this.form.mode === 'email') run(() => this.doLogin())();
        else run(() => this.google.doGooglePinSubmit())();
      }),
    ];
  }
}

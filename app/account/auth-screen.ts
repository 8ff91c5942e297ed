// The sign-in screen: e-mail registration and sign-in, each guarded by the parent
// PIN, the Google route that shares the PIN field and the profile, and the ways
// back in for a forgotten password or PIN. The screen draws the form and keeps
// its state; the sequences run from its controls and load with the secondary
// screens the first time one runs.
import { currentAccount, signOutAccount } from '../cloud/account-auth';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import type { Screen } from '../shell/screen';
import type { AuthFlowName, AuthFlows } from './auth-flows';
import type { AuthHost } from './auth-host';
import { AuthForm } from './auth-form';
import { GoogleSignIn } from './google-auth';

/** What a sequence says when its file cannot be loaded. */
const LOAD_FAILED: Record<AuthFlowName, string> = {
  doRegister: 'auth_wrong',
  doLogin: 'auth_wrong',
  doGoogleSignIn: 'auth_google_failed',
  doGooglePinSubmit: 'auth_google_failed',
  forgotPassword: 'auth_forgot_failed',
  forgotPin: 'pin_forgot_failed',
};

/** The ways back in send or change something once per tap: a second tap meanwhile does nothing. */
const ONE_AT_A_TIME: ReadonlySet<AuthFlowName> = new Set(['forgotPassword', 'forgotPin']);

export class AuthScreen implements Screen, AuthHost {
  readonly form: AuthForm;
  readonly google: GoogleSignIn;
  private busy = false;

  constructor(
    readonly ctx: AppContext,
    private readonly els: Elements<'auth'>,
    private readonly flows: () => Promise<AuthFlows>,
  ) {
    this.form = new AuthForm(els, ctx.flags.isPhoneApp);
    this.google = new GoogleSignIn(ctx.phone.googleAuth);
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

  async signOutUnproved(): Promise<void> {
    if (!currentAccount(this.ctx.live)) return;
    try {
      await signOutAccount(this.ctx.live);
    } catch {
      /* the sign-in screen stays either way */
    }
  }

  /**
   * Runs one sequence. The sign-in buttons stay enabled while one runs (a second
   * tap starts a second sequence); the ways back in run one at a time.
   */
  run(name: AuthFlowName): Promise<void> {
    const once = ONE_AT_A_TIME.has(name);
    if (once && this.busy) return Promise.resolve();
    if (once) this.busy = true;
    return this.flows()
      .then(
        (flows) => flows[name](this),
        () => this.form.error(LOAD_FAILED[name]),
      )
      .catch(() => undefined)
      .finally(() => {
        if (once) this.busy = false;
      });
  }

  wire(): Disposable[] {
    const { ctx, els } = this;
    const profileMissing = () => this.form.error('auth_no_parent');
    ctx.hooks.profileMissing.push(profileMissing);
    const on = (el: HTMLElement, name: AuthFlowName) =>
      listen(el, 'click', () => {
        void this.run(name);
      });
    const onEnter = (el: HTMLElement, name: () => AuthFlowName) =>
      listen(asInput(el), 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        ev.preventDefault();
        void this.run(name());
      });
    return [
      toDisposable(() => {
        const at = ctx.hooks.profileMissing.indexOf(profileMissing);
        if (at >= 0) ctx.hooks.profileMissing.splice(at, 1);
      }),
      on(els.register, 'doRegister'),
      on(els.login, 'doLogin'),
      on(els.google, 'doGoogleSignIn'),
      on(els.googleSubmit, 'doGooglePinSubmit'),
      listen(els.backEmail, 'click', () => this.form.setMode('email', this.google.available())),
      on(els.forgot, 'forgotPassword'),
      listen(els.pinForgot, 'click', () => this.form.openForgot(this.google.available())),
      listen(els.forgotCancel, 'click', () => {
        this.form.closeForgot();
        this.form.applyMode(this.google.available());
      }),
      on(els.forgotSave, 'forgotPin'),
      onEnter(els.forgotNew2, () => 'forgotPin'),
      // Enter in the form acts as its main button, never as a page reload.
      listen(els.form, 'submit', (ev) => ev.preventDefault()),
      onEnter(els.pin, () => (this.form.mode === 'email' ? 'doLogin' : 'doGooglePinSubmit')),
    ];
  }
}

// The sign-in screen: its form and controls. Registration, sign-in and the Google
// route run only in live mode; their flows come with live mode's own file, which
// is here before the form shows.
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import { googleSignInPlugin } from '../shell/phone';
import type { Screen } from '../shell/screen';
import { AuthForm } from './auth-form';
import type { SignInFlows } from './sign-in';

export class AuthScreen implements Screen {
  readonly form: AuthForm;
  /** The live flows behind the buttons; none until live mode's file has loaded. */
  flows: SignInFlows | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'auth'>,
  ) {
    this.form = new AuthForm(els, ctx.flags.isPhoneApp);
  }

  private googleAvailable(): boolean {
    return googleSignInPlugin(this.ctx.phone.googleAuth) !== null;
  }

  render(): void {
    const { ctx, els } = this;
    els.form.hidden = !ctx.live.auth;
    const key = ctx.live.on ? 'live_on' : ctx.live.status === 'connecting' ? 'live_connecting' : 'live_demo';
    els.status.textContent = t(key);
    this.form.applyMode(this.googleAvailable());
  }

  wire(): Disposable[] {
    const { ctx, els } = this;
    const profileMissing = () => this.form.error('auth_no_parent');
    ctx.hooks.profileMissing.push(profileMissing);
    const run = (task: (flows: SignInFlows) => Promise<void>) => () => {
      if (this.flows) void task(this.flows).catch(() => undefined);
    };
    return [
      toDisposable(() => {
        const at = ctx.hooks.profileMissing.indexOf(profileMissing);
        if (at >= 0) ctx.hooks.profileMissing.splice(at, 1);
      }),
      listen(
        els.register,
        'click',
        run((flows) => flows.doRegister()),
      ),
      listen(
        els.login,
        'click',
        run((flows) => flows.doLogin()),
      ),
      listen(
        els.google,
        'click',
        run((flows) => flows.doGoogleSignIn()),
      ),
      listen(
        els.googleSubmit,
        'click',
        run((flows) => flows.doGooglePinSubmit()),
      ),
      listen(els.backEmail, 'click', () => this.form.setMode('email', this.googleAvailable())),
      // Enter in the form acts as its main button, never as a page reload.
      listen(els.form, 'submit', (ev) => ev.preventDefault()),
      listen(asInput(els.pin), 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        ev.preventDefault();
        if (this.form.mode === 'email') run((flows) => flows.doLogin())();
        else run((flows) => flows.doGooglePinSubmit())();
      }),
    ];
  }
}

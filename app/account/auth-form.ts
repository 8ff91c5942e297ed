// The sign-in screen's form: its modes, the error line, and reading and checking
// the values typed at the moment of a tap.
import { asInput, type Elements } from '../shell/dom';
import type { PinGuard } from '../shell/pin-guard';
import type { WaitLine } from '../shell/wait-line';
import { setTextKey } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { inputLimit, typedText } from '../shell/user-text';
import { isFourDigitPin } from '../shell/codes';

export type AuthMode = 'email' | 'google-new' | 'google-pin';

export interface AuthFormValues {
  email: string;
  password: string;
  name: string;
  pin: string;
}

// Something before an "@", and somewhere after it a character, a dot and another.
const EMAIL_RE = /^.+@.*.\..+$/s;
/** The display-name limit when the input carries none of its own. */
export const NAME_MAX = 30;

export function emailLooksValid(email: string): boolean {
  return EMAIL_RE.test(email);
}

/** The e-mail buttons' rule: a plausible e-mail, a password of 6 or more, a four-digit PIN. */
export function authValuesValid(v: AuthFormValues): boolean {
  return emailLooksValid(v.email) && v.password.length >= 6 && isFourDigitPin(v.pin);
}

// Guidance that shares the error line but reports no fault, and the one success it shows.
const AUTH_NOTES: ReadonlySet<string> = new Set(['auth_google_new', 'auth_google_pin']);
const AUTH_OK: ReadonlySet<string> = new Set(['auth_forgot_sent']);

/** The form of the sign-in screen; its mode lives for the run and every redraw keeps it. */
export class AuthForm {
  mode: AuthMode = 'email';
  /** The forgotten-PIN step is open: the account is proved again and a new PIN set. */
  forgot = false;

  /** The error line while it counts down a wait of the guessing limit (made with the first one). */
  private wait: WaitLine | null = null;

  constructor(
    readonly els: Elements<'auth'>,
    private readonly isPhoneApp: boolean,
  ) {}

  /** A PIN the check refused: the wait it started or runs, else "Wrong PIN."; the field is emptied. */
  pinRefused(guard: PinGuard, uid: string | null): void {
    asInput(this.els.pin).value = '';
    this.wait ??= guard.line(this.els.error);
    this.wait.refused(uid);
  }

  tick(): void {
    this.wait?.tick();
  }

  values(): AuthFormValues {
    const els = this.els;
    return {
      email: asInput(els.email).value.trim(),
      password: asInput(els.password).value,
      // Held to the input's limit even when a value bypassed it; invisible-only is empty.
      name: typedText(asInput(els.name).value, inputLimit(asInput(els.name), NAME_MAX)),
      pin: asInput(els.pin).value.trim(),
    };
  }

  /** The error line: a key's text, or empty; redrawn from the key when the texts change. */
  error(key: string | null, suffix = ''): void {
    const kind = AUTH_NOTES.has(key ?? '') ? 'note' : AUTH_OK.has(key ?? '') ? 'ok' : 'error';
    setLine(this.els.error, key ? { key, suffix, kind } : null);
  }

  setMode(mode: AuthMode, googleAvailable: boolean): void {
    this.mode = mode;
    this.closeForgot();
    this.applyMode(googleAvailable);
    if (mode === 'email') this.error(null);
    else this.error(mode === 'google-new' ? 'auth_google_new' : 'auth_google_pin');
  }

  /** Visibility of the form's parts by mode (the error line is left alone here). */
  applyMode(googleAvailable: boolean): void {
    const els = this.els;
    const email = this.mode === 'email';
    // A Google account without a profile has no PIN to forget yet.
    const forgot = this.forgot && this.mode !== 'google-new';
    els.credFields.hidden = !email;
    els.nameField.hidden = this.mode === 'google-pin';
    els.pinField.hidden = forgot;
    els.pinForgot.hidden = forgot || this.mode === 'google-new';
    els.forgotBox.hidden = !forgot;
    els.emailBtns.hidden = !email || forgot;
    els.googleBtns.hidden = email || forgot;
    els.google.hidden = !(email && !forgot && this.isPhoneApp && googleAvailable);
  }

  /** Opens the forgotten-PIN step in place of the PIN field and the sign-in buttons. */
  openForgot(googleAvailable: boolean): void {
    this.forgot = true;
    this.applyMode(googleAvailable);
    // The proof the step asks for: the password typed above, or a new Google sign-in.
    const byPassword = this.mode === 'email';
    setTextKey(this.els.forgotIntro, byPassword ? 'pin_forgot_intro' : 'pin_forgot_intro_google');
    setTextKey(this.els.forgotSave, byPassword ? 'pin_forgot_save' : 'pin_forgot_save_google');
    this.error(null);
    this.els.forgotNew.focus();
  }

  /** Leaves the forgotten-PIN step and forgets the new PIN typed in it. */
  closeForgot(): void {
    this.forgot = false;
    asInput(this.els.forgotNew).value = '';
    asInput(this.els.forgotNew2).value = '';
  }

  /**
   * Empties the password and the PIN once a sign-in has proved them, so that after a
   * sign-out the next sign-in of the run has to type the PIN again.
   */
  clearSecrets(): void {
    asInput(this.els.password).value = '';
    asInput(this.els.pin).value = '';
  }
}

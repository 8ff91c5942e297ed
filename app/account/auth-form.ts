// The sign-in screen's form: its modes, the error line, and reading and checking
// the values typed at the moment of a tap.
import { asInput, type Elements } from '../shell/dom';
import { setLine } from '../shell/lines';
import { inputLimit, typedText } from '../shell/user-text';

export type AuthMode = 'email' | 'google-new' | 'google-pin';

export interface AuthFormValues {
  email: string;
  password: string;
  name: string;
  pin: string;
}

// Something before an "@", and somewhere after it a character, a dot and another.
const EMAIL_RE = /^.+@.*.\..+$/s;
const PIN_RE = /^[0-9]{4}$/;
/** The display-name limit when the input carries none of its own. */
const NAME_MAX = 30;

export function emailLooksValid(email: string): boolean {
  return EMAIL_RE.test(email);
}

export function isFourDigitPin(pin: string): boolean {
  return PIN_RE.test(pin);
}

/** The e-mail buttons' rule: a plausible e-mail, a password of 6 or more, a four-digit PIN. */
export function authValuesValid(v: AuthFormValues): boolean {
  return emailLooksValid(v.email) && v.password.length >= 6 && isFourDigitPin(v.pin);
}

// Guidance that shares the error line but reports no fault.
const AUTH_NOTES: ReadonlySet<string> = new Set(['auth_google_new', 'auth_google_pin']);

/** The form of the sign-in screen; its mode lives for the run and every redraw keeps it. */
export class AuthForm {
  mode: AuthMode = 'email';

  constructor(
    readonly els: Elements<'auth'>,
    private readonly isPhoneApp: boolean,
  ) {}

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
    setLine(this.els.error, key ? { key, suffix, kind: AUTH_NOTES.has(key) ? 'note' : 'error' } : null);
  }

  setMode(mode: AuthMode, googleAvailable: boolean): void {
    this.mode = mode;
    this.applyMode(googleAvailable);
    if (mode === 'email') this.error(null);
    else this.error(mode === 'google-new' ? 'auth_google_new' : 'auth_google_pin');
  }

  /** Visibility of the form's parts by mode (the error line is left alone here). */
  applyMode(googleAvailable: boolean): void {
    const els = this.els;
    const email = this.mode === 'email';
    els.credFields.hidden = !email;
    els.nameField.hidden = this.mode === 'google-pin';
    els.emailBtns.hidden = !email;
    els.googleBtns.hidden = email;
    els.google.hidden = !(email && this.isPhoneApp && googleAvailable);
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

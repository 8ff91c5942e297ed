// The sign-in screen's form: its modes, the error line, and reading and checking
// the values typed at the moment of a tap.
import type { AppContext } from '../shell/context';
import { asInput } from '../shell/dom';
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

export function authFormValues(ctx: AppContext): AuthFormValues {
  const { auth } = ctx.dom;
  return {
    email: asInput(auth.email).value.trim(),
    password: asInput(auth.password).value,
    // Held to the input's limit even when a value bypassed it; invisible-only is empty.
    name: typedText(asInput(auth.name).value, inputLimit(asInput(auth.name), NAME_MAX)),
    pin: asInput(auth.pin).value.trim(),
  };
}

/** The form's mode lives for the run; every redraw keeps it. */
export class AuthFormState {
  mode: AuthMode = 'email';
}

// Guidance that shares the error line but reports no fault.
const AUTH_NOTES: ReadonlySet<string> = new Set(['auth_google_new', 'auth_google_pin']);

/** The error line: a key's text, or empty; redrawn from the key when the texts change. */
export function authError(ctx: AppContext, key: string | null, suffix = ''): void {
  setLine(ctx.dom.auth.error, key ? { key, suffix, kind: AUTH_NOTES.has(key) ? 'note' : 'error' } : null);
}

export function setAuthMode(
  ctx: AppContext,
  form: AuthFormState,
  mode: AuthMode,
  googleAvailable: boolean,
): void {
  form.mode = mode;
  applyAuthMode(ctx, form, googleAvailable);
  if (mode === 'email') authError(ctx, null);
  else authError(ctx, mode === 'google-new' ? 'auth_google_new' : 'auth_google_pin');
}

/** Visibility of the form's parts by mode (the error line is left alone here). */
export function applyAuthMode(ctx: AppContext, form: AuthFormState, googleAvailable: boolean): void {
  const { auth } = ctx.dom;
  const email = form.mode === 'email';
  auth.credFields.hidden = !email;
  auth.nameField.hidden = form.mode === 'google-pin';
  auth.emailBtns.hidden = !email;
  auth.googleBtns.hidden = email;
  auth.google.hidden = !(email && ctx.flags.isPhoneApp && googleAvailable);
}

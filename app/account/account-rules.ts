// The rules of the parent's account forms: changing the PIN, the display name and
// the password, setting a new PIN after proving the account, and what the
// password-reset request may tell. Each check gives the text key of the refusal
// and the field it is about, or null when the values may go ahead.
import { isFourDigitPin } from '../shell/codes';

/** The password rule of the Authentication service's e-mail accounts. */
export const PASSWORD_MIN = 6;

export interface FormRefusal<F extends string> {
  key: string;
  field: F;
}

export interface PinChangeValues {
  current: string;
  next: string;
  repeat: string;
}

/** A new PIN typed twice: four digits, the same both times. */
export function checkNewPin(next: string, repeat: string): FormRefusal<'next' | 'repeat'> | null {
  if (!isFourDigitPin(next)) return { key: 'pin_need4', field: 'next' };
  if (repeat !== next) return { key: 'set_pin_mismatch', field: 'repeat' };
  return null;
}

/**
 * The PIN-change form. Nothing is checked against the stored PIN until all three
 * fields are well formed, so a slip in a new PIN never costs a guess.
 */
export function checkPinChange(v: PinChangeValues): FormRefusal<keyof PinChangeValues> | null {
  if (!isFourDigitPin(v.current)) return { key: 'pin_need4', field: 'current' };
  return checkNewPin(v.next, v.repeat);
}

export interface PasswordChangeValues {
  current: string;
  next: string;
  repeat: string;
}

/** Passwords are taken exactly as typed: a blank is a character like any other. */
export function checkPasswordChange(v: PasswordChangeValues): FormRefusal<keyof PasswordChangeValues> | null {
  if (v.current === '') return { key: 'set_pw_need_current', field: 'current' };
  if (v.next.length < PASSWORD_MIN) return { key: 'set_pw_need6', field: 'next' };
  if (v.repeat !== v.next) return { key: 'set_pw_mismatch', field: 'repeat' };
  return null;
}

/** The display name, already trimmed and held to its limit by the form. */
export function checkDisplayName(name: string): FormRefusal<'name'> | null {
  return name === '' ? { key: 'set_name_need', field: 'name' } : null;
}

const codeOf = (err: unknown): string =>
  err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : '';

/**
 * The line after a password-reset request. An address without an account reads
 * exactly as one with an account, so the form tells nobody which addresses are
 * registered; only a malformed address and a failed request say something else.
 */
export function passwordResetKey(err: unknown | null): string {
  if (err === null) return 'auth_forgot_sent';
  const code = codeOf(err);
  if (code === 'auth/user-not-found') return 'auth_forgot_sent';
  if (code === 'auth/invalid-email' || code === 'auth/missing-email') return 'auth_forgot_need';
  return 'auth_forgot_failed';
}

/** The line after a failed password change (the new one is already checked). */
export function passwordChangeFailureKey(err: unknown): string {
  switch (codeOf(err)) {
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
      return 'set_pw_wrong';
    case 'auth/weak-password':
      return 'set_pw_need6';
    default:
      return 'set_pw_failed';
  }
}

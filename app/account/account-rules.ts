// The rules of the sign-in screen's ways back in: a new PIN typed twice, and what
// the password-reset request may tell. A check gives the text key of the refusal
// and the field it is about, or null when the values may go ahead.
import { isFourDigitPin } from '../shell/codes';
import { errorCode } from '../shell/untrusted';

export interface FormRefusal<F extends string> {
  key: string;
  field: F;
}

/** A new PIN typed twice: four digits, the same both times. */
export function checkNewPin(next: string, repeat: string): FormRefusal<'next' | 'repeat'> | null {
  if (!isFourDigitPin(next)) return { key: 'pin_need4', field: 'next' };
  if (repeat !== next) return { key: 'set_pin_mismatch', field: 'repeat' };
  return null;
}

/**
 * The line after a password-reset request. An address without an account reads
 * exactly as one with an account, so the form tells nobody which addresses are
 * registered; only a malformed address and a failed request say something else.
 */
export function passwordResetKey(err: unknown | null): string {
  if (err === null) return 'auth_forgot_sent';
  const code = errorCode(err);
  if (code === 'auth/user-not-found') return 'auth_forgot_sent';
  if (code === 'auth/invalid-email' || code === 'auth/missing-email') return 'auth_forgot_need';
  return 'auth_forgot_failed';
}

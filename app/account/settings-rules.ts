// The rules of the settings screen's account forms: the PIN change, the password
// change and the display name. A check gives the text key of the refusal and the
// field it is about, or null when the values may go ahead.
import { isFourDigitPin } from '../shell/codes';
import { errorCode } from '../shell/untrusted';
import { type FormRefusal, checkNewPin } from './account-rules';

/** The password rule of the Authentication service's e-mail accounts. */
export const PASSWORD_MIN = 6;

export interface PinChangeValues {
  current: string;
  next: string;
  repeat: string;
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

/** The line after a failed password change (the new one is already checked). */
export function passwordChangeFailureKey(err: unknown): string {
  switch (errorCode(err)) {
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

/*
 * Runs the account form rules on plain values, with no page and no cloud. The form checks return
 * null when the input is accepted, or a text key with the field at fault, so the tables compare
 * whole results. The two failure mappers turn an auth error code into the text key to show.
 */
import { describe, expect, it } from 'vitest';
import { passwordResetKey } from '../../app/account/account-rules';
import {
  checkDisplayName,
  checkPasswordChange,
  checkPinChange,
  passwordChangeFailureKey,
} from '../../app/account/settings-rules';

describe('the PIN-change form', () => {
  // A new PIN equal to the current one is accepted. The full-width digits are four characters
  // long, so a check of length alone would let that row through; the refusal shows that ASCII
  // digits are required.
  it.each([
    [{ current: '1234', next: '5678', repeat: '5678' }, null],
    [{ current: '1234', next: '1234', repeat: '1234' }, null],
    [
      { current: '123', next: '5678', repeat: '5678' },
      { key: 'pin_need4', field: 'current' },
    ],
    [
      { current: '12a4', next: '5678', repeat: '5678' },
      { key: 'pin_need4', field: 'current' },
    ],
    [
      { current: '１２３４', next: '5678', repeat: '5678' },
      { key: 'pin_need4', field: 'current' },
    ],
    [
      { current: '1234', next: '56789', repeat: '56789' },
      { key: 'pin_need4', field: 'next' },
    ],
    [
      { current: '1234', next: '5678', repeat: '5679' },
      { key: 'set_pin_mismatch', field: 'repeat' },
    ],
    [
      { current: '1234', next: '5678', repeat: '' },
      { key: 'set_pin_mismatch', field: 'repeat' },
    ],
  ])('%o gives %o', (values, refusal) => {
    expect(checkPinChange(values)).toEqual(refusal);
  });
});

describe('the password-change form', () => {
  // Passwords are taken as typed: six spaces pass as a new password, and one trailing space in the
  // repeat makes it a mismatch. Trimming in the rule would break both rows.
  it.each([
    [{ current: 'old-pass', next: 'new-pass', repeat: 'new-pass' }, null],
    [{ current: ' ', next: '      ', repeat: '      ' }, null],
    [
      { current: '', next: 'new-pass', repeat: 'new-pass' },
      { key: 'set_pw_need_current', field: 'current' },
    ],
    [
      { current: 'old-pass', next: '12345', repeat: '12345' },
      { key: 'set_pw_need6', field: 'next' },
    ],
    [
      { current: 'old-pass', next: 'new-pass', repeat: 'new-pass ' },
      { key: 'set_pw_mismatch', field: 'repeat' },
    ],
  ])('%o gives %o', (values, refusal) => {
    expect(checkPasswordChange(values)).toEqual(refusal);
  });

  it.each([
    ['auth/wrong-password', 'set_pw_wrong'],
    ['auth/invalid-credential', 'set_pw_wrong'],
    ['auth/weak-password', 'set_pw_need6'],
    ['auth/network-request-failed', 'set_pw_failed'],
    ['', 'set_pw_failed'],
  ])('a failure with code %j reads %s', (code, key) => {
    // The row with the empty code passes an Error without a code property, so the general failure
    // text also covers errors that are not auth errors.
    expect(passwordChangeFailureKey(code ? { code } : new Error('x'))).toBe(key);
  });
});

describe('the display name', () => {
  it('must not be empty', () => {
    expect(checkDisplayName('')).toEqual({ key: 'set_name_need', field: 'name' });
    expect(checkDisplayName('Mẹ Lan')).toBeNull();
  });
});

describe('the password-reset line', () => {
  // Null is the case without an error. An unknown account reads the same, so the line does not
  // reveal whether an address is registered.
  it('reads the same for an address with and without an account', () => {
    expect(passwordResetKey(null)).toBe('auth_forgot_sent');
    expect(passwordResetKey({ code: 'auth/user-not-found' })).toBe('auth_forgot_sent');
  });

  it.each([
    ['auth/invalid-email', 'auth_forgot_need'],
    ['auth/missing-email', 'auth_forgot_need'],
    ['auth/network-request-failed', 'auth_forgot_failed'],
    ['auth/too-many-requests', 'auth_forgot_failed'],
  ])('says %s as %s', (code, key) => {
    expect(passwordResetKey({ code })).toBe(key);
  });
});

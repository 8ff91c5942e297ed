/*
 * Checks two text helpers of the kid cards without opening a page: the avatar initial drawn from a
 * name, and the language key of the protection warning. Blank or malformed input has to give a
 * fallback instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { kidInitial } from '../../app/dashboard/kid-cards';
import { tamperWarning } from '../../app/dashboard/tamper';
import type { Kid, TamperState } from '../../app/shell/types';

describe('kidInitial', () => {
  // The last word decides, upper-cased; a letter written with a separate combining accent keeps
  // it.
  it.each([
    ['Bé An', 'A'],
    ['  Bé   An  ', 'A'],
    ['minh', 'M'],
    ['ánh', 'Á'],
    ['a\u0301nh', 'A\u0301'],
    ['Nguyễn đức', 'Đ'],
    ['   \t\n ', '?'],
    ['', '?'],
  ])('%j → %j', (name, initial) => {
    expect(kidInitial(name)).toBe(initial);
  });
});

describe('tamperWarning', () => {
  const kid = (tamper: unknown) => ({ id: 'd1', tamper }) as unknown as Kid;
  const all = (v: unknown): TamperState => ({ accessibility: v, overlay: v, admin: v }) as TamperState;

  // A flag counts as off only when it is exactly false, so 0 or a missing flag gives no warning.
  // With several off, accessibility comes before overlay, and overlay before admin.
  it.each<[string, unknown, string]>([
    ['no record', undefined, ''],
    ['a null record', null, ''],
    ['a record that is no object', 'off', ''],
    ['everything on', all(true), ''],
    ['missing flags', {}, ''],
    ['values other than false', all(0), ''],
    ['all three off', all(false), 'tamper_warn_accessibility'],
    ['overlay and admin off', { accessibility: true, overlay: false, admin: false }, 'tamper_warn_overlay'],
    ['only admin off', { admin: false }, 'tamper_warn_admin'],
  ])('%s', (_what, tamper, key) => {
    expect(tamperWarning(kid(tamper))).toBe(key);
  });

  it('no kid gives the empty text', () => {
    expect(tamperWarning(undefined)).toBe('');
  });
});

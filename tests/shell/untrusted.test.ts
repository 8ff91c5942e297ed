/*
 * Passes one list of mixed values through the readers that turn an unknown value into a typed one
 * or a fallback. The expected result is worked out from each value in turn, so a value added to
 * ODD is checked against all the readers in that test.
 */
import { describe, expect, it } from 'vitest';
import {
  boolOr,
  errorCode,
  filledTextOr,
  finiteOr,
  finiteOrNull,
  isRecord,
  recordOr,
  textOr,
  textOrNull,
  trimmedText,
} from '../../app/shell/untrusted';

// Values of every kind a document, a push or a stored record may hold in a field.
const ODD: unknown[] = [undefined, null, 0, Number.NaN, Number.POSITIVE_INFINITY, '', ' 7 ', true, [], {}];

describe('readers of untrusted values', () => {
  // Each value gets a row of its own, because it.each spreads an array row into arguments and the
  // bare empty array would arrive as none.
  it.each(ODD.map((v) => [v]))('%j: only the expected type passes, anything else gives the fallback', (v) => {
    expect(textOr(v, 'fb')).toBe(typeof v === 'string' ? v : 'fb');
    expect(textOrNull(v)).toBe(typeof v === 'string' ? v : null);
    expect(filledTextOr(v, 'fb')).toBe(v === ' 7 ' ? ' 7 ' : 'fb');
    expect(trimmedText(v)).toBe(v === ' 7 ' ? '7' : '');
    // 0 passes although it is falsy; NaN and infinity are numbers but take the fallback.
    expect(finiteOr(v, -1)).toBe(v === 0 ? 0 : -1);
    expect(finiteOrNull(v)).toBe(v === 0 ? 0 : null);
    expect(boolOr(v)).toBe(v === true);
  });

  it('takes a record only when it is neither null nor an array', () => {
    expect(ODD.filter(isRecord)).toEqual([{}]);
    const doc = { a: 1 };
    // toBe asks for the same object, so a record is handed through and not copied.
    expect(recordOr(doc)).toBe(doc);
    expect(recordOr([1])).toEqual({});
    expect(recordOr('x')).toEqual({});
  });

  it("reads an error's code only when it is text", () => {
    expect(errorCode(Object.assign(new Error('no'), { code: 'permission-denied' }))).toBe(
      'permission-denied',
    );
    expect(errorCode({ code: 404 })).toBe('');
    expect(errorCode('permission-denied')).toBe('');
    expect(errorCode(null)).toBe('');
    expect(errorCode(undefined)).toBe('');
  });
});

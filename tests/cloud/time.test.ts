/*
 * Checks that tsMs turns the many shapes a stored time can take into whole milliseconds, and gives
 * 0 for what it cannot read instead of throwing or returning NaN. Hand-made values cover the edge
 * cases, and a timestamp from the real firebase client confirms that the imitations match it.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { describe, expect, it } from 'vitest';
import { tsMs } from '../../app/cloud/time';

const timestamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0, toMillis: () => ms });

describe('tsMs', () => {
  // The limit is 8.64e15 ms, the largest time a Date can hold. Seconds records ignore their
  // nanoseconds and are cut to whole milliseconds: 1.0005 s is 1000.5 ms and gives 1000.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null (server timestamp not yet confirmed)', null, 0],
    ['a number', 1_700_000_000_123, 1_700_000_000_123],
    ['zero', 0, 0],
    ['NaN', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
    ['a number beyond any date', 1e20, 0],
    ['a negative number beyond any date', -1e20, 0],
    ['the last date there is', 8.64e15, 8.64e15],
    ['a timestamp beyond any date', { toMillis: () => 1e20 }, 0],
    ['a seconds record beyond any date', { seconds: 1e17 }, 0],
    ['a timestamp: its toMillis wins over its seconds', { seconds: 1, toMillis: () => 5_000 }, 5_000],
    ['a timestamp whose toMillis gives no number', { toMillis: () => 'soon' }, 0],
    ['a seconds record', { seconds: 1_700_000_000, nanoseconds: 999_999_999 }, 1_700_000_000_000],
    ['a seconds record with a fraction', { seconds: 1.0005 }, 1_000],
    ['a seconds record with seconds as text', { seconds: '1700000000' }, 0],
    ['a date', new Date(1_700_000_000_456), 1_700_000_000_456],
    ['an invalid date', new Date('not a date'), 0],
    ['a string', '2024-01-01T00:00:00Z', 0],
    ['a boolean', true, 0],
    ['an empty record', {}, 0],
    ['an array', [1, 2], 0],
  ])('%s', (_label, value, expected) => {
    expect(tsMs(value)).toBe(expected);
  });

  it('gives 0 when the timestamp conversion throws', () => {
    const broken = {
      seconds: 12,
      // The usable seconds beside it are not a fallback: the result is 0, not 12000.
      toMillis() {
        throw new RangeError('out of range');
      },
    };
    expect(tsMs(broken)).toBe(0);
  });

  it('calls toMillis on the timestamp itself', () => {
    const ts = timestamp(42_000);
    // Reads its value through `this`, so calling toMillis detached from its object would fail.
    const bound = {
      ms: 7,
      toMillis(this: { ms: number }) {
        return this.ms;
      },
    };
    expect(tsMs(ts)).toBe(42_000);
    expect(tsMs(bound)).toBe(7);
  });

  it('reads the real client timestamp exactly, and its JSON form to the second', () => {
    const real = firebase.firestore.Timestamp.fromMillis(1_700_000_000_123);
    expect(tsMs(real)).toBe(1_700_000_000_123);
    // JSON drops the methods and leaves the seconds record, so the 123 ms are lost.
    expect(tsMs(JSON.parse(JSON.stringify(real)))).toBe(1_700_000_000_000);
  });
});

/*
 * Pins down how stored time values become milliseconds and how milliseconds become text. tsMs
 * takes whatever a field may hold and gives 0 when no usable date comes out of it, while the
 * formatters take plain numbers. Expected times of day are built from local date parts, so they do
 * not depend on the machine's time zone. The wording of fmtDuration comes from a dictionary that
 * its group sets before each test and clears afterwards.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDictionary } from '../../app/shell/i18n';
import {
  clockTime,
  fmtDateTime,
  fmtDur,
  fmtDurShort,
  fmtDuration,
  fmtTime,
  isDateMs,
  tsMs,
} from '../../app/shell/time';

/**
 * Has the shape of a Firestore timestamp: seconds are cut to whole ones, while toMillis gives the
 * exact value.
 */
const timestamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0, toMillis: () => ms });

describe('tsMs', () => {
  // A result of 0 means no usable time, so a real zero cannot be told from a missing value.
  // 8.64e15 is the largest millisecond count a Date can hold: it passes, and 1e20 gives 0. Seconds
  // are multiplied by 1000 and cut to whole milliseconds, so 1.0005 becomes 1000.5 and then 1_000;
  // nanoseconds are not counted.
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
    // seconds holds a usable 12, yet the result is 0: a toMillis that throws does not fall back to
    // the seconds.
    const broken = {
      seconds: 12,
      toMillis() {
        throw new RangeError('out of range');
      },
    };
    expect(tsMs(broken)).toBe(0);
  });

  it('calls toMillis on the timestamp itself', () => {
    const ts = timestamp(42_000);
    // toMillis reads its own ms, so it must be called as a method. Called detached, it would have
    // no object to read from and could not give 7.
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
    // JSON drops the toMillis method, so the copy is read through its seconds and loses the 123
    // ms.
    expect(tsMs(JSON.parse(JSON.stringify(real)))).toBe(1_700_000_000_000);
  });
});

describe('time of day and date', () => {
  it('formats times on the 24-hour clock with leading zeros', () => {
    // The Date constructor counts months from 0, so 2 is March and 11 is December.
    expect(fmtTime(new Date(2026, 2, 3, 7, 5).getTime())).toBe('07:05');
    expect(fmtTime(new Date(2026, 2, 3, 13, 30).getTime())).toBe('13:30');
    expect(fmtDateTime(new Date(2026, 2, 3, 9, 7).getTime())).toBe('03/03 09:07');
    expect(fmtDateTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe('31/12 23:59');
  });

  it('the call log writes seconds too', () => {
    expect(clockTime(new Date(2026, 2, 3, 7, 5, 9).getTime())).toBe('07:05:09');
  });
});

describe('times that no date can hold', () => {
  // 8.64e15 + 1 is below 2 ** 53 and therefore exact, so the last row really is the first value
  // past the limit.
  it.each([1e20, -1e20, Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1])('%s formats as empty', (ms) => {
    expect(isDateMs(ms)).toBe(false);
    expect(fmtTime(ms)).toBe('');
    expect(fmtDateTime(ms)).toBe('');
  });

  it('the last day a date holds still formats', () => {
    expect(isDateMs(8.64e15)).toBe(true);
    // Compares the shape only, since the day and hour shown depend on the local time zone.
    expect(fmtDateTime(8.64e15)).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
  });
});

const SEC = 1000;
const MIN = 60 * SEC;

describe('fmtDurShort', () => {
  // Part seconds round up, so a positive rest never reads 0:00: 4:05 plus 1 ms reads 4:06, and
  // 59_999 ms carries over to 1:00. Minutes run on past the hour, and negative or NaN input reads
  // as zero.
  it.each([
    [30 * MIN, '30:00'],
    [4 * MIN + 5 * SEC + 1, '4:06'],
    [2 * 60 * MIN, '120:00'],
    [1, '0:01'],
    [SEC, '0:01'],
    [SEC + 1, '0:02'],
    [59 * SEC, '0:59'],
    [MIN - 1, '1:00'],
    [MIN, '1:00'],
    [0, '0:00'],
    [-5 * SEC, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmtDurShort(ms)).toBe(text);
  });
});

describe('fmtDuration', () => {
  beforeEach(() => setDictionary({ dur_min: '{n} min', dur_hour_min: '{n} h {m} min' }));
  afterEach(() => setDictionary({}));

  // Rounds to the nearest minute, halves up, and never below 1. Rounding comes before the split
  // into hours: 59:29 stays 59 min, but 59:30 becomes 60 minutes and reads 1 h 0 min. Hours are
  // not turned into days.
  it.each([
    [20 * SEC, '1 min'],
    [0, '1 min'],
    [-3 * MIN, '1 min'],
    [90 * SEC, '2 min'],
    [44 * MIN + 29 * SEC, '44 min'],
    [44 * MIN + 30 * SEC, '45 min'],
    [59 * MIN + 29 * SEC, '59 min'],
    [59 * MIN + 30 * SEC, '1 h 0 min'],
    [90 * MIN, '1 h 30 min'],
    [120 * MIN, '2 h 0 min'],
    [25 * 60 * MIN + 59 * MIN, '25 h 59 min'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  it('measures a protection-off period between two local times', () => {
    const off = new Date(2026, 0, 5, 10, 0).getTime();
    const back = new Date(2026, 0, 5, 11, 30).getTime();
    expect(fmtDuration(back - off)).toBe('1 h 30 min');
  });
});

describe('fmtDur', () => {
  // Unlike fmtDurShort, this drops part seconds and pads the minutes to two digits: 999 ms reads
  // 00:00. Past 99 minutes the field grows wider.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [99 * 60_000 + 59_999, '99:59'],
    [125 * 60_000, '125:00'],
  ])('%i ms reads %s', (ms, shown) => expect(fmtDur(ms)).toBe(shown));
});

/*
 * Fixes the rounding of two duration texts: fmtDurShort rounds up to whole seconds for a
 * countdown, fmtDuration rounds to the nearest minute with a floor of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fmtDurShort, fmtDuration } from '../../app/locking/durations';
import { setDictionary } from '../../app/shell/i18n';

const SEC = 1000;
const MIN = 60 * SEC;

describe('fmtDurShort', () => {
  // Negative values and NaN read as zero, and minutes run past 60.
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
  // fmtDuration takes its words from the shared dictionary, which is emptied again afterwards.
  beforeEach(() => setDictionary({ dur_min: '{n} min', dur_hour_min: '{n} h {m} min' }));
  afterEach(() => setDictionary({}));

  // Rounding comes before the split into hours: 59 min 30 s rounds to 60 and reads 1 h 0 min,
  // never 60 min.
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

// What the simulated phones apply, and when time alone changes it.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import { appliedLock, nextLockChange } from './child-lock';

/**
 * Local time, because inWindow compares local hours and minutes; day 6 is the morning after the
 * default day.
 */
const at = (h: number, m: number, day = 5): number => new Date(2026, 0, day, h, m).getTime();
const NOW = at(21, 30);
/**
 * Runs over midnight: 22:00 is minute 1320 and 07:00 minute 420, so inWindow takes m >= 1320 or m
 * < 420, and 06:59 (419) is still locked.
 */
const night = { type: 'lock_device', enabled: true, startTime: '22:00', endTime: '07:00' };

describe('the lock a phone keeping the contract applies', () => {
  // Each row gives title, device document, schedule, now, expected lock and expected next change.
  it.each<[string, DocumentData, DocumentData | undefined, number, boolean, number | null]>([
    ['unlocked, nothing timed', { locked: false }, undefined, NOW, false, null],
    [
      'locked until its deadline',
      { locked: true, lockedUntilMs: NOW + 60_000 },
      undefined,
      NOW,
      true,
      NOW + 60_001,
    ],
    ['locked past its deadline', { locked: true, lockedUntilMs: NOW - 1 }, undefined, NOW, false, null],
    [
      'unlocked past its relock deadline',
      { locked: false, unlockedUntilMs: NOW - 1 },
      undefined,
      NOW,
      true,
      null,
    ],
    ['before the night window', { locked: false }, night, NOW, false, at(22, 0)],
    ['inside it, before midnight', { locked: false }, night, at(23, 0), true, at(7, 0, 6)],
    ['inside it, after midnight', { locked: false }, night, at(6, 59), true, at(7, 0)],
    ['a window switched off', { locked: false }, { ...night, enabled: false }, at(23, 0), false, null],
    [
      'a window that is no lock window',
      { locked: false },
      { ...night, type: 'other' },
      at(23, 0),
      false,
      null,
    ],
  ])('%s', (_what, doc, schedule, now, locked, next) => {
    expect(appliedLock(doc, schedule, now)).toBe(locked);
    // A deadline still holds at its own millisecond, hence NOW + 60_001; at 23:00 both window
    // edges move to the next day and the earlier, 07:00, wins.
    expect(nextLockChange(doc, schedule, now)).toBe(next);
  });
});

import { describe, expect, it } from 'vitest';
import { watchLock } from '../../app/locking/lock-watch';
import { effectiveLocked, lockSteadyUntil } from '../../app/locking/rules';
import type { Kid } from '../../app/shell/types';
import { testKid } from '../support/kids';

// Local wall-clock times, so the window cases hold in every time zone.
const at = (h: number, m: number, s = 0, ms = 0): number => new Date(2026, 0, 5, h, m, s, ms).getTime();
const kid = (over: Partial<Kid> = {}): Kid => testKid({ code: '123456', ...over });
const windowed = (from: string, to: string, over: Partial<Kid> = {}) =>
  kid({ sched: { on: true, from, to }, ...over });

describe('lockSteadyUntil', () => {
  it.each([
    [
      'stored locked, even with a window and a deadline',
      windowed('22:00', '07:00', { locked: true }),
      Infinity,
    ],
    ['nothing timed', kid(), Infinity],
    ['relock deadline ahead: one ms past it', kid({ unlockedUntilMs: at(10, 0, 30) }), at(10, 0, 30) + 1],
    [
      'at the deadline: still one ms past it',
      kid({ unlockedUntilMs: at(10, 0, 20, 500) }),
      at(10, 0, 20, 501),
    ],
    ['relock deadline passed: stays locked', kid({ unlockedUntilMs: at(9, 0) }), Infinity],
    ['a window set: the next local minute', windowed('22:00', '07:00'), at(10, 1)],
    [
      'a window and a nearer deadline',
      windowed('22:00', '07:00', { unlockedUntilMs: at(10, 0, 40) }),
      at(10, 0, 40) + 1,
    ],
    ['a window switched off', kid({ sched: { on: false, from: '22:00', to: '07:00' } }), Infinity],
  ])('%s', (_what, k, until) => {
    expect(lockSteadyUntil(k, at(10, 0, 20, 500))).toBe(until);
  });
});

describe('watchLock', () => {
  // Every answer along a walk through the clock and through changes made to the
  // record in place must be the one the rule gives at that moment.
  it('answers as effectiveLocked across deadlines, window edges, a clock set back and changed records', () => {
    const k = windowed('10:02', '10:04', { unlockedUntilMs: at(10, 1, 0, 0) });
    const watch = watchLock();
    const steps: [number, (() => void)?][] = [
      [at(10, 0, 59, 999)],
      [at(10, 1, 0, 0)], // at the deadline: not yet
      [at(10, 1, 0, 1)], // just past it
      [at(10, 1, 30), () => (k.unlockedUntilMs = at(10, 30))], // re-armed in place
      [at(10, 1, 59, 999)],
      [at(10, 2, 0, 0)], // the window opens
      [at(10, 3, 30), () => (k.sched = { on: false, from: '10:02', to: '10:04' })],
      [at(10, 3, 31), () => (k.sched = { on: true, from: '10:02', to: '10:04' })],
      [at(10, 4, 0, 0)], // the window closes
      [at(10, 2, 30)], // the clock set back into the window
      [at(10, 2, 31), () => (k.locked = true)],
      [at(10, 2, 32), () => (k.locked = false)],
      [at(10, 2, 33), () => (k.sched = { ...k.sched, to: '10:02' })], // an empty window
    ];
    for (const [now, change] of steps) {
      change?.();
      expect(watch(k, now), new Date(now).toTimeString()).toBe(effectiveLocked(k, now));
    }
    // Another kid's record is never answered from the first one's.
    const other = kid({ locked: true });
    expect(watch(other, at(10, 2, 34))).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { SteadyLocks, watchLock } from '../../app/locking/lock-watch';
import { effectiveLocked, lockSteadyUntil } from '../../app/locking/rules';
import { DrawnLock } from '../../app/shell/screen';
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

describe('SteadyLocks', () => {
  // The gate lets a tick skip the lock checks only while none could have moved: every
  // change below, made between two ticks, must send the next tick to the checks.
  const family = () => {
    const kids = [
      kid({ id: 'a', unlockedUntilMs: at(10, 30) }),
      windowed('22:00', '07:00', { id: 'b', locked: true }),
      kid({ id: 'c', sched: { on: false, from: '21:00', to: '06:00' } }),
    ];
    const drawn = new DrawnLock();
    drawn.set('a', false);
    const state = { kids, selectedKidId: 'a' as string | null };
    const gate = new SteadyLocks();
    const holds = (now: number) => gate.holds(state.kids, state.selectedKidId, drawn, now);
    return { kids, drawn, state, holds };
  };

  it.each<[string, (f: ReturnType<typeof family>) => void]>([
    ['a stored lock', (f) => (f.kids[0].locked = true)],
    ['a relock deadline moved in place', (f) => (f.kids[0].unlockedUntilMs = at(10, 40))],
    ['a window switched on', (f) => (f.kids[2].sched = { ...f.kids[2].sched, on: true })],
    ['a window edge changed in place', (f) => (f.kids[1].sched.to = '08:00')],
    ['a record replaced', (f) => (f.kids[2] = kid({ id: 'c' }))],
    ['a kid added to the same list', (f) => f.kids.push(kid({ id: 'd' }))],
    ['a new list', (f) => (f.state.kids = [...f.kids])],
    ['another kid selected', (f) => (f.state.selectedKidId = 'b')],
    ['the kid screen drawn for another kid', (f) => f.drawn.set('b', true)],
    ['the kid screen drawn with another lock', (f) => f.drawn.set('a', true)],
  ])('%s ends the quiet', (_what, change) => {
    const f = family();
    expect(f.holds(at(10, 0, 10))).toBe(false); // the first tick always looks
    expect(f.holds(at(10, 0, 11))).toBe(true);
    change(f);
    expect(f.holds(at(10, 0, 12))).toBe(false);
    expect(f.holds(at(10, 0, 13))).toBe(true); // what it took is the new quiet
  });

  it('holds only inside the span no kid can leave by time alone', () => {
    // Kid a relocks just past 10:30:00; no window is on, so nothing else is timed.
    const f = family();
    f.kids[1].sched = { ...f.kids[1].sched, on: false };
    expect(f.holds(at(10, 29, 0))).toBe(false);
    expect(f.holds(at(10, 30, 0))).toBe(true); // at the deadline: not yet
    expect(f.holds(at(10, 30, 0, 1))).toBe(false); // just past it
    expect(f.holds(at(10, 30, 1))).toBe(true);
    expect(f.holds(at(10, 29, 0))).toBe(false); // the clock set back

    // A window that is on opens and closes on minutes: the gate looks at each new one.
    const w = family();
    w.kids[2].sched = { ...w.kids[2].sched, on: true };
    expect(w.holds(at(10, 0, 10))).toBe(false);
    expect(w.holds(at(10, 0, 59, 999))).toBe(true);
    expect(w.holds(at(10, 1, 0))).toBe(false);
  });
});

/*
 * Checks the limit on PIN guesses: counting misses, growing waits, and keeping the counters in a
 * store that may be shared, damaged or missing. `attempt` runs a check and counts its outcome,
 * `miss` counts a wrong guess directly, and `waitLeft` reads the time remaining. Time comes from a
 * hand-moved clock where a test has to pass through a wait.
 */
import { describe, expect, it } from 'vitest';
import { PIN_GUARD_KEY, PinGuard, type GuardStorage } from '../../app/shell/pin-guard';
import { fmtDurShort } from '../../app/shell/time';

/** A local store as a plain map, with a switch that makes every call throw. */
class MapStore implements GuardStorage {
  readonly items = new Map<string, string>();
  /**
   * Reading and writing both throw while this is set, as when a browser denies access to storage.
   */
  broken = false;
  getItem(key: string): string | null {
    if (this.broken) throw new Error('store refused');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.broken) throw new Error('store refused');
    this.items.set(key, value);
  }
}

/**
 * The guard is given `() => c.now`, so `advance` moves its time without real waiting.
 */
function clock(start = 1_700_000_000_000) {
  const c = { now: start, advance: (ms: number) => (c.now += ms) };
  return c;
}

/** The demo PIN's counter: no account. */
const DEMO = null;

describe('the guess limit', () => {
  it('lets four wrong PINs pass, then waits 30, 60, 120, 240, 480 s and at most 15 minutes', () => {
    const c = clock();
    const guard = new PinGuard(new MapStore(), () => c.now);
    // The first four misses cost nothing, so the loop below begins with the fifth.
    expect([1, 2, 3, 4].map(() => guard.miss(DEMO))).toEqual([0, 0, 0, 0]);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = guard.miss(DEMO);
      waits.push(wait / 1000);
      expect(guard.waitLeft(DEMO)).toBe(wait);
      // Each wait is sat out in full before the next miss, because a miss during a wait would not
      // count.
      c.advance(wait);
      expect(guard.waitLeft(DEMO)).toBe(0);
    }
    // The wait doubles from 30 s. After 480 s the next step would be 960 s, so the limit of 900 s
    // takes over and stays.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it('refuses a try during a wait without counting it, and a right PIN starts over', async () => {
    const c = clock();
    const guard = new PinGuard(new MapStore(), () => c.now);
    const wrong = () => guard.attempt(DEMO, () => Promise.resolve(false));
    for (let i = 0; i < 4; i++) expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 30_000 });

    c.advance(10_000);
    let checked = false;
    // The check would succeed and sets a flag, so the test can tell that it was never called, not
    // just that its answer was ignored.
    const during = await guard.attempt(DEMO, () => ((checked = true), Promise.resolve(true)));
    expect(during).toEqual({ kind: 'waiting', waitMs: 20_000 });
    expect(checked).toBe(false);
    // A late miss of a try begun before the wait (a second tap) does not stretch it.
    expect(guard.miss(DEMO)).toBe(20_000);

    // Together with the 10 s above this ends the 30 s wait. The next wrong PIN is the sixth
    // counted miss and costs 60 s, so the refused try and the late miss added nothing.
    c.advance(20_000);
    expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 60_000 });
    c.advance(60_000);
    expect(await guard.attempt(DEMO, () => Promise.resolve(true))).toEqual({ kind: 'right' });
    // After a right PIN the count is back at zero, so four free misses are available again.
    for (let i = 0; i < 4; i++) expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 30_000 });
  });

  it('counts nothing when the check itself fails', async () => {
    const guard = new PinGuard(new MapStore());
    for (let i = 0; i < 4; i++) guard.miss(DEMO);
    await expect(guard.attempt(DEMO, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(guard.waitLeft(DEMO)).toBe(0);
    // The rejected check sits between the fourth and this miss. Had it counted, this would be the
    // sixth and cost 60 s.
    expect(guard.miss(DEMO)).toBe(30_000);
  });

  it('keeps the wait across a reload, and shares one counter between two tabs', () => {
    const c = clock();
    const store = new MapStore();
    const tabA = new PinGuard(store, () => c.now);
    const tabB = new PinGuard(store, () => c.now);
    // The two tabs take turns, so the fifth miss overall is only the third of `tabA`. The wait
    // starts only if each guard reads the store again before counting.
    tabA.miss(DEMO);
    tabB.miss(DEMO);
    tabA.miss(DEMO);
    tabB.miss(DEMO);
    expect(tabA.miss(DEMO)).toBe(30_000);
    c.advance(5_000);
    // A new guard on the same store stands for a reload: 30 s less the 5 s passed leaves 25 s.
    expect(new PinGuard(store, () => c.now).waitLeft(DEMO)).toBe(25_000);
    expect(store.items.has(PIN_GUARD_KEY)).toBe(true);
  });

  it('keeps one counter per account and one for the demo, apart', () => {
    const c = clock();
    const guard = new PinGuard(new MapStore(), () => c.now);
    const ann = 'uid-ann';
    for (let i = 0; i < 5; i++) guard.miss(ann);
    expect(guard.waitLeft(ann)).toBe(30_000);
    expect(guard.waitLeft('uid-bob')).toBe(0);
    expect(guard.waitLeft(DEMO)).toBe(0);
    // Clearing the demo's counter must leave the account's wait untouched.
    guard.clear(DEMO);
    expect(guard.waitLeft(ann)).toBe(30_000);
  });

  it('still limits for the run when the store refuses or is missing', () => {
    const store = new MapStore();
    store.broken = true;
    // Neither guard can keep anything in a store, so the count has to live in memory as long as
    // the guard does.
    for (const guard of [new PinGuard(store), new PinGuard(null)]) {
      for (let i = 0; i < 4; i++) guard.miss(DEMO);
      expect(guard.miss(DEMO)).toBe(30_000);
    }
  });

  it('reads a damaged or foreign record as no misses, and holds a stored wait to the longest one', () => {
    const c = clock();
    const store = new MapStore();
    for (const raw of [
      '{not json',
      '[1,2]',
      'null',
      '{"demo":"x"}',
      '{"demo":{"misses":-3,"until":"soon"}}',
    ]) {
      // Broken JSON, a list, null and wrong-typed fields must all read as no wait, without an
      // error.
      store.items.set(PIN_GUARD_KEY, raw);
      expect(new PinGuard(store, () => c.now).waitLeft(DEMO), raw).toBe(0);
    }
    // A stored wait of a year is cut to 15 minutes, so a bad record cannot lock the parent out for
    // longer than the guard itself would.
    const year = 365 * 24 * 3600_000;
    store.items.set(
      PIN_GUARD_KEY,
      JSON.stringify({ demo: { misses: 9, waitMs: year, since: c.now, until: c.now + year } }),
    );
    expect(new PinGuard(store, () => c.now).waitLeft(DEMO)).toBe(15 * 60_000);
  });

  it('restarts a wait once when the clock is set back before it began, instead of stretching it', () => {
    const c = clock();
    const guard = new PinGuard(new MapStore(), () => c.now);
    for (let i = 0; i < 5; i++) guard.miss(DEMO);
    // The clock now stands a day before the wait began. Subtracting from the stored end would give
    // a day and 30 s, so the wait starts again at 30 s.
    c.advance(-24 * 3600_000);
    expect(guard.waitLeft(DEMO)).toBe(30_000);
    c.advance(30_000);
    expect(guard.waitLeft(DEMO)).toBe(0);
  });
});

describe('the wait as the screen shows it', () => {
  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [59_999, '1:00'],
    [61_000, '1:01'],
    [480_000, '8:00'],
    [900_000, '15:00'],
    [1, '0:01'],
    [0, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Seconds are rounded up: 29001 ms reads 0:30 and 1 ms reads 0:01, so 0:00 appears only when
    // the wait is over.
    expect(fmtDurShort(ms)).toBe(text);
  });
});

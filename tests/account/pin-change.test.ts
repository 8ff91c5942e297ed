/*
 * Runs the PIN change against an in-memory keeper and a real guessing guard, with no page around
 * them. Each test hands both to changePin, then checks the outcome together with the keeper's PIN
 * and its recorded calls, so a needless check or write shows up even when the outcome is right.
 * The guard carries its count from call to call, so a test about several misses has to reuse one
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { changePin } from '../../app/account/pin-change';
import type { PinKeeper } from '../../app/shell/ops';
import { PinGuard } from '../../app/shell/pin-guard';

/** A PIN kept in memory that records what the change asked of it. */
function keeper(pin: string, faults: { read?: boolean; write?: boolean } = {}) {
  const calls: string[] = [];
  const k: PinKeeper & { pin: string; calls: string[] } = {
    pin,
    calls,
    pinMatches: async (typed) => {
      // Recorded before the fault is thrown, so a check that fails still appears in calls.
      calls.push(`matches ${typed}`);
      if (faults.read) throw new Error('offline');
      return typed === k.pin;
    },
    replacePin: async (next) => {
      calls.push(`replace ${next}`);
      if (faults.write) throw new Error('refused');
      k.pin = next;
    },
  };
  return k;
}

const values = (current: string, next = '5678', repeat = next) => ({ current, next, repeat });

describe('changing the PIN', () => {
  it('checks the current PIN, then keeps the new one', async () => {
    const k = keeper('1234');
    expect(await changePin(new PinGuard(null), null, k, values('1234'))).toEqual({ kind: 'changed' });
    expect([k.pin, k.calls]).toEqual(['5678', ['matches 1234', 'replace 5678']]);
  });

  it('checks nothing while a field is malformed, so a slip costs no guess', async () => {
    const guard = new PinGuard(null);
    // Four misses leave the guard one short of a wait, which the fifth would start. A wait of 0 at
    // the end therefore shows that the malformed form was not counted.
    for (let i = 0; i < 4; i++) guard.miss(null);
    const k = keeper('1234');
    const out = await changePin(guard, null, k, values('9999', '5678', '5679'));
    expect(out).toEqual({ kind: 'refused', refusal: { key: 'set_pin_mismatch', field: 'repeat' } });
    expect(k.calls).toEqual([]);
    expect(guard.waitLeft(null)).toBe(0);
  });

  it('writes nothing for a wrong current PIN and counts it; during the wait it does not even check', async () => {
    const guard = new PinGuard(null);
    const k = keeper('1234');
    for (let i = 0; i < 4; i++) {
      expect(await changePin(guard, null, k, values('0000'))).toEqual({ kind: 'wrong', waitMs: 0 });
    }
    expect(await changePin(guard, null, k, values('0000'))).toEqual({ kind: 'wrong', waitMs: 30_000 });
    // Emptied in place, because the keeper's methods push to this very array; a new array assigned
    // to k.calls would stay empty whatever they did.
    k.calls.length = 0;
    const out = await changePin(guard, null, k, values('1234'));
    expect(out.kind).toBe('waiting');
    expect([k.pin, k.calls]).toEqual(['1234', []]);
  });

  it.each([
    ['reading', { read: true }, ['matches 1234']],
    ['writing', { write: true }, ['matches 1234', 'replace 5678']],
  ])('reports a failure of %s the PIN and keeps the old one', async (_what, faults, calls) => {
    const k = keeper('1234', faults);
    const guard = new PinGuard(null);
    expect(await changePin(guard, null, k, values('1234'))).toEqual({ kind: 'failed' });
    expect([k.pin, k.calls]).toEqual(['1234', calls]);
    expect(guard.miss(null)).toBe(0);
  });
});

/*
 * Checks that listeners are released when their owner replaces them, clears them or ends, and that
 * a time-limited promise cleans up its timer. Releases are logged by name in a shared list, so a
 * double, missing or late release shows as a wrong list. The promise tests run on a fake clock and
 * count the timers still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable, within } from '../../app/shell/disposable';
import { SessionStore } from '../../app/shell/session';

/**
 * Each call makes a fresh list; make's disposables write their name to it when released.
 */
function tracked() {
  const released: string[] = [];
  const make = (name: string) => toDisposable(() => released.push(name));
  return { released, make };
}

describe('holders of listeners', () => {
  it('a holder releases the value it held when the next one is set, and on dispose', () => {
    const { released, make } = tracked();
    const holder = new MutableDisposable();
    holder.value = make('kid A');
    holder.value = make('kid B');
    expect(released).toEqual(['kid A']);
    holder.dispose();
    expect(released).toEqual(['kid A', 'kid B']);
    // A listener that arrives after its owner ended (a late answer) goes at once.
    holder.value = make('late');
    expect(released).toEqual(['kid A', 'kid B', 'late']);
    expect(holder.value).toBeUndefined();
  });

  it('a store releases everything once; after dispose, an addition is released at once', () => {
    const { released, make } = tracked();
    const store = new DisposableStore();
    store.add(make('a'));
    store.add(make('b'));
    // clear empties the store but leaves it usable: c is held until dispose, while an addition
    // after dispose is released at once. Neither a nor b may appear a second time.
    store.clear();
    expect(released).toEqual(['a', 'b']);
    store.add(make('c'));
    store.dispose();
    store.add(make('late'));
    expect(released).toEqual(['a', 'b', 'c', 'late']);
  });

  it("a session's store releases its family, per-kid and per-call listeners together", () => {
    const { released, make } = tracked();
    const session = new SessionStore();
    session.family.add(make('devices'));
    session.perKid.value = make('installed apps');
    session.perCall.value = make('call');
    // Added before 'push' on purpose: the push release below shows that a throwing release neither
    // stops the others nor escapes from dispose.
    session.add(
      toDisposable(() => {
        throw new Error('a failing release');
      }),
    );
    session.add(make('push'));
    session.dispose();
    // Sorted because the order among the three kinds of holder is not part of the rule.
    expect(released.sort()).toEqual(['call', 'devices', 'installed apps', 'push']);
  });
});

describe('a promise within a time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const never = new Promise<string>(() => undefined);
  // Tasks are functions so that the refused promise is created inside its own test, where a
  // handler is attached at once; made in the table, it would count as an unhandled rejection.
  it.each([
    { name: 'an answer in time', task: () => Promise.resolve('done'), outcome: 'done' },
    { name: 'a refusal in time', task: () => Promise.reject(new Error('refused')), outcome: 'refused' },
    { name: 'no answer at the limit', task: () => never, outcome: 'timeout' },
  ])('$name settles once and leaves no timer behind', async ({ task, outcome }) => {
    // Must precede within, or its timer would run on the real clock.
    vi.useFakeTimers();
    // Both outcomes become a text, so one comparison serves a value and an error.
    const settled = within(task(), 1000).then(
      (value) => value,
      (err: Error) => err.message,
    );
    // Stops one millisecond short of the limit; the async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(999);
    // An answer in time ends the timer at once; without one it is still waiting.
    expect(vi.getTimerCount()).toBe(outcome === 'timeout' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe(outcome);
    expect(vi.getTimerCount()).toBe(0);
  });
});

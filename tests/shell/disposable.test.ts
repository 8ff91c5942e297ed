import { describe, expect, it } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable } from '../../app/shell/disposable';
import { SessionStore } from '../../app/shell/session';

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
    session.add(
      toDisposable(() => {
        throw new Error('a failing release');
      }),
    );
    session.add(make('push'));
    session.dispose();
    expect(released.sort()).toEqual(['call', 'devices', 'installed apps', 'push']);
  });
});

/*
 * Runs the demo store against an in-memory storage that can refuse writes, and checks what reaches
 * it and in which order. A test seeds the raw record, loads a state, changes it and saves it under
 * a guard; the storage's data and its list of written keys show the result. The last part covers
 * how a state takes over a record written by another tab.
 */
import { describe, expect, it } from 'vitest';
import { DemoStore, adoptStored } from '../../app/shell/demo-store';
import { DEMO_BACKUP_KEY, DEMO_KEY, PREFS_KEY, defaultState } from '../../app/shell/state';
import { testKid } from '../support/kids';
import { FaultyStorage } from './fault-page';

/**
 * The guard under which the demo record may be written; either flag set to true protects it.
 */
const DEMO = { liveOn: false, hasCloudData: false };

/**
 * The seed goes straight into the map, not through setItem, so it does not show up in the list of
 * writes.
 */
function storeWith(raw?: string): FaultyStorage {
  const s = new FaultyStorage();
  if (raw !== undefined) s.data.set(DEMO_KEY, raw);
  return s;
}

describe('DemoStore.save', () => {
  it('says when a write is refused, and writes the same state at the next save', () => {
    const s = storeWith();
    const store = new DemoStore(s as unknown as Storage);
    const state = store.load();
    state.pinHash = 'h';
    s.refuse = true;
    // A refused write must not be remembered as done, or the second save would take the state for
    // unchanged and skip it.
    expect(store.save(state, DEMO)).toBe('failed');
    s.refuse = false;
    expect(store.save(state, DEMO)).toBe('saved');
    expect(JSON.parse(s.data.get(DEMO_KEY) as string).pinHash).toBe('h');
  });

  it('does not write a record that already holds the state; the preference is written each time', () => {
    const s = storeWith(JSON.stringify(defaultState()));
    const store = new DemoStore(s as unknown as Storage);
    const state = store.load();
    expect(store.save(state, DEMO)).toBe('saved');
    // The loaded state equals the stored record, so the record's key is missing from the list.
    expect(s.writes).toEqual([PREFS_KEY]);
  });

  it('with no store at all, saves report it and nothing throws', () => {
    const store = new DemoStore(null);
    const state = store.load();
    expect(store.startNotice()).toBe('store_unavailable');
    expect(store.save(state, DEMO)).toBe('unavailable');
    expect(store.saveLang(state)).toBe('unavailable');
  });

  it('never replaces an unreadable record before its copy is kept', () => {
    const s = storeWith('{broken');
    // Refusing before load makes the copy fail at that point, so the store still owes it when save
    // is called.
    s.refuse = true;
    const store = new DemoStore(s as unknown as Storage);
    const state = store.load();
    expect(store.startNotice()).toBe('store_damaged');
    state.role = 'parent';
    s.refuse = false;
    // The first write that gets through is the copy, then the record.
    expect(store.save(state, DEMO)).toBe('saved');
    // The copy has to go before the record: in the reverse order, a failure between the two writes
    // would lose the only copy of the old text.
    expect(s.writes).toEqual([PREFS_KEY, DEMO_BACKUP_KEY, DEMO_KEY]);
    expect(s.data.get(DEMO_BACKUP_KEY)).toBe('{broken');
  });

  // The backup key is already taken by another text, so load puts the new copy under a key with a
  // suffix and leaves the first as it was. No save is needed for this.
  it('keeps an earlier copy of a different text beside the new one', () => {
    const s = storeWith('{second');
    s.data.set(DEMO_BACKUP_KEY, '{first');
    new DemoStore(s as unknown as Storage).load();
    expect(s.data.get(DEMO_BACKUP_KEY)).toBe('{first');
    const copies = [...s.data.entries()].filter(([key]) => key.startsWith(`${DEMO_BACKUP_KEY}-`));
    expect(copies.map(([, text]) => text)).toEqual(['{second']);
  });

  it('leaves the demo record alone in live mode and after cloud data', () => {
    const s = storeWith(JSON.stringify(defaultState()));
    const store = new DemoStore(s as unknown as Storage);
    const state = store.load();
    state.pinHash = 'cloud';
    for (const guard of [
      { liveOn: true, hasCloudData: false },
      { liveOn: false, hasCloudData: true },
    ]) {
      // The answer is 'saved' although the record is skipped; the parse below shows that the
      // changed pinHash never reached it.
      expect(store.save(state, guard)).toBe('saved');
    }
    expect(JSON.parse(s.data.get(DEMO_KEY) as string).pinHash).toBe('');
  });
});

describe('adoptStored', () => {
  it("takes the other tab's record but keeps this tab's language, and its selection while that kid exists", () => {
    const mine = { ...defaultState(), lang: 'en' as const, selectedKidId: 'b' };
    const theirs = {
      ...defaultState(),
      role: 'parent' as const,
      kids: [testKid({ id: 'a' }), testKid({ id: 'b' })],
    };
    // Kid b is in the adopted record, so the selection stays on b although the other tab had
    // chosen a.
    adoptStored(mine, { ...theirs, selectedKidId: 'a' });
    expect(mine).toMatchObject({ lang: 'en', role: 'parent', selectedKidId: 'b' });
    // Now b is gone, and the selection falls back to the record's own, a.
    adoptStored(mine, { ...theirs, kids: [testKid({ id: 'a' })], selectedKidId: 'a' });
    expect(mine.selectedKidId).toBe('a');
  });
});

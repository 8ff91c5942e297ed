/*
 * Checks how the app state is rebuilt from two stored records, the demo data and the preferences,
 * when either is missing, old or damaged. Reading repairs what it can field by field and falls
 * back to defaults for the rest, while `loadReport` also says whether data was damaged or the
 * store was out of reach. The helpers for kids, ids and the activity log are tested on the same
 * state. Ids come from a shared counter, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_KEY,
  PREFS_KEY,
  defaultState,
  kidByCode,
  loadReport,
  logAction,
  newKid,
  resetIdCounter,
  selectedKid,
} from '../../app/shell/state';

class MemoryStorage {
  data = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    // Asks `has` first, so that a stored empty text is returned as it is and only a missing key
    // gives null, like a browser store.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

/**
 * Text is stored as it stands so that a test can plant broken JSON, and other values are
 * serialised first. An argument left out stores no record, which differs from passing null.
 */
const storageWith = (demo?: unknown, prefs?: unknown) => {
  const s = new MemoryStorage();
  if (demo !== undefined) s.data.set(DEMO_KEY, typeof demo === 'string' ? demo : JSON.stringify(demo));
  if (prefs !== undefined) s.data.set(PREFS_KEY, typeof prefs === 'string' ? prefs : JSON.stringify(prefs));
  // The class has only the methods needed here, hence the cast through `unknown`.
  return s as unknown as Storage;
};

/**
 * For tests that care only about the state and not about the damage flags.
 */
const load = (storage: Storage | null) => loadReport(storage).state;

// The last part of a generated id is a running number, so expected ids such as `kid-5-1` hold only
// when the count starts anew.
beforeEach(() => resetIdCounter());

describe('reading the stored records', () => {
  it.each([
    ['not JSON', '{not json'],
    ['not an object', '[1,2,3]'],
    ['a plain string', '"hello"'],
    ['JSON null', 'null'],
  ])('a demo record that is %s gives the defaults', (_what, raw) => {
    expect(load(storageWith(raw))).toEqual(defaultState());
  });

  it('takes known fields, ignores extra ones, and keeps a stored null role', () => {
    const state = load(storageWith({ role: null, pinHash: 'abc', olderField: 1, pairCode: '012345' }));
    // Null is a known value for the role and must not be taken for a missing field.
    expect(state.role).toBeNull();
    expect(state.pinHash).toBe('abc');
    expect(state.pairCode).toBe('012345');
    expect(state).not.toHaveProperty('olderField');
    expect(state.kids).toEqual([]);
  });

  it('treats a field of the wrong type as missing and keeps the rest', () => {
    const state = load(
      storageWith({
        role: 'parent',
        kids: 'not a list',
        messages: [null, 3, { id: 'm-1', kidId: 'k', text: 'hi', time: 5 }],
        selectedKidId: 42,
        lang: 'fr',
      }),
    );
    expect(state.role).toBe('parent');
    expect(state.kids).toEqual([]);
    expect(state.selectedKidId).toBeNull();
    // `fr` is a text but not a language on offer, so the default applies.
    expect(state.lang).toBe('vi');
    // Null and 3 are dropped from the list one by one, and the one proper message survives.
    expect(state.messages).toHaveLength(1);
    // Fields the stored message lacks are filled in, so later code can read them without checking.
    expect(state.messages[0]).toMatchObject({ id: 'm-1', text: 'hi', read: false, attachmentType: null });
  });

  it('repairs a damaged kid: no apps, a schedule that is not a record, odd lock fields', () => {
    const state = load(
      storageWith({
        kids: [
          { id: 'kid-1', name: 'An', sched: 'tonight', autoRelockMinutes: 'x', lockedUntilMs: 99 },
          { name: 'no id' },
          'junk',
        ],
      }),
    );
    // The kid without an id is kept (with a fresh one); the timer text that is no number reads as Off.
    expect(state.kids).toHaveLength(2);
    const [kid] = state.kids;
    // The good parts of the kid are kept: its lock deadline of 99 survives although the schedule
    // beside it is replaced.
    expect(kid.apps).toEqual([]);
    expect(kid.sched).toEqual({ on: false, from: '', to: '' });
    expect(kid.lockedUntilMs).toBe(99);
    expect(kid.autoRelockMinutes).toBe(0);
  });

  it('the language preference wins over the demo record', () => {
    expect(load(storageWith({ lang: 'vi' }, { lang: 'en' })).lang).toBe('en');
    // An empty language preference counts as not set, so the demo record's choice is used.
    expect(load(storageWith({ lang: 'en' }, { lang: '' })).lang).toBe('en');
    expect(load(storageWith(undefined, 'garbage')).lang).toBe('vi');
  });

  it('survives a store that throws on access', () => {
    // Browsers can throw on the mere access to storage. That must lead to the defaults and not
    // stop the start.
    const throwing = {
      getItem() {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    expect(load(throwing)).toEqual(defaultState());
    expect(load(null)).toEqual(defaultState());
  });
});

describe('demo records', () => {
  it('gives different ids within one millisecond', () => {
    // With the time fixed, only the running number can tell the two ids apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = newKid('A', '111111');
    const b = newKid('B', '222222');
    // Restored before the expectations, so a failing one cannot leave the clock fixed for the next
    // test.
    vi.restoreAllMocks();
    expect(a.id).toBe('kid-1700000000000-0');
    expect(b.id).toBe('kid-1700000000000-1');
  });

  it('a new kid gets copies of the five starter apps, unlocked, and no lock-timing fields', () => {
    const kid = newKid('An', '123456');
    expect(kid.apps.map((a) => `${a.name}:${a.group}:${a.locked}`)).toEqual([
      'YouTube:entertainment:false',
      'TikTok:entertainment:false',
      'Facebook:social:false',
      'Game:game:false',
      'Chrome:browser:false',
    ]);
    // Locks an app of the first kid. If the starter list were shared and not copied, the next new
    // kid would get it locked too.
    kid.apps[0].locked = true;
    expect(newKid('B', '1').apps[0].locked).toBe(false);
    expect(kid).not.toHaveProperty('lockedUntilMs');
    expect(kid.sched).toEqual({ on: false, from: '', to: '' });
  });

  it('keeps only the newest 50 log entries', () => {
    const state = defaultState();
    // 51 entries numbered from 0 are one too many, so `#0` is dropped and the list runs from `#1`
    // to `#50`, oldest first.
    for (let i = 0; i < 51; i++) logAction(state, 'log_lock', `#${i}`);
    expect(state.activityLog).toHaveLength(50);
    expect(state.activityLog[0].detail).toBe('#1');
    expect(state.activityLog[49]).toMatchObject({ detail: '#50', actorRole: 'admin', actorName: 'Bố/Mẹ' });
    // The actor's name is chosen when the entry is made, from the language set at that moment.
    state.lang = 'en';
    expect(logAction(state, 'log_unlock').actorName).toBe('Dad / Mom');
  });

  it('looks up the selected kid and kids by code', () => {
    const state = defaultState();
    state.kids = [newKid('A', '111111'), newKid('B', '222222')];
    // Nothing is selected yet, and the lookup gives undefined without falling back to the first
    // kid.
    expect(selectedKid(state)).toBeUndefined();
    state.selectedKidId = state.kids[1].id;
    expect(selectedKid(state)?.name).toBe('B');
    // An id that matches no kid gives the same result as no selection.
    state.selectedKidId = 'gone';
    expect(selectedKid(state)).toBeUndefined();
    expect(kidByCode(state, '111111')?.name).toBe('A');
    expect(kidByCode(state, '333333')).toBeUndefined();
  });
});

describe('stored kids that would be lost or mixed up', () => {
  it('keeps a kid whose id is missing, not a text, empty or taken, each with a fresh id of its own', () => {
    const state = load(
      storageWith({
        selectedKidId: 'kid-1',
        kids: [
          { id: 'kid-1', name: 'An' },
          { name: 'no id' },
          { id: 7, name: 'number id' },
          { id: '', name: 'empty id' },
          { id: 'kid-1', name: 'taken id' },
        ],
      }),
    );
    expect(state.kids.map((k) => k.name)).toEqual(['An', 'no id', 'number id', 'empty id', 'taken id']);
    const ids = state.kids.map((k) => k.id);
    // The set has five members only if the repaired kids got ids that differ from each other and
    // from `kid-1`.
    expect(new Set(ids).size).toBe(5);
    expect(ids[0]).toBe('kid-1');
    expect(ids.slice(1).every((id) => /^kid-\d+-\d+$/.test(id))).toBe(true);
    // The selection stays with the kid that first held the id.
    expect(selectedKid(state)?.name).toBe('An');
  });

  it('a fresh id never repeats one that a later kid holds already', () => {
    // The time is fixed at 5, so the first id to try would be `kid-5-0`, which the second kid
    // already holds.
    vi.spyOn(Date, 'now').mockReturnValue(5);
    try {
      const state = load(storageWith({ kids: [{ name: 'first' }, { id: 'kid-5-0', name: 'second' }] }));
      // The number moves on to 1 for the first kid, and the second keeps its own id. This works
      // only if the stored ids are known before new ones are given out.
      expect(state.kids.map((k) => k.id)).toEqual(['kid-5-1', 'kid-5-0']);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('reads a name, code or app name stored as a number as its text', () => {
    const [kid] = load(
      storageWith({ kids: [{ id: 'k', name: 2015, code: 123456, apps: [{ name: 360 }] }] }),
    ).kids;
    expect(kid).toMatchObject({ name: '2015', code: '123456' });
    expect(kid.apps.map((a) => a.name)).toEqual(['360']);
  });

  it.each([
    ['a number', 15, 15],
    ['a text holding a number', ' 45 ', 45],
    ['a text that is no number', 'soon', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['none (never set: reads as 30)', null, null],
  ])('a relock timer stored as %s reads as %s', (_what, stored, read) => {
    // Only the timer differs between rows. Text is trimmed and read as a number, and what gives
    // none becomes 0, which means off. Null is kept apart from 0, as it means never set.
    const [kid] = load(storageWith({ kids: [{ id: 'k', autoRelockMinutes: stored }] })).kids;
    expect(kid.autoRelockMinutes).toBe(read);
  });

  it('a time or deadline outside the range of a date reads as none', () => {
    // A JavaScript date ends at 8.64e15 ms on either side of 1970, so `8.64e15 + 1` is the first
    // value beyond it. Such a number would give an invalid date when formatted, so it is read as
    // 0.
    const state = load(
      storageWith({
        kids: [{ id: 'k', unlockedUntilMs: 1e20, lockedUntilMs: -1e20 }],
        messages: [{ id: 'm', kidId: 'k', text: 'hi', time: 1e20, readTime: 8.64e15 + 1 }],
        activityLog: [{ id: 'l', action: 'log_lock', time: 1e300 }],
        pendingRequests: [{ id: 'r', requestedAt: 1e20 }],
      }),
    );
    // For the deadlines 0 means none, so a kid is not left locked or unlocked without end.
    expect(state.kids[0]).toMatchObject({ unlockedUntilMs: 0, lockedUntilMs: 0 });
    expect(state.messages[0]).toMatchObject({ time: 0, readTime: 0 });
    expect(state.activityLog[0].time).toBe(0);
    expect(state.pendingRequests[0].requestedAt).toBe(0);
  });
});

describe('loadReport', () => {
  it.each([
    ['no record', undefined, false],
    ['a readable record', { kids: [{ id: 'k' }] }, false],
    ['a null list (nothing to lose)', { kids: null }, false],
    ['not JSON', '{oops', true],
    ['not an object', '"text"', true],
    ['a list that is no list', { messages: { id: 'm' } }, true],
    ['a list holding a non-record', { activityLog: [{ id: 'l' }, 'x'] }, true],
  ])('%s: damaged %s', (_what, demo, damaged) => {
    // Damage means that stored data could not be read. A null list holds nothing that could be
    // lost, so it does not count, while a single non-record inside a list does.
    const report = loadReport(storageWith(demo));
    expect(report.damaged).toBe(damaged);
    // The store itself answered in each of these cases, and bad content alone must not mark it as
    // unavailable.
    expect(report.unavailable).toBe(false);
  });

  it('a store that cannot be reached is unavailable', () => {
    // Without a store there is no content to judge, so this has a flag of its own.
    expect(loadReport(null).unavailable).toBe(true);
  });
});

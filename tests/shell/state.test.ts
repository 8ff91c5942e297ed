import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_KEY,
  PREFS_KEY,
  defaultState,
  kidByCode,
  load,
  logAction,
  newKid,
  resetIdCounter,
  save,
  selectedKid,
} from '../../app/shell/state';

class MemoryStorage {
  data = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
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

const storageWith = (demo?: unknown, prefs?: unknown) => {
  const s = new MemoryStorage();
  if (demo !== undefined) s.data.set(DEMO_KEY, typeof demo === 'string' ? demo : JSON.stringify(demo));
  if (prefs !== undefined) s.data.set(PREFS_KEY, typeof prefs === 'string' ? prefs : JSON.stringify(prefs));
  return s as unknown as Storage;
};

beforeEach(() => resetIdCounter());

describe('load', () => {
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
    expect(state.lang).toBe('vi');
    expect(state.messages).toHaveLength(1);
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
    expect(state.kids).toHaveLength(1);
    const [kid] = state.kids;
    expect(kid.apps).toEqual([]);
    expect(kid.sched).toEqual({ on: false, from: '', to: '' });
    expect(kid.lockedUntilMs).toBe(99);
    expect(kid).not.toHaveProperty('autoRelockMinutes');
  });

  it('the language preference wins over the demo record', () => {
    expect(load(storageWith({ lang: 'vi' }, { lang: 'en' })).lang).toBe('en');
    expect(load(storageWith({ lang: 'en' }, { lang: '' })).lang).toBe('en');
    expect(load(storageWith(undefined, 'garbage')).lang).toBe('vi');
  });

  it('survives a store that throws on access', () => {
    const throwing = {
      getItem() {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    expect(load(throwing)).toEqual(defaultState());
    expect(load(null)).toEqual(defaultState());
  });
});

describe('save', () => {
  it('writes both records in demo mode and only the preference otherwise', () => {
    const s = storageWith() as unknown as MemoryStorage;
    const state = { ...defaultState(), lang: 'en' as const, pinHash: 'h' };
    save(s as unknown as Storage, state, { liveOn: false, hasCloudData: false });
    expect(JSON.parse(s.data.get(PREFS_KEY) as string)).toEqual({ lang: 'en' });
    expect(JSON.parse(s.data.get(DEMO_KEY) as string).pinHash).toBe('h');

    for (const guard of [
      { liveOn: true, hasCloudData: false },
      { liveOn: false, hasCloudData: true },
    ]) {
      save(s as unknown as Storage, { ...state, pinHash: 'changed', lang: 'vi' }, guard);
      expect(JSON.parse(s.data.get(DEMO_KEY) as string).pinHash).toBe('h');
      expect(JSON.parse(s.data.get(PREFS_KEY) as string)).toEqual({ lang: 'vi' });
    }
  });

  it('ignores a failing store', () => {
    const s = storageWith() as unknown as MemoryStorage;
    s.failWrites = true;
    expect(() =>
      save(s as unknown as Storage, defaultState(), { liveOn: false, hasCloudData: false }),
    ).not.toThrow();
  });
});

describe('demo records', () => {
  it('gives different ids within one millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = newKid('A', '111111');
    const b = newKid('B', '222222');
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
    kid.apps[0].locked = true;
    expect(newKid('B', '1').apps[0].locked).toBe(false);
    expect(kid).not.toHaveProperty('lockedUntilMs');
    expect(kid.sched).toEqual({ on: false, from: '', to: '' });
  });

  it('keeps only the newest 50 log entries', () => {
    const state = defaultState();
    for (let i = 0; i < 51; i++) logAction(state, 'log_lock', `#${i}`);
    expect(state.activityLog).toHaveLength(50);
    expect(state.activityLog[0].detail).toBe('#1');
    expect(state.activityLog[49]).toMatchObject({ detail: '#50', actorRole: 'admin', actorName: 'Bố/Mẹ' });
    state.lang = 'en';
    expect(logAction(state, 'log_unlock').actorName).toBe('Dad / Mom');
  });

  it('looks up the selected kid and kids by code', () => {
    const state = defaultState();
    state.kids = [newKid('A', '111111'), newKid('B', '222222')];
    expect(selectedKid(state)).toBeUndefined();
    state.selectedKidId = state.kids[1].id;
    expect(selectedKid(state)?.name).toBe('B');
    state.selectedKidId = 'gone';
    expect(selectedKid(state)).toBeUndefined();
    expect(kidByCode(state, '111111')?.name).toBe('A');
    expect(kidByCode(state, '333333')).toBeUndefined();
  });
});

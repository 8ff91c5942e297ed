/*
 * Runs the page against a browser store that refuses writes, cannot be reached, holds unreadable
 * text or is written by another tab. A test seeds a FaultyStorage with a demo record, or names the
 * store unavailable, then opens a page on it and waits for app.ready before it clicks or types. It
 * then compares the notice, the state in memory and the raw text left in the store, which may
 * differ from one another. Opened pages gather in one shared array that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BACKUP_KEY, DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import { langFile, settle } from '../support/dom-page';
import { testKid } from '../support/kids';
import { FaultyStorage, openFaultPage, type FaultPage } from './fault-page';

const pages: FaultPage[] = [];
/**
 * Registers the page before handing it back, so it is closed even when the test fails halfway.
 */
const open = (...args: Parameters<typeof openFaultPage>) => {
  const page = openFaultPage(...args);
  pages.push(page);
  return page;
};
afterEach(() => {
  // splice(0) empties the array while returning its pages, so no page is closed twice.
  pages.splice(0).forEach((p) => p.close());
});

const vi = langFile('vi');
const PIN_SET = { pinHash: 'a'.repeat(64), pinSalt: '0123456789abcdef' };

/**
 * A string is stored as it stands, which lets a test plant broken JSON; other values are
 * serialised first.
 */
function storeWith(record: unknown): FaultyStorage {
  const store = new FaultyStorage();
  store.data.set(DEMO_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  return store;
}

/**
 * Reads what the store holds, not the state in memory. It throws when the key is absent or the
 * text is not JSON.
 */
const stored = (store: FaultyStorage) => JSON.parse(store.data.get(DEMO_KEY) as string);

/**
 * The child form must be open already, so callers click home-pair-btn or home-add-kid first.
 */
async function addChild(page: FaultPage, name: string, code: string) {
  page.type('child-name', name);
  page.type('child-code', code);
  page.click('child-add');
  await settle();
}

describe('a store that refuses a save', () => {
  it('keeps the change in memory, says so in the notice area, and stores it at the next save', async () => {
    const store = storeWith({ role: 'parent', ...PIN_SET });
    const page = open({ store });
    await page.app.ready;
    page.click('home-pair-btn');
    // Refusal starts after loading, so the page comes up on a working store and the failure falls
    // on saving the child.
    store.refuse = true;
    await addChild(page, 'An', '123456');
    expect(page.app.ctx.state.kids.map((k) => k.name)).toEqual(['An']);
    expect(page.notice()).toBe(vi.store_save_failed);
    // The seed had no kids field, so a missing list and an empty one both mean that An was not
    // written.
    expect(stored(store).kids ?? []).toEqual([]);

    // Nothing retries the failed save. Adding Bình writes the list from memory, which carries An
    // along, so the stored kids go from none to two in one save.
    store.refuse = false;
    page.click('home-add-kid');
    await addChild(page, 'Bình', '654321');
    expect(stored(store).kids.map((k: { name: string }) => k.name)).toEqual(['An', 'Bình']);
  });

  it('a store unreachable from the start is said once; saves then say nothing more', async () => {
    const page = open({ store: 'unavailable' });
    await page.app.ready;
    expect(page.notice()).toBe(vi.store_unavailable);
    page.click('role-parent');
    expect(page.shown()).toEqual(['scr-pin']);
    // Still the first message and not store_save_failed: choosing a role did not replace it.
    expect(page.notice()).toBe(vi.store_unavailable);
    // The notice is in the app's own words: it follows a language switch while it shows.
    page.click('app-lang-en');
    await settle();
    expect(page.notice()).toBe(langFile('en').store_unavailable);
  });
});

describe('an unreadable demo record', () => {
  // The rows break the record at different depths: unparsable text, an array, a string for kids,
  // and a kids list holding a string and a number. The third row has a valid role, yet its whole
  // text still counts as damaged.
  it.each([
    ['not JSON', '{"kids": [{"id": "kid-1", "name": "An"'],
    ['not an object', '["An"]'],
    ['a kid list that is no list', '{"role": "parent", "kids": "An"}'],
    ['kids that are no records', '{"role": "parent", "kids": ["An", 7]}'],
  ])('%s is kept aside once and not replaced by a language switch', async (_what, raw) => {
    const store = storeWith(raw);
    const page = open({ store });
    await page.app.ready;
    expect(page.notice()).toBe(vi.store_damaged);
    expect(store.data.get(DEMO_BACKUP_KEY)).toBe(raw);

    page.click('app-lang-en');
    await settle();
    // The language belongs to PREFS_KEY alone. Saving the demo record here as well would overwrite
    // the damaged text before the parent had changed anything.
    expect(store.data.get(DEMO_KEY)).toBe(raw);
    expect(JSON.parse(store.data.get(PREFS_KEY) as string)).toEqual({ lang: 'en' });

    // The first real change replaces it; the copy stays.
    page.click('role-parent');
    expect(stored(store).role).toBe('parent');
    expect(store.data.get(DEMO_BACKUP_KEY)).toBe(raw);
  });

  it('a readable record is not rewritten by a language switch, and no copy is made', async () => {
    const store = storeWith({ role: 'parent', ...PIN_SET, kids: [testKid()] });
    const page = open({ store });
    await page.app.ready;
    // Forgets the writes of start-up, so the list checked below holds just those the switch
    // caused.
    store.writes.length = 0;
    page.click('app-lang-en');
    await settle();
    expect(store.writes).toEqual([PREFS_KEY]);
    expect(store.data.has(DEMO_BACKUP_KEY)).toBe(false);
    expect(page.notice()).toBeNull();
  });
});

describe('a second tab of the same store', () => {
  const twoKids = [testKid({ id: 'kid-a', name: 'An' }), testKid({ id: 'kid-b', name: 'Bình' })];

  it('its write is read again and drawn, and a later save here keeps it', async () => {
    const store = storeWith({ role: 'parent', ...PIN_SET, kids: [twoKids[0]] });
    const page = open({ store });
    await page.app.ready;
    page.otherTabWrote(DEMO_KEY, JSON.stringify({ ...stored(store), kids: twoKids }));
    expect(page.doc.querySelectorAll('#kid-cards .kid-name')).toHaveLength(2);

    // The first lock button belongs to kid-a. A save built from the state before the other tab's
    // write would lose kid-b.
    (page.doc.querySelector('#kid-cards .kid-lock-btn') as HTMLElement).click();
    await settle();
    const kids = stored(store).kids as { id: string; locked: boolean }[];
    expect(kids.map((k) => [k.id, k.locked])).toEqual([
      ['kid-a', true],
      ['kid-b', false],
    ]);
  });

  it('keeps the shown screen and its kid while they exist, and leaves for home when the kid is gone', async () => {
    const store = storeWith({ role: 'parent', ...PIN_SET, kids: twoKids, selectedKidId: 'kid-b' });
    const page = open({ store });
    await page.app.ready;
    const { nav, state } = page.app.ctx;
    nav.showScreen('kid', true);
    nav.showScreen('lock', true);

    // The other tab selected another kid and renamed this one: the screen stays.
    const renamed = [twoKids[0], { ...twoKids[1], name: 'Bình Minh' }];
    page.otherTabWrote(DEMO_KEY, JSON.stringify({ ...stored(store), kids: renamed, selectedKidId: 'kid-a' }));
    expect(page.shown()).toEqual(['scr-lock']);
    // The selection is this tab's own: the stored record now says kid-a, but kid-b still exists
    // and stays selected, while its new name is taken over.
    expect(state.selectedKidId).toBe('kid-b');
    expect(page.$('kid-name-label-lock').textContent).toBe('Bình Minh');

    // Now the kid on screen is missing from the list, so the lock screen has nothing left to show.
    page.otherTabWrote(DEMO_KEY, JSON.stringify({ ...stored(store), kids: [twoKids[0]] }));
    expect(page.shown()).toEqual(['scr-home']);
    expect(page.doc.querySelectorAll('#kid-cards .kid-name')).toHaveLength(1);
  });

  it('a write of another key, or in a run that holds cloud data, changes nothing', async () => {
    const store = storeWith({ role: 'parent', ...PIN_SET, kids: [twoKids[0]] });
    const page = open({ store });
    await page.app.ready;
    page.otherTabWrote('something-else', '{}');
    // Set after the first foreign write, so the two cases are told apart: that one is ignored for
    // its key, the next for this flag.
    page.app.ctx.live.hasCloudData = true;
    page.otherTabWrote(DEMO_KEY, JSON.stringify({ ...stored(store), kids: twoKids }));
    expect(page.app.ctx.state.kids.map((k) => k.id)).toEqual(['kid-a']);
  });
});

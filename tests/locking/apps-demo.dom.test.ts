/*
 * Drives the apps screen in demo mode, where switches and deletes show at once and are kept in the
 * page's stored demo data. Tests open a page through openApps with one kid, An, who has copies of
 * the default apps unless the test gives others. They work the page's own controls, then compare
 * the rows on screen with the kid in state or in storage, and with the activity log. The page
 * variable is shared with the hook that closes it, so openApps should run once per test, or an
 * earlier page would stay open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APPS } from '../../app/shell/state';
import { settle, type TestPage } from '../support/dom-page';
import { choose, en, kidRecord, openDemoKid, stateKid, storedDemo, toggleSwitch } from './locking-page';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * Copies the entries so that no test can change the shared default list through its own kid.
 */
const starters = () => DEFAULT_APPS.map((app) => ({ ...app }));

/**
 * The overrides come after the starters, so passing apps replaces the list instead of adding to
 * it. A test that wants both spreads starters() itself.
 */
async function openApps(over: Parameters<typeof kidRecord>[2] = {}) {
  page = await openDemoKid([kidRecord('kid-1', 'An', { apps: starters(), ...over })]);
  page.app.ctx.nav.showScreen('apps', /* push = */ true);
  return page;
}

/**
 * Reads two separate things per row: state is the pill, which tells whether the app is locked in
 * effect, and own is the app's own switch. Under a bulk switch they differ: the pill says locked
 * while own stays false.
 */
function rows(p: TestPage) {
  return Array.from(p.doc.querySelectorAll<HTMLElement>('#app-list > .app-row')).map((row) => ({
    name: row.querySelector('.app-name')?.textContent,
    state: row.querySelector('.pill')?.textContent,
    own: (row.querySelector('input') as HTMLInputElement).checked,
  }));
}

const row = (p: TestPage, name: string) =>
  Array.from(p.doc.querySelectorAll<HTMLElement>('#app-list > .app-row')).find(
    (r) => r.querySelector('.app-name')?.textContent === name,
  ) as HTMLElement;

describe('demo bulk switches', () => {
  // The columns are the switch, the flag it sets, the apps then locked, and the locked/total
  // counts of games and entertainment. Blocking entertainment locks Game (1/1) and YouTube, TikTok
  // and Facebook (3/3). Chrome belongs to neither count and is locked only by study-only.
  it.each([
    ['sw-block-ent', 'blockEnt', ['YouTube', 'TikTok', 'Facebook', 'Game'], '1/1', '3/3'],
    ['sw-study-only', 'studyOnly', ['YouTube', 'TikTok', 'Facebook', 'Game', 'Chrome'], '1/1', '3/3'],
    ['sw-cat-games', 'catGames', ['Game'], '1/1', '0/3'],
    ['sw-cat-ent', 'catEnt', ['YouTube', 'TikTok', 'Facebook'], '0/1', '3/3'],
  ] as const)('%s changes only its own flag', async (sw, flag, locked, games, ent) => {
    const p = await openApps();
    toggleSwitch(p, sw);
    const kid = stateKid(p, 'kid-1');
    expect(kid?.[flag]).toBe(true);
    // Own is expected to be false throughout: a bulk switch is laid over the apps' own locks and
    // does not write to them. That is why turning it off again can bring back the former state.
    expect(rows(p)).toEqual(
      DEFAULT_APPS.map((app) => ({
        name: app.name,
        state: locked.includes(app.name as never) ? en.app_locked : en.app_open,
        own: false,
      })),
    );
    expect(p.$('cat-games-count').textContent).toBe(games);
    expect(p.$('cat-ent-count').textContent).toBe(ent);
    expect((p.$(sw) as HTMLInputElement).checked).toBe(true);
    expect(storedDemo(p).kids[0][flag]).toBe(true);
    // These four flags leave no log entry in demo mode, unlike the install switch tested below.
    expect(storedDemo(p).activityLog ?? []).toEqual([]);
    // Off again: back to every app open.
    toggleSwitch(p, sw);
    expect(rows(p).every((r) => r.state === en.app_open)).toBe(true);
  });

  it('a study app stays open under study-only', async () => {
    const p = await openApps({ apps: [...starters(), { name: 'Học Toán', group: 'study', locked: false }] });
    toggleSwitch(p, 'sw-study-only');
    expect(rows(p).find((r) => r.name === 'Học Toán')?.state).toBe(en.app_open);
    // Six apps, of which the five starters are locked and the study app is not, so the summary
    // says 5.
    expect(p.$('sum-apps').textContent).toBe(`5 ${en.summary_apps_locked}`);
  });

  it('block installs: the flag, its pill and a log entry each way', async () => {
    const p = await openApps();
    const pill = p.$('block-installs-state');
    expect([pill.textContent, pill.className]).toEqual([en.block_installs_off, 'pill neutral']);
    toggleSwitch(p, 'sw-block-installs');
    expect(stateKid(p, 'kid-1')?.blockInstalls).toBe(true);
    expect([pill.textContent, pill.className]).toEqual([en.block_installs_on, 'pill off']);
    toggleSwitch(p, 'sw-block-installs');
    // Entries are in the order of the taps, with the kid's name as the detail.
    expect(storedDemo(p).activityLog.map((e) => [e.action, e.detail])).toEqual([
      ['log_block_installs', 'An'],
      ['log_allow_installs', 'An'],
    ]);
  });
});

describe('demo app rows', () => {
  it('the own switch flips the app, logs it, and the summary counts it', async () => {
    const p = await openApps();
    (row(p, 'TikTok').querySelector('input') as HTMLInputElement).click();
    expect(rows(p)[1]).toEqual({ name: 'TikTok', state: en.app_locked, own: true });
    expect(p.$('sum-apps').textContent).toBe(`1 ${en.summary_apps_locked}`);
    // The row is looked up again instead of being kept from the first tap, so the test does not
    // depend on whether the list was redrawn in between.
    (row(p, 'TikTok').querySelector('input') as HTMLInputElement).click();
    expect(storedDemo(p).activityLog.map((e) => [e.action, e.detail])).toEqual([
      ['log_app_lock', 'TikTok'],
      ['log_app_unlock', 'TikTok'],
    ]);
    // With nothing locked the summary drops the number and shows the plain open text, not "0".
    expect(p.$('sum-apps').textContent).toBe(en.app_open);
  });

  it('delete asks first: declined changes nothing, accepted removes the row and logs', async () => {
    const p = await openApps();
    const confirm = vi.fn(() => false);
    (p.win as unknown as { confirm: typeof confirm }).confirm = confirm;
    // A dump of the whole storage shows that declining writes nothing at all, neither to the apps
    // nor to the log.
    const before = p.storageDump();
    (row(p, 'Facebook').querySelector('.app-del') as HTMLElement).click();
    // The two escapes are Unicode's first-strong isolate and its closing mark. They keep a name
    // written right to left from reordering the sentence around it.
    expect(confirm).toHaveBeenCalledWith('Remove \u2068Facebook\u2069 from the lock list?');
    expect(p.storageDump()).toEqual(before);
    expect(rows(p).map((r) => r.name)).toContain('Facebook');
    confirm.mockReturnValue(true);
    (row(p, 'Facebook').querySelector('.app-del') as HTMLElement).click();
    expect(rows(p).map((r) => r.name)).toEqual(['YouTube', 'TikTok', 'Game', 'Chrome']);
    expect(storedDemo(p).kids[0].apps.map((a) => a.name)).toEqual(['YouTube', 'TikTok', 'Game', 'Chrome']);
    expect(storedDemo(p).activityLog.map((e) => [e.action, e.detail])).toEqual([
      ['log_app_delete', 'Facebook'],
    ]);
  });

  it('labels every control with the app’s name', async () => {
    const p = await openApps();
    const r = row(p, 'YouTube');
    expect(r.querySelector('input')?.getAttribute('aria-label')).toBe('YouTube');
    expect(r.querySelector('input')?.getAttribute('role')).toBe('switch');
    expect(r.querySelector('.app-del')?.getAttribute('aria-label')).toBe('Delete app: YouTube');
    expect(r.querySelector('.muted')?.textContent).toBe(en.group_entertainment);
  });

  // The letter is the name's first one in upper case. Brand colours go by the whole name
  // regardless of case: "youtube" gets them, while "zalo shop" does not although it begins with a
  // brand's name.
  it.each([
    ['Zalo', 'Z', true],
    ['zalo shop', 'Z', false],
    ['youtube', 'Y', true],
  ])('the tile of %s', async (name, letter, brand) => {
    const p = await openApps({ apps: [{ name, group: 'social', locked: false }] });
    const tile = row(p, name).querySelector('.app-tile') as HTMLElement;
    expect(tile.textContent).toBe(letter);
    expect(tile.getAttribute('aria-hidden')).toBe('true');
    expect(tile.classList.contains('brand')).toBe(brand);
    // The background is set inline for a brand only; other tiles must have no inline colour.
    expect(tile.style.background !== '').toBe(brand);
  });

  it('shows a name with markup as plain text', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    const p = await openApps({ apps: [{ name: evil, group: 'other', locked: false }] });
    // Had the name been parsed as HTML, an img element would exist in the list. The lookup by name
    // on the next line also works only if the text was kept as typed.
    expect(p.$('app-list').querySelector('img')).toBeNull();
    expect(row(p, evil).querySelector('.app-del')?.getAttribute('aria-label')).toBe(`Delete app: ${evil}`);
  });
});

describe('demo add row', () => {
  it('an empty name focuses the input and adds nothing', async () => {
    const p = await openApps();
    // Three blanks count as empty, because the name is trimmed before it is checked.
    p.type('app-name', '   ');
    p.click('app-add');
    expect(p.doc.activeElement?.id).toBe('app-name');
    expect(stateKid(p, 'kid-1')?.apps).toHaveLength(5);
  });

  it('adds the trimmed name unlocked with the chosen group, twice as two rows, and empties the input', async () => {
    const p = await openApps();
    // Adds the same name twice. Demo mode does not merge by name, so 5 starters become 7 rows.
    for (let i = 0; i < 2; i++) {
      p.type('app-name', '  Zalo ');
      choose(p, 'app-group', 'social');
      p.click('app-add');
      // Lets the work started by the click finish before the input is read.
      await settle();
      expect((p.$('app-name') as HTMLInputElement).value).toBe('');
    }
    expect(stateKid(p, 'kid-1')?.apps.slice(5)).toEqual([
      { name: 'Zalo', group: 'social', locked: false },
      { name: 'Zalo', group: 'social', locked: false },
    ]);
    expect(rows(p).slice(5)).toEqual([
      { name: 'Zalo', state: en.app_open, own: false },
      { name: 'Zalo', state: en.app_open, own: false },
    ]);
    expect(storedDemo(p).kids[0].apps).toHaveLength(7);
  });

  it('the picker shows only its empty line in demo mode', async () => {
    const p = await openApps();
    p.click('app-pick-toggle');
    expect(p.$('app-pick-panel').hidden).toBe(false);
    expect(p.$('app-pick-toggle').getAttribute('aria-expanded')).toBe('true');
    // The picker has two separate lines for an empty list: one for having no apps to offer, one
    // for a search without a match. Only the first may show here.
    expect(p.$('app-pick-empty').hidden).toBe(false);
    expect(p.$('app-pick-nomatch').hidden).toBe(true);
    expect(p.$('app-pick-list').children).toHaveLength(0);
    p.click('app-pick-toggle');
    expect(p.$('app-pick-panel').hidden).toBe(true);
  });
});

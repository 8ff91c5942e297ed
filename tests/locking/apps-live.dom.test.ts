/*
 * Drives the apps screen against the cloud double, where a tap writes documents and the app state
 * follows once they come back. openApps opens a live family, seeds its lock documents, syncs,
 * shows the screen and then resets the write counts. A test then acts on the page, awaits a sync
 * and checks documents, log or rows. The lock helper builds both seeded and expected documents,
 * and locksNow reduces times to words so the two can be compared. The last group makes the cloud
 * refuse a write and expects documents, log and rows to stay as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import { Timestamp } from '../support/cloud-double';
import type { LivePage } from '../support/live-page';
import { choose, en, toggleSwitch } from './locking-page';
import { logDocs, openLiveFamily } from '../support/live-family';

let page: LivePage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

const YT = 'com.google.android.youtube';
const TT = 'com.zhiliaoapp.musically';
const FB = 'com.facebook.katana';
const CH = 'com.android.chrome';
/**
 * A fixed time given to the seeded documents, so that any time written during a test can be told
 * apart from it.
 */
const OLD = Timestamp.fromMillis(1_700_000_000_000);

type Locks = Record<string, DocumentData>;

/** A lock document as the cloud holds it, of device dev-1. */
function lock(uid: string, appId: string, appName: string, group: string, over: DocumentData = {}) {
  // Defaults to an unlocked app added by the parent. Starter apps need isCustom: false in the
  // overrides, which are spread last.
  return {
    deviceId: 'dev-1',
    parentId: uid,
    appId,
    appName,
    group,
    locked: false,
    isCustom: true,
    createdAt: OLD,
    updatedAt: OLD,
    ...over,
  };
}

/**
 * The order matters. The locks need the uid, so they are seeded after the family is open; the sync
 * brings them to the page; and the counts are reset last, so that a test counts only the writes of
 * its own taps.
 */
async function openApps(locks: (uid: string) => Locks = () => ({}), device: DocumentData = {}) {
  const family = await openLiveFamily({ 'dev-1': { childName: 'An', ...device } });
  page = family.page;
  for (const [id, data] of Object.entries(locks(family.uid))) family.cloud.seed(`appLocks/${id}`, data);
  await page.sync();
  page.app.ctx.nav.showScreen('apps', /* push = */ true);
  family.cloud.stats.reset();
  return family;
}

/** The app-lock documents with their times replaced by whether they are new or kept. */
function locksNow(cloud: Awaited<ReturnType<typeof openLiveFamily>>['cloud']): Record<string, DocumentData> {
  // The result is keyed by document id, so a document under a wrong id fails the comparison as
  // surely as a wrong field does.
  const out: Record<string, DocumentData> = {};
  for (const { id, data } of cloud.list('appLocks')) {
    const { createdAt, updatedAt, ...rest } = data;
    // A missing time becomes 'none', one equal to OLD becomes 'old' and anything else 'new'. This
    // lets a test say "created now" or "updated but not recreated" without knowing the clock.
    const age = (ts: unknown) =>
      ts === undefined ? 'none' : (ts as Timestamp).toMillis() === OLD.toMillis() ? 'old' : 'new';
    out[id] = { ...rest, createdAt: age(createdAt), updatedAt: age(updatedAt) };
  }
  return out;
}

/**
 * A row is its name, its pill and its own switch. In live mode a bulk switch locks the apps
 * themselves, so pill and switch agree, unlike in demo mode.
 */
function rows(p: LivePage) {
  return Array.from(p.doc.querySelectorAll<HTMLElement>('#app-list > .app-row')).map((row) => [
    row.querySelector('.app-name')?.textContent,
    row.querySelector('.pill')?.textContent,
    (row.querySelector('input') as HTMLInputElement).checked,
  ]);
}

/**
 * Finds the row as it is now. Call it again after a sync instead of keeping the element.
 */
const rowOf = (p: LivePage, name: string) =>
  Array.from(p.doc.querySelectorAll<HTMLElement>('#app-list > .app-row')).find(
    (r) => r.querySelector('.app-name')?.textContent === name,
  ) as HTMLElement;

/** The log's actions and details, sorted (log documents have generated ids). */
const actions = (cloud: Parameters<typeof logDocs>[0]) =>
  logDocs(cloud)
    .map((d) => [d.action, d.detail])
    .sort((a, b) => String(a).localeCompare(String(b)));

const L = en.app_locked;
const O = en.app_open;

describe('live bulk switches', () => {
  // Zalo (social, cached), Học (study, cached), Roblox (game, cached) besides the starters.
  const family = (uid: string): Locks => ({
    'dev-1_custom:zalo': lock(uid, 'custom:zalo', 'Zalo', 'social'),
    'dev-1_custom:hoc': lock(uid, 'custom:hoc', 'Học', 'study'),
    'dev-1_com_roblox_client': lock(uid, 'com.roblox.client', 'Roblox', 'games', { isCustom: false }),
  });
  // A starter app without a document before: locking it has to write a complete one, with both
  // times new.
  const created = (uid: string, appId: string, appName: string, group: string) =>
    lock(uid, appId, appName, group, { locked: true, isCustom: false, createdAt: 'new', updatedAt: 'new' });
  // A document that was there already: only the lock and updatedAt change, while createdAt stays
  // old.
  const updated = (uid: string, appId: string, appName: string, group: string, isCustom = true) =>
    lock(uid, appId, appName, group, { locked: true, isCustom, createdAt: 'old', updatedAt: 'new' });
  // Outside the switch's groups: even updatedAt must be old, so a needless rewrite with the same
  // values fails.
  const kept = (uid: string, appId: string, appName: string, group: string, isCustom = true) =>
    lock(uid, appId, appName, group, { isCustom, createdAt: 'old', updatedAt: 'old' });

  // The columns are the switch, the name it logs, the starters it locks and the added apps it
  // locks. Study-only is the one that takes in Chrome, whose group is other; none of them touches
  // Học, whose group is study.
  it.each([
    ['sw-block-ent', 'blockEnt', [YT, TT, FB], ['zalo', 'roblox']],
    ['sw-study-only', 'studyOnly', [YT, TT, FB, CH], ['zalo', 'roblox']],
    ['sw-cat-games', 'catGames', [], ['roblox']],
    ['sw-cat-ent', 'catEnt', [YT, TT, FB], ['zalo']],
  ] as const)(
    '%s locks exactly the apps of its groups in one batch',
    async (sw, detail, starters, customs) => {
      const { cloud, uid } = await openApps(family);
      const p = page as LivePage;
      toggleSwitch(p, sw);
      // Nothing local changes before the documents come back.
      expect(p.app.ctx.state.kids[0].apps.some((a) => a.locked)).toBe(false);
      await p.sync();
      expect(cloud.stats.writes({ uid })).toBe(2); // the batch and the log
      const names: Record<string, [string, string]> = {
        [YT]: ['YouTube', 'video'],
        [TT]: ['TikTok', 'video'],
        [FB]: ['Facebook', 'social'],
        [CH]: ['Chrome', 'other'],
      };
      // Lists the complete collection after the tap, so both a missed app and one locked by
      // mistake are found.
      const expected: Locks = {
        'dev-1_custom:zalo': customs.includes('zalo' as never)
          ? updated(uid, 'custom:zalo', 'Zalo', 'social')
          : kept(uid, 'custom:zalo', 'Zalo', 'social'),
        'dev-1_custom:hoc': kept(uid, 'custom:hoc', 'Học', 'study'),
        'dev-1_com_roblox_client': customs.includes('roblox' as never)
          ? updated(uid, 'com.roblox.client', 'Roblox', 'games', false)
          : kept(uid, 'com.roblox.client', 'Roblox', 'games', false),
      };
      // The starters had no documents, so they appear only if the switch locks them. The id is
      // made from the package name with its dots replaced: com.android.chrome gives
      // dev-1_com_android_chrome.
      for (const pkg of starters) {
        expected[`dev-1_${pkg.replace(/\./g, '_')}`] = created(uid, pkg, ...names[pkg]);
      }
      expect(locksNow(cloud)).toEqual(expected);
      // One entry for the whole batch, with the switch's name as the detail, rather than one per
      // app.
      expect(logDocs(cloud).map((d) => [d.action, d.detail, d.deviceId])).toEqual([
        ['lock_app', detail, 'dev-1'],
      ]);
      expect((p.$(sw) as HTMLInputElement).checked).toBe(true);
    },
  );

  it('unlocking one app of a preset turns its switch off; the others stay locked', async () => {
    const { cloud } = await openApps(family);
    const p = page as LivePage;
    toggleSwitch(p, 'sw-block-ent');
    await p.sync();
    // Only sw-block-ent was tapped, yet this one is on too. In live mode a switch is on when the
    // apps of its groups are locked, whichever way that came about.
    expect((p.$('sw-cat-ent') as HTMLInputElement).checked).toBe(true);
    (rowOf(p, 'TikTok').querySelector('input') as HTMLInputElement).click();
    await p.sync();
    // TikTok belongs to the groups of both switches, so one open app turns both off. The games
    // switch stays on, since its only app, Roblox, is still locked.
    expect((p.$('sw-block-ent') as HTMLInputElement).checked).toBe(false);
    expect((p.$('sw-cat-ent') as HTMLInputElement).checked).toBe(false);
    expect((p.$('sw-cat-games') as HTMLInputElement).checked).toBe(true);
    expect(rows(p)).toEqual([
      ['YouTube', L, true],
      ['TikTok', O, false],
      ['Facebook', L, true],
      ['Chrome', O, false],
      // Added apps in the order of their documents.
      ['Roblox', L, true],
      ['Học', O, false],
      ['Zalo', L, true],
    ]);
    expect(cloud.read(`appLocks/dev-1_${TT.replace(/\./g, '_')}`)).toMatchObject({ locked: false });
    // Off again unlocks every app of the groups, also ones locked one by one.
    toggleSwitch(p, 'sw-cat-ent');
    await p.sync();
    toggleSwitch(p, 'sw-cat-ent');
    await p.sync();
    expect(rows(p).filter((r) => r[1] === L)).toEqual([['Roblox', L, true]]);
  });

  it('a switch whose groups hold no app commits an empty batch, logs, and stays off', async () => {
    // Only the starters are present, and in live mode none of them is a game. An empty group must
    // not pass for one that is fully locked, so the count is 0/0 and the switch remains off.
    const { cloud } = await openApps();
    const p = page as LivePage;
    toggleSwitch(p, 'sw-cat-games');
    await p.sync();
    expect(cloud.list('appLocks')).toEqual([]);
    expect(logDocs(cloud).map((d) => [d.action, d.detail])).toEqual([['lock_app', 'catGames']]);
    expect((p.$('sw-cat-games') as HTMLInputElement).checked).toBe(false);
    expect(p.$('cat-games-count').textContent).toBe('0/0');
  });
});

describe('live app rows', () => {
  it('the own switch creates a missing document with every field, then updates it', async () => {
    const { cloud, uid } = await openApps();
    const p = page as LivePage;
    // YouTube is shown as a starter although it has no document yet, so this tap has to create
    // one.
    (rowOf(p, 'YouTube').querySelector('input') as HTMLInputElement).click();
    await p.sync();
    const id = 'dev-1_com_google_android_youtube';
    expect(locksNow(cloud)[id]).toEqual(
      lock(uid, YT, 'YouTube', 'video', {
        locked: true,
        isCustom: false,
        createdAt: 'new',
        updatedAt: 'new',
      }),
    );
    const first = cloud.read(`appLocks/${id}`) as DocumentData;
    (rowOf(p, 'YouTube').querySelector('input') as HTMLInputElement).click();
    await p.sync();
    const second = cloud.read(`appLocks/${id}`) as DocumentData;
    expect(second.locked).toBe(false);
    // The second write must be an update: replacing the document would give it a new createdAt.
    expect((second.createdAt as Timestamp).isEqual(first.createdAt as Timestamp)).toBe(true);
    expect(actions(cloud)).toEqual([
      ['lock_app', 'YouTube'],
      ['unlock_app', 'YouTube'],
    ]);
    expect(rows(p)[0]).toEqual(['YouTube', O, false]);
  });

  it('a second tap before the document returns repeats the same value', async () => {
    const { cloud } = await openApps();
    const p = page as LivePage;
    // A function, so that the checkbox is fetched anew each time, even if the list was redrawn by
    // the tap.
    const box = () => rowOf(p, 'Chrome').querySelector('input') as HTMLInputElement;
    box().click();
    expect(box().checked).toBe(true);
    // A plain checkbox would now go off. It stays on because the new value is worked out from the
    // app's known state, which is still unlocked until the document returns; both taps therefore
    // ask for a lock, and both are logged.
    box().click();
    expect(box().checked).toBe(true);
    await p.sync();
    expect(cloud.read('appLocks/dev-1_com_android_chrome')).toMatchObject({ locked: true, group: 'other' });
    expect(actions(cloud)).toEqual([
      ['lock_app', 'Chrome'],
      ['lock_app', 'Chrome'],
    ]);
  });

  it('block installs: one device update and its log', async () => {
    const { cloud, uid } = await openApps();
    const p = page as LivePage;
    toggleSwitch(p, 'sw-block-installs');
    // The state waits for the device document to come back, as it does for the app locks.
    expect(p.app.ctx.state.kids[0].blockInstalls).toBe(false);
    await p.sync();
    expect(cloud.read('devices/dev-1')).toMatchObject({ blockInstalls: true });
    expect(p.$('block-installs-state').textContent).toBe(en.block_installs_on);
    toggleSwitch(p, 'sw-block-installs');
    await p.sync();
    expect(cloud.read('devices/dev-1')).toMatchObject({ blockInstalls: false });
    // Sorted by action, not by time: the block came first.
    expect(actions(cloud)).toEqual([
      ['allow_installs', 'An'],
      ['block_installs', 'An'],
    ]);
    expect(logDocs(cloud).every((d) => d.parentId === uid && d.deviceId === 'dev-1')).toBe(true);
  });

  it('deleting a starter brings it back unlocked; deleting an added app removes it; declining writes nothing', async () => {
    // One starter and one added app, both locked, to show how differently they end after the same
    // delete.
    const { cloud, uid } = await openApps((u) => ({
      'dev-1_com_google_android_youtube': lock(u, YT, 'YouTube', 'video', { locked: true, isCustom: false }),
      'dev-1_custom:zalo': lock(u, 'custom:zalo', 'Zalo', 'social', { locked: true }),
    }));
    const p = page as LivePage;
    const confirm = vi.fn(() => false);
    (p.win as unknown as { confirm: typeof confirm }).confirm = confirm;
    (rowOf(p, 'Zalo').querySelector('.app-del') as HTMLElement).click();
    await p.sync();
    // The counts were reset when the screen opened, so zero means that declining wrote neither a
    // deletion nor a log entry.
    expect(cloud.stats.writes({ uid })).toBe(0);
    confirm.mockReturnValue(true);
    (rowOf(p, 'Zalo').querySelector('.app-del') as HTMLElement).click();
    (rowOf(p, 'YouTube').querySelector('.app-del') as HTMLElement).click();
    await p.sync();
    expect(cloud.list('appLocks')).toEqual([]);
    // Both documents are gone, but starters are listed even without one. YouTube therefore returns
    // with the default, unlocked, and Zalo disappears.
    expect(rows(p)).toEqual([
      ['YouTube', O, false],
      ['TikTok', O, false],
      ['Facebook', O, false],
      ['Chrome', O, false],
    ]);
    expect(actions(cloud)).toEqual([
      ['delete_app', 'YouTube'],
      ['delete_app', 'Zalo'],
    ]);
  });

  it('adding replaces the document: a starter becomes an unlocked added app, a name added twice starts over', async () => {
    // The extra note field tells a replacement from a merge: a merge would keep it, and the exact
    // comparison below would then fail.
    const { cloud, uid } = await openApps((u) => ({
      'dev-1_com_google_android_youtube': lock(u, YT, 'YouTube', 'video', {
        locked: true,
        isCustom: false,
        note: 'kept by a merge only',
      }),
    }));
    const p = page as LivePage;
    // The trimmed name is recognised as a starter's, so the app's package id is used and YouTube's
    // own document is overwritten, not a custom: one created beside it.
    p.type('app-name', ' YouTube ');
    p.click('app-add');
    await p.sync();
    expect((p.$('app-name') as HTMLInputElement).value).toBe('');
    expect(locksNow(cloud)['dev-1_com_google_android_youtube']).toEqual(
      lock(uid, YT, 'YouTube', 'video', { createdAt: 'new', updatedAt: 'new' }),
    );
    p.type('app-name', 'Zalo');
    // The form's option is called game, while the document stores the group as games.
    choose(p, 'app-group', 'game');
    p.click('app-add');
    await p.sync();
    // Locks the app first, so that starting over is visible: the second add must bring it back
    // unlocked, with a new createdAt.
    (rowOf(p, 'Zalo').querySelector('input') as HTMLInputElement).click();
    await p.sync();
    expect(cloud.read('appLocks/dev-1_custom:zalo')).toMatchObject({ locked: true, group: 'games' });
    p.type('app-name', 'Zalo');
    p.click('app-add');
    await p.sync();
    expect(locksNow(cloud)['dev-1_custom:zalo']).toEqual(
      lock(uid, 'custom:zalo', 'Zalo', 'games', { createdAt: 'new', updatedAt: 'new' }),
    );
    // The id comes from the name, so adding Zalo again lands on the same document. There is one
    // row here, where demo mode would show two.
    expect(rows(p).filter((r) => r[0] === 'Zalo')).toEqual([['Zalo', O, false]]);
    // The single entry is from the switch tapped in between; adding an app writes no log in live
    // mode.
    expect(logDocs(cloud).map((d) => d.action)).toEqual(['lock_app']);
  });
});

describe('refused live writes', () => {
  const seeded = (uid: string): Locks => ({
    'dev-1_custom:zalo': lock(uid, 'custom:zalo', 'Zalo', 'social'),
  });
  // The columns are the collection whose write is refused, the action, and the bulk switch that
  // has to fall back to off, or null where the action uses none.
  it.each([
    [
      'the install switch',
      'devices',
      (p: LivePage) => toggleSwitch(p, 'sw-block-installs'),
      'sw-block-installs',
    ],
    ['a preset', 'appLocks', (p: LivePage) => toggleSwitch(p, 'sw-block-ent'), 'sw-block-ent'],
    ['a category', 'appLocks', (p: LivePage) => toggleSwitch(p, 'sw-cat-ent'), 'sw-cat-ent'],
    [
      'an app switch',
      'appLocks',
      (p: LivePage) => (rowOf(p, 'Zalo').querySelector('input') as HTMLInputElement).click(),
      null,
    ],
    [
      'a delete',
      'appLocks',
      (p: LivePage) => {
        (p.win as unknown as { confirm: () => boolean }).confirm = () => true;
        (rowOf(p, 'Zalo').querySelector('.app-del') as HTMLElement).click();
      },
      null,
    ],
    [
      'an add',
      'appLocks',
      (p: LivePage) => {
        p.type('app-name', 'Roblox');
        p.click('app-add');
      },
      null,
    ],
  ] as const)('%s shows the cloud error and changes nothing', async (_what, target, act, sw) => {
    const { cloud } = await openApps(seeded);
    const p = page as LivePage;
    // Taken before the fault is set, as the state that must still hold afterwards.
    const before = { locks: cloud.list('appLocks'), device: cloud.read('devices/dev-1') };
    const shown = rows(p);
    // Set only now, so that opening the family and seeding it are not affected, and just before
    // the action whose write it is meant to hit.
    cloud.faults.failWrite({ target, code: 'permission-denied' });
    act(p);
    await p.sync();
    expect({ locks: cloud.list('appLocks'), device: cloud.read('devices/dev-1') }).toEqual(before);
    // Only the target's write is refused, not the log's. An empty log thus shows that nothing is
    // logged for an action that failed.
    expect(logDocs(cloud)).toEqual([]);
    expect(p.$('live-status').textContent).toBe(en.live_error);
    expect(rows(p)).toEqual(shown);
    // The click itself turned the checkbox on, so it has to be put back to match the unchanged
    // documents.
    if (sw) expect((p.$(sw) as HTMLInputElement).checked).toBe(false);
    // The typed name stays in the input after a refusal, so the parent can try again; it is
    // emptied only when the add succeeds.
    if (_what === 'an add') expect((p.$('app-name') as HTMLInputElement).value).toBe('Roblox');
  });
});

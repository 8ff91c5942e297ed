/*
 * Checks the list of apps installed on a child's phone from which a parent picks one to manage,
 * run against a live family on a test cloud. openPicker seeds the installed apps and lock
 * documents, opens the panel and syncs; picks and lines then read what the panel offers. A change
 * in the cloud reaches the page through sync, so tests seed or tap, sync, and then read, while a
 * typed search is read at once. The later tests follow the writes a tap causes and the one
 * listener that feeds the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signOut } from '../../app/account/sign-out';
import type { DocumentData } from '../../app/shell/cloud-client';
import type { LivePage } from '../support/live-page';
import { choose, en } from './locking-page';
import { openLiveFamily } from '../support/live-family';

let page: LivePage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

type Family = Awaited<ReturnType<typeof openLiveFamily>>;

const ZALO = { packageName: 'com.zing.zalo', appName: 'Zalo' };
const GIAITRI = { packageName: 'vn.giaitri', appName: 'Giải trí' };

/**
 * The package name is the document id as well as a field, so apps with different packages lie side
 * by side under the device.
 */
function seedInstalled(family: Family, device: string, apps: DocumentData[]): void {
  for (const app of apps) family.cloud.seed(`devices/${device}/installedApps/${app.packageName}`, app);
}

/** Two paired kids (An selected), An's phone with its installed apps, the picker open. */
async function openPicker(
  installed: DocumentData[] = [],
  locks: (uid: string) => Record<string, DocumentData> = () => ({}),
) {
  const family = await openLiveFamily({ 'dev-1': { childName: 'An' }, 'dev-2': { childName: 'Bình' } });
  page = family.page;
  seedInstalled(family, 'dev-1', installed);
  // Lock documents carry the parent's uid, which is known only once the family is open; that is
  // why locks is a function of it.
  for (const [id, data] of Object.entries(locks(family.uid))) family.cloud.seed(`appLocks/${id}`, data);
  page.app.ctx.nav.showScreen('apps', /* push = */ true);
  page.click('app-pick-toggle');
  await page.sync();
  return family;
}

/**
 * Reads each row as a pair of name and package, in the order drawn, so comparing the result checks
 * the sorting too.
 */
const picks = (p: LivePage) =>
  Array.from(p.doc.querySelectorAll<HTMLElement>('#app-pick-list > .pick-row')).map((row) => [
    row.querySelector('strong')?.textContent,
    row.querySelector('small')?.textContent,
  ]);

/**
 * Two separate notices: empty means there is nothing to offer at all, noMatch means the search
 * left none of the offered apps.
 */
const lines = (p: LivePage) => ({
  empty: !p.$('app-pick-empty').hidden,
  noMatch: !p.$('app-pick-nomatch').hidden,
});

describe('the installed-apps picker', () => {
  it('a child that has not synced yet shows the empty line', async () => {
    await openPicker();
    const p = page as LivePage;
    expect(picks(p)).toEqual([]);
    expect(lines(p)).toEqual({ empty: true, noMatch: false });
  });

  it('offers, sorted the Vietnamese way, only apps in no lock list of the family', async () => {
    await openPicker(
      [
        ZALO,
        GIAITRI,
        { packageName: 'com.roblox.client', appName: ' youtube ' }, // the kid's own starter, by name
        { packageName: 'com.other.kid', appName: 'Bình’s app' }, // locked on the other kid's phone
        { packageName: 'com.renamed', appName: 'Đọc truyện' },
        { packageName: 'com.bare' },
        { packageName: 'com.noname', appName: '' },
      ],
      (uid) => ({
        'dev-2_com_other_kid': { deviceId: 'dev-2', parentId: uid, appId: 'com.other.kid', appName: 'x' },
        'dev-2_custom:doc-truyen': { deviceId: 'dev-2', parentId: uid, appId: 'y', appName: ' ĐỌC TRUYỆN ' },
      }),
    );
    const p = page as LivePage;
    // Three apps drop out. ' youtube ' equals a starter's name once blanks and case are ignored,
    // com.other.kid is matched by package although its lock is named x, and Đọc truyện is matched
    // by name although its lock has the appId y. An app with a missing or empty name goes by its
    // package.
    expect(picks(p)).toEqual([
      ['com.bare', 'com.bare'],
      ['com.noname', 'com.noname'],
      ['Giải trí', 'vn.giaitri'],
      ['Zalo', 'com.zing.zalo'],
    ]);
    expect(lines(p)).toEqual({ empty: false, noMatch: false });
    expect((p.doc.querySelector('#app-pick-list .app-tile') as HTMLElement).classList.contains('brand')).toBe(
      false,
    );
  });

  it('every installed app already listed gives the empty line, not the no-match line', async () => {
    await openPicker([{ packageName: 'com.google.android.youtube', appName: 'YouTube' }]);
    const p = page as LivePage;
    p.type('app-pick-search', 'zzz');
    // YouTube is already listed, so nothing is left before the search applies. The empty line wins
    // even though zzz would match nothing either.
    expect(lines(p)).toEqual({ empty: true, noMatch: false });
  });

  it.each([
    ['zalo', [['Zalo', 'com.zing.zalo']]],
    ['ZING', [['Zalo', 'com.zing.zalo']]],
    ['giai tri', [['Giải trí', 'vn.giaitri']]],
    ['GIẢI', [['Giải trí', 'vn.giaitri']]],
    ['nothing', []],
  ])('search %o', async (search, expected) => {
    // ZING is found through the package com.zing.zalo, as the name Zalo lacks it. 'giai tri' has a
    // blank that vn.giaitri lacks, so it can match only the name, with case and Vietnamese marks
    // ignored.
    await openPicker([ZALO, GIAITRI]);
    const p = page as LivePage;
    p.type('app-pick-search', search);
    expect(picks(p)).toEqual(expected);
    expect(lines(p)).toEqual({ empty: false, noMatch: expected.length === 0 });
  });

  it('shows names and packages with markup as plain text', async () => {
    await openPicker([{ packageName: 'com.x<b>', appName: '<img src=x onerror=alert(1)>' }]);
    const p = page as LivePage;
    expect(picks(p)).toEqual([['<img src=x onerror=alert(1)>', 'com.x<b>']]);
    // Matching text alone would not prove that no element was made, so the list is searched for
    // the img and b tags as well.
    expect(p.$('app-pick-list').querySelector('img, b')).toBeNull();
    // Each is isolated on its own, so an override in the name cannot reach the package.
    const row = p.$('app-pick-list').firstElementChild as HTMLElement;
    expect(Array.from(row.querySelectorAll('.user-text'), (e) => e.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'com.x<b>',
    ]);
  });

  it('a tap adds the app unlocked with the chosen group and its package; it then leaves the picker', async () => {
    const { cloud, uid } = await openPicker([ZALO, GIAITRI]);
    const p = page as LivePage;
    choose(p, 'app-group', 'game');
    // Giải trí sorts before Zalo, so the last row is Zalo.
    (p.doc.querySelector('#app-pick-list > .pick-row:last-child') as HTMLElement).click();
    await p.sync();
    // The document id joins the device and the package with dots turned into underscores:
    // com.zing.zalo on dev-1 gives dev-1_com_zing_zalo. The two times are split off so that the
    // rest can be compared exactly, and are checked only for being set.
    const { createdAt, updatedAt, ...doc } = cloud.read('appLocks/dev-1_com_zing_zalo') as DocumentData;
    expect(doc).toEqual({
      deviceId: 'dev-1',
      parentId: uid,
      appId: 'com.zing.zalo',
      appName: 'Zalo',
      group: 'games',
      locked: false,
      isCustom: true,
    });
    expect(createdAt && updatedAt).toBeTruthy();
    expect(picks(p)).toEqual([['Giải trí', 'vn.giaitri']]);
    const row = Array.from(p.doc.querySelectorAll('#app-list > .app-row')).find(
      (r) => r.querySelector('.app-name')?.textContent === 'Zalo',
    );
    // The group chosen as game is stored as games, and has to come back from the cloud under the
    // label for game.
    expect(row?.querySelector('.muted')?.textContent).toBe(en.group_game);
  });

  it('a refused add shows the cloud error and the app stays offered', async () => {
    const { cloud } = await openPicker([ZALO]);
    const p = page as LivePage;
    cloud.faults.failWrite({ target: 'appLocks', code: 'permission-denied' });
    (p.doc.querySelector('#app-pick-list > .pick-row') as HTMLElement).click();
    await p.sync();
    expect(p.$('live-status').textContent).toBe(en.live_error);
    expect(cloud.list('appLocks')).toEqual([]);
    // The refused write left no lock document, so the app still counts as unlisted and can be
    // tapped again.
    expect(picks(p)).toEqual([['Zalo', 'com.zing.zalo']]);
  });

  it('follows the child’s list live, and a broken listener keeps the last list', async () => {
    const family = await openPicker([ZALO]);
    const p = page as LivePage;
    // Giải trí is added beside Zalo while the panel is open; the list has to grow without
    // reopening it.
    seedInstalled(family, 'dev-1', [GIAITRI]);
    await p.sync();
    expect(picks(p).map((r) => r[0])).toEqual(['Giải trí', 'Zalo']);
    family.cloud.faults.breakListeners('devices/dev-1/installedApps');
    await p.sync();
    // A failed listener must not look like a phone without apps, so the last known rows stay.
    expect(picks(p).map((r) => r[0])).toEqual(['Giải trí', 'Zalo']);
  });

  it('one listener for the kid on show: it moves with the selection, empties the list, and stops at sign-out', async () => {
    const family = await openPicker([ZALO]);
    const p = page as LivePage;
    const { live } = p.app.ctx;
    const listening = () =>
      family.cloud.stats
        .listeners({ uid: family.uid })
        .filter((l) => l.path.endsWith('/installedApps'))
        .map((l) => l.path);
    expect(listening()).toEqual(['devices/dev-1/installedApps']);
    expect(live.installedAppsKidId).toBe('dev-1');
    // Redrawing the same kid must neither open a second listener nor drop the first.
    p.app.ctx.redraw.kid();
    expect(listening()).toEqual(['devices/dev-1/installedApps']);

    seedInstalled(family, 'dev-2', [GIAITRI]);
    p.app.ctx.state.selectedKidId = 'dev-2';
    p.app.ctx.redraw.kid();
    // Moved, and An's list is gone before Bình's arrives.
    expect(live.installedAppsKidId).toBe('dev-2');
    // Read before any sync: if the old apps stayed until the new list came, a tap in between could
    // add one of An's apps to Bình.
    expect(live.cache.installedApps.size).toBe(0);
    expect(picks(p)).toEqual([]);
    await p.sync();
    expect(listening()).toEqual(['devices/dev-2/installedApps']);
    expect(picks(p)).toEqual([['Giải trí', 'vn.giaitri']]);
    // The panel and the search survive the change of kid.
    expect(p.$('app-pick-panel').hidden).toBe(false);

    await signOut(p.app.ctx);
    await p.sync();
    // After sign-out the listener, the kid id and the cached apps must all be gone, or the next
    // session would start with this family's data.
    expect(listening()).toEqual([]);
    expect(live.installedAppsKidId).toBeNull();
    expect(live.cache.installedApps.size).toBe(0);
  });
});

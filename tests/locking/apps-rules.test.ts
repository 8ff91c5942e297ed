/*
 * Pins down how app names and packages become ids, stored groups, folded search text, tiles and a
 * list of apps that can still be added. Tables pair an input with its exact result, and the
 * functions run directly, with no page or clock. The picker part works in two steps over shared
 * fixtures: pickCandidates drops what is already covered and sorts the rest, then filterCandidates
 * narrows that list.
 */
import { describe, expect, it } from 'vitest';
import { appIdFor, docIdForApp, groupToSchema } from '../../app/cloud/schema';
import {
  bulkGroups,
  filterCandidates,
  normSearch,
  pickCandidates,
  tileColor,
  tileLetter,
} from '../../app/locking/apps-rules';
import { APP_GROUPS } from '../../app/locking/rules';
import type { KidApp } from '../../app/shell/types';

describe('app ids and lock document ids', () => {
  // A given appId wins, and the exact name YouTube yields its package; the other names become a
  // lower-case slug. In Học Toán the ọ, the space and the á each turn into a hyphen, which gives
  // h-c-to-n.
  it.each([
    [{ name: 'Zalo' }, 'custom:zalo'],
    [{ name: 'My Game 2' }, 'custom:my-game-2'],
    [{ name: 'Học Toán' }, 'custom:h-c-to-n'],
    [{ name: 'YouTube' }, 'com.google.android.youtube'],
    [{ name: 'youtube' }, 'custom:youtube'],
    [{ name: 'Game' }, 'custom:game'],
    [{ name: 'Zalo', appId: 'com.zing.zalo' }, 'com.zing.zalo'],
  ])('appIdFor(%o) is %s', (app, id) => {
    expect(appIdFor(app)).toBe(id);
  });

  // Dots in the package become underscores, while the colon of a custom id stays.
  it.each([
    ['kid1', 'com.google.android.youtube', 'kid1_com_google_android_youtube'],
    ['kid1', 'custom:zalo', 'kid1_custom:zalo'],
  ])('docIdForApp(%s, %s) is %s', (device, app, id) => {
    expect(docIdForApp(device, app)).toBe(id);
  });
});

describe('the bulk switches', () => {
  // Which display groups each switch writes, through the stored group of each.
  it.each([
    ['blockEnt', ['entertainment', 'social', 'game']],
    ['studyOnly', ['entertainment', 'social', 'game', 'browser', 'other']],
    ['games', ['game']],
    ['ent', ['entertainment', 'social']],
    ['anything else', ['entertainment', 'social']],
  ])('%s covers %o', (which, display) => {
    const groups = bulkGroups(which);
    // bulkGroups answers in stored groups, so each display group is mapped with groupToSchema
    // before it is looked up.
    expect(APP_GROUPS.filter((g) => groups.includes(groupToSchema(g)))).toEqual(display);
  });
});

describe('search folding', () => {
  // The letter đ has no accent mark that decomposition could split off, so it needs its own step
  // to become d. Outer blanks survive the folding.
  it.each([
    ['Giải trí', 'giai tri'],
    ['Đọc truyện', 'doc truyen'],
    ['ĐÀ LẠT', 'da lat'],
    ['  Zalo ', '  zalo '],
    ['com.zing.zalo', 'com.zing.zalo'],
    ['', ''],
    [undefined, ''],
  ])('%o folds to %o', (text, folded) => {
    expect(normSearch(text)).toBe(folded);
  });
});

describe('tiles', () => {
  // A colour needs the whole trimmed name to match, whatever its case. The toString row makes sure
  // a lookup does not return a member inherited from Object.
  it.each([
    ['Zalo', '#0068FF', 'Z'],
    [' zalo ', '#0068FF', 'Z'],
    ['zalo shop', undefined, 'Z'],
    ['toString', undefined, 'T'],
    ['ứng dụng', undefined, 'Ứ'],
    ['', undefined, ''],
  ])('%o has colour %s and letter %s', (name, color, letter) => {
    expect(tileColor(name)).toBe(color);
    expect(tileLetter(name)).toBe(letter);
  });
});

describe('picker candidates', () => {
  // An entry without a name, or with an empty one, is listed under its package; a name of blanks
  // only drops the entry.
  const installed = new Map<string, unknown>([
    ['com.zing.zalo', { packageName: 'com.zing.zalo', appName: 'Zalo' }],
    ['vn.hoc.giaitri', { appName: 'Giải trí' }],
    ['org.bare', {}],
    ['com.blank', { appName: '' }],
    ['com.spaces', { appName: '   ' }],
    ['com.roblox.client', { packageName: 'com.roblox.client', appName: '  ROBLOX ' }],
    ['com.other', { packageName: 'com.other', appName: 'Other kid app' }],
    ['com.da', { appName: 'Đà Lạt' }],
    ['com.an', { appName: 'Ăn uống' }],
  ]);
  const kidApps: KidApp[] = [{ name: 'Roblox', group: 'game', locked: false }];
  // The first lock matches by package although its name differs, the second by name although its
  // package differs. The null entry must be skipped without an error.
  const familyLocks = new Map<string, unknown>([
    ['kid2_com.other', { appId: 'com.other', appName: 'Renamed' }],
    ['kid2_x', { appId: 'x', appName: ' GIẢI TRÍ ' }],
    ['bad', null],
  ]);

  // Comparing plain character codes would put Ă and Đ after Z; Vietnamese order places them next
  // to A and D.
  it('excludes the kid’s apps and every family lock by name or package, and sorts the Vietnamese way', () => {
    expect(pickCandidates(kidApps, familyLocks, installed)).toEqual([
      { name: 'Ăn uống', pkg: 'com.an' },
      { name: 'com.blank', pkg: 'com.blank' },
      { name: 'Đà Lạt', pkg: 'com.da' },
      { name: 'org.bare', pkg: 'org.bare' },
      { name: 'Zalo', pkg: 'com.zing.zalo' },
    ]);
  });

  // ZING finds Zalo through its package, since the name does not contain it.
  it.each([
    ['zalo', ['Zalo']],
    ['ZING', ['Zalo']],
    ['da lat', ['Đà Lạt']],
    // Folded but not trimmed: the blank counts.
    ['an u', ['Ăn uống']],
    ['uong ', []],
    ['', ['Ăn uống', 'com.blank', 'Đà Lạt', 'org.bare', 'Zalo']],
    ['nothing', []],
  ])('search %o keeps %o', (search, names) => {
    const all = pickCandidates(kidApps, familyLocks, installed);
    expect(filterCandidates(all, search).map((c) => c.name)).toEqual(names);
  });
});

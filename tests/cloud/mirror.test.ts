/*
 * Pins down how syncLiveToState turns the cached cloud documents into the state the screens draw.
 * Tests describe a cache as lists of id and document pairs, cacheOf builds the maps from them, and
 * the pass then writes kids, messages, log entries, requests and the selection into a state it is
 * handed. No cloud or page is involved, so a test can feed in documents of any shape, malformed
 * ones included. The order of the pairs matters, because several results follow cache order. Tests
 * of the selection run two passes over one state, since the outcome depends on the kids of the
 * pass before.
 */
import { describe, expect, it } from 'vitest';
import { syncLiveToState, type MirrorCache } from '../../app/cloud/mirror';
import { defaultState } from '../../app/shell/state';
import type { AppState, Kid } from '../../app/shell/types';

/**
 * The document is typed unknown on purpose, so that null, texts and lists can be put in without
 * casts.
 */
type Entries = [string, unknown][];
/**
 * devicesPending is left out of the mapped keys because it is a set of device ids, not a map of
 * documents.
 */
type CacheSpec = Partial<Record<Exclude<keyof MirrorCache, 'devicesPending'>, Entries>> & {
  devicesPending?: string[];
};

const FAMILY = 'fam-1';
/**
 * Package ids of the four starter apps, in the order in which the mirror lists them for a kid.
 */
const YT = 'com.google.android.youtube';
const TT = 'com.zhiliaoapp.musically';
const FB = 'com.facebook.katana';
const CHROME = 'com.android.chrome';

/**
 * Maps keep insertion order, so the order of the pairs in a spec is the cache order that ties and
 * duplicates are settled by. Collections not named become empty maps, but devicesPending stays
 * undefined, which lets a test cover a cache without that set.
 */
function cacheOf(spec: CacheSpec): MirrorCache {
  return {
    devices: new Map(spec.devices ?? []),
    appLocks: new Map(spec.appLocks ?? []),
    schedules: new Map(spec.schedules ?? []),
    messages: new Map(spec.messages ?? []),
    logs: new Map(spec.logs ?? []),
    unlockReqs: new Map(spec.unlockReqs ?? []),
    devicesPending: spec.devicesPending && new Set(spec.devicesPending),
  };
}

/**
 * extra is spread last, so a test can override any of the base fields as well as add to them.
 */
const paired = (childName: string, extra: Record<string, unknown> = {}) => ({
  status: 'paired',
  parentId: FAMILY,
  childName,
  ...extra,
});

/**
 * Gives an open app of group 'other' whose name is its id, unless extra says otherwise.
 */
const lock = (deviceId: string, appId: string, extra: Record<string, unknown> = {}): [string, unknown] => [
  `${deviceId}_${appId}`,
  { deviceId, parentId: FAMILY, appId, appName: appId, group: 'other', locked: false, ...extra },
];

/**
 * The pass changes the given state in place and the same object is returned. Without an argument
 * each call gets a fresh default state, so nothing carries over between tests.
 */
function mirror(spec: CacheSpec, state: AppState = defaultState()): AppState {
  syncLiveToState(cacheOf(spec), state);
  return state;
}

/**
 * The length check keeps a test from reading fields off the wrong kid when a device is dropped or
 * counted twice.
 */
const onlyKid = (spec: CacheSpec): Kid => {
  const { kids } = mirror(spec);
  expect(kids).toHaveLength(1);
  return kids[0];
};

describe('kids from device documents', () => {
  it('copies the device fields and fills defaults for the missing ones', () => {
    // Times come in several shapes: plain milliseconds, an object with seconds (10 becomes 10_000)
    // and an object with toMillis (99 stays 99). The pairing code in the document must not reach
    // the kid, whose code is expected to be empty.
    const full = onlyKid({
      devices: [
        [
          'd1',
          paired('Minh', {
            locked: true,
            blockInstalls: true,
            lockSessionId: 'ls-1',
            messagesSentInLock: 1,
            lockedUntilMs: 1_000,
            unlockedUntilMs: 2_000,
            autoRelockMinutes: 15,
            allowMsgLocked: false,
            allowCallLocked: false,
            lockState: 'locked',
            lockAckAt: { seconds: 10 },
            online: true,
            lastSeenAt: { toMillis: () => 99 },
            tamper: { accessibility: false, overlay: true, admin: 'no' },
            pairingCode: '123456',
          }),
        ],
      ],
    });
    expect(full).toMatchObject({
      id: 'd1',
      name: 'Minh',
      code: '',
      locked: true,
      blockInstalls: true,
      lockSessionId: 'ls-1',
      messagesSentInLock: 1,
      lockedUntilMs: 1_000,
      unlockedUntilMs: 2_000,
      autoRelockMinutes: 15,
      allowMsgLocked: false,
      allowCallLocked: false,
      lockState: 'locked',
      lockAckAt: 10_000,
      online: true,
      lastSeenAt: 99,
    });
    // Only real booleans survive in tamper; the text 'no' for admin is dropped, not read as true
    // or false.
    expect(full.tamper).toEqual({ accessibility: false, overlay: true });

    const bare = onlyKid({ devices: [['d2', { status: 'paired' }]] });
    // The two allow flags are the exception among the switches: when missing they read as true, so
    // a device without them still permits messages and calls while locked. A missing relock timer
    // reads as null, not 0, because 0 means switched off.
    expect(bare).toMatchObject({
      name: '',
      locked: false,
      blockInstalls: false,
      lockSessionId: '',
      messagesSentInLock: 0,
      lockedUntilMs: 0,
      unlockedUntilMs: 0,
      autoRelockMinutes: null,
      allowMsgLocked: true,
      allowCallLocked: true,
      lockState: '',
      lockAckAt: 0,
      online: false,
      lastSeenAt: 0,
      tamper: null,
      sched: { on: false, from: '', to: '' },
    });
  });

  it("marks the kids whose device document holds this phone's unconfirmed writes, as a plain flag", () => {
    const devices: Entries = [
      ['d1', paired('An')],
      ['d2', paired('Bo')],
    ];
    // 'gone' is pending without having a device document and must not produce a kid. With no set
    // at all, the flag still has to be false and not undefined.
    const flags = (pending?: string[]) =>
      mirror({ devices, devicesPending: pending }).kids.map((k) => [k.id, k.pendingWrites]);
    expect(flags(['d2', 'gone'])).toEqual([
      ['d1', false],
      ['d2', true],
    ]);
    expect(flags()).toEqual([
      ['d1', false],
      ['d2', false],
    ]);
  });

  // null means that no timer was stored, while 0 means off, so the two must stay apart. Texts are
  // trimmed and read as numbers, so ' 15 ' gives 15; anything unreadable, the empty text included,
  // falls to 0 and not to null.
  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['off', 0, 0],
    ['a number', 45, 45],
    ['a numeric text', '45', 45],
    ['a numeric text with spaces', ' 15 ', 15],
    ['a text that is no number', 'soon', 0],
    ['an empty text', '', 0],
    ['not a number nor a text', true, 0],
  ])('reads an auto-relock timer that is %s', (_label, stored, expected) => {
    // For the missing case the key is left out altogether, since a key holding undefined is not
    // quite the same document.
    const extra = stored === undefined ? {} : { autoRelockMinutes: stored };
    expect(onlyKid({ devices: [['d', paired('A', extra)]] }).autoRelockMinutes).toBe(expected);
  });

  // A JavaScript date ends at 8.64e15 ms, so 1e20 could not be shown as a time and becomes 0.
  // Unlike the relock timer, a deadline stored as text is not converted.
  it.each([
    ['a real deadline', 1_700_000_000_000, 1_700_000_000_000],
    ['a deadline beyond any date', 1e20, 0],
    ['a deadline as text', '1700000000000', 0],
  ])('reads %s', (_label, stored, expected) => {
    const kid = onlyKid({
      devices: [['d', paired('A', { unlockedUntilMs: stored, lockedUntilMs: stored })]],
    });
    expect([kid.unlockedUntilMs, kid.lockedUntilMs]).toEqual([expected, expected]);
  });

  it('shows only paired devices, even when an unpaired one still names the family', () => {
    // The status decides, not parentId: 'gone' still names the family and is dropped.
    const { kids } = mirror({
      devices: [
        ['gone', { status: 'unpaired', parentId: FAMILY, childName: 'Old' }],
        ['new', { status: 'unpaired', pairingCode: '111111' }],
        ['ok', paired('Lan')],
      ],
    });
    expect(kids.map((k) => k.id)).toEqual(['ok']);
  });

  it('never throws on malformed documents and skips the ones that are not records', () => {
    // Documents that are no records (null, a text, a list) are skipped, while a record with wrong
    // field types is kept and each bad field falls back to its default. 'odd' is such a record,
    // and the other collections point at it so that their bad values have a kid to land on.
    const state = mirror({
      devices: [
        ['null', null],
        ['text', 'paired'],
        ['list', ['paired']],
        ['odd', { status: 'paired', childName: 7, locked: 'yes', tamper: 'off', lockAckAt: 'now' }],
      ],
      appLocks: [
        ['x', null],
        ['y', { deviceId: 'odd', appId: 42, locked: true }],
        ['z', { deviceId: 'odd', appId: 'org.x', group: ['video'], appName: null, locked: 1 }],
      ],
      schedules: [['s', { deviceId: 'odd', type: 'lock_device', enabled: 'true', startTime: 2100 }]],
      messages: [
        ['m0', 17],
        ['m1', { sentAt: 'yesterday', attachmentType: 'video', attachmentSize: '9' }],
      ],
      logs: [['l0', undefined]],
      unlockReqs: [['r0', { status: 'pending', requestedAt: [] }]],
    });
    expect(state.kids).toHaveLength(1);
    const kid = state.kids[0];
    expect(kid).toMatchObject({ id: 'odd', name: '', locked: false, tamper: null, lockAckAt: 0 });
    expect(kid.sched).toEqual({ on: false, from: '', to: '' });
    // Lock 'z' survives with its faults mended: the list as group becomes 'other', the null name
    // becomes the app id, and 1 is not true, so it is unlocked. Lock 'y' has a number as app id
    // and adds no app.
    expect(kid.apps.at(-1)).toEqual({
      name: 'org.x',
      group: 'other',
      locked: false,
      appId: 'org.x',
      isCustom: false,
    });
    // The number under 'm0' is skipped. 'm1' stays, but 'video' is no known attachment type and
    // the size '9' is a text, so they read as null and 0.
    expect(state.messages).toEqual([
      expect.objectContaining({
        id: 'm1',
        time: 0,
        attachmentType: null,
        attachmentSize: 0,
        senderRole: 'admin',
      }),
    ]);
    expect(state.activityLog).toEqual([]);
    expect(state.pendingRequests).toEqual([
      expect.objectContaining({ id: 'r0', deviceId: '', requestedAt: 0 }),
    ]);
  });
});

describe('apps of a kid', () => {
  it('starts with the four starters unlocked and all flags off when there is no lock document', () => {
    const kid = onlyKid({ devices: [['d1', paired('A')]] });
    expect(kid.apps).toEqual([
      { name: 'YouTube', group: 'entertainment', locked: false, appId: YT },
      { name: 'TikTok', group: 'entertainment', locked: false, appId: TT },
      { name: 'Facebook', group: 'social', locked: false, appId: FB },
      { name: 'Chrome', group: 'browser', locked: false, appId: CHROME },
    ]);
    // No game is present, and catGames is false all the same: a category without apps does not
    // count as locked.
    expect(kid).toMatchObject({ blockEnt: false, studyOnly: false, catGames: false, catEnt: false });
  });

  it('shows a starter under its own name and group whatever its lock document says', () => {
    const kid = onlyKid({
      devices: [['d1', paired('A')]],
      appLocks: [lock('d1', YT, { appName: 'YT Kids', group: 'games', locked: true, isCustom: true })],
    });
    // Only the locked flag is taken from the document. The name, the group and isCustom are
    // ignored, and the starter is changed where it stands, not added a fifth time.
    expect(kid.apps.filter((app) => app.appId === YT)).toEqual([
      { name: 'YouTube', group: 'entertainment', locked: true, appId: YT },
    ]);
    expect(kid.apps).toHaveLength(4);
  });

  it('gives one entry for two lock documents of one app, the last one winning for a starter', () => {
    // Two opposite rules meet here. For the starter, each document overwrites the flag, so the
    // unlocked 'b' beats the locked 'a'. For another app, the first document makes the entry and
    // later ones are ignored, so 'c' keeps its name, group and lock against 'd'.
    const kid = onlyKid({
      devices: [['d1', paired('A')]],
      appLocks: [
        ['a', { deviceId: 'd1', appId: TT, locked: true }],
        ['b', { deviceId: 'd1', appId: TT, locked: false }],
        [
          'c',
          {
            deviceId: 'd1',
            appId: 'custom:math',
            appName: 'Math',
            group: 'study',
            locked: true,
            isCustom: true,
          },
        ],
        ['d', { deviceId: 'd1', appId: 'custom:math', appName: 'Math again', group: 'video', locked: false }],
      ],
    });
    expect(kid.apps.filter((app) => app.appId === TT)).toEqual([
      { name: 'TikTok', group: 'entertainment', locked: false, appId: TT },
    ]);
    expect(kid.apps.filter((app) => app.appId === 'custom:math')).toEqual([
      { name: 'Math', group: 'study', locked: true, appId: 'custom:math', isCustom: true },
    ]);
  });

  it('adds the other apps of this device only, in cache order after the starters', () => {
    // Zoom comes first in the cache but belongs to the second device, so it shows that the filter
    // works per device. The lock with an empty app id is dropped.
    const { kids } = mirror({
      devices: [
        ['d1', paired('A')],
        ['d2', paired('B')],
      ],
      appLocks: [
        lock('d2', 'org.zoom', { appName: 'Zoom' }),
        lock('d1', 'org.b', { appName: 'Bee', group: 'games', locked: true }),
        lock('d1', 'org.a', { appName: 'Ant', group: 'video' }),
        lock('d1', '', { appName: 'No id' }),
      ],
    });
    // slice(4) skips the starters. The cloud group names are translated on the way: 'games'
    // becomes 'game' and 'video' becomes 'entertainment'. Bee stays before Ant, as the apps are
    // not sorted by name.
    expect(kids[0].apps.slice(4)).toEqual([
      { name: 'Bee', group: 'game', locked: true, appId: 'org.b', isCustom: false },
      { name: 'Ant', group: 'entertainment', locked: false, appId: 'org.a', isCustom: false },
    ]);
    expect(kids[1].apps.slice(4).map((app) => app.name)).toEqual(['Zoom']);
  });

  const starters = (locked: boolean) => [YT, TT, FB, CHROME].map((pkg) => lock('d1', pkg, { locked }));
  // The flags are worked out from the locks and not stored. One open game clears blockEnt and
  // studyOnly, while an open study app clears neither. With Chrome open and the three other
  // starters locked, blockEnt holds but studyOnly does not. catEnt looks past games, and catGames
  // needs at least one game, with none of them open.
  it.each([
    [
      'all four starters locked',
      starters(true),
      { blockEnt: true, studyOnly: true, catGames: false, catEnt: true },
    ],
    [
      'starters locked and a locked game',
      [...starters(true), lock('d1', 'g', { group: 'games', locked: true })],
      { blockEnt: true, studyOnly: true, catGames: true, catEnt: true },
    ],
    [
      'starters locked and an open game',
      [...starters(true), lock('d1', 'g', { group: 'games' })],
      { blockEnt: false, studyOnly: false, catGames: false, catEnt: true },
    ],
    [
      'starters locked and an open study app',
      [...starters(true), lock('d1', 's', { group: 'study' })],
      { blockEnt: true, studyOnly: true, catGames: false, catEnt: true },
    ],
    [
      'only the entertainment apps locked',
      [lock('d1', YT, { locked: true }), lock('d1', TT, { locked: true }), lock('d1', FB, { locked: true })],
      { blockEnt: true, studyOnly: false, catGames: false, catEnt: true },
    ],
    [
      'only a locked game',
      [lock('d1', 'g', { group: 'games', locked: true })],
      { blockEnt: false, studyOnly: false, catGames: true, catEnt: false },
    ],
  ])('derives the flags with %s', (_label, appLocks, flags) => {
    expect(onlyKid({ devices: [['d1', paired('A')]], appLocks })).toMatchObject(flags);
  });
});

describe('schedule of a kid', () => {
  it('takes the last lock window of the device and ignores other types and devices', () => {
    // The last matching window replaces the earlier one as a whole, even when it is disabled.
    // 'd1_x' has no end time, so the result is an empty text and not the 06:30 of 'd1_lock'.
    const kid = onlyKid({
      devices: [['d1', paired('A')]],
      schedules: [
        [
          'd1_lock',
          { deviceId: 'd1', type: 'lock_device', enabled: true, startTime: '21:00', endTime: '06:30' },
        ],
        ['d1_x', { deviceId: 'd1', type: 'lock_device', enabled: false, startTime: '22:00' }],
        ['d1_y', { deviceId: 'd1', type: 'limit_app', enabled: true, startTime: '08:00', endTime: '09:00' }],
        [
          'd2_lock',
          { deviceId: 'd2', type: 'lock_device', enabled: true, startTime: '20:00', endTime: '07:00' },
        ],
      ],
    });
    expect(kid.sched).toEqual({ on: false, from: '22:00', to: '' });
  });
});

describe('order and selection', () => {
  it('sorts by UTF-16 code units, keeping cache order for equal names', () => {
    // Code units put capitals before small letters and accented letters after both: A is 65, M is
    // 77, a is 97, z is 122 and Á is 193. A locale-aware sort would place Ánh near An. The two
    // Minh keep their cache order, 3 before 6.
    const { kids } = mirror({
      devices: [
        ['1', paired('an')],
        ['2', paired('Ánh')],
        ['3', paired('Minh')],
        ['4', paired('An')],
        ['5', paired('zed')],
        ['6', paired('Minh')],
      ],
    });
    expect(kids.map((k) => `${k.name}#${k.id}`)).toEqual([
      'An#4',
      'Minh#3',
      'Minh#6',
      'an#1',
      'zed#5',
      'Ánh#2',
    ]);
  });

  // Bao stands before An on purpose: a pass that picked the first device in the cache would select
  // 'b' and fail.
  const devices: Entries = [
    ['b', paired('Bao')],
    ['a', paired('An')],
  ];
  // The selection is set after the first pass, because that pass makes a choice of its own. The
  // kids it leaves in the state are what the next pass compares the selected id with.
  const stateWith = (kids: Entries, selectedKidId: string | null): AppState => {
    const state = mirror({ devices: kids });
    state.selectedKidId = selectedKidId;
    return state;
  };

  // An id is given up only if it was among the kids before this pass and is now gone. An id that
  // was not there before, such as 'c', may belong to a device just paired whose document has yet
  // to arrive, so it is kept, even with an empty list.
  it.each<[string, Entries, string | null, Entries, string | null]>([
    ['nothing selected picks the first by name', [], null, devices, 'a'],
    ['a kid still there stays selected', devices, 'b', devices, 'b'],
    ['a removed kid gives way to the first by name', devices, 'a', [['b', paired('Bao')]], 'b'],
    [
      'an unpaired kid gives way to the first by name',
      devices,
      'b',
      [devices[1], ['b', { status: 'unpaired' }]],
      'a',
    ],
    ['the last kid removed leaves nothing selected', [['a', paired('An')]], 'a', [], null],
    ['an id not yet mirrored stays', devices, 'c', devices, 'c'],
    ['an id not yet mirrored stays with no kids at all', [], 'c', [], 'c'],
    [
      'an id not yet mirrored is kept when its kid arrives',
      devices,
      'c',
      [...devices, ['c', paired('Cuc')]],
      'c',
    ],
  ])('%s', (_label, before, selected, after, expected) => {
    const state = stateWith(before, selected);
    syncLiveToState(cacheOf({ devices: after }), state);
    expect(state.selectedKidId).toBe(expected);
  });
});

describe('messages, log and requests', () => {
  // The content repeats the id, and sentAt is passed through as it is, so each test can choose the
  // shape of the time.
  const msg = (id: string, sentAt: unknown, extra: Record<string, unknown> = {}): [string, unknown] => [
    id,
    { deviceId: 'd1', parentId: FAMILY, content: id, sentAt, ...extra },
  ];

  it('builds messages newest first, an unconfirmed send time reading as 0 and oldest', () => {
    // The times mix a number, a toMillis object and null, so sorting has to happen on the
    // converted values. A null send time becomes 0 and lands at the end of the newest-first list.
    const { messages } = mirror({
      messages: [
        msg('pending', null),
        msg('old', 1_000, { readAt: { seconds: 5 }, senderRole: 'child', senderName: 'Lan' }),
        msg('new', { toMillis: () => 3_000 }, { readAt: null }),
        msg('file', 2_000, {
          attachmentType: 'image',
          attachmentUrl: 'https://relay/x.jpg',
          attachmentName: 'x.jpg',
          attachmentSize: 2048,
        }),
      ],
    });
    expect(messages.map((m) => [m.id, m.time])).toEqual([
      ['new', 3_000],
      ['file', 2_000],
      ['old', 1_000],
      ['pending', 0],
    ]);
    // read follows from readAt being present: 5 seconds give true and a read time of 5_000, while
    // the null of 'new' gives false and 0.
    expect(messages[2]).toEqual({
      id: 'old',
      kidId: 'd1',
      text: 'old',
      time: 1_000,
      read: true,
      readTime: 5_000,
      senderName: 'Lan',
      senderRole: 'child',
      attachmentType: null,
      attachmentUrl: '',
      attachmentName: '',
      attachmentSize: 0,
    });
    expect(messages[0]).toMatchObject({ read: false, readTime: 0, senderRole: 'admin', senderName: '' });
    expect(messages[1]).toMatchObject({
      attachmentType: 'image',
      attachmentName: 'x.jpg',
      attachmentSize: 2048,
    });
  });

  it('keeps the 50 newest messages and log entries', () => {
    // 37 and 55 share no factor, so the 55 values are 0 to 54 once each, in mixed order: 0, 37,
    // 19, 1 and so on. A pass that cut to 50 before sorting would keep the wrong ones.
    const times = Array.from({ length: 55 }, (_, i) => (i * 37) % 55);
    const { messages, activityLog } = mirror({
      messages: times.map((t) => msg(`m${t}`, t)),
      logs: times.map((t): [string, unknown] => [`l${t}`, { action: 'lock_device', createdAt: t }]),
    });
    // The newest 50 run from 54 down to 5; the times 0 to 4 are the ones dropped.
    const expected = Array.from({ length: 50 }, (_, i) => 54 - i);
    expect(messages.map((m) => m.time)).toEqual(expected);
    expect(activityLog.map((e) => e.time)).toEqual(expected);
  });

  it('builds log entries newest first with empty defaults', () => {
    // The older entry comes first in the cache and has its time as { seconds: 1 }, that is 1_000
    // ms, so it has to be converted before it can be ranked below 2_000.
    const { activityLog } = mirror({
      logs: [
        ['l1', { action: 'tamper_overlay_off', deviceId: 'd1', createdAt: { seconds: 1 } }],
        [
          'l2',
          { action: 'lock_device', actorName: 'Me', actorRole: 'admin', detail: 'Lan', createdAt: 2_000 },
        ],
      ],
    });
    expect(activityLog).toEqual([
      {
        id: 'l2',
        deviceId: '',
        actorName: 'Me',
        actorRole: 'admin',
        action: 'lock_device',
        detail: 'Lan',
        time: 2_000,
      },
      {
        id: 'l1',
        deviceId: 'd1',
        actorName: '',
        actorRole: '',
        action: 'tamper_overlay_off',
        detail: '',
        time: 1_000,
      },
    ]);
  });

  it('keeps pending requests only, oldest first', () => {
    const req = (id: string, status: unknown, requestedAt: number, extra: Record<string, unknown> = {}) =>
      [id, { deviceId: 'd1', parentId: FAMILY, type: 'unlock_device', status, requestedAt, ...extra }] as [
        string,
        unknown,
      ];
    // Requests run oldest first, the reverse of messages and log. 'odd' has the lowest time but no
    // status, so it must not slip in at the front as if it were pending.
    const { pendingRequests } = mirror({
      unlockReqs: [
        req('late', 'pending', 3_000, { type: 'extend_time', reason: 'homework' }),
        req('done', 'approved', 500),
        req('no', 'denied', 600),
        req('early', 'pending', 1_000, { type: 'unlock_app', appId: YT, appName: 'YouTube' }),
        req('odd', undefined, 100),
      ],
    });
    expect(pendingRequests).toEqual([
      {
        id: 'early',
        deviceId: 'd1',
        type: 'unlock_app',
        appId: YT,
        appName: 'YouTube',
        reason: '',
        requestedAt: 1_000,
      },
      {
        id: 'late',
        deviceId: 'd1',
        type: 'extend_time',
        appId: '',
        appName: '',
        reason: 'homework',
        requestedAt: 3_000,
      },
    ]);
  });
});

describe('the pass as a whole', () => {
  it('replaces the four lists and leaves the rest of the state alone', () => {
    const state = defaultState();
    state.lang = 'en';
    state.pinHash = 'h';
    state.pairCode = '123456';
    // Mirroring one message is a short way to get an object with all its fields; the new id marks
    // it as left from an earlier pass. It has to vanish, since lists are replaced and not merged.
    state.messages = [{ ...mirror({ messages: [['x', { sentAt: 1 }]] }).messages[0], id: 'stale' }];
    state.pendingRequests = [
      { id: 'r', deviceId: '', type: '', appId: '', appName: '', reason: '', requestedAt: 0 },
    ];
    syncLiveToState(cacheOf({ devices: [['d1', paired('A')]] }), state);
    expect(state).toMatchObject({
      lang: 'en',
      pinHash: 'h',
      pairCode: '123456',
      messages: [],
      pendingRequests: [],
    });
    expect(state.kids.map((k) => k.id)).toEqual(['d1']);
  });

  it('mirrors emptied maps to empty lists', () => {
    // The first pass selects 'd1' by itself. Empty maps are a real result and no reason to skip
    // the second pass, so the kid goes, and the selection with it, as no other kid can take its
    // place.
    const state = mirror({ devices: [['d1', paired('A')]], messages: [['m', { sentAt: 1 }]] });
    syncLiveToState(cacheOf({}), state);
    expect(state).toMatchObject({
      kids: [],
      selectedKidId: null,
      messages: [],
      activityLog: [],
      pendingRequests: [],
    });
  });
});

/*
 * Checks by value what the lock rules say at a given instant: whether a schedule window, the
 * stored device flag or a passed relock deadline locks the device, and whether an app is locked.
 * Each case builds its own kid record and passes the moment in explicitly where time matters, so
 * no clock is faked and no page is opened. App locks are tested apart from device locks because
 * they depend on the app's own flag and the kid's bulk switches, not on the device flag or the
 * schedule. The closing groups fix how raw settings are normalised and how display groups map to
 * stored ones.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_GROUP_TABLE,
  APP_GROUPS,
  LOCKSET_DEFAULTS,
  LOCKSET_MINUTES,
  appEffectivelyLocked,
  autoRelockDue,
  catCount,
  effectiveLocked,
  groupLabelKey,
  lockSettingsForKid,
  lockedAppCount,
  normLockSettings,
  relockRemainingMs,
  schedActive,
  unlockRemainingMs,
} from '../../app/locking/rules';
import type { AppGroup, Kid, KidApp } from '../../app/shell/types';
import { testKid } from '../support/kids';

/**
 * Overrides are spread last, so a case names just the fields it is about and could even replace
 * the code. The cases for a kid that never had settings rely on testKid leaving those fields
 * unset.
 */
function kid(over: Partial<Kid> = {}): Kid {
  return testKid({ code: '123456', ...over });
}

/**
 * The own flag defaults to false, so a lock reported for such an app has to come from a switch on
 * the kid.
 */
const app = (name: string, group: AppGroup, locked = false): KidApp => ({ name, group, locked });

// Local wall-clock times, so the window tests hold in every time zone.
const at = (h: number, m: number, s = 0, ms = 0): number => new Date(2026, 0, 5, h, m, s, ms).getTime();
/** "HH:MM" or "HH:MM:SS.mmm" on the test day. */
const clock = (text: string): number => {
  // Splitting on both separators yields up to four numbers: "21:59:59.999" becomes 21, 59, 59 and
  // 999, while "22:00" leaves seconds and milliseconds at 0. The last part is read as a plain
  // integer, so it needs three digits: ".5" would mean 5 ms, not 500.
  const [h, m, s = 0, ms = 0] = text.split(/[:.]/).map(Number);
  return at(h, m, s, ms);
};
const NOW = at(10, 0);

describe('schedActive', () => {
  const windowed = (from: string, to: string, on = true) => kid({ sched: { on, from, to } });

  // When the start is later than the end the window wraps: a time is inside if it is at or after
  // the start, or before the end. So for 22:00–07:00 both 23:59:59.999 and 06:59:59.999 are inside
  // and 07:00 is out.
  it.each([
    // across midnight
    ['22:00', '07:00', '21:59:59.999', false],
    ['22:00', '07:00', '22:00', true],
    ['22:00', '07:00', '23:59:59.999', true],
    ['22:00', '07:00', '00:00', true],
    ['22:00', '07:00', '06:59:59.999', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '12:00', false],
    // same day: start inclusive, end exclusive, seconds ignored
    ['08:00', '17:00', '07:59:59.999', false],
    ['08:00', '17:00', '08:00', true],
    ['08:00', '17:00', '16:59:59.999', true],
    ['08:00', '17:00', '17:00', false],
    // equal ends: an empty window, not a whole day
    ['08:00', '08:00', '08:00', false],
    ['08:00', '08:00', '20:00', false],
    // unset or unreadable ends lock nothing
    ['22:00', '', '23:00', false],
    ['', '07:00', '03:00', false],
    ['', '', '03:00', false],
    ['22h', '07:00', '23:00', false],
    ['25:00', '07:00', '03:00', false],
  ])('%s–%s at %s gives %s', (from, to, time, expected) => {
    expect(schedActive(windowed(from, to), clock(time))).toBe(expected);
  });

  it('is off when the schedule is switched off or there is no kid', () => {
    // Noon lies inside 08:00–17:00, so the false comes from the switch and not from the time.
    expect(schedActive(windowed('08:00', '17:00', false), at(12, 0))).toBe(false);
    expect(schedActive(undefined, at(12, 0))).toBe(false);
    expect(schedActive(null, at(12, 0))).toBe(false);
  });
});

describe('device lock over time', () => {
  it('is relock-due only strictly after the deadline', () => {
    // The deadline itself still counts as unlocked; one millisecond later the relock is due.
    // effectiveLocked turns at that same millisecond although the record is unchanged, so the
    // relock takes effect without waiting for a write.
    const k = kid({ unlockedUntilMs: NOW });
    expect([autoRelockDue(k, NOW - 1), autoRelockDue(k, NOW), autoRelockDue(k, NOW + 1)]).toEqual([
      false,
      false,
      true,
    ]);
    expect([effectiveLocked(k, NOW), effectiveLocked(k, NOW + 1)]).toEqual([false, true]);
    // Past the deadline the countdown is held at 0 instead of going to -1.
    expect([
      relockRemainingMs(k, NOW - 1000),
      relockRemainingMs(k, NOW),
      relockRemainingMs(k, NOW + 1),
    ]).toEqual([1000, 0, 0]);
  });

  // Each of these means "no deadline", so the device stays open. A JavaScript Date reaches 8.64e15
  // ms at most, which puts 1e20 outside any date.
  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['negative', -5],
    ['not a number', Number.NaN],
    ['beyond any date', 1e20],
  ])('never relocks with a %s deadline', (_label, unlockedUntilMs) => {
    const k = kid({ unlockedUntilMs });
    expect(autoRelockDue(k, NOW)).toBe(false);
    expect(effectiveLocked(k, NOW)).toBe(false);
    expect(relockRemainingMs(k, NOW)).toBe(0);
  });

  it('keys the remaining times on the stored flag only', () => {
    // Both kids carry both deadlines, and the stored flag decides which one counts. Stored as
    // locked, the relock deadline that has just passed is ignored and 60_000 ms remain until
    // unlock; stored as unlocked, the unlock time is 0 and 5_000 ms remain until relock.
    const lockedPastRelock = kid({ locked: true, unlockedUntilMs: NOW - 1, lockedUntilMs: NOW + 60_000 });
    expect(effectiveLocked(lockedPastRelock, NOW)).toBe(true);
    expect(autoRelockDue(lockedPastRelock, NOW)).toBe(false);
    expect(relockRemainingMs(lockedPastRelock, NOW)).toBe(0);
    expect(unlockRemainingMs(lockedPastRelock, NOW)).toBe(60_000);

    const unlockedWithOldAutoUnlock = kid({ lockedUntilMs: NOW + 60_000, unlockedUntilMs: NOW + 5_000 });
    expect(unlockRemainingMs(unlockedWithOldAutoUnlock, NOW)).toBe(0);
    expect(relockRemainingMs(unlockedWithOldAutoUnlock, NOW)).toBe(5_000);
  });

  it('stays locked after the auto-unlock deadline until the stored flag changes', () => {
    // Unlike the relock, an auto-unlock does not take effect by time alone: the countdown ends at
    // 0, but the device counts as locked until its stored flag is changed.
    const k = kid({ locked: true, lockedUntilMs: NOW });
    expect(effectiveLocked(k, NOW + 1)).toBe(true);
    expect(unlockRemainingMs(k, NOW + 1)).toBe(0);
  });

  it('has no auto-unlock time left with a deadline beyond any date', () => {
    expect(unlockRemainingMs(kid({ locked: true, lockedUntilMs: 1e20 }), NOW)).toBe(0);
  });

  it('counts as locked inside the window while the relock countdown keeps running', () => {
    // At 23:00 the schedule locks a device whose stored flag is still open, so the 23:30 relock
    // deadline keeps counting with 30 minutes left. At 21:00 neither the window nor the deadline
    // applies.
    const k = kid({ sched: { on: true, from: '22:00', to: '07:00' }, unlockedUntilMs: at(23, 30) });
    expect(effectiveLocked(k, at(23, 0))).toBe(true);
    expect(relockRemainingMs(k, at(23, 0))).toBe(30 * 60_000);
    expect(effectiveLocked(k, at(21, 0))).toBe(false);
  });

  it('gives false and 0 without a kid', () => {
    for (const none of [undefined, null]) {
      expect(autoRelockDue(none, NOW)).toBe(false);
      expect(effectiveLocked(none, NOW)).toBe(false);
      expect(relockRemainingMs(none, NOW)).toBe(0);
      expect(unlockRemainingMs(none, NOW)).toBe(0);
    }
  });
});

describe('app locks', () => {
  type Switch = 'studyOnly' | 'blockEnt' | 'catGames' | 'catEnt';
  // The position of a switch here picks its column in COVERS, so the two must be reordered
  // together; otherwise a switch is checked against another one's expectation.
  const SWITCHES: Switch[] = ['studyOnly', 'blockEnt', 'catGames', 'catEnt'];
  // Which bulk switch covers which group, in the order of SWITCHES.
  const COVERS: [AppGroup, boolean[]][] = [
    ['entertainment', [true, true, false, true]],
    ['social', [true, true, false, true]],
    ['game', [true, true, true, false]],
    ['browser', [true, false, false, false]],
    ['other', [true, false, false, false]],
    ['study', [false, false, false, false]],
  ];
  // Flattens the matrix into one case per group and switch, 6 × 4 = 24. The game row, for example,
  // yields ['game', 'catGames', true] and ['game', 'catEnt', false].
  const cases = COVERS.flatMap(([group, covered]) =>
    SWITCHES.map((sw, i) => [group, sw, covered[i]] as const),
  );

  it.each(cases)('a %s app with %s on alone: locked %s', (group, sw, expected) => {
    expect(appEffectivelyLocked(kid({ [sw]: true }), app('x', group))).toBe(expected);
  });

  // Runs over the exported list, so a group added there is tested here without a change. For study
  // apps the own flag is the one source of a lock, as no bulk switch covers them.
  it.each(APP_GROUPS)('a %s app is locked by its own flag alone, and open without any source', (group) => {
    expect(appEffectivelyLocked(kid(), app('x', group, true))).toBe(true);
    expect(appEffectivelyLocked(kid(), app('x', group))).toBe(false);
  });

  it('is not locked by the whole-device lock or the schedule', () => {
    // appEffectivelyLocked is given no time, so the window spans nearly the whole day to be active
    // at almost any moment the test may run.
    const k = kid({ locked: true, sched: { on: true, from: '00:00', to: '23:59' } });
    expect(appEffectivelyLocked(k, app('YouTube', 'entertainment'))).toBe(false);
    // Without a kid the result is false even for an app whose own flag is set.
    expect(appEffectivelyLocked(undefined, app('YouTube', 'entertainment', true))).toBe(false);
  });

  it('counts by group and in total, without touching the own flags', () => {
    const apps = [
      app('YouTube', 'entertainment'),
      app('TikTok', 'social'),
      app('Facebook', 'social'),
      app('Game', 'game'),
      app('Chrome', 'browser'),
    ];
    // blockEnt covers entertainment, social and game, so four of the five apps count as locked and
    // Chrome stays open. The lock is derived from the switch while counting, which is why the
    // apps' own flags must still be false afterwards.
    const k = kid({ apps, blockEnt: true });
    expect(catCount(k, ['game'])).toEqual({ locked: 1, total: 1 });
    expect(catCount(k, ['entertainment', 'social'])).toEqual({ locked: 3, total: 3 });
    expect(lockedAppCount(k)).toBe(4);
    expect(apps.every((a) => !a.locked)).toBe(true);

    // With no bulk switch on, Zalo's own flag is the single lock. A group without apps gives 0 of
    // 0.
    const mixed = kid({ apps: [app('Zalo', 'social', true), app('TikTok', 'social'), app('Math', 'study')] });
    expect(catCount(mixed, ['entertainment', 'social'])).toEqual({ locked: 1, total: 2 });
    expect(catCount(mixed, ['game'])).toEqual({ locked: 0, total: 0 });
    expect(lockedAppCount(mixed)).toBe(1);
  });
});

describe('lock settings', () => {
  // Missing and null mean "never set" and give 30, but a stored 0 is a real choice and must
  // survive; a plain falsy check would turn it into 30. Values that are present but unusable, such
  // as "abc", -5 or NaN, become 0, not the default. Usable numbers outside the offered choices are
  // neither snapped nor rounded.
  it.each([
    ['missing', undefined, 30],
    ['null (never set)', null, 30],
    ['0 (Off)', 0, 0],
    ['"0"', '0', 0],
    ['the empty text', '', 0],
    ['a text that is no number', 'abc', 0],
    ['a numeric text', '15', 15],
    ['a choice', 120, 120],
    ['a value outside the choices', 45, 45],
    ['a fraction, kept as stored', 7.6, 7.6],
    ['negative', -5, 0],
    ['infinite', Number.POSITIVE_INFINITY, 0],
    ['NaN', Number.NaN, 0],
  ])('timer %s gives %s minutes', (_label, raw, minutes) => {
    expect(normLockSettings({ autoRelockMinutes: raw }).autoRelockMinutes).toBe(minutes);
  });

  // Just the boolean false switches a permission off. The text "false" and the number 0 both read
  // as allowed, so a truthiness test in the rule would break the last row.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('allow flag %j gives %s', (raw, expected) => {
    const s = normLockSettings({ allowMsgLocked: raw, allowCallLocked: raw });
    expect([s.allowMsgLocked, s.allowCallLocked]).toEqual([expected, expected]);
  });

  it('keeps the two allow flags apart', () => {
    expect(normLockSettings({ allowMsgLocked: false })).toEqual({
      autoRelockMinutes: 30,
      allowMsgLocked: false,
      allowCallLocked: true,
    });
  });

  it('gives the defaults for an absent record or kid, and a kid that never had settings', () => {
    const defaults = { autoRelockMinutes: 30, allowMsgLocked: true, allowCallLocked: true };
    expect(LOCKSET_DEFAULTS).toEqual(defaults);
    for (const none of [undefined, null]) {
      expect(normLockSettings(none)).toEqual(defaults);
      expect(lockSettingsForKid(none)).toEqual(defaults);
    }
    expect(lockSettingsForKid(kid())).toEqual(defaults);
    // Stored 0 and false must not be mistaken for absent values; the flag left out still gets its
    // default.
    expect(lockSettingsForKid(kid({ autoRelockMinutes: 0, allowCallLocked: false }))).toEqual({
      autoRelockMinutes: 0,
      allowMsgLocked: true,
      allowCallLocked: false,
    });
  });

  it('hands out copies, so a caller cannot change the defaults', () => {
    // If the defaults object itself were returned, the 5 written here would become the timer of
    // the next kid without settings.
    const s = lockSettingsForKid(undefined);
    s.autoRelockMinutes = 5;
    expect(LOCKSET_DEFAULTS.autoRelockMinutes).toBe(30);
    expect(lockSettingsForKid(undefined).autoRelockMinutes).toBe(30);
  });

  it('offers the timer choices in order', () => {
    expect(LOCKSET_MINUTES).toEqual([0, 5, 10, 15, 30, 60, 120]);
  });
});

describe('group table', () => {
  it('maps each display group to its label key and stored group', () => {
    // Browser and other share the stored group "other", so a stored value alone cannot be turned
    // back into its display group.
    expect(APP_GROUP_TABLE.map((g) => [g.group, g.labelKey, g.stored])).toEqual([
      ['entertainment', 'group_entertainment', 'video'],
      ['social', 'group_social', 'social'],
      ['game', 'group_game', 'games'],
      ['browser', 'group_browser', 'other'],
      ['study', 'group_study', 'study'],
      ['other', 'group_other', 'other'],
    ]);
    expect(groupLabelKey('game')).toBe('group_game');
    // "video" is a stored name and not a display group, so the lookup falls back to the label of
    // "other".
    expect(groupLabelKey('video')).toBe('group_other');
  });
});

/*
 * Follows a parent's lock action from the click on the kid screen to the stored device document,
 * the activity log and the line shown back. A typical test seeds one device through openKid, acts
 * on a control, awaits sync, and then compares the cloud document with the page, because the app's
 * state follows the document and not the click. Date is frozen, so deadlines can be compared to
 * the millisecond. The tests share the page variable, which is closed after each one. Refusals are
 * armed on the double before the action they should hit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LivePage } from '../support/live-page';
import { choose, en, MIN, NOW, T0, toggleSwitch } from './locking-page';
import { freezeDate, logDocs, openLiveFamily } from '../support/live-family';

let page: LivePage | undefined;
// Clearing the variable matters when the next test fails before it opens a page: the optional call
// then does nothing instead of closing the old page twice.
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * The session id and the count of 1 differ from what a fresh lock writes, so a lock that forgot to
 * renew them, or an unlock that touched them, shows up in the comparison.
 */
const DEVICE = {
  childName: 'An',
  lockSessionId: 's-old',
  messagesSentInLock: 1,
  allowMsgLocked: true,
  allowCallLocked: true,
};
type Device = typeof DEVICE & { locked: boolean; lockedUntilMs?: number; unlockedUntilMs?: number };
const wasUnlocked: Device = { ...DEVICE, locked: false, unlockedUntilMs: T0 + 5 * MIN };
const wasLocked: Device = { ...DEVICE, locked: true, lockedUntilMs: T0 + 5 * MIN };
const paired = (uid: string) => ({ status: 'paired', parentId: uid });

/**
 * The clock must be frozen before the app opens, so that opening, rendering and the click see the
 * same moment.
 */
async function openKid(devices: Parameters<typeof openLiveFamily>[0]) {
  freezeDate(NOW);
  const family = await openLiveFamily(devices);
  page = family.page;
  page.app.ctx.nav.showScreen('kid', true);
  return family;
}

describe('live transitions of the whole-device lock', () => {
  // The columns are the stored state, the timer in minutes, the control clicked, the fields
  // expected afterwards and the logged action. In the last row the stored flag still says
  // unlocked, but its deadline passed one millisecond ago, so the kid counts as locked. The tap
  // therefore unlocks and sets a new deadline 15 minutes ahead instead of writing a lock.
  it.each([
    [
      'manual lock, timer 30',
      wasUnlocked,
      30,
      'device-toggle',
      { locked: true, messagesSentInLock: 0, lockedUntilMs: T0 + 30 * MIN },
      'lock_device',
    ],
    [
      'manual lock, timer Off',
      wasUnlocked,
      0,
      'lock-pill',
      { locked: true, messagesSentInLock: 0 },
      'lock_device',
    ],
    [
      'manual unlock, timer 30',
      wasLocked,
      30,
      'lock-pill',
      { locked: false, lockSessionId: 's-old', messagesSentInLock: 1, unlockedUntilMs: T0 + 30 * MIN },
      'unlock_device',
    ],
    [
      'manual unlock, timer Off',
      wasLocked,
      0,
      'device-toggle',
      { locked: false, lockSessionId: 's-old', messagesSentInLock: 1 },
      'unlock_device',
    ],
    [
      'tap on an overdue relock',
      { ...wasUnlocked, unlockedUntilMs: T0 - 1 },
      15,
      'device-toggle',
      { locked: false, lockSessionId: 's-old', messagesSentInLock: 1, unlockedUntilMs: T0 + 15 * MIN },
      'unlock_device',
    ],
  ])('%s', async (_what, before, minutes, control, after, action) => {
    const { cloud, uid } = await openKid({ 'dev-1': { ...before, autoRelockMinutes: minutes } });
    const p = page as LivePage;
    p.click(control);
    // Nothing local changes before the document comes back.
    expect(p.app.ctx.state.kids[0].locked).toBe(before.locked);
    await p.sync();
    const doc = cloud.read('devices/dev-1') as Record<string, unknown>;
    // The session id of a new lock can't be predicted, so it is taken out of both sides and
    // checked by pattern below.
    const { lockSessionId, ...rest } = doc;
    const { lockSessionId: _session, ...expected } = {
      ...paired(uid),
      ...DEVICE,
      autoRelockMinutes: minutes,
      ...after,
    };
    // Deadlines absent from `after` are deleted fields, not zeros.
    expect(rest).toEqual(expected);
    // A lock needs a non-empty id without spaces that is not exactly "s-old"; an unlock must keep
    // the old one.
    if (after.locked) expect(lockSessionId).toMatch(/^(?!s-old$)\S+$/);
    else expect(lockSessionId).toBe('s-old');
    expect(logDocs(cloud)).toEqual([
      {
        deviceId: 'dev-1',
        parentId: uid,
        actor: 'parent',
        actorUid: uid,
        actorName: 'Mẹ Lan',
        actorRole: 'admin',
        action,
        detail: 'An',
      },
    ]);
    expect(p.$('device-status').textContent).toBe(after.locked ? en.device_locked : en.device_open);
    expect(p.shown()).toEqual(['scr-kid']);
  });

  // Changing the timer counts again from now: with 5 minutes left, choosing 60 gives T0 + 60
  // minutes, not 65. Off deletes the running deadline, and the locked flag stays as it was.
  it.each([
    ['while locked, → 60', wasLocked, '60', { lockedUntilMs: T0 + 60 * MIN }],
    ['while locked, → Off', wasLocked, '0', {}],
    ['while unlocked, → 60', wasUnlocked, '60', { unlockedUntilMs: T0 + 60 * MIN }],
    ['while unlocked, → Off', wasUnlocked, '0', {}],
  ])('timer set %s', async (_what, before, value, deadlines) => {
    const { cloud, uid } = await openKid({ 'dev-1': { ...before, autoRelockMinutes: 30 } });
    const p = page as LivePage;
    choose(p, 'kid-autorelock', value);
    await p.sync();
    // The old deadlines are dropped from the expectation, so one that outlives the change to Off
    // fails the comparison.
    const { lockedUntilMs: _l, unlockedUntilMs: _u, ...kept } = before;
    expect(cloud.read('devices/dev-1')).toEqual({
      ...paired(uid),
      ...kept,
      autoRelockMinutes: Number(value),
      ...deadlines,
    });
    expect(logDocs(cloud)).toEqual([]);
    expect(p.$('kid-lockset-status').textContent).toBe(en.lockset_saved);
    expect(p.$('relock-countdown').hidden).toBe(value === '0');
  });

  // 1e20 is past the largest time a Date can hold, 8.64e15 ms, so no countdown is shown. The text
  // "15" must still be used as a number: the lock ends at T0 + 15 minutes.
  it('a deadline beyond any date is none, and a timer stored as a numeric text counts as its minutes', async () => {
    const { cloud } = await openKid({
      'dev-1': { ...DEVICE, locked: false, unlockedUntilMs: 1e20, autoRelockMinutes: '15' },
    });
    const p = page as LivePage;
    expect(p.$('relock-countdown').hidden).toBe(true);
    expect(p.$('device-status').textContent).toBe(en.device_open);
    expect((p.$('kid-autorelock') as HTMLSelectElement).value).toBe('15');
    p.click('device-toggle');
    await p.sync();
    expect(cloud.read('devices/dev-1')).toMatchObject({ locked: true, lockedUntilMs: T0 + 15 * MIN });
    expect(p.$('relock-countdown').textContent).toBe('Auto-unlocks in 15:00');
  });

  it('a refused first write changes nothing and shows the error on the status pill', async () => {
    const { cloud, uid } = await openKid({ 'dev-1': { ...wasUnlocked, autoRelockMinutes: 30 } });
    const p = page as LivePage;
    // Just one write is refused, so a follow-up sent despite the refusal would land and show in
    // the document or the log.
    cloud.faults.failWrite({ target: 'devices', times: 1 });
    p.click('device-toggle');
    await p.sync();
    expect(cloud.read('devices/dev-1')).toEqual({ ...paired(uid), ...wasUnlocked, autoRelockMinutes: 30 });
    expect(logDocs(cloud)).toEqual([]);
    expect(p.$('live-status').textContent).toBe(en.live_error);
    expect(p.app.ctx.state.kids[0].locked).toBe(false);
  });

  it('older rules that refuse the session and deadline fields still lock, and log', async () => {
    const { cloud, uid } = await openKid({ 'dev-1': { ...wasUnlocked, autoRelockMinutes: 30 } });
    const p = page as LivePage;
    cloud.faults.refuseFields('devices', [
      'lockSessionId',
      'messagesSentInLock',
      'lockedUntilMs',
      'unlockedUntilMs',
    ]);
    p.click('device-toggle');
    await p.sync();
    // Only the flag changes. The old count, session id and unlock deadline stay, because writes
    // naming those fields are refused.
    expect(cloud.read('devices/dev-1')).toEqual({
      ...paired(uid),
      ...wasUnlocked,
      autoRelockMinutes: 30,
      locked: true,
    });
    expect(logDocs(cloud).map((d) => d.action)).toEqual(['lock_device']);
    expect(p.$('live-status').textContent).toBe(en.live_on);
  });

  it('inside the lock window the toggle writes nothing', async () => {
    freezeDate(new Date(2026, 0, 5, 23, 0));
    const family = await openLiveFamily({ 'dev-1': { ...wasLocked } });
    page = family.page;
    // The schedule is seeded after opening because it needs the family's uid. 23:00 lies inside
    // 22:00–07:00, which runs across midnight.
    family.cloud.seed('schedules/dev-1_lock', {
      deviceId: 'dev-1',
      parentId: family.uid,
      type: 'lock_device',
      enabled: true,
      startTime: '22:00',
      endTime: '07:00',
    });
    await page.sync();
    // Resetting here makes the count cover the click alone, not the writes made while opening.
    family.cloud.stats.reset();
    page.click('device-toggle');
    await page.sync();
    expect(family.cloud.stats.writes()).toBe(0);
    expect(page.$('push-toast').textContent).toContain('(22:00–07:00)');
  });
});

describe('live lock settings', () => {
  // The controls are looked up through functions because no page exists yet when the table is
  // built.
  it.each([
    [
      'the timer select',
      (p: LivePage) => choose(p, 'kid-autorelock', '60'),
      () => (page as LivePage).$('kid-autorelock') as HTMLSelectElement,
      (el: HTMLSelectElement) => el.value,
      '30',
    ],
    [
      'the allow-call switch',
      (p: LivePage) => toggleSwitch(p, 'sw-kid-allow-call'),
      () => (page as LivePage).$('sw-kid-allow-call') as HTMLInputElement,
      (el: HTMLInputElement) => el.checked,
      true,
    ],
  ] as const)(
    'a refused save of %s returns the control and keeps the error',
    async (_what, act, control, read, stored) => {
      const { cloud, uid } = await openKid({ 'dev-1': { ...wasUnlocked, autoRelockMinutes: 30 } });
      const p = page as LivePage;
      cloud.faults.failWrite({ target: 'devices', times: 1 });
      act(p);
      await p.sync();
      // The row's reader takes either a select or an input; the cast to never satisfies both
      // signatures.
      expect(read(control() as never)).toBe(stored);
      const status = p.$('kid-lockset-status');
      expect(status.textContent).toBe(en.live_error);
      expect(status.classList.contains('error')).toBe(true);
      // The unchanged deadline shows that a refused save does not restart the countdown either.
      expect(p.app.ctx.state.kids[0]).toMatchObject({
        autoRelockMinutes: 30,
        allowCallLocked: true,
        unlockedUntilMs: T0 + 5 * MIN,
      });
      expect(cloud.read('devices/dev-1')).toEqual({ ...paired(uid), ...wasUnlocked, autoRelockMinutes: 30 });
    },
  );

  // The settings and the new deadline can't share one write, or this refusal would lose both. Here
  // 10 is stored while the deadline stays at T0 + 5 minutes.
  it('a refused re-arm leaves "Settings saved." and the settings written', async () => {
    const { cloud } = await openKid({ 'dev-1': { ...wasUnlocked, autoRelockMinutes: 30 } });
    const p = page as LivePage;
    cloud.faults.refuseFields('devices', ['lockedUntilMs', 'unlockedUntilMs']);
    choose(p, 'kid-autorelock', '10');
    await p.sync();
    expect(cloud.read('devices/dev-1')).toMatchObject({
      autoRelockMinutes: 10,
      unlockedUntilMs: T0 + 5 * MIN,
    });
    expect(p.$('kid-lockset-status').textContent).toBe(en.lockset_saved);
  });
});

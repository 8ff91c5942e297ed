/*
 * Checks how taps and timer changes move a demo kid's whole-device lock from one state to the
 * next. Each test opens a page on a fake clock with a prepared kid, works a control, then compares
 * the lock fields in memory, the stored copy, the activity log and the drawn screen. Both taps and
 * timer changes compute new deadlines from the current time, so the expected values are offsets
 * from T0. Inside a scheduled window a tap must change nothing and only show a notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Kid } from '../../app/shell/types';
import { langFile, settle, type TestPage } from '../support/dom-page';
import {
  choose,
  en,
  fakeClock,
  kidRecord,
  MIN,
  NOW,
  openDemoKid,
  stateKid,
  storedDemo,
  T0,
} from './locking-page';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Narrows a kid to the five fields a transition may touch, so unrelated fields cannot upset a
 * comparison. A kid that was not found yields five undefined values and fails the check instead of
 * throwing.
 */
const lockFields = (k: Kid | undefined) => ({
  locked: k?.locked,
  lockSessionId: k?.lockSessionId,
  messagesSentInLock: k?.messagesSentInLock,
  lockedUntilMs: k?.lockedUntilMs,
  unlockedUntilMs: k?.unlockedUntilMs,
});

/**
 * The old session id and the count of 1 are there to show whether a transition starts a new
 * session or carries the old one on.
 */
const wasUnlocked = {
  locked: false,
  lockSessionId: 's-old',
  messagesSentInLock: 1,
  lockedUntilMs: 0,
  unlockedUntilMs: T0 + 5 * MIN,
};
const wasLocked = {
  locked: true,
  lockSessionId: 's-old',
  messagesSentInLock: 1,
  lockedUntilMs: T0 + 5 * MIN,
  unlockedUntilMs: 0,
};

describe('demo transitions of the whole-device lock', () => {
  // Locking starts a new session: a fresh id, the message count back to 0, and a deadline only if
  // the timer is on. Unlocking keeps id and count. The deadline of the other direction is set to 0
  // in both cases. The lock rows leave out lockSessionId because the new id cannot be known in
  // advance.
  it.each([
    [
      'manual lock, timer 30',
      wasUnlocked,
      30,
      'device-toggle',
      { locked: true, messagesSentInLock: 0, lockedUntilMs: T0 + 30 * MIN, unlockedUntilMs: 0 },
      'log_lock',
    ],
    [
      'manual lock, timer Off',
      wasUnlocked,
      0,
      'lock-pill',
      { locked: true, messagesSentInLock: 0, lockedUntilMs: 0, unlockedUntilMs: 0 },
      'log_lock',
    ],
    [
      'manual unlock, timer 30',
      wasLocked,
      30,
      'lock-pill',
      {
        locked: false,
        lockSessionId: 's-old',
        messagesSentInLock: 1,
        lockedUntilMs: 0,
        unlockedUntilMs: T0 + 30 * MIN,
      },
      'log_unlock',
    ],
    [
      'manual unlock, timer Off',
      wasLocked,
      0,
      'device-toggle',
      { locked: false, lockSessionId: 's-old', messagesSentInLock: 1, lockedUntilMs: 0, unlockedUntilMs: 0 },
      'log_unlock',
    ],
    // The relock deadline passed: the device counts as locked, so a tap unlocks and re-arms.
    [
      'tap on an overdue relock',
      { ...wasUnlocked, unlockedUntilMs: T0 - 1 },
      15,
      'device-toggle',
      {
        locked: false,
        lockSessionId: 's-old',
        messagesSentInLock: 1,
        lockedUntilMs: 0,
        unlockedUntilMs: T0 + 15 * MIN,
      },
      'log_unlock',
    ],
  ])('%s', async (_what, before, minutes, control, after, logKey) => {
    fakeClock(NOW);
    page = await openDemoKid([
      kidRecord('kid-1', 'Tom & "Jerry"', { ...before, autoRelockMinutes: minutes }),
    ]);
    // The rows alternate between the button and the pill, which must act alike.
    page.click(control);
    const kid = stateKid(page, 'kid-1');
    expect(lockFields(kid)).toMatchObject(after);
    // The session id must hold a visible character and differ from the old one; the match above
    // cannot check this.
    if (after.locked) expect(kid?.lockSessionId).toMatch(/\S/);
    if (after.locked) expect(kid?.lockSessionId).not.toBe('s-old');
    // Saved, logged with the kid's name, and drawn.
    expect(lockFields(storedDemo(page).kids[0])).toEqual(lockFields(kid));
    expect(page.app.ctx.state.activityLog.at(-1)).toMatchObject({
      action: logKey,
      detail: 'Tom & "Jerry"',
      actorName: 'Dad / Mom',
      actorRole: 'admin',
      time: T0,
    });
    // The label names the opposite action: a locked device offers to unlock.
    expect(page.$('device-status').textContent).toBe(after.locked ? en.device_locked : en.device_open);
    expect(page.$('lock-pill').getAttribute('aria-pressed')).toBe(String(after.locked));
    expect(page.$('device-toggle').textContent).toBe(
      after.locked ? en.device_unlock_btn : en.device_lock_btn,
    );
    // The pill never also opens the lock screen.
    expect(page.shown()).toEqual(['scr-kid']);
  });

  // A new timer value restarts the running deadline from now, so 30 to 60 gives T0 + 60 minutes
  // and not the old deadline plus 30. The session and the stored lock stay as they were. In the
  // last row the relock was overdue, and the change gives the kid five new unlocked minutes.
  it.each([
    [
      'while locked, 30 → 60',
      wasLocked,
      '60',
      {
        locked: true,
        lockSessionId: 's-old',
        messagesSentInLock: 1,
        lockedUntilMs: T0 + 60 * MIN,
        unlockedUntilMs: 0,
      },
    ],
    [
      'while locked, → Off',
      wasLocked,
      '0',
      { locked: true, lockSessionId: 's-old', messagesSentInLock: 1, lockedUntilMs: 0, unlockedUntilMs: 0 },
    ],
    [
      'while unlocked, 30 → 60',
      wasUnlocked,
      '60',
      {
        locked: false,
        lockSessionId: 's-old',
        messagesSentInLock: 1,
        lockedUntilMs: 0,
        unlockedUntilMs: T0 + 60 * MIN,
      },
    ],
    [
      'while unlocked, → Off',
      wasUnlocked,
      '0',
      { locked: false, lockSessionId: 's-old', messagesSentInLock: 1, lockedUntilMs: 0, unlockedUntilMs: 0 },
    ],
    [
      'after the relock deadline passed',
      { ...wasUnlocked, unlockedUntilMs: T0 - MIN },
      '5',
      {
        locked: false,
        lockSessionId: 's-old',
        messagesSentInLock: 1,
        lockedUntilMs: 0,
        unlockedUntilMs: T0 + 5 * MIN,
      },
    ],
  ])('timer set %s', async (_what, before, value, after) => {
    fakeClock(NOW);
    page = await openDemoKid([kidRecord('kid-1', 'An', { ...before, autoRelockMinutes: 30 })]);
    const logBefore = page.app.ctx.state.activityLog.length;
    choose(page, 'kid-autorelock', value);
    // Saving is asynchronous, so the state, the stored copy and the status line are read only
    // after it has settled.
    await settle();
    const kid = stateKid(page, 'kid-1');
    expect(lockFields(kid)).toEqual(after);
    // The select delivers a string; the kid must hold a number.
    expect(kid?.autoRelockMinutes).toBe(Number(value));
    expect(storedDemo(page).kids[0].autoRelockMinutes).toBe(Number(value));
    // Changing the timer is a setting and not a lock action, so it leaves no log entry.
    expect(page.app.ctx.state.activityLog).toHaveLength(logBefore);
    expect(page.$('kid-lockset-status').textContent).toBe(en.lockset_saved);
    expect(page.$('kid-lockset-status').classList.contains('ok')).toBe(true);
  });

  it.each([
    ['stored unlocked', false],
    ['stored locked', true],
  ])('inside the lock window a tap only shows the notice (%s)', async (_what, locked) => {
    // 23:30 lies within 22:00–07:00, so the device counts as locked whatever the stored flag says.
    fakeClock(new Date(2026, 0, 5, 23, 30));
    page = await openDemoKid([
      kidRecord('kid-1', 'An', { locked, sched: { on: true, from: '22:00', to: '07:00' } }),
    ]);
    // A snapshot of the whole state also catches a stray log entry, a new session id or a moved
    // deadline.
    const before = JSON.stringify(page.app.ctx.state);
    // A redraw would overwrite this text, so finding it again proves that none took place.
    page.$('sum-lock').textContent = 'not redrawn';
    page.click('device-toggle');
    page.click('lock-pill');
    expect(page.$('push-toast').hidden).toBe(false);
    expect(page.$('push-toast').textContent).toBe(
      "In a scheduled lock window (22:00–07:00), so the phone can't be unlocked manually. It will unlock itself at 07:00 — to unlock now, turn off the auto-lock schedule.",
    );
    expect(JSON.stringify(page.app.ctx.state)).toBe(before);
    expect(page.$('sum-lock').textContent).toBe('not redrawn');
  });

  // The notice must be filled again from the new dictionary with the same two times, which only
  // works if the page keeps the key and values and not just the finished text.
  it('the window’s notice follows a language switch while it shows', async () => {
    fakeClock(new Date(2026, 0, 5, 23, 30));
    page = await openDemoKid([kidRecord('kid-1', 'An', { sched: { on: true, from: '22:00', to: '07:00' } })]);
    page.click('lock-pill');
    page.click('app-lang-vi');
    await settle();
    // This local name hides the vi of vitest inside the test; the afterEach outside still gets the
    // real one.
    const vi = langFile('vi').sched_unlock_blocked;
    expect(page.$('push-toast').textContent).toBe(
      vi.replace(/\{from\}/g, '22:00').replace(/\{to\}/g, '07:00'),
    );
  });
});

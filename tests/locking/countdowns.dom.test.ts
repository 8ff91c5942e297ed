/*
 * Checks the countdown lines under a lock and the one-second tick that keeps them current. The
 * first group feeds kid records straight to kidCountdownText and CountdownLine; the second opens a
 * demo page on a fake clock, moves time forward and looks at what was redrawn. Element identity,
 * marker texts and mutation records tell a rewritten text from a rebuilt card. The clock has to be
 * faked before the page opens, so that the page's tick and deadlines run on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountdownLine } from '../../app/dashboard/countdown-line';
import { kidCountdownText } from '../../app/locking/countdowns';
import { setDictionary } from '../../app/shell/i18n';
import type { TestPage } from '../support/dom-page';
import { en, fakeClock, kidRecord, MIN, NOW, openDemoKid, stateKid, T0 } from './locking-page';

let page: TestPage | undefined;
// The text tests open no page, hence the optional call. Clearing the variable and restoring the
// real timers keeps one test's page and clock out of the next.
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Gives null when the kid has no line; the callers' optional chaining then makes the assertion
 * fail instead of throwing.
 */
const line = (p: TestPage, kidId: string) =>
  p.$('kid-cards').querySelector<HTMLElement>(`[data-countdown-kid="${kidId}"]`);

describe('countdown text', () => {
  // The tick's line keeps its own write path: it must show what kidCountdownText
  // gives, hidden when that is empty.
  it.each([
    [
      'auto-unlock wins over a relock deadline',
      { locked: true, lockedUntilMs: T0 + 15 * MIN, unlockedUntilMs: T0 + MIN },
      'Auto-unlocks in 15:00',
    ],
    ['relock of a stored unlock', { unlockedUntilMs: T0 + 4 * MIN + 5001 }, 'Re-locks in 4:06'],
    ['a part of a second left counts as one', { unlockedUntilMs: T0 + 1 }, 'Re-locks in 0:01'],
    ['a whole minute left', { unlockedUntilMs: T0 + MIN }, 'Re-locks in 1:00'],
    [
      'minutes past an hour are not capped',
      { locked: true, lockedUntilMs: T0 + 75 * MIN },
      'Auto-unlocks in 75:00',
    ],
    ['relock passed', { unlockedUntilMs: T0 - 1 }, ''],
    ['auto-unlock passed, still locked', { locked: true, lockedUntilMs: T0 }, ''],
    ['a stored lock ignores a relock deadline', { locked: true, unlockedUntilMs: T0 + MIN }, ''],
    ['a deadline no date can hold', { unlockedUntilMs: 1e20 }, ''],
    ['a deadline that is no number', { unlockedUntilMs: Number.NaN }, ''],
    ['no deadline', {}, ''],
  ])('%s', (_what, over, text) => {
    setDictionary(en);
    const kid = kidRecord('k', 'An', over);
    expect(kidCountdownText(kid, T0)).toBe(text);
    const el = document.createElement('p');
    new CountdownLine(el).set(kid, T0);
    // The element has to be hidden exactly when the text is empty, so a line without a countdown
    // takes no space.
    expect([el.textContent, el.hidden]).toEqual([text, text === '']);
    setDictionary({});
  });

  it('a line writes only when its whole seconds move', () => {
    setDictionary(en);
    const kid = kidRecord('k', 'An', { unlockedUntilMs: T0 + 10_000 });
    const el = document.createElement('p');
    const line = new CountdownLine(el);
    // The callback stays empty because the records are fetched by hand: takeRecords returns what
    // has queued up since the last call and empties the queue, so each step counts its own writes
    // only.
    const writes = new MutationObserver(() => undefined);
    writes.observe(el, { characterData: true, childList: true, subtree: true, attributes: true });
    const setAt = (now: number) => {
      line.set(kid, now);
      return [el.textContent, writes.takeRecords().length];
    };
    expect(setAt(T0)).toEqual(['Re-locks in 0:10', 1]);
    // 9001 ms are left, which still rounds up to 10 seconds, so the element must not be touched.
    expect(setAt(T0 + 999)).toEqual(['Re-locks in 0:10', 0]);
    expect(setAt(T0 + 1000)).toEqual(['Re-locks in 0:09', 1]);
    kid.locked = true; // a lock without its own deadline: the line empties and hides
    // Two records are expected, one for the emptied text and one for the hidden attribute.
    expect(setAt(T0 + 1000)).toEqual(['', 2]);
    expect(setAt(T0 + 2000)).toEqual(['', 0]);
    writes.disconnect();
    setDictionary({});
  });
});

describe('the one-second tick', () => {
  it('a manual unlock counts down and relocks one ms after its deadline, redrawing once', async () => {
    fakeClock(NOW);
    page = await openDemoKid([
      kidRecord('kid-1', 'An', { locked: true, autoRelockMinutes: 30 }),
      kidRecord('kid-2', 'Bo'),
    ]);
    // The tap unlocks kid-1 and sets the deadline to 30 minutes from now, T0 + 30 * MIN.
    page.click('device-toggle');
    const cd = page.$('relock-countdown');
    const card = page.$('kid-cards').firstElementChild;
    const cardLine = line(page, 'kid-1');

    // One second before the deadline, with the kid screen on show.
    vi.advanceTimersByTime(29 * MIN + 59 * 1000); // 10:29:59
    expect(cd.hidden).toBe(false);
    expect(cd.textContent).toBe('Re-locks in 0:01');
    // The lines of a hidden screen are brought up to date the moment it shows.
    page.app.ctx.nav.showScreen('home');
    expect(cardLine?.textContent).toBe('Re-locks in 0:01');
    expect(line(page, 'kid-2')?.hidden).toBe(true);
    page.app.ctx.nav.showScreen('kid');
    // Only texts changed: the same card and line elements.
    expect(page.$('kid-cards').firstElementChild).toBe(card);

    // Mark the screen: a tick that does not flip the lock must not redraw it.
    page.$('sum-lock').textContent = 'marker';
    // The relock is due only once the clock is past the deadline, so at equality the device still
    // counts as open.
    vi.advanceTimersByTime(1000); // exactly at the deadline: not yet due
    expect(page.$('device-status').textContent).toBe(en.device_open);
    expect(page.$('sum-lock').textContent).toBe('marker');
    expect(page.$('kid-cards').firstElementChild).toBe(card);

    // Setting the system time moves the clock without running timers; the tick inside the next
    // second is the first to see the passed deadline.
    vi.setSystemTime(T0 + 30 * MIN + 1);
    vi.advanceTimersByTime(1000);
    // The stored flag stays false after a relock. The locked state is derived from the passed
    // deadline, so code that reads only locked would take this kid for open.
    expect(stateKid(page, 'kid-1')?.locked).toBe(false);
    expect(page.$('device-status').textContent).toBe(en.device_locked);
    expect(page.$('sum-lock').textContent).toBe(en.device_locked);
    expect(page.$('lock-pill').getAttribute('aria-pressed')).toBe('true');
    expect(cd.hidden).toBe(true);
    expect(cd.textContent).toBe('');
    // The cards were rebuilt as locked.
    expect(page.$('kid-cards').firstElementChild).not.toBe(card);
    expect(page.$('kid-cards').firstElementChild?.classList.contains('locked')).toBe(true);

    // Then a tap unlocks again with a fresh deadline.
    page.click('device-toggle');
    // The tap saw a locked device, because the deadline had passed, and so it unlocked and logged
    // log_unlock, although the stored flag was false already.
    expect(stateKid(page, 'kid-1')?.unlockedUntilMs).toBe(Date.now() + 30 * MIN);
    expect(page.app.ctx.state.activityLog.at(-1)?.action).toBe('log_unlock');
  });

  // Four minutes into a ten-minute unlock the visible line reads 6:00 while the hidden card still
  // says 10:00. Showing the home screen must catch up without waiting for the next tick.
  it('ticks rewrite the lines of the screen on show; another screen is current the moment it shows', async () => {
    fakeClock(NOW);
    page = await openDemoKid([kidRecord('kid-1', 'An', { unlockedUntilMs: T0 + 10 * MIN })]);
    const cardLine = line(page, 'kid-1') as HTMLElement;
    vi.advanceTimersByTime(4 * MIN);
    expect(page.$('relock-countdown').textContent).toBe('Re-locks in 6:00');
    expect(cardLine.textContent).toBe('Re-locks in 10:00'); // hidden, left alone
    page.app.ctx.nav.showScreen('home', /* push = */ true);
    expect(cardLine.textContent).toBe('Re-locks in 6:00');
    vi.advanceTimersByTime(1000);
    expect(cardLine.textContent).toBe('Re-locks in 5:59');
    expect(page.$('kid-cards').querySelector('[data-countdown-kid="kid-1"]')).toBe(cardLine);
  });

  // kid-1 is the selected kid, so this covers a flip of a kid whose own screen is not open. The
  // card at index 1 belongs to kid-2.
  it("another kid's passing relock deadline turns its card locked within a second, and only then", async () => {
    fakeClock(NOW);
    page = await openDemoKid(
      [kidRecord('kid-1', 'An'), kidRecord('kid-2', 'Bo', { unlockedUntilMs: T0 + 5 * MIN })],
      'kid-1',
    );
    const cards = page.$('kid-cards');
    const before = cards.children[1];
    vi.advanceTimersByTime(5 * MIN);
    // Exactly at the deadline the card is still the old element; the tick one second later
    // replaces it.
    expect(cards.children[1]).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(cards.children[1]).not.toBe(before);
    expect(cards.children[1].classList.contains('locked')).toBe(true);
    const after = cards.children[1];
    vi.advanceTimersByTime(3000);
    // Three more ticks keep the new card. A tick that compared against an outdated state would
    // rebuild it each second.
    expect(cards.children[1]).toBe(after);
  });

  it('a tap acts on the state shown, also in the second before the tick redraws', async () => {
    fakeClock(NOW);
    page = await openDemoKid([kidRecord('kid-1', 'An', { unlockedUntilMs: T0 + 1200 })]);
    // Ticks fall at 1000 and 2000 ms and the deadline at 1200 ms, so at 1500 ms the state has
    // flipped but the drawing has not.
    vi.advanceTimersByTime(1500); // the relock is due, the card still shows "Lock"
    const button = page.$('kid-cards').querySelector<HTMLElement>('.kid-lock-btn');
    expect(button?.textContent).toBe(en.kid_lock_btn);
    button?.click();
    // The button said lock, so the tap has to lock. Working from the current state instead would
    // see a locked device and unlock it, the opposite of what the label promised.
    expect(stateKid(page, 'kid-1')).toMatchObject({ locked: true, unlockedUntilMs: 0 });
    expect(page.app.ctx.state.activityLog.at(-1)?.action).toBe('log_lock');
  });

  it('a tick writes only the countdown texts that moved, and nothing when none did', async () => {
    fakeClock(NOW);
    page = await openDemoKid(
      [
        kidRecord('kid-1', 'An', { unlockedUntilMs: T0 + 10 * MIN }),
        kidRecord('kid-2', 'Bo', { locked: true }),
        kidRecord('kid-3', 'Cu', { sched: { on: true, from: '22:00', to: '07:00' } }),
      ],
      'kid-2',
    );
    // The observer comes from the page's own window, since the observed document belongs to that
    // window.
    const Observer = page.win.MutationObserver as unknown as typeof MutationObserver;
    const changes = new Observer(() => {});
    changes.observe(page.doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // A change inside a text node is reported on that node, type 3, so it is mapped to its parent
    // element. Both ways of writing a text then compare equal. The call also empties the queue.
    const written = () =>
      changes.takeRecords().map((r) => (r.target.nodeType === 3 ? r.target.parentElement : r.target));
    // The kid screen of a locked kid without deadlines: nothing moves.
    vi.advanceTimersByTime(3000);
    expect(written()).toEqual([]);
    page.app.ctx.nav.showScreen('home', /* push = */ true);
    // Discards the records caused by switching the screen, so the next check sees the tick alone.
    written();
    vi.advanceTimersByTime(1000);
    // One record for one element: the lines of kid-2 and kid-3, which have no deadline, are not
    // written even with the same value. Four seconds have passed in all, hence 9:56.
    expect(written()).toEqual([line(page, 'kid-1')]);
    expect(line(page, 'kid-1')?.textContent).toBe('Re-locks in 9:56');
  });

  it('a tapped lock is drawn at once, and the next tick rebuilds nothing', async () => {
    fakeClock(NOW);
    page = await openDemoKid([kidRecord('kid-1', 'An'), kidRecord('kid-2', 'Bo')]);
    // Lets a tick note the unlocked state first. The tap then has to update that note along with
    // the drawing, or the next tick would take the lock for a flip and rebuild the cards.
    vi.advanceTimersByTime(1000);
    page.click('lock-pill');
    const card = page.$('kid-cards').firstElementChild;
    page.$('sum-lock').textContent = 'marker';
    vi.advanceTimersByTime(3000);
    expect(page.$('kid-cards').firstElementChild).toBe(card);
    expect(page.$('sum-lock').textContent).toBe('marker');
  });

  it('a manual lock counts down to 0 and stays locked; Off shows no countdown', async () => {
    fakeClock(NOW);
    page = await openDemoKid([
      kidRecord('kid-1', 'An', { autoRelockMinutes: 15 }),
      kidRecord('kid-2', 'Bo', { autoRelockMinutes: 0, locked: true }),
    ]);
    page.click('device-toggle');
    expect(page.$('relock-countdown').textContent).toBe('Auto-unlocks in 15:00');
    // At zero the line empties, but the demo device stays locked: a passed auto-unlock deadline
    // does not open it here, unlike a passed relock deadline, which does lock.
    vi.advanceTimersByTime(15 * MIN);
    expect(page.$('relock-countdown').hidden).toBe(true);
    page.app.ctx.nav.showScreen('home');
    expect(line(page, 'kid-1')?.hidden).toBe(true);
    page.app.ctx.nav.showScreen('kid');
    expect(page.$('device-status').textContent).toBe(en.device_locked);

    // Assigning the id alone draws nothing, so the redraw is needed before the button acts for
    // kid-2.
    page.app.ctx.state.selectedKidId = 'kid-2';
    page.app.ctx.redraw.all();
    page.click('device-toggle'); // unlock with the timer Off
    // With the timer Off both deadlines are 0, which means none, so the unlock lasts until someone
    // locks again.
    expect(stateKid(page, 'kid-2')).toMatchObject({ locked: false, unlockedUntilMs: 0, lockedUntilMs: 0 });
    vi.advanceTimersByTime(1000);
    expect(page.$('relock-countdown').hidden).toBe(true);
    page.app.ctx.nav.showScreen('home');
    expect(line(page, 'kid-2')?.hidden).toBe(true);
  });

  it('the schedule pill and warning follow the window; start inclusive, end exclusive', async () => {
    // Two seconds before the window opens, in local time; month 0 is January.
    fakeClock(new Date(2026, 0, 5, 21, 59, 58));
    page = await openDemoKid([kidRecord('kid-1', 'An', { sched: { on: true, from: '22:00', to: '07:00' } })]);
    page.app.ctx.nav.showScreen('sched', /* push = */ true);
    const pill = page.$('sched-state');
    vi.advanceTimersByTime(1000); // 21:59:59, the first tick only notes the state
    expect(pill.textContent).toBe(en.sched_inactive);
    // 22:00:00 belongs to the window already, so the pill must flip on this tick.
    vi.advanceTimersByTime(1000); // 22:00:00
    expect(pill.textContent).toBe(en.sched_active);
    expect(pill.classList.contains('on')).toBe(true);
    // The flip redrew the kid screen: the warning line names the window.
    expect(page.$('kid-sched-warn').hidden).toBe(false);
    expect(page.$('kid-sched-warn').textContent).toBe(
      'In a scheduled lock window 22:00–07:00 — manual unlock is off.',
    );
    expect(page.$('device-status').textContent).toBe(en.device_locked);

    // Jumps over the night to the last second of the window, which crosses midnight. The tick at
    // 07:00:00 must already find it closed.
    vi.setSystemTime(new Date(2026, 0, 6, 6, 59, 59));
    vi.advanceTimersByTime(1000); // 07:00:00
    expect(pill.textContent).toBe(en.sched_inactive);
    expect(pill.classList.contains('on')).toBe(false);
    expect(page.$('kid-sched-warn').hidden).toBe(true);
    expect(page.$('device-status').textContent).toBe(en.device_open);
  });
});

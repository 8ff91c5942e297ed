/*
 * Exercises a kid's screen in demo mode: its summaries, the cards that lead to other screens, the
 * lock settings with their status line, and the removal of a kid. Tests act through clicks and
 * changes on a freshly opened page, then compare the page with the state in memory and the stored
 * demo. Saves and removals finish asynchronously, so results are read after settle. Open boxes and
 * status lines must also follow a language switch and a change of the selected kid.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVED_LINE_MS } from '../../app/locking/lock-settings';
import { langFile, settle, type TestPage } from '../support/dom-page';
import {
  choose,
  en,
  fakeClock,
  kidRecord,
  openDemoKid,
  stateKid,
  storedDemo,
  toggleSwitch,
} from './locking-page';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * A name that looks like markup: parsed as HTML it would create an img element, so a label with no
 * children proves it was written as text.
 */
const EVIL = '<img src=x onerror=alert(1)>';
const selectTexts = (p: TestPage) =>
  Array.from((p.$('kid-autorelock') as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);

/**
 * Changing the id draws nothing by itself; the redraw makes the screen, its status line and any
 * open box notice the new kid.
 */
function selectKid(p: TestPage, id: string) {
  p.app.ctx.state.selectedKidId = id;
  p.app.ctx.redraw.all();
}

describe('kid screen', () => {
  it('shows names as plain text and the summaries of the kid', async () => {
    page = await openDemoKid([
      kidRecord('kid-1', EVIL, {
        apps: [{ name: 'Game', group: 'game', locked: true }],
        sched: { on: true, from: '', to: '07:00' },
      }),
    ]);
    for (const id of ['kid-name-label', 'kid-name-label-lock']) {
      expect(page.$(id).textContent).toBe(EVIL);
      expect(page.$(id).children).toHaveLength(0);
    }
    expect(page.$('sum-call').textContent).toBe(en.call_demo_hint);
    expect(page.$('sum-apps').textContent).toBe(`1 ${en.summary_apps_locked}`);
    expect(page.$('sum-sched').textContent).toBe(en.sched_need_times);
    expect(page.$('kid-tamper-warn').hidden).toBe(true);
    expect(page.$('msg-quota-line').hidden).toBe(true);
    expect(page.$('unlock-reqs').hidden).toBe(true);
  });

  it.each([
    ['kid-lock-card', 'scr-lock'],
    ['kid-msg-card', 'scr-msg'],
    ['kid-apps-card', 'scr-apps'],
    ['kid-sched-card', 'scr-sched'],
  ])('%s opens %s by tap, Enter and Space', async (card, screen) => {
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    const { nav } = page.app.ctx;
    page.click(card);
    expect(page.shown()).toEqual([screen]);
    // The cards must work like buttons for the keyboard. The default action is cancelled because
    // Space would otherwise scroll the page.
    for (const key of ['Enter', ' ']) {
      nav.showScreen('kid', true);
      const ev = new page.win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      page.$(card).dispatchEvent(ev as unknown as Event);
      expect(page.shown()).toEqual([screen]);
      expect(ev.defaultPrevented).toBe(true);
    }
  });

  // A stored 45 matches no option. Nothing may be selected then, since showing a neighbouring
  // value would misstate the kid's real setting.
  it('the timer select offers the seven choices and selects none for a foreign value', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An'), kidRecord('kid-2', 'Bo', { autoRelockMinutes: 45 })]);
    const select = page.$('kid-autorelock') as HTMLSelectElement;
    expect(selectTexts(page)).toEqual([
      ['0', 'Off'],
      ['5', '5 minutes'],
      ['10', '10 minutes'],
      ['15', '15 minutes'],
      ['30', '30 minutes'],
      ['60', '60 minutes'],
      ['120', '120 minutes'],
    ]);
    expect(select.value).toBe('30'); // never set reads as 30
    selectKid(page, 'kid-2');
    expect(select.selectedIndex).toBe(-1);
  });

  it('the allow-call switch saves its flip; the status line empties for another kid only', async () => {
    fakeClock(new Date(2026, 0, 5, 10, 0));
    // kid-1 gets a deadline one minute away while its timer stands at 30, so a wrongly restarted
    // deadline would differ clearly from the old one.
    page = await openDemoKid([
      kidRecord('kid-1', 'An', { unlockedUntilMs: Date.now() + 60000 }),
      kidRecord('kid-2', 'Bo'),
    ]);
    const sw = page.$('sw-kid-allow-call') as HTMLInputElement;
    expect(sw.checked).toBe(true);
    toggleSwitch(page, 'sw-kid-allow-call');
    await settle();
    expect(sw.checked).toBe(false);
    // Only the switch changed: no re-arm, no log.
    expect(stateKid(page, 'kid-1')).toMatchObject({
      allowCallLocked: false,
      allowMsgLocked: true,
      autoRelockMinutes: 30,
      unlockedUntilMs: Date.now() + 60000,
    });
    expect(storedDemo(page).kids[0].allowCallLocked).toBe(false);
    expect(page.app.ctx.state.activityLog).toHaveLength(0);
    const status = page.$('kid-lockset-status');
    expect(status.textContent).toBe(en.lockset_saved);

    // Redrawing the same kid keeps the message; only the switch to kid-2 empties it, because it
    // spoke of the other kid's settings.
    page.app.ctx.redraw.all();
    expect(status.textContent).toBe(en.lockset_saved);
    selectKid(page, 'kid-2');
    expect(status.textContent).toBe('');
    expect(sw.checked).toBe(true);
    choose(page, 'kid-autorelock', '10');
    await settle();
    // Unlike the switch, the timer does set a deadline: kid-2 had none and is now unlocked for ten
    // minutes from now.
    expect(stateKid(page, 'kid-2')?.unlockedUntilMs).toBe(Date.now() + 10 * 60000);
  });
});

describe('the lock settings status line', () => {
  it('says saved as a success, in the language shown', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    const status = page.$('kid-lockset-status');
    choose(page, 'kid-autorelock', '15');
    await settle();
    expect([status.textContent, status.classList.contains('ok'), status.classList.contains('error')]).toEqual(
      [en.lockset_saved, true, false],
    );
    page.click('app-lang-vi');
    await settle();
    expect(status.textContent).toBe(langFile('vi').lockset_saved);
  });

  it('a success clears once read, and at once when the next change starts', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    // Only the two timeout functions are faked, and only after the page has opened; the clock and
    // the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const status = page.$('kid-lockset-status');
    choose(page, 'kid-autorelock', '15');
    await settle();
    expect(status.textContent).toBe(en.lockset_saved);
    // One millisecond before the limit the line still stands, and the next one clears it.
    vi.advanceTimersByTime(SAVED_LINE_MS - 1);
    expect(status.textContent).toBe(en.lockset_saved);
    vi.advanceTimersByTime(1);
    expect(status.textContent).toBe('');

    choose(page, 'kid-autorelock', '10');
    await settle();
    expect(status.textContent).toBe(en.lockset_saved);
    // The next change: the old success goes before the new save answers.
    let answer: () => void = () => undefined;
    // Replaces the save with a promise that stays pending until answer is called, which holds open
    // the moment between the change and its result.
    vi.spyOn(page.app.ctx.ops, 'saveLockSettings').mockImplementation(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    toggleSwitch(page, 'sw-kid-allow-call');
    // Nothing is awaited before this check: the old message must go as soon as the change starts,
    // or it would seem to confirm a save still under way.
    expect(status.textContent).toBe('');
    answer();
    await settle();
    expect(status.textContent).toBe(en.lockset_saved);
  });
});

describe('device removal (demo)', () => {
  it('removes the kid the box names, shows home pushed and selects the first remaining kid', async () => {
    page = await openDemoKid(
      [kidRecord('kid-1', 'An'), kidRecord('kid-2', 'Bo'), kidRecord('kid-3', 'Cu')],
      'kid-2',
    );
    page.click('del-kid-open');
    expect(page.$('del-kid-confirm').hidden).toBe(false);
    // The name stands between U+2068 and U+2069, the Unicode isolate marks, which keep a
    // right-to-left name from reordering the rest of the sentence.
    expect(page.$('del-kid-confirm-title').textContent).toBe('Remove \u2068Bo\u2069?');
    const logBefore = page.app.ctx.state.activityLog.length;
    page.click('del-kid-confirm-btn');
    await settle();
    const { state, nav } = page.app.ctx;
    expect(state.kids.map((k) => k.id)).toEqual(['kid-1', 'kid-3']);
    expect(storedDemo(page).kids.map((k) => k.id)).toEqual(['kid-1', 'kid-3']);
    // The selected kid is gone, so the selection has to move to one that exists, here the first of
    // the two left.
    expect(state.selectedKidId).toBe('kid-1');
    expect(state.activityLog).toHaveLength(logBefore);
    expect(page.shown()).toEqual(['scr-home']);
    // Home is pushed on top of the kid screen and does not replace it in the stack.
    expect(nav.navStack.slice(-2)).toEqual(['kid', 'home']);
    expect(page.$('del-kid-confirm').hidden).toBe(true);
    // The button must be usable again, because the same box serves the next removal.
    expect((page.$('del-kid-confirm-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an open box asks in the language shown', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    page.click('del-kid-open');
    page.click('app-lang-vi');
    await settle();
    expect(page.$('del-kid-confirm').hidden).toBe(false);
    expect(page.$('del-kid-confirm-title').textContent).toBe(
      langFile('vi').kid_delete_confirm.replace('{name}', '\u2068An\u2069'),
    );
  });

  // With no kid left there is nothing to select, and the home screen has to cope with an empty
  // list.
  it('the last kid removed leaves the empty home', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    page.click('del-kid-open');
    page.click('del-kid-confirm-btn');
    await settle();
    expect(page.app.ctx.state.kids).toEqual([]);
    expect(page.$('home-empty').hidden).toBe(false);
  });

  // The box asks about one named kid. If it stayed open through a change of selection, its confirm
  // could remove a kid other than the one it names.
  it('the box closes when another kid is selected, and its confirm then removes nobody', async () => {
    page = await openDemoKid([kidRecord('kid-1', 'An'), kidRecord('kid-2', 'Bo')]);
    page.click('del-kid-open');
    expect(page.$('del-kid-confirm-title').textContent).toBe('Remove \u2068An\u2069?');
    selectKid(page, 'kid-2');
    expect(page.$('del-kid-confirm').hidden).toBe(true);
    // The click reaches the button although the box is hidden, so the handler itself must refuse
    // when no question is open.
    page.click('del-kid-confirm-btn');
    await settle();
    expect(page.app.ctx.state.kids).toHaveLength(2);

    // Cancel, then open again: the current kid's name and an empty status line.
    page.click('del-kid-open');
    // Plants a leftover message to show that opening the box clears the status line of the
    // previous attempt.
    page.$('del-kid-status').textContent = 'old';
    page.click('del-kid-cancel');
    expect(page.$('del-kid-confirm').hidden).toBe(true);
    page.click('del-kid-open');
    expect(page.$('del-kid-confirm-title').textContent).toBe('Remove \u2068Bo\u2069?');
    expect(page.$('del-kid-status').textContent).toBe('');
  });
});

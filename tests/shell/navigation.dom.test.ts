/*
 * Opens the whole app page in a simulated DOM and checks which screen is on show, how the
 * in-memory stack keeps step with the browser history, how the language switches, when a notice
 * hides and when show steps run. Tests usually seed storage with a demo record, wait for
 * `app.ready`, then act through clicks, `ctx.nav` or `win.history`. History moves and language
 * loads finish later, so a test settles before it looks at the result. Opened pages go into one
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../app/shell/screens';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import { fakeFetch, langFile, openPage, settle, waitFor, type TestPage } from '../support/dom-page';

/**
 * A single test may open several pages, so closing them is left to the hook below instead of to
 * the tests.
 */
const pages: TestPage[] = [];
/**
 * Takes the same arguments as `openPage` and remembers the page at once, so it gets closed even
 * when an expectation throws halfway through the test.
 */
const open = (...args: Parameters<typeof openPage>) => {
  const page = openPage(...args);
  pages.push(page);
  return page;
};
afterEach(() => {
  // `splice(0)` hands back the pages and empties the list in one step, so no page is closed a
  // second time after the next test.
  pages.splice(0).forEach((p) => p.close());
  // Only the notice test switches to fake timers, but restoring them here means a failure in it
  // cannot leave later tests waiting on a clock that stands still.
  vi.useRealTimers();
});

/**
 * The app reads its record as JSON text under `DEMO_KEY`, so a seed has to be serialised in the
 * same way.
 */
const demo = (record: object) => ({ [DEMO_KEY]: JSON.stringify(record) });
/**
 * No test here types a PIN against this hash. Its presence alone decides that a parent starts at
 * home and not at the PIN screen.
 */
const PIN_SET = { pinHash: 'a'.repeat(64), pinSalt: '0123456789abcdef' };
/**
 * A bridge that claims to be native iOS and has no plugins. It is passed as a page global so that
 * it exists before the app reads it.
 */
const iosShell = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: {} } };

/**
 * A history move is only queued by `back()`, and its event arrives later. Without the settle the
 * next expectation would still see the old screen.
 */
async function back(page: TestPage) {
  page.win.history.back();
  await settle();
}

describe('root screen', () => {
  // Each row maps a stored record to its root screen. A null role wins over a stored PIN. A child
  // counts as paired when `pairedCode` equals either this device's `pairCode` or the code of a
  // listed kid: 654321 is accepted through kid-1 although that record holds no `pairCode`.
  it.each([
    ['no stored record', {}, 'scr-role'],
    ['a stored null role', { role: null, ...PIN_SET }, 'scr-role'],
    ['a parent without PIN', { role: 'parent' }, 'scr-pin'],
    ['a parent with PIN', { role: 'parent', ...PIN_SET }, 'scr-home'],
    ['an unpaired child', { role: 'child', pairCode: '123456' }, 'scr-child-pair'],
    [
      'a child with the code shown on this device',
      { role: 'child', pairCode: '123456', pairedCode: '123456' },
      'scr-child-home',
    ],
    [
      'a child whose code belongs to a kid',
      { role: 'child', pairedCode: '654321', kids: [{ id: 'kid-1', name: 'An', code: '654321' }] },
      'scr-child-home',
    ],
  ])('%s → %s', async (_what, record, screen) => {
    const page = open({ storage: demo(record) });
    await page.app.ready;
    expect(page.shown()).toEqual([screen]);
  });

  it('before the first render shows no screen, only the header and the tab bar with no tab highlighted', async () => {
    const page = open();
    // Nothing is awaited between opening the page and these checks, so they see it before the
    // first render. An await placed above them would let the role screen appear.
    expect(page.shown()).toEqual([]);
    expect(page.$('app-tabs').hidden).toBe(false);
    expect(page.doc.querySelectorAll('#app-tabs .active')).toHaveLength(0);
    await page.app.ready;
    expect(page.shown()).toEqual(['scr-role']);
    expect(page.$('app-tabs').hidden).toBe(true);
  });

  it('shows only the landing page outside app mode, and only the shell in app mode', async () => {
    const landing = open({ url: 'http://127.0.0.1/' });
    await landing.app.ready;
    expect(landing.$('landing').hidden).toBe(false);
    expect(landing.$('app-shell').hidden).toBe(true);
    // Both addresses contain the text `app=1`, one behind a longer name and one before a longer
    // value. A plain substring test would open the shell for them.
    for (const url of ['http://127.0.0.1/?xapp=1', 'http://127.0.0.1/?app=10']) {
      const other = open({ url });
      expect(other.$('app-shell').hidden).toBe(true);
    }
    // There is no wait for `ready` here: the choice between landing page and shell must already be
    // made when the page has opened.
    const app = open({ url: 'http://127.0.0.1/?lang=en&app=1' });
    expect(app.$('landing').hidden).toBe(true);
    expect(app.$('app-shell').hidden).toBe(false);
  });

  it('on iOS a stored child role starts as parent, without the child button', async () => {
    const page = open({ storage: demo({ role: 'child', ...PIN_SET }), globals: iosShell });
    await page.app.ready;
    expect(page.app.ctx.state.role).toBe('parent');
    expect(page.shown()).toEqual(['scr-home']);
    // The stored role was turned into parent, so the role screen would not come up by itself.
    // Clearing the role and redrawing forces it, to look at its iOS form.
    page.app.ctx.state.role = null;
    page.app.ctx.redraw.all();
    expect(page.shown()).toEqual(['scr-role']);
    expect(page.$('role-child').hidden).toBe(true);
    expect(page.$('ios-parent-note').hidden).toBe(false);
    // The button is hidden but still gets a click. The role staying null shows that the choice is
    // refused as well, not just kept out of sight.
    page.click('role-child');
    expect(page.app.ctx.state.role).toBeNull();
  });

  it('choosing a role saves it and moves to its root; switching back gives a stack of one', async () => {
    const page = open();
    await page.app.ready;
    expect(page.$('ios-parent-note').hidden).toBe(true);
    expect(page.$('app-tabs').hidden).toBe(true);
    page.click('role-parent');
    expect(page.shown()).toEqual(['scr-pin']);
    expect(page.$('app-tabs').hidden).toBe(false);
    expect(JSON.parse(page.storageDump()[DEMO_KEY]).role).toBe('parent');
    // The role screen is replaced as root and not kept underneath, so stepping back from the PIN
    // screen cannot return to it.
    expect(page.app.ctx.nav.navStack).toEqual(['pin']);
  });
});

describe('back history', () => {
  it('steps back one screen at a time and cuts the stack on a deeper entry', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    const { nav } = page.app.ctx;
    // With true as second argument the screen goes on top of the stack and gets a history entry of
    // its own. After both calls the stack is home, kid, lock.
    nav.showScreen('kid', true);
    nav.showScreen('lock', true);
    expect(page.shown()).toEqual(['scr-lock']);
    await back(page);
    expect(page.shown()).toEqual(['scr-kid']);
    await back(page);
    expect(page.shown()).toEqual(['scr-home']);
    expect(nav.navStack).toEqual(['home']);
    // The stack is down to its root here, so one more step back has nothing to remove and home
    // must stay on show.
    await back(page);
    expect(page.shown()).toEqual(['scr-home']);

    nav.showScreen('kid', true);
    nav.showScreen('lock', true);
    // A jump of two entries arrives as one move, so the stack has to be cut down to the screen
    // reached. Dropping one screen per event would leave home and kid.
    page.win.history.go(-2);
    await settle();
    expect(nav.navStack).toEqual(['home']);
    expect(page.shown()).toEqual(['scr-home']);
  });

  it('a back event naming no screen of the stack drops the last one', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    const { nav } = page.app.ctx;
    nav.showScreen('kid', true);
    // The handler is called directly, without a history move. With no screen named it falls back
    // to dropping the top, so home, kid becomes home.
    nav.onBackEvent(undefined);
    expect(nav.navStack).toEqual(['home']);
    // `settings` is not in the stack either, but only the root is left now, and the root is not
    // dropped.
    nav.onBackEvent('settings');
    expect(nav.navStack).toEqual(['home']);
  });

  it('the back buttons of a screen head step back', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    page.app.ctx.nav.showScreen('log', true);
    // If the button were missing, `?.` would skip the click without an error, and the test would
    // then fail below because the log screen is still on show.
    page.doc.querySelector<HTMLElement>('#scr-log [data-back]')?.click();
    await settle();
    expect(page.shown()).toEqual(['scr-home']);
  });

  it('highlights the tabs by screen', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    // The second value is the tab expected to be lit, and null means neither. Screens that belong
    // under home keep the home tab lit.
    const cases: [ScreenName, 'home' | 'log' | null][] = [
      ['home', 'home'],
      ['kid', 'home'],
      ['lock', 'home'],
      ['apps', 'home'],
      ['msg', 'home'],
      ['sched', 'home'],
      ['settings', 'home'],
      ['call', 'home'],
      ['log', 'log'],
      ['spike-call', null],
      ['pair', null],
      ['role', null],
    ];
    for (const [screen, tab] of cases) {
      page.app.ctx.nav.showScreen(screen);
      const active = ['home', 'log'].filter((t) => page.$(`tab-${t}`).classList.contains('active'));
      // The screen name stands on both sides so that a failing case says which screen it was.
      // Comparing the whole list also catches two tabs lit at once.
      expect([screen, active]).toEqual([screen, tab ? [tab] : []]);
      if (tab) expect(page.$(`tab-${tab}`).getAttribute('aria-current')).toBe('page');
    }
    page.click('tab-log');
    expect(page.shown()).toEqual(['scr-log']);
    // The stack holds just home and log, so the twelve screens shown in the loop without the push
    // flag have left no entries behind.
    expect(page.app.ctx.nav.navStack).toEqual(['home', 'log']);
  });
});

describe('languages', () => {
  it('starts in Vietnamese and switching keeps the screen and the stack', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    // Compared with the language file itself, so rewording that text does not break the test.
    expect(page.$('live-status').textContent).toBe(langFile('vi').live_demo);
    expect(page.$('app-lang-vi').classList.contains('active')).toBe(true);
    page.app.ctx.nav.showScreen('kid', true);
    page.app.ctx.nav.showScreen('lock', true);
    page.click('app-lang-en');
    await settle();
    expect(page.doc.documentElement.lang).toBe('en');
    expect(page.$('live-status').textContent).toBe('Demo mode');
    expect(page.$('app-lang-en').getAttribute('aria-pressed')).toBe('true');
    // The page has a second pair of language buttons, and both pairs must show the same choice
    // whichever one was clicked.
    expect(page.$('lang-en').classList.contains('active')).toBe(true);
    expect(page.shown()).toEqual(['scr-lock']);
    expect(page.app.ctx.nav.navStack).toEqual(['home', 'kid', 'lock']);
    // The exact comparison also proves that nothing but the language is written under the
    // preferences key.
    expect(JSON.parse(page.storageDump()[PREFS_KEY])).toEqual({ lang: 'en' });
  });

  it('a failed load during a switch marks the new language but keeps the texts', async () => {
    // The callback below reads this flag at each request, so setting it later makes only the loads
    // after that point fail.
    let offline = false;
    const fetchFn = fakeFetch((code) =>
      offline ? 'offline' : { status: 200, body: JSON.stringify(langFile(code)) },
    );
    const page = open({ fetch: fetchFn });
    await page.app.ready;
    // Taken once the first dictionary has been applied, so the comparison at the end is against
    // loaded text.
    const title = page.doc.querySelector('#scr-role .screen-title')?.textContent;
    // Set after `ready`, since the case under test is a switch that fails after a good start, not
    // a failed start.
    offline = true;
    page.click('app-lang-en');
    await settle();
    expect(page.doc.documentElement.lang).toBe('en');
    expect(page.$('app-lang-en').classList.contains('active')).toBe(true);
    expect(page.$('app-lang-vi').classList.contains('active')).toBe(false);
    expect(page.doc.querySelector('#scr-role .screen-title')?.textContent).toBe(title);
  });

  it('with the file unreachable at first start, keyed elements keep their built-in texts', async () => {
    const page = open({ fetch: fakeFetch(() => ({ status: 500, body: '' })) });
    // Read before `ready`, while the pill still has the text from the markup and no code has drawn
    // it.
    const builtIn = page.$('live-status').textContent;
    await page.app.ready;
    expect(page.shown()).toEqual(['scr-role']);
    expect(page.$('app-lang-vi').classList.contains('active')).toBe(true);
    // With no dictionary there is nothing to replace this text with, so the Vietnamese wording in
    // the markup has to stay readable.
    expect(page.doc.querySelector('#scr-role .screen-title')?.textContent).toBe('Bước 1 — Bạn là ai?');
    // The pill is drawn by code, so with no dictionary it shows its key.
    expect(builtIn).not.toBe('live_demo');
    expect(page.$('live-status').textContent).toBe('live_demo');
  });
});

describe('notice', () => {
  it('hides after 6000 ms, and a new notice restarts the time', async () => {
    // The fake clock has to be in place before the page opens and starts its timers, or advancing
    // it would not move them.
    vi.useFakeTimers();
    const page = open();
    const toast = page.$('push-toast');
    page.app.ctx.toast('first');
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    page.app.ctx.toast('second');
    // This is 10999 ms after the first notice but 5999 ms after the second. If the first timer
    // were still running, it would have hidden the second notice at 6000 ms.
    vi.advanceTimersByTime(5999);
    expect([toast.hidden, toast.textContent]).toEqual([false, 'second']);
    // One more millisecond completes the 6000 ms of the second notice.
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });
});

describe('history under fast hands', () => {
  const kids = [
    { id: 'kid-a', name: 'An' },
    { id: 'kid-b', name: 'Bình' },
  ];
  // The counterpart of `back`, with the same need to settle before looking.
  const forward = async (page: TestPage) => {
    page.win.history.forward();
    await settle();
  };

  it('a forward step shows the screen of the entry it reaches, also after quick back and forward steps', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET, kids }) });
    await page.app.ready;
    const { nav } = page.app.ctx;
    nav.showScreen('kid', true);
    nav.showScreen('lock', true);
    await back(page);
    await back(page);
    expect(page.shown()).toEqual(['scr-home']);
    await forward(page);
    expect(page.shown()).toEqual(['scr-kid']);
    await forward(page);
    // The two steps back had cut the stack to home. Going forward must rebuild it as well as show
    // the screen, or the next step back would start from a wrong stack.
    expect([page.shown(), nav.navStack]).toEqual([['scr-lock'], ['home', 'kid', 'lock']]);

    // Two entries back and two forward, each as a single jump, followed by one step back. That
    // last step lands on kid only if the jump forward restored kid as well as lock.
    page.win.history.go(-2);
    await settle();
    page.win.history.go(2);
    await settle();
    await back(page);
    expect([page.shown(), nav.navStack]).toEqual([['scr-kid'], ['home', 'kid']]);

    // A new step drops the entries ahead.
    nav.showScreen('msg', true);
    // The browser drops the old lock entry when `msg` is pushed from kid, so this step has nowhere
    // to go and must change nothing.
    await forward(page);
    expect([page.shown(), nav.navStack]).toEqual([['scr-msg'], ['home', 'kid', 'msg']]);
  });

  it('a step back to the screen of a kid that is gone shows home', async () => {
    // Kid-b is selected from the start, so the kid and lock entries pushed below belong to kid-b.
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET, kids, selectedKidId: 'kid-b' }) });
    await page.app.ready;
    const { nav, state } = page.app.ctx;
    nav.showScreen('kid', true);
    nav.showScreen('lock', true);
    // The stack is now home, kid, lock, home, which makes the lock screen of kid-b the target of
    // one step back.
    nav.showScreen('home', true);
    // The kid is removed and the selection moved before the redraw, so the entries in the history
    // are the last trace of kid-b.
    state.kids = state.kids.filter((k) => k.id !== 'kid-b');
    state.selectedKidId = 'kid-a';
    page.app.ctx.redraw.all();
    // The entry reached names a kid that no longer exists. Showing its lock screen would apply it
    // to kid-a, who is selected now, so home comes up and the selection stays.
    await back(page);
    expect(page.shown()).toEqual(['scr-home']);
    expect(state.selectedKidId).toBe('kid-a');
  });

  it('a step back to the screen of another kid selects that kid again', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET, kids, selectedKidId: 'kid-a' }) });
    await page.app.ready;
    const { nav, state } = page.app.ctx;
    nav.showScreen('kid', true);
    nav.showScreen('home', true);
    // Changing the selection between the two pushes gives two kid entries: the first for kid-a,
    // the second for kid-b. Two steps back reach the first one.
    state.selectedKidId = 'kid-b';
    nav.showScreen('kid', true);
    await back(page);
    await back(page);
    expect(page.shown()).toEqual(['scr-kid']);
    expect(state.selectedKidId).toBe('kid-a');
    // The label is checked too, because restoring the id without redrawing would leave the other
    // kid's name on the screen.
    expect(page.$('kid-name-label').textContent).toBe('An');
  });

  it('pushing the screen already on top adds no entry', async () => {
    const page = open({ storage: demo({ role: 'parent' }) });
    await page.app.ready;
    const { nav } = page.app.ctx;
    // The starting length depends on how the page was opened, so the test counts from here and not
    // from a fixed number.
    const before = page.win.history.length;
    page.type('pin-input', '1234');
    page.click('pin-save');
    // The second click comes before the first save has finished, so both may go on to ask for the
    // pairing screen.
    page.click('pin-save');
    // Saving the PIN ends at an unknown moment, so the test polls for the screen. The settle after
    // it gives the second click time to finish, as an extra entry could otherwise turn up after
    // the check.
    await waitFor(() => page.shown()[0] === 'scr-pair');
    await settle();
    expect(nav.navStack).toEqual(['home', 'pair']);
    expect(page.win.history.length).toBe(before + 1);
    // The PIN is set: back leads to the new root, not to the PIN screen.
    await back(page);
    expect(page.shown()).toEqual(['scr-home']);
  });
});

describe('show steps', () => {
  it('a step set while its screen is on show runs at once; one set for another screen waits for its show', async () => {
    const page = open({ storage: demo({ role: 'parent', ...PIN_SET }) });
    await page.app.ready;
    const { nav } = page.app.ctx;
    nav.showScreen('join', /* push = */ true);
    const join = vi.fn();
    const settings = vi.fn();
    // `join` is already on show, so its step runs within the call. `settings` is not, so its step
    // waits, which gives the counts 1 and 0.
    const steps = [nav.setShowStep('join', join), nav.setShowStep('settings', settings)];
    expect([join.mock.calls.length, settings.mock.calls.length]).toEqual([1, 0]);
    nav.showScreen('settings', /* push = */ true);
    // Showing `settings` runs its waiting step once, and the step of `join` does not run again
    // when its screen is left.
    expect([join.mock.calls.length, settings.mock.calls.length]).toEqual([1, 1]);
    steps.forEach((step) => step.dispose());
  });
});

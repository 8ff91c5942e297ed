// The demo's child side on the real page: pairing, the lock panel, reading the
// parent's messages, and the PIN-guarded way back to the parent role.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../app/shell/codes';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import type { ChatMessage, Kid } from '../../app/shell/types';
import { langFile, openPage, settle, waitFor, type TestPage } from '../support/dom-page';
import { testKid, testMessage } from '../support/kids';

/**
 * Expected texts come from the language files, so a reworded string needs no change here. The
 * trailing underscore in vi_ keeps it apart from vitest's own vi.
 */
const en = langFile('en');
const vi_ = langFile('vi');
/**
 * The stored hash covers the PIN, a colon and this salt, here 2468:0123456789abcdef. The app must
 * join them in the same order, or the right PIN would be refused.
 */
const SALT = '0123456789abcdef';
const PIN = '2468';

/**
 * Holds the page that open() made last. A test that closes its page early and opens no other must
 * set this to undefined, as afterEach would otherwise close it a second time.
 */
let page: TestPage | undefined;
// Runs after a failed test too, so faked clocks and open pages do not leak into the next one.
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so they can replace any default, the text included. An empty
 * kidId stands for a message that belongs to no kid.
 */
function msg(id: string, kidId: string, time: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return testMessage({ id, kidId, text: `Hello ${id}`, time, senderName: 'Mom', ...over });
}

/**
 * Each field left out has a default in demoRecord: a child role, a PIN that is set, no codes, no
 * kids and no messages.
 */
interface Demo {
  kids?: Kid[];
  pairCode?: string;
  pairedCode?: string;
  messages?: ChatMessage[];
  pin?: boolean;
  role?: 'child' | 'parent' | null;
}

/**
 * Builds the storage a returning user would have. The role is compared with undefined instead of
 * using ??, because null is a real value here (no role chosen) and must reach the record. With pin
 * set to false both hash and salt are empty, which the tests below use as "no PIN". The first kid,
 * if there is one, becomes the selected one.
 */
async function demoRecord(d: Demo) {
  return {
    [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
    [DEMO_KEY]: JSON.stringify({
      lang: 'en',
      role: d.role === undefined ? 'child' : d.role,
      pinHash: d.pin === false ? '' : await sha256Hex(`${PIN}:${SALT}`),
      pinSalt: d.pin === false ? '' : SALT,
      pairCode: d.pairCode ?? '',
      kids: d.kids ?? [],
      selectedKidId: d.kids?.[0]?.id ?? null,
      pairedCode: d.pairedCode ?? '',
      messages: d.messages ?? [],
      activityLog: [],
      pendingRequests: [],
    }),
  };
}

/**
 * A given storage replaces the record built from d completely, so d is then ignored. The page is
 * handed over after its start-up promise and a settle, so that tests may read the screen at once.
 */
async function open(d: Demo, storage?: Record<string, string>): Promise<TestPage> {
  page = openPage({ storage: storage ?? (await demoRecord(d)) });
  await page.app.ready;
  await settle();
  return page;
}

/**
 * The code 111111 is what ties this kid to the device: tests that start out paired put the same
 * digits into pairedCode.
 */
const an = (over: Partial<Kid> = {}) => testKid({ id: 'kid-an', name: 'An', code: '111111', ...over });
const text = (p: TestPage, id: string) => p.$(id).textContent?.trim() ?? '';
/**
 * A line with neither class counts as a plain note. The error class wins if both are set.
 */
const kindOf = (el: HTMLElement) =>
  el.classList.contains('error') ? 'error' : el.classList.contains('ok') ? 'ok' : 'note';
/**
 * Reads what was saved rather than the state in memory, so a change that was shown but never
 * written fails the test.
 */
const stored = (p: TestPage) =>
  JSON.parse(p.storageDump()[DEMO_KEY]) as { pairedCode: string; role: string; messages: ChatMessage[] };

function pair(p: TestPage, code: string) {
  p.type('pair-input', code);
  p.click('pair-submit');
}

describe('pairing on the child side', () => {
  it.each([
    ['five digits', '12345'],
    ['six characters with a letter', '12a456'],
    ['blanks only', '      '],
  ])('refuses %s with the need line and stores nothing', async (_what, code) => {
    // The kid's code is 111111, so none of the three inputs could pair anyway. What is tested is
    // that they are refused by their form, before anything is stored.
    const p = await open({ kids: [an()] });
    pair(p, code);
    expect(text(p, 'pair-status')).toBe(en.child_pair_need);
    expect(kindOf(p.$('pair-status'))).toBe('error');
    expect(p.app.ctx.state.pairedCode).toBe('');
    expect(p.shown()).toEqual(['scr-child-pair']);
    // The status line must follow a language change while it is showing. The test waits for the
    // new text because it need not be there right after the click.
    p.click('app-lang-vi');
    await waitFor(() => text(p, 'pair-status') === vi_.child_pair_need);
  });

  it('a code that matches nothing stays stored on the pairing screen, and the line says it waits', async () => {
    const p = await open({ kids: [an()], pairCode: '222222' });
    // The short code comes first to put the line into its error state. The second attempt must
    // then clear that class, since waiting for the parent is not an error.
    pair(p, '123');
    // The blanks around the code are dropped: 999999 is stored. It equals neither the kid's 111111
    // nor the parent's 222222, so the screen stays on pairing.
    pair(p, ' 999999 ');
    expect(text(p, 'pair-status')).toBe(en.child_pair_wait);
    expect(p.$('pair-status').classList.contains('error')).toBe(false);
    expect(p.shown()).toEqual(['scr-child-pair']);
    expect(stored(p).pairedCode).toBe('999999');
  });

  it('the parent’s current code, before the kid is added, shows the unnamed device unlocked', async () => {
    // With no kids in the record, the parent's pairCode is the one thing the typed code can match.
    // The message has an empty kidId, and the list must still say there is none: a device without
    // a kid must not pick up messages without one.
    const p = await open({ pairCode: '222222', messages: [msg('m1', '', 1)] });
    pair(p, '222222');
    expect(p.shown()).toEqual(['scr-child-home']);
    // Right after pairing, the pairing screen is still below the home screen on the stack. The
    // full redraw further down drops it.
    expect(p.app.ctx.nav.navStack).toEqual(['child-pair', 'child-home']);
    expect(text(p, 'phone-status')).toBe(en.child_open_title);
    expect(text(p, 'child-msg-list')).toBe(en.child_no_msg);
    // Pairing on the child side must not invent a kid; adding one is left to the parent.
    expect(p.app.ctx.state.kids).toEqual([]);
    // At the next full render the paired side is the root.
    p.app.ctx.redraw.all();
    expect(p.app.ctx.nav.navStack).toEqual(['child-home']);
  });

  it('a kid’s code pairs and says so; a code entered early pairs once the parent adds the kid', async () => {
    const p = await open({ kids: [an()] });
    pair(p, '111111');
    expect(p.shown()).toEqual(['scr-child-home']);
    expect(text(p, 'pair-status')).toBe(en.child_paired_ok);
    expect(kindOf(p.$('pair-status'))).toBe('ok');

    // A second start with a code that was stored before any kid had it. The device stays on the
    // pairing screen until a match appears.
    const q = await open({}, await demoRecord({ pairedCode: '333333' }));
    expect(q.shown()).toEqual(['scr-child-pair']);
    // Puts the kid straight into the state, as if the parent had just added it. The full redraw
    // has to find the match by itself, without the code being typed again.
    q.app.ctx.state.kids.push(an({ code: '333333' }));
    q.app.ctx.redraw.all();
    expect(q.shown()).toEqual(['scr-child-home']);
  });
});

describe('the simulated phone', () => {
  // Local time, with months counted from zero: 5 January 2026, 22:30. That lies inside the 22:00
  // to 06:30 window, which runs past midnight, so a plain "from <= now < to" comparison would miss
  // it.
  const NOW = new Date(2026, 0, 5, 22, 30);
  // The phone can be locked for three separate reasons: the flag, the lock window, or a timed
  // unlock that has run out. In the last case unlockedUntilMs is 22:29:59, one second before NOW.
  // All three must show the same panel.
  it.each([
    ['unlocked', an(), 'child_open_title', 'child_open_sub'],
    ['locked by hand', an({ locked: true }), 'child_lock_title', 'child_lock_sub'],
    [
      'inside its lock window, lock flag off',
      an({ sched: { on: true, from: '22:00', to: '06:30' } }),
      'child_lock_title',
      'child_lock_sub',
    ],
    [
      'with an overdue relock',
      an({ unlockedUntilMs: NOW.getTime() - 1000 }),
      'child_lock_title',
      'child_lock_sub',
    ],
  ])('%s', async (_what, kid, title, sub) => {
    // Only Date is faked. Timers stay real, so waiting for the page to start does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const p = await open({ kids: [kid], pairedCode: '111111' });
    expect(p.shown()).toEqual(['scr-child-home']);
    expect(text(p, 'phone-status')).toBe(en[title]);
    expect(text(p, 'phone-sub')).toBe(en[sub]);
    expect(p.$('phone-screen').classList.contains('locked')).toBe(title === 'child_lock_title');
  });

  it('follows a lock window that starts while it shows', async () => {
    // The fakes must be in place before the page opens, so that an interval it starts is driven by
    // advanceTimersByTime. setTimeout is left real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Two seconds before the window opens. Advancing by three seconds moves the faked Date along
    // to 22:00:01, and the panel must change without any tap or redraw call from the test.
    vi.setSystemTime(new Date(2026, 0, 5, 21, 59, 58));
    const p = await open({
      kids: [an({ sched: { on: true, from: '22:00', to: '06:30' } })],
      pairedCode: '111111',
    });
    expect(text(p, 'phone-status')).toBe(en.child_open_title);
    vi.advanceTimersByTime(3000);
    expect(text(p, 'phone-status')).toBe(en.child_lock_title);
  });
});

describe('reading messages', () => {
  it('lists the last ten oldest first, as text, with read marks and buttons for the unread', async () => {
    // Message i is sent i minutes after 09:00 local time, so m3 reads 09:03 below.
    const base = new Date(2026, 0, 5, 9, 0).getTime();
    const messages = Array.from({ length: 12 }, (_, i) => msg(`m${i}`, 'kid-an', base + i * 60000));
    // The newest message carries markup. It must appear letter for letter, and no img element may
    // come into being from it.
    messages[11] = msg('m11', 'kid-an', base + 11 * 60000, { text: '<img src=x onerror=alert(1)>' });
    messages[3] = msg('m3', 'kid-an', base + 3 * 60000, { read: true, readTime: base + 3 * 60000 + 5 });
    // Stored newest first, so the order on screen cannot be the stored order by accident. Of m0 to
    // m11 the last ten are m2 to m11: items[0] is m2, items[1] the read m3 and items[9] the one
    // with markup.
    const p = await open({ kids: [an()], pairedCode: '111111', messages: [...messages].reverse() });
    const items = Array.from(p.$('child-msg-list').children) as HTMLElement[];
    expect(items).toHaveLength(10);
    expect(items[0].querySelector('.log-text')?.textContent).toBe('Hello m2');
    expect(items[1].querySelector('.log-time')?.textContent).toBe(`09:03 · ${en.msg_read}`);
    expect(items[1].querySelector('button')).toBeNull();
    expect(items[0].querySelector('button')?.textContent).toBe(en.child_read_btn);
    expect(items[9].querySelector('.log-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(p.$('child-msg-list').querySelector('img')).toBeNull();
  });

  it('a tap on Read marks every copy read with the time, and saves it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = new Date(2026, 0, 5, 18, 42);
    vi.setSystemTime(at);
    const p = await open({
      kids: [an()],
      pairedCode: '111111',
      messages: [msg('m1', 'kid-an', at.getTime() - 60000), msg('m2', 'kid-an', at.getTime() - 30000)],
    });
    // If the button is missing, the optional chaining makes this do nothing, and the expectation
    // on m1 below fails instead.
    p.$('child-msg-list').querySelector<HTMLElement>('[data-read="m1"]')?.click();
    const m1 = stored(p).messages.find((m) => m.id === 'm1');
    expect(m1).toMatchObject({ read: true, readTime: at.getTime() });
    // Reading one message leaves the others alone.
    expect(stored(p).messages.find((m) => m.id === 'm2')?.read).toBe(false);
    const first = p.$('child-msg-list').children[0] as HTMLElement;
    // The time shown is still the sending time, 18:41. The reading time, 18:42, is saved but not
    // put in its place.
    expect(first.querySelector('.log-time')?.textContent).toBe(`18:41 · ${en.msg_read}`);
    expect(first.querySelector('button')).toBeNull();
  });
});

describe('switching back to the parent role', () => {
  it('without a demo PIN goes straight to the role screen, from either child screen', async () => {
    // The first record opens on the pairing screen, the second on the home screen of a paired
    // phone.
    for (const d of [{ pin: false }, { pin: false, kids: [an()], pairedCode: '111111' }]) {
      const p = await open(d);
      expect(p.$('child-switch').hidden).toBe(false);
      p.click('child-switch-btn');
      expect(p.shown()).toEqual(['scr-role']);
      expect(p.$('child-switch').hidden).toBe(true);
      // The role is cleared rather than set to parent, so it has to be chosen anew on the role
      // screen.
      expect(stored(p).role).toBeNull();
      // Closed inside the loop, because the next round's open() overwrites the variable that
      // afterEach relies on.
      p.close();
      page = undefined;
    }
  });

  it('checks the PIN: its form, then its hash; a right one shows the parent’s home', async () => {
    const p = await open({ kids: [an()], pairedCode: '111111' });
    expect(p.$('child-switch-pin').hidden).toBe(true);
    p.click('child-switch-btn');
    expect(p.$('child-switch-pin').hidden).toBe(false);
    expect(p.doc.activeElement?.id).toBe('switch-to-parent-pin');

    // Four characters, but one is a letter. The form check answers before any hash is compared.
    p.type('switch-to-parent-pin', '12a4');
    p.click('switch-to-parent-submit');
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_need4);

    // Well formed but wrong, so this one gets as far as the hash. Hashing is asynchronous, hence
    // the wait.
    p.type('switch-to-parent-pin', '1111');
    p.click('switch-to-parent-submit');
    await waitFor(() => text(p, 'switch-to-parent-status') === en.auth_wrong_pin);
    // "Wrong PIN." is an error, announced politely.
    const line = p.$('switch-to-parent-status');
    expect([kindOf(line), line.getAttribute('role')]).toEqual(['error', 'status']);
    expect(p.shown()).toEqual(['scr-child-home']);
    expect(p.$('child-switch-pin').hidden).toBe(false);

    // Blanks around the right PIN are dropped before hashing, and Enter in the field does the same
    // as the button.
    p.type('switch-to-parent-pin', ` ${PIN} `);
    const pin = p.$('switch-to-parent-pin');
    // The event is built with the page's own window, since the page's elements belong to that
    // window and not to the test's globals. The cast bridges the two Event types.
    pin.dispatchEvent(new p.win.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    await waitFor(() => p.shown()[0] === 'scr-home');
    expect(stored(p).role).toBe('parent');
    expect(p.$('child-switch').hidden).toBe(true);
    expect(p.$('app-tabs').hidden).toBe(false);
  });

  it('is offered on the pairing screen too, also after a restart', async () => {
    const first = await open({ pairedCode: '' });
    // Taken before closing, then handed to the next page as its whole storage: this is the
    // restart. The PIN hash has to survive it for the switch to work.
    const storage = first.storageDump();
    first.close();
    const p = await open({}, storage);
    expect(p.shown()).toEqual(['scr-child-pair']);
    expect(p.$('child-switch').hidden).toBe(false);
    p.click('child-switch-btn');
    p.type('switch-to-parent-pin', PIN);
    p.click('switch-to-parent-submit');
    await waitFor(() => p.shown()[0] === 'scr-home');
  });

  it('a redraw (a language change) closes the box and forgets the half-typed PIN', async () => {
    const p = await open({ kids: [an()], pairedCode: '111111' });
    p.click('child-switch-btn');
    p.type('switch-to-parent-pin', '24');
    p.click('app-lang-vi');
    // Waits for the Vietnamese text first, as the box and field are checked after the redraw that
    // this text proves.
    await waitFor(() => text(p, 'phone-status') === vi_.child_open_title);
    expect(p.$('child-switch-pin').hidden).toBe(true);
    expect((p.$('switch-to-parent-pin') as HTMLInputElement).value).toBe('');
  });

  it('Back on the pairing screen, a root, asks for the PIN, or goes to the role screen without one', async () => {
    const p = await open({});
    // A root screen has nothing before it in the app, so calling history.back() there would leave
    // the page. The spy proves that Back is handled inside the app.
    const back = vi.spyOn(p.win.history, 'back');
    p.click('child-pair-back');
    expect(back).not.toHaveBeenCalled();
    expect(p.shown()).toEqual(['scr-child-pair']);
    expect(p.$('child-switch-pin').hidden).toBe(false);
    p.close();
    page = undefined;
    // The same button without a PIN has nothing to ask for and clears the way to the role screen
    // at once.
    const q = await open({ pin: false });
    q.click('child-pair-back');
    await waitFor(() => q.shown()[0] === 'scr-role');
    expect(q.shown()).toEqual(['scr-role']);
  });
});

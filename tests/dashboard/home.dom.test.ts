/*
 * Drives the parent's home screen through a real page and checks what it shows and where its
 * controls lead. The card and control tests start in home(), which opens the page from a demo
 * record in storage; the sign-out tests start in signedIn(), which opens it against the cloud
 * double. Both put the page into one shared variable, which the helpers read and the cleanup
 * closes, so a test has to open its page before it looks for cards. Tests then tap, or change the
 * returned context and redraw, and read the result from the document, the navigation stack or the
 * stored record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGN_OUT_PREP_WAIT_MS } from '../../app/account/sign-out';
import { DEMO_KEY } from '../../app/shell/state';
import type { Kid } from '../../app/shell/types';
import type { FirebaseNamespace, Firestore } from '../../app/shell/cloud-client';
import type { CloudDouble } from '../support/cloud-double';
import { langFile, openPage, settle, type TestPage } from '../support/dom-page';
import { openLiveFamily } from '../support/live-family';
import { testKid } from '../support/kids';

// The toggle belongs to the lock controls; here only its call is observed.
const toggle = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the spy has to come from vi.hoisted: an ordinary
// const would not be initialised yet when the factory runs. The factory replaces the whole module,
// so toggleDeviceLock is its only export here.
vi.mock('../../app/locking/device-lock', () => ({ toggleDeviceLock: toggle }));

const PIN_SET = { pinHash: 'a'.repeat(64), pinSalt: '0123456789abcdef' };
/**
 * Inserted as HTML, this name would create an img element. The test for literal texts looks for
 * exactly that element.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/**
 * One app per group, none locked on its own, so a locked count above zero comes from what the test
 * passes in. Since extra is spread last, an apps list given there replaces these four instead of
 * adding to them.
 */
function kid(id: string, name: string, extra: Partial<Kid> = {}): Kid {
  return testKid({
    id,
    name,
    apps: [
      { name: 'YouTube', group: 'entertainment', locked: false },
      { name: 'Facebook', group: 'social', locked: false },
      { name: 'Chrome', group: 'browser', locked: false },
      { name: 'Game', group: 'game', locked: false },
    ],
    ...extra,
  });
}

let page: TestPage;
// The spy is shared across the file, so its calls are cleared here; otherwise the checks for one
// call or no call would depend on test order. Real timers come back because the offline sign-out
// test installs fake ones.
afterEach(() => {
  page.close();
  toggle.mockClear();
  vi.useRealTimers();
});

/**
 * Opens the page as a demo parent and returns the app context once the home screen is the one
 * shown. The record is spread last, so a test can override the role or language as well as add
 * kids.
 */
async function home(record: object = {}) {
  page = openPage({
    storage: { [DEMO_KEY]: JSON.stringify({ role: 'parent', lang: 'en', ...PIN_SET, ...record }) },
  });
  await page.app.ready;
  expect(page.shown()).toEqual(['scr-home']);
  return page.app.ctx;
}

/**
 * Reads the cards anew on each call, because a redraw may replace the elements. Keep no card
 * across a redraw; ask again.
 */
const cards = () => Array.from(page.$('kid-cards').children) as HTMLElement[];
/**
 * Gives null when the card has no such part, which is how the absence of a warning is checked.
 */
const part = (card: HTMLElement, cls: string) => card.querySelector<HTMLElement>('.' + cls);
/**
 * The event is built with the page's own window, not a global of the test process, so it belongs
 * to the same document as its target. The cast only reconciles the two sets of types.
 */
const key = (target: HTMLElement, k: string) =>
  target.dispatchEvent(
    new page.win.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }) as unknown as Event,
  );

describe('kid cards', () => {
  it('no kid: the empty note with its pairing button, no add button, the log summary', async () => {
    await home();
    expect(cards()).toEqual([]);
    expect(page.$('home-empty').hidden).toBe(false);
    expect(page.$('home-add-kid').hidden).toBe(true);
    expect(page.$('sum-log').textContent).toBe('No activity yet.');
    page.click('home-pair-btn');
    expect(page.shown()).toEqual(['scr-pair']);
    expect(page.app.ctx.nav.navStack).toEqual(['home', 'pair']);
  });

  it('one card per kid in list order, with state, count, pill and lock button', async () => {
    const ctx = await home({
      kids: [
        kid('k1', 'Bé An', { locked: true }),
        kid('k2', 'minh', {
          apps: [
            { name: 'YouTube', group: 'entertainment', locked: true },
            { name: 'Facebook', group: 'social', locked: false },
            { name: 'Chrome', group: 'browser', locked: false },
          ],
          catEnt: true, // locks Facebook as well
        }),
        kid('k3', 'Ánh', { studyOnly: true }),
      ],
      selectedKidId: 'gone',
    });
    // A selection that points nowhere falls back to the first kid.
    expect(ctx.state.selectedKidId).toBe('k1');
    expect(page.$('home-empty').hidden).toBe(true);
    expect(page.$('home-add-kid').hidden).toBe(false);
    const [an, minh, anh] = cards();
    expect(cards()).toHaveLength(3);
    for (const card of cards()) {
      expect(card.className).toContain('kid-card card');
      expect(card.getAttribute('role')).toBe('listitem');
      // The row holds its two controls side by side: the opener (the name, described
      // by the summary) and the lock button; neither sits inside the other.
      const opener = part(card, 'kid-open') as HTMLButtonElement;
      expect([opener.tagName, opener.type]).toEqual(['BUTTON', 'button']);
      expect(opener.textContent).toBe(part(card, 'kid-name')?.textContent);
      // Resolved by id through the document, so this fails when the description is missing, and
      // also when two cards share an id and the second would be described by the first card's
      // summary.
      const desc = page.doc.getElementById(opener.getAttribute('aria-describedby') as string);
      expect(desc?.textContent).toBe(part(card, 'kid-summary')?.textContent);
      expect(opener.contains(part(card, 'kid-lock-btn'))).toBe(false);
      expect(card.querySelectorAll('button button, button a, a button')).toHaveLength(0);
      // The countdown element is present even while hidden, and carries the kid's id so that it
      // can be matched to its kid.
      const countdown = part(card, 'countdown') as HTMLElement;
      expect(countdown.getAttribute('data-countdown-kid')).toBe(card.dataset.kidId);
      expect(countdown.hidden).toBe(true);
      expect(part(card, 'kid-warn')).toBeNull();
      expect(part(card, 'kid-lock-btn')?.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    }
    // The order here is the order of the expected lists below: avatar text, avatar locked, name,
    // summary, status text, status classes, button text. Index 3, the summary, is also read by
    // position for the third kid.
    const view = (card: HTMLElement) => [
      part(card, 'kid-avatar')?.textContent,
      part(card, 'kid-avatar')?.classList.contains('locked'),
      part(card, 'kid-name')?.textContent,
      part(card, 'kid-summary')?.textContent,
      part(card, 'kid-status')?.textContent,
      part(card, 'kid-status')?.className,
      part(card, 'kid-lock-btn')?.textContent,
    ];
    expect(view(an)).toEqual([
      'A',
      true,
      'Bé An',
      'Device is LOCKED',
      'Locked',
      'kid-status pill off',
      'Unlock',
    ]);
    // Two of three apps count: YouTube by its own flag and Facebook through catEnt, while Chrome
    // stays free. App locks leave the device itself open, so the status and the button still read
    // as unlocked.
    expect(view(minh)).toEqual([
      'M',
      false,
      'minh',
      'Device is UNLOCKED · 2 apps locked',
      'Open',
      'kid-status pill on',
      'Lock',
    ]);
    // No app carries a lock flag here; studyOnly alone makes all four count as locked.
    expect(view(anh)[3]).toBe('Device is UNLOCKED · 4 apps locked');
    // The open padlock on a locked card, the closed one on an open card.
    expect(an.querySelector('path')?.getAttribute('d')).toContain('15.8 6.1');
    expect(minh.querySelector('path')?.getAttribute('d')).not.toContain('15.8 6.1');
  });

  it('shows the protection warning of a kid whose child phone reports a permission off', async () => {
    const ctx = await home({ kids: [kid('k1', 'An')] });
    // All three flags are off, yet a single warning appears, the one for accessibility. The state
    // is changed in place, so the card shows nothing new until the redraw.
    ctx.state.kids[0].tamper = { accessibility: false, overlay: false, admin: false };
    ctx.redraw.all();
    expect(part(cards()[0], 'kid-warn')?.textContent).toBe(
      '⚠ Accessibility is off — app blocking is not working',
    );
  });

  it('a tap on a card opens that kid, even with another kid selected', async () => {
    const ctx = await home({ kids: [kid('k1', 'An'), kid('k2', 'Binh')], selectedKidId: 'k1' });
    // The second card is tapped while the first kid is selected, so opening has to move the
    // selection to k2, in the state and in storage, before the kid screen means the right child.
    (part(cards()[1], 'kid-name') as HTMLElement).click();
    expect(ctx.state.selectedKidId).toBe('k2');
    expect(JSON.parse(page.storageDump()[DEMO_KEY]).selectedKidId).toBe('k2');
    expect(page.shown()).toEqual(['scr-kid']);
    expect(ctx.nav.navStack).toEqual(['home', 'kid']);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('the lock button toggles its own kid and leaves the home screen in place', async () => {
    const ctx = await home({ kids: [kid('k1', 'An'), kid('k2', 'Binh')], selectedKidId: 'k1' });
    (part(cards()[1], 'kid-lock-btn') as HTMLElement).click();
    expect(toggle).toHaveBeenCalledTimes(1);
    // The kid is handed over as an argument. That is why the selection can stay on k1 while k2 is
    // toggled, and why the tap must not also open the card.
    expect(toggle.mock.calls[0][0]).toBe(ctx);
    expect((toggle.mock.calls[0][1] as Kid).id).toBe('k2');
    expect(page.shown()).toEqual(['scr-home']);
    expect(ctx.nav.navStack).toEqual(['home']);
    expect(ctx.state.selectedKidId).toBe('k1');
  });

  it('user texts show literally and never create an element', async () => {
    await home({ kids: [kid('k1', EVIL), kid('k2', 'Tom & "Jerry"')] });
    expect(page.$('kid-cards').querySelector('img')).toBeNull();
    expect(cards().map((c) => part(c, 'kid-name')?.textContent)).toEqual([EVIL, 'Tom & "Jerry"']);
    // The initial comes from the last word: "onerror=alert(1)>" gives O, and the quoted "Jerry"
    // gives its opening quote mark, which has no upper case.
    expect(cards().map((c) => part(c, 'kid-avatar')?.textContent)).toEqual(['O', '"']);
  });

  it('switching the language redraws every card', async () => {
    await home({ kids: [kid('k1', 'An', { locked: true }), kid('k2', 'Binh')] });
    page.click('app-lang-vi');
    // The new texts are not there right after the click, so the page has to settle before the
    // cards are read.
    await settle();
    const vi = langFile('vi');
    expect(
      cards().map((c) => [part(c, 'kid-summary')?.textContent, part(c, 'kid-lock-btn')?.textContent]),
    ).toEqual([
      [vi.device_locked, vi.kid_unlock_btn],
      [vi.device_open, vi.kid_lock_btn],
    ]);
  });
});

describe('home controls', () => {
  it.each([
    ['home-log-card', 'click', 'scr-log'],
    ['home-log-card', 'Enter', 'scr-log'],
    ['home-log-card', ' ', 'scr-log'],
    ['home-settings-card', 'click', 'scr-settings'],
    ['home-settings-card', ' ', 'scr-settings'],
  ])('%s answers %j', async (id, how, screen) => {
    const ctx = await home({ kids: [kid('k1', 'An')] });
    // The word click selects a pointer tap; any other value is sent as the key of a keydown event,
    // a single space being the space bar.
    if (how === 'click') page.click(id);
    else key(page.$(id), how);
    expect(page.shown()).toEqual([screen]);
    // Cutting the four characters of "scr-" turns the screen id into its navigation name, so
    // "scr-log" becomes "log".
    expect(ctx.nav.navStack).toEqual(['home', screen.slice(4)]);
  });

  it('the add button opens pairing', async () => {
    const ctx = await home({ kids: [kid('k1', 'An')] });
    page.click('home-add-kid');
    expect(ctx.nav.navStack).toEqual(['home', 'pair']);
  });

  it('demo mode offers switching role, live mode signing out, and both the settings', async () => {
    const ctx = await home();
    const visible = () =>
      ['home-switch-role', 'home-logout', 'home-settings-card'].map((id) => !page.$(id).hidden);
    const summary = () => page.$('home-settings-sub').textContent;
    expect(visible()).toEqual([true, false, true]);
    expect(summary()).toBe(langFile('en').settings_sub_demo);
    // Only the flag is flipped, with no cloud behind it; the redraw makes the controls follow it.
    ctx.live.on = true;
    ctx.redraw.parent();
    expect(visible()).toEqual([false, true, true]);
    expect(summary()).toBe(langFile('en').settings_sub);
    // Back to demo mode before the tap, since switching role is offered only there.
    ctx.live.on = false;
    ctx.redraw.parent();
    page.click('home-switch-role');
    expect(ctx.state.role).toBeNull();
    expect(JSON.parse(page.storageDump()[DEMO_KEY]).role).toBeNull();
    expect(page.shown()).toEqual(['scr-role']);
  });
});

describe('sign-out (live, on the cloud double)', () => {
  const TOKEN = 'this-phone-token';

  /** A parent signed in on this phone since an earlier run, with this phone's push token stored. */
  async function signedIn() {
    // Written before the page opens, so the app starts with the token already stored. The merge
    // keeps the other fields of the parent's profile.
    const stored = (c: CloudDouble, id: string) =>
      c.seed(`parents/${id}`, { fcmTokens: [TOKEN, 'other-phone'] }, { merge: true });
    const { cloud, uid, page: live } = await openLiveFamily({}, { lang: null, beforeOpen: stored });
    // Handing the page to the shared variable lets the common cleanup close it and the common
    // helpers read it.
    page = live;
    expect(page.shown()).toEqual(['scr-home']);
    const ctx = live.app.ctx;
    // The push-token removal, as the messaging side registers it.
    const removeToken = vi.fn(() =>
      (ctx.live.db as Firestore)
        .collection('parents')
        .doc(uid)
        .update({ fcmTokens: (ctx.live.fb as FirebaseNamespace).firestore.FieldValue.arrayRemove(TOKEN) }),
    );
    ctx.hooks.beforeSignOut.push(removeToken);
    return { cloud, uid, live, ctx, removeToken };
  }

  it('removes the token while still signed in, then signs out to the sign-in screen', async () => {
    const { cloud, uid, live, ctx, removeToken } = await signedIn();
    // This hook rejects after the token removal has been registered. Both must run once, and the
    // failure must not stop the sign-out.
    const failing = vi.fn(() => Promise.reject(new Error('push plugin gone')));
    ctx.hooks.beforeSignOut.push(failing);
    page.click('home-logout');
    await live.sync();
    expect([removeToken, failing].map((h) => h.mock.calls.length)).toEqual([1, 1]);
    // The access rules only let a signed-in parent change the profile.
    expect(cloud.read(`parents/${uid}`)?.fcmTokens).toEqual(['other-phone']);
    expect(ctx.live.on).toBe(false);
    expect(page.shown()).toEqual(['scr-auth']);
  });

  it('a token removal that never completes (offline) does not keep the parent signed in', async () => {
    const { cloud, live, ctx } = await signedIn();
    // The hold comes before the tap, so the token removal stays pending for the whole test and
    // only the time limit can end the wait.
    cloud.faults.hold('write', 'parents');
    // Fake timers start only after signedIn() has finished, so that opening the page runs on the
    // real clock.
    vi.useFakeTimers();
    page.click('home-logout');
    // The held write keeps the double busy, so only the clock moves here.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_PREP_WAIT_MS + 1000);
    // The clock has moved one second past the limit, and the async form of the advance also lets
    // promise callbacks run between timers, so the sign-out can complete.
    expect(ctx.live.on).toBe(false);
    expect(live.shown()).toEqual(['scr-auth']);
  });
});

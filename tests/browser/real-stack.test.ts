// Live mode end to end on the real cloud stack: the phone app in Chromium with a fake
// phone shell and the real firebase 10.12.2 client, the Authentication and Firestore
// emulators under the product's access rules, and a child phone on the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkAuthEmulator, checkFirestoreEmulator } from '../support/emulators';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import {
  createParent,
  passwordResetCodes,
  productRules,
  readAsOwner,
  REAL_STACK_WAITS,
  resetPassword,
  startRealStack,
  type RealStack,
} from '../support/real-stack';
import type { RealChildPhone } from '../support/real-child-phone';
import { signIn, submitSignIn } from '../support/walks';

// CI sets REQUIRE_EMULATOR=1: there a missing emulator fails the file instead of skipping it.
const missing = [checkFirestoreEmulator(), checkAuthEmulator()].flatMap((c) => (c.ok ? [] : [c.missing]));
const required = process.env.REQUIRE_EMULATOR === '1';
if (missing.length && !required && !noBrowser) console.log(`Real-stack test skipped: ${missing.join('; ')}.`);

const PARENT = { email: 'lan@velnora.test', password: 'secret12', pin: '2468', name: 'Mẹ Lan' };
const LIVE_ERROR = 'Could not save to Firebase, please try again.';
/** The Authentication emulator answers slowly while other suites run beside it. */
const SLOW = { timeout: 15000 };

async function signInLive(page: Page, button: 'login' | 'register') {
  await signIn(page, PARENT, { button, english: false, timeouts: REAL_STACK_WAITS });
  await expect.poll(() => page.locator('#live-status').textContent()).toBe('Connected to Firebase');
}

describe.skipIf(noBrowser || (missing.length > 0 && !required))(
  'live mode on the real client, the Auth and Firestore emulators and the product rules',
  () => {
    if (missing.length) {
      it('runs, as REQUIRE_EMULATOR=1 asks', () => {
        const line = `Real-stack test: REQUIRE_EMULATOR=1 but ${missing.join('; ')}.`;
        const error = new Error(line);
        error.stack = line;
        throw error;
      });
      return;
    }
    const browser = useBrowser();
    let stack: RealStack;
    let child: RealChildPhone;
    beforeAll(async () => {
      stack = await startRealStack();
      child = await stack.startChild();
    }, 120000);
    afterAll(async () => {
      await stack?.stop();
    });

    it('registers, signs in again with the PIN, pairs, locks, unlocks, changes the timer and removes; a refused write changes nothing', async () => {
      const { page, context, errors } = await browser.open('/', {
        initScripts: [stack.pageScript()],
        pageSettings: stack.pageSettings(),
      });
      await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 30000 });
      await page.click('#app-lang-en');

      // A new parent with a PIN; then out, and in again with that PIN.
      await signInLive(page, 'register');
      await page.click('#home-logout');
      await page.locator('#auth-form').waitFor({ state: 'visible' });
      await signInLive(page, 'login');

      // Pairing by the code the child phone shows: the phone sees itself claimed.
      let since = Date.now();
      await page.click('#home-pair-btn');
      await page.fill('#child-name', 'An');
      await page.fill('#child-code', child.pairingCode);
      await page.click('#child-add');
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      const card = page.locator('#kid-cards > .kid-card', { hasText: 'An' });
      await card.waitFor({ timeout: 20000 });
      const paired = await child.waitFor((d) => d.autoRelockMinutes === 30, 'pairing', since);
      expect(paired.data).toMatchObject({ status: 'paired', childName: 'An', allowCallLocked: true });
      expect(paired.data).not.toHaveProperty('pairingCode');
      const uid = paired.data?.parentId as string;
      expect(typeof uid).toBe('string');

      // Lock and unlock from the card; the phone acknowledges each.
      since = Date.now();
      await lockButton(card).click();
      await child.waitFor((d) => d.locked === true, 'the lock', since);
      // The lock comes first, its session and deadline in the write after it.
      const session = await child.waitFor((d) => typeof d.lockedUntilMs === 'number', 'the session', since);
      expect(session.data).toMatchObject({ locked: true, messagesSentInLock: 0 });
      expect(session.data?.lockedUntilMs as number).toBeGreaterThan(since + 29 * 60000);
      await expect.poll(() => card.locator('.kid-status').textContent()).toBe('Locked');
      await child.waitFor((d) => d.lockState === 'locked', 'its acknowledgement', since);
      await screenshot(page, 'real-stack-locked');

      since = Date.now();
      await lockButton(card).click();
      await child.waitFor((d) => d.locked === false, 'the unlock', since);
      const open = await child.waitFor((d) => typeof d.unlockedUntilMs === 'number', 'the relock', since);
      expect(open.data?.unlockedUntilMs as number).toBeGreaterThan(since + 29 * 60000);
      expect(open.data).not.toHaveProperty('lockedUntilMs');
      await expect.poll(() => card.locator('.kid-status').textContent()).toBe('Open');

      // The timer, from the kid screen; the running relock deadline follows it.
      since = Date.now();
      await card.locator('.kid-open').click();
      await page.locator('#scr-kid').waitFor({ state: 'visible' });
      await page.selectOption('#kid-autorelock', '60');
      const timer = await child.waitFor(
        (d) => d.autoRelockMinutes === 60 && (d.unlockedUntilMs as number) > since + 59 * 60000,
        'the new timer',
        since,
      );
      expect(timer.data?.locked).toBe(false);

      // A rule tightened for the test: the devices refuse every parent's write. The lock
      // tap shows the live error, and neither the phone nor the card changes.
      await stack.setRules(
        productRules().replace(
          'allow update: if claim() || familyUpdate() || childUpdate();',
          'allow update: if childUpdate();',
        ),
      );
      const before = child.deliveries.length;
      await page.click('#tab-home');
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      await lockButton(card).click();
      await expect
        .poll(() => page.locator('#live-status').textContent(), { timeout: 15000 })
        .toBe(LIVE_ERROR);
      expect(await page.locator('#live-status').getAttribute('class')).toContain('off');
      const stored = (await child.db.doc(`devices/${child.deviceId}`).get({ source: 'server' })).data();
      expect(stored).toMatchObject({ locked: false, autoRelockMinutes: 60 });
      expect(child.deliveries.slice(before).every((d) => d.data?.locked === false)).toBe(true);
      // The client shows its own write at once and rolls it back after the refusal.
      await expect.poll(() => card.locator('.kid-status').textContent(), { timeout: 15000 }).toBe('Open');
      await stack.restoreRules();

      // Removal: the phone sees itself released and shows a fresh code.
      since = Date.now();
      await card.locator('.kid-open').click();
      await page.locator('#scr-kid').waitFor({ state: 'visible' });
      await page.click('#del-kid-open');
      await page.click('#del-kid-confirm-btn');
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      const removed = await child.waitFor((d) => d.status === 'unpaired', 'the removal', since);
      expect(removed.data).toMatchObject({ parentId: null, locked: false });
      await expect.poll(() => page.locator('#kid-cards > .kid-card').count()).toBe(0);
      await child.waitFor((d) => typeof d.pairingCode === 'string', 'a fresh code', since);
      // Refusals are expected here; so is a 400 of the emulator's listen channel, which a
      // busy emulator answers to a stream the client has just ended (the client reopens it).
      expect(
        errors.filter((e) => !/permission|PERMISSION_DENIED|Missing or insufficient|status of 400/.test(e)),
      ).toEqual([]);
      await context.close();
    }, 120000);

    it('a forgotten password comes back through the reset e-mail; a changed PIN is the one the next sign-in needs', async () => {
      const parent = { email: 'minh@velnora.test', password: 'first-pass', pin: '1357', name: 'Bố Minh' };
      const uid = await createParent(stack, parent);
      const { page, context, errors } = await browser.open('/', {
        initScripts: [stack.pageScript()],
        pageSettings: stack.pageSettings(),
      });
      await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 30000 });
      await page.click('#app-lang-en');

      // The reset e-mail: the line is the same for an address without an account.
      await page.fill('#auth-email', 'nobody@velnora.test');
      await page.click('#auth-forgot');
      const sent =
        'If this email has an account, a link to reset its password is on its way. Check your inbox.';
      await expect.poll(() => page.locator('#auth-error').textContent(), SLOW).toBe(sent);
      await page.fill('#auth-email', parent.email);
      await page.locator('#auth-error').evaluate((el) => (el.textContent = ''));
      await page.click('#auth-forgot');
      await expect.poll(() => page.locator('#auth-error').textContent(), SLOW).toBe(sent);
      const codes = await passwordResetCodes(stack);
      expect(codes.map((c) => c.email)).toEqual([parent.email]);
      await resetPassword(stack, codes[0].oobCode, 'second-pass');

      // The old password no longer opens the account; the new one does.
      await submitSignIn(page, parent);
      await expect
        .poll(() => page.locator('#auth-error').textContent(), SLOW)
        .toBe('Wrong email or password.');
      await signIn(
        page,
        { ...parent, password: 'second-pass' },
        { english: false, timeouts: REAL_STACK_WAITS },
      );

      // A new PIN from the settings: one update of the profile that the rules let through.
      const before = (await readAsOwner(stack, `parents/${uid}`)) ?? {};
      await page.click('#home-settings-card');
      await page.locator('#scr-settings').waitFor({ state: 'visible' });
      await page.fill('#set-pin-old', parent.pin);
      await page.fill('#set-pin-new', '8642');
      await page.fill('#set-pin-new2', '8642');
      await page.click('#set-pin-save');
      await expect
        .poll(() => page.locator('#set-pin-status').textContent(), { timeout: 15000 })
        .toBe('The parent PIN was changed.');
      const after = (await readAsOwner(stack, `parents/${uid}`)) ?? {};
      const changed = Object.keys({ ...before, ...after }).filter(
        (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
      );
      expect(changed.sort()).toEqual(['pinHash', 'pinSalt', 'updatedAt']);

      // Out, and in again: the old PIN is refused (and signs out), the new one opens home.
      await page.click('#tab-home');
      await page.click('#home-logout');
      await page.locator('#auth-form').waitFor({ state: 'visible' });
      await submitSignIn(page, { ...parent, password: 'second-pass' });
      await expect.poll(() => page.locator('#auth-error').textContent(), SLOW).toBe('Wrong PIN.');
      await signIn(
        page,
        { ...parent, password: 'second-pass', pin: '8642' },
        { english: false, timeouts: REAL_STACK_WAITS },
      );
      await expect.poll(() => page.locator('#live-status').textContent(), SLOW).toBe('Connected to Firebase');
      // The two refusals the service answers with 400: the unknown address and the old password.
      const refused = errors.filter((e) => /status of 400/.test(e));
      expect(refused).toHaveLength(2);
      expect(errors.filter((e) => !refused.includes(e))).toEqual([]);
      await context.close();
    }, 120000);

    it("shows the child phone's word on the lock: waiting while the phone is silent, confirmed once it applies it", async () => {
      const { page, context, errors } = await browser.open('/', {
        initScripts: [stack.pageScript()],
        pageSettings: stack.pageSettings(),
      });
      await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 30000 });
      await page.click('#app-lang-en');
      await signIn(
        page,
        { ...PARENT, email: 'hoa@velnora.test', name: 'Chị Hoa' },
        {
          button: 'register',
          english: false,
          timeouts: REAL_STACK_WAITS,
        },
      );
      const phone = await stack.startChild();
      await page.click('#home-pair-btn');
      await page.fill('#child-name', 'An');
      await page.fill('#child-code', phone.pairingCode);
      await page.click('#child-add');
      const card = page.locator('#kid-cards > .kid-card', { hasText: 'An' });
      await card.waitFor({ timeout: 20000 });
      const ack = card.locator('[data-ack]');
      await expect.poll(() => ack.getAttribute('data-ack'), { timeout: 15000 }).toBe('confirmed');

      await phone.setReporting('silent');
      const since = Date.now();
      await lockButton(card).click();
      await phone.waitFor((d) => d.locked === true, 'the lock', since);
      await expect.poll(() => ack.getAttribute('data-ack'), { timeout: 15000 }).toBe('waiting');
      expect(await ack.textContent()).toMatch(/^Waiting for \u2068An\u2069's phone… \(\d+:\d\d so far\)$/);

      await phone.setReporting('normal');
      await phone.waitFor((d) => d.lockState === 'locked', 'its report', since);
      await expect.poll(() => ack.getAttribute('data-ack'), { timeout: 15000 }).toBe('confirmed');
      expect(await ack.textContent()).toMatch(/^\u2068An\u2069's phone confirmed, \d\d:\d\d$/);
      expect(await card.locator('.kid-status').textContent()).toBe('Locked');
      await screenshot(page, 'real-stack-lock-confirmed');
      expect(errors).toEqual([]);
      await context.close();
    }, 120000);
  },
);

function lockButton(card: Locator): Locator {
  return card.locator('.kid-lock-btn');
}

// Two parents of one family on the real cloud stack, each on a page of its own: the
// phone app in Chromium (fake phone shell, real firebase 10.12.2 client) on the
// Authentication and Firestore emulators under the product's rules, the relay in its
// own process, and a child phone on the real client. The owner pairs the child and
// invites; the second parent joins with the code and locks the child, which the
// owner's page and the phone both see; a push of the child reaches both parents;
// the owner removes the second parent, whose next read is refused. A second parent
// who deletes its account leaves the family, its child and the lock as they were.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { checkAuthEmulator, checkFirestoreEmulator } from '../support/emulators';
import type { FakeShellOptions } from '../support/fake-shell';
import { readAsOwner, REAL_STACK_WAITS } from '../support/real-stack';
import { useRelayStack } from '../support/relay-stack';
import { inviteParent, joinFamily, parentRow, readFromPage, removeParent } from '../support/two-parent-walks';
import { addKid, signIn } from '../support/walks';

const missing = [checkFirestoreEmulator(), checkAuthEmulator()].flatMap((c) => (c.ok ? [] : [c.missing]));
const required = process.env.REQUIRE_EMULATOR === '1';
if (missing.length && !required && !noBrowser)
  console.log(`Two-parent real-stack test skipped: ${missing.join('; ')}.`);

const OWNER = { email: 'minh@velnora.test', password: 'secret12', pin: '1357', name: 'Bố Minh' };
const SECOND = { email: 'lan@velnora.test', password: 'secret34', pin: '2468', name: 'Mẹ Lan' };
const en = JSON.parse(readFileSync(new URL('../../public/lang/en.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
/** What a step on this stack may take while other suites run beside it. */
const SLOW = { timeout: 20000 };

/** A parent's phone that registers for pushes with its own token. */
const pushShell = (token: string): FakeShellOptions => ({
  platform: 'android',
  plugins: ['PushNotifications'],
  push: { token },
});

const kidCard = (page: Page, name: string): Locator =>
  page.locator('#kid-cards > .kid-card', { hasText: name });

describe.skipIf(noBrowser || (missing.length > 0 && !required))(
  'two parents of one family on the real stack',
  () => {
    if (missing.length) {
      it('runs, as REQUIRE_EMULATOR=1 asks', () => {
        throw new Error(`Two-parent real-stack test: REQUIRE_EMULATOR=1 but ${missing.join('; ')}.`);
      });
      return;
    }
    const browser = useBrowser();
    const env = useRelayStack('vlnr-two-parents-');

    /** A parent's page on the stack, with the relay and its own push token. */
    const openParent = (token: string) =>
      browser.open('/', {
        initScripts: [
          env.stack.pageScript(pushShell(token)),
          `window.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { relayBaseUrl: ${JSON.stringify(env.relay.url)} });`,
        ],
        pageSettings: env.stack.pageSettings({ relayBaseUrl: env.relay.url }),
      });

    it('the owner invites, the second parent joins and locks, both hear the child, and the owner removes the second parent', async () => {
      // The owner registers and pairs the child.
      const owner = await openParent('minh-phone');
      const a = owner.page;
      await signIn(a, OWNER, { button: 'register', timeouts: REAL_STACK_WAITS });
      let since = Date.now();
      await a.click('#home-pair-btn');
      await addKid(a, 'An', env.child.pairingCode);
      const paired = await env.child.waitFor((d) => d.status === 'paired', 'pairing', since);
      const family = paired.data?.parentId as string;
      const ownerCard = kidCard(a, 'An');
      await ownerCard.waitFor(SLOW);
      const code = await inviteParent(a);
      await screenshot(a, 'two-parents-invitation');

      // The second parent registers, joins with the code and sees the same child.
      const second = await openParent('lan-phone');
      const b = second.page;
      await signIn(b, SECOND, { button: 'register', timeouts: REAL_STACK_WAITS });
      expect(await joinFamily(b, code.toLowerCase().replace('-', ' '))).toContain(OWNER.name);
      const secondCard = kidCard(b, 'An');
      await secondCard.waitFor(SLOW);
      await parentRow(a, SECOND.name).waitFor(SLOW);
      await screenshot(a, 'two-parents-list');

      // The second parent locks; the child phone's listener and the owner's page see it.
      since = Date.now();
      await secondCard.locator('.kid-lock-btn').click();
      const locked = await env.child.waitFor((d) => d.locked === true, 'the lock', since);
      expect(locked.data?.parentId).toBe(family);
      await a.click('#tab-home');
      await expect.poll(() => ownerCard.locator('.kid-status').textContent(), SLOW).toBe('Locked');
      await expect.poll(() => secondCard.locator('.kid-status').textContent(), SLOW).toBe('Locked');
      // The owner's log says which parent locked.
      await a.click('#tab-log');
      await expect
        .poll(() => a.locator('#log-list > .log-item strong').first().textContent(), SLOW)
        .toBe(SECOND.name);

      // A message of the child, told to the relay: one push to both parents' phones, a notice on both pages.
      const told = await env.child.notify(
        env.relay.url,
        'message',
        await env.child.sendMessage('Con về muộn nhé'),
      );
      expect(told).toEqual({ status: 200, body: '{"ok":true,"sent":true}' });
      const pushLines = () =>
        env.relay.lines
          .filter((l) => l.startsWith('{') && l.includes('"to":"parents"'))
          .map((l) => JSON.parse(l) as Record<string, unknown>);
      await expect.poll(() => pushLines().length, SLOW).toBe(1);
      expect(pushLines()[0]).toMatchObject({
        push: 'message',
        to: 'parents',
        tokens: 2,
        deviceId: env.child.deviceId,
      });
      for (const page of [a, b])
        await expect
          .poll(() => page.locator('#push-toast').textContent(), SLOW)
          .toBe('New message from \u2068An\u2069');
      await screenshot(b, 'two-parents-second-parent');

      // The owner removes the second parent: its page falls back to an empty family of its
      // own, says why, and its next read of the family is refused.
      await removeParent(a, SECOND.name);
      await expect.poll(() => parentRow(a, SECOND.name).count(), SLOW).toBe(0);
      await expect
        .poll(() => b.locator('#push-toast').textContent(), SLOW)
        .toBe('The owner of the family removed you from the family.');
      await b.locator('#scr-home').waitFor({ state: 'visible' });
      await expect.poll(() => b.locator('#kid-cards > .kid-card').count(), SLOW).toBe(0);
      await b.locator('#home-empty').waitFor({ state: 'visible' });
      expect(await readFromPage(b, `devices/${env.child.deviceId}`)).toBe('permission-denied');
      // The owner still reads and holds the child.
      expect(await readFromPage(a, `devices/${env.child.deviceId}`)).toBe('read');
      await a.click('#tab-home');
      await expect.poll(() => ownerCard.locator('.kid-status').textContent(), SLOW).toBe('Locked');

      expect(env.relay.lines.filter((l) => l.includes('"event":"refused"'))).toEqual([]);
      // The owner's page expects nothing refused; the removed parent's listeners are refused
      // once (the emulator's listen channel may also answer a closed stream with a 400).
      expect(owner.errors).toEqual([]);
      expect(
        second.errors.filter(
          (e) => !/permission|PERMISSION_DENIED|Missing or insufficient|status of 400/.test(e),
        ),
      ).toEqual([]);
      await second.context.close();
      await owner.context.close();
    }, 180000);

    it("a second parent's deletion removes only that parent: the family, its child and the lock stay", async () => {
      // The owner's family as the walk above left it: the child paired and locked.
      const third = { email: 'tu@velnora.test', password: 'secret56', pin: '9753', name: 'Chú Tư' };
      const owner = await openParent('minh-phone');
      const a = owner.page;
      await signIn(a, OWNER, { timeouts: REAL_STACK_WAITS });
      const code = await inviteParent(a);
      const joined = await openParent('tu-phone');
      const c = joined.page;
      await signIn(c, third, { button: 'register', timeouts: REAL_STACK_WAITS });
      await joinFamily(c, code);
      await kidCard(c, 'An').waitFor(SLOW);
      await parentRow(a, third.name).waitFor(SLOW);
      const uid = await c.evaluate(
        () =>
          (window as unknown as { firebase: { auth(): { currentUser: { uid: string } } } }).firebase.auth()
            .currentUser.uid,
      );

      // Its danger zone says the family stays; the deletion goes through the real relay.
      await c.click('#home-settings-card');
      await c.locator('#scr-settings').waitFor({ state: 'visible' });
      await c.click('#del-open');
      expect(await c.locator('#del-confirm-text').textContent()).toBe(en.del_confirm_text_parent);
      expect(await c.locator('#del-confirm-others').isHidden()).toBe(true);
      await c.fill('#del-password', third.password);
      await c.click('#del-confirm-btn');
      await c.locator('#auth-form').waitFor({ state: 'visible', ...SLOW });
      expect(await c.locator('#del-detail').textContent()).toBe(en.del_family_stays);

      // Only that parent went: its profile; the child stays paired and locked, the owner keeps the family.
      expect(await readAsOwner(env.stack, `parents/${uid}`)).toBeNull();
      const device = await readAsOwner(env.stack, `devices/${env.child.deviceId}`);
      expect(device).toMatchObject({ locked: { booleanValue: true }, status: { stringValue: 'paired' } });
      await expect.poll(() => parentRow(a, third.name).count(), SLOW).toBe(0);
      await a.click('#tab-home');
      await expect.poll(() => kidCard(a, 'An').locator('.kid-status').textContent(), SLOW).toBe('Locked');
      expect(env.relay.lines.filter((l) => l.includes('"event":"refused"'))).toEqual([]);
      expect(owner.errors).toEqual([]);
      await joined.context.close();
      await owner.context.close();
    }, 180000);
  },
);

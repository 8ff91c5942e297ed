// The core path of live mode in Chromium, on the local cloud double with a fake
// phone shell and a simulated child phone: pairing by the code the child phone
// shows, locking and unlocking with the exact device fields, and removal.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { signIn } from '../support/walks';

const DEVICE = 'devices/phone-an';
// Before the app: one parent account with its profile, and the child phone showing its pairing code.
const setUp = liveFamilyScript({ child: { deviceId: 'phone-an', pairingCode: '482913' } });

type Doc = Record<string, unknown> | null;
const device = (page: Page) =>
  page.evaluate(
    (path) => (window as unknown as { __VLNR_CLOUD: { read(p: string): Doc } }).__VLNR_CLOUD.read(path),
    DEVICE,
  );

describe.skipIf(noBrowser)('live mode on the cloud double in Chromium', () => {
  const browser = useBrowser();

  it('pairs by the child phone code, locks and unlocks with the exact fields, and removes', async () => {
    const { page, errors, context } = await browser.open('/', { initScripts: [setUp] });
    await signIn(page);
    await expect.poll(() => page.locator('#live-status').textContent()).toBe('Connected to Firebase');
    const uid = await page.evaluate(() => (window as unknown as { __uid: string }).__uid);

    // Pairing: the code the child phone shows.
    await page.click('#home-pair-btn');
    expect(await page.locator('#pair-code-row').isHidden()).toBe(true);
    await page.fill('#child-name', 'An');
    await page.fill('#child-code', '482913');
    await page.click('#child-add');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    const card = page.locator('#kid-cards > .kid-card', { hasText: 'An' });
    await card.waitFor();
    await expect
      .poll(() => device(page))
      .toMatchObject({
        status: 'paired',
        parentId: uid,
        childName: 'An',
        autoRelockMinutes: 30,
        allowMsgLocked: true,
        allowCallLocked: true,
      });
    expect(await device(page)).not.toHaveProperty('pairingCode');

    // Lock from the card: a new session and the auto-unlock deadline.
    const before = Date.now();
    await card.locator('.kid-lock-btn').click();
    await expect.poll(() => card.locator('.kid-status').textContent()).toBe('Locked');
    const locked = (await device(page)) as Record<string, unknown>;
    expect(locked).toMatchObject({ locked: true, messagesSentInLock: 0 });
    expect(typeof locked.lockSessionId).toBe('string');
    expect(locked.lockedUntilMs as number).toBeGreaterThanOrEqual(before + 30 * 60000);
    expect(locked.lockedUntilMs as number).toBeLessThanOrEqual(Date.now() + 30 * 60000);
    expect(locked).not.toHaveProperty('unlockedUntilMs');
    expect(await card.locator('.countdown').textContent()).toMatch(/^Auto-unlocks in (30:00|29:5\d)$/);
    await screenshot(page, 'live-home-locked');

    // Unlock: the relock deadline, the session kept.
    await card.locator('.kid-lock-btn').click();
    await expect.poll(() => card.locator('.kid-status').textContent()).toBe('Open');
    const open = (await device(page)) as Record<string, unknown>;
    expect(open).toMatchObject({ locked: false, lockSessionId: locked.lockSessionId });
    expect(open.unlockedUntilMs as number).toBeGreaterThan(Date.now() + 29 * 60000);
    expect(open).not.toHaveProperty('lockedUntilMs');

    // Removal from the kid screen: the device is unpaired and the card goes.
    await card.click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await page.click('#del-kid-open');
    expect(await page.locator('#del-kid-confirm-title').textContent()).toBe('Remove \u2068An\u2069?');
    await page.click('#del-kid-confirm-btn');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#kid-cards > .kid-card').count()).toBe(0);
    expect(await page.locator('#home-empty').isVisible()).toBe(true);
    const removed = (await device(page)) as Record<string, unknown>;
    expect(removed).toMatchObject({ status: 'unpaired', parentId: null, locked: false });
    expect(removed).not.toHaveProperty('unlockedUntilMs');
    expect(errors).toEqual([]);
    await context.close();
  });
});

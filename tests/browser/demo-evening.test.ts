// A parent's evening with the demo app, on the page clock: set the PIN, pair two
// children, lock one from its card, watch the countdown, unlock, and see the
// relock deadline lock the phone again by itself.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { startDemoParent } from '../support/walks';

const EVENING = new Date(2026, 11, 23, 19, 0, 0).getTime();

const card = (page: Page, name: string): Locator => page.locator('#kid-cards > .kid-card', { hasText: name });

describe.skipIf(noBrowser)('a demo evening in Chromium', () => {
  const browser = useBrowser();

  it('locks, counts down, unlocks, and relocks by itself when the timer runs out', async () => {
    const { page, errors, context } = await browser.open('/?app=1', {
      before: (p) => p.clock.install({ time: EVENING }),
    });
    await startDemoParent(page, [
      { name: 'An', code: '111111' },
      { name: 'Bình', code: '222222' },
    ]);
    await expect.poll(() => page.locator('#kid-cards > .kid-card').count()).toBe(2);

    const an = card(page, 'An');
    await an.locator('.kid-lock-btn').click();
    await expect.poll(() => an.locator('.kid-status').textContent()).toBe('Locked');
    expect(await page.locator('#scr-home').isVisible()).toBe(true);
    await expect.poll(() => an.locator('.countdown').textContent()).toBe('Auto-unlocks in 30:00');
    await page.clock.runFor(61_000);
    await expect.poll(() => an.locator('.countdown').textContent()).toBe('Auto-unlocks in 28:59');
    await screenshot(page, 'home-locked-countdown');

    await an.locator('.kid-lock-btn').click();
    await expect.poll(() => an.locator('.kid-status').textContent()).toBe('Open');
    await expect.poll(() => an.locator('.countdown').textContent()).toBe('Re-locks in 30:00');
    expect(await card(page, 'Bình').locator('.kid-status').textContent()).toBe('Open');

    // The relock deadline passes: within a second the card shows the phone locked.
    await page.clock.runFor(30 * 60_000);
    expect(await an.locator('.kid-status').textContent()).toBe('Open');
    await page.clock.runFor(1_000);
    await expect.poll(() => an.locator('.kid-status').textContent()).toBe('Locked');
    expect(await an.locator('.countdown').isHidden()).toBe(true);

    // The log shows the parent's actions, newest first.
    await page.click('#tab-log');
    const items = page.locator('#log-list > .log-item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.nth(0).textContent()).toContain('unlocked the device — An');
    expect(await items.nth(1).textContent()).toContain('locked the device — An');
    await screenshot(page, 'log');

    // The kid screen of An, opened from its card.
    await page.click('#tab-home');
    await an.click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    expect(await page.locator('#kid-name-label').textContent()).toBe('An');
    await screenshot(page, 'kid');
    expect(errors).toEqual([]);
    await context.close();
  });
});

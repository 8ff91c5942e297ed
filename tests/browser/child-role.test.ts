// The demo round trip on one device in Chromium: the parent sends a message,
// switches to the child role, pairs, reads it, and switches back with the PIN;
// the parent's list then shows the message read, with the reading time.
import { describe, expect, it } from 'vitest';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { startDemoParent } from '../support/walks';

const AFTERNOON = new Date(2026, 11, 23, 16, 5, 0).getTime();
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe.skipIf(noBrowser)('the child role of the demo in Chromium', () => {
  const browser = useBrowser();

  it('the parent sends, the child pairs and reads, the PIN leads back, the parent sees “Read”', async () => {
    const { page, errors, context } = await browser.open('/?app=1', {
      before: (p) => p.clock.install({ time: AFTERNOON }),
    });
    await startDemoParent(page, [{ name: 'An', code: '111111' }]);

    // The parent writes to An.
    await page.locator('#kid-cards > .kid-card', { hasText: 'An' }).locator('.kid-open').click();
    await page.click('#kid-msg-card');
    await page.locator('#scr-msg').waitFor({ state: 'visible' });
    await page.fill('#msg-input', 'Come home for dinner <3');
    await page.click('#msg-send');
    await expect.poll(() => page.locator('#msg-list').textContent()).toContain('Come home for dinner <3');

    // The same phone becomes the child's.
    await page.click('#tab-home');
    await page.click('#home-switch-role');
    await page.click('#role-child');
    await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
    expect(await page.locator('#child-switch-btn').isVisible()).toBe(true);
    await page.fill('#pair-input', '12345');
    await page.click('#pair-submit');
    expect(await page.locator('#pair-status').textContent()).toBe('The pairing code must be 6 characters.');
    await page.fill('#pair-input', '111111');
    await page.click('#pair-submit');
    await page.locator('#scr-child-home').waitFor({ state: 'visible' });
    expect(await page.locator('#phone-status').textContent()).toBe('Device is unlocked');
    const item = page.locator('#child-msg-list > li', { hasText: 'Come home for dinner <3' });
    await screenshot(page, 'child-home');

    await page.clock.runFor(7 * 60_000);
    const readAt = await page.evaluate(() => Date.now());
    await item.getByRole('button', { name: 'Read' }).click();
    await expect.poll(() => item.locator('.log-time').textContent()).toBe(`${hhmm(AFTERNOON)} · Read`);
    expect(await item.getByRole('button').count()).toBe(0);

    // Back to the parent: a wrong PIN keeps the child side, the right one leaves it.
    await page.click('#child-switch-btn');
    await page.fill('#switch-to-parent-pin', '1111');
    await page.click('#switch-to-parent-submit');
    await expect.poll(() => page.locator('#switch-to-parent-status').textContent()).toBe('Wrong PIN.');
    expect(await page.locator('#scr-child-home').isVisible()).toBe(true);
    await page.fill('#switch-to-parent-pin', '2468');
    await page.press('#switch-to-parent-pin', 'Enter');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    expect(await page.locator('#child-switch').isVisible()).toBe(false);

    await page.locator('#kid-cards > .kid-card', { hasText: 'An' }).locator('.kid-open').click();
    await page.click('#kid-msg-card');
    await page.locator('#scr-msg').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#msg-list').textContent()).toContain(`Read ${hhmm(readAt)}`);
    await screenshot(page, 'msg-read');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the child side survives a restart and still offers the way back', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    await page.click('#role-child');
    await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
    await page.reload();
    await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
    // The back control of this root screen keeps the app on show.
    await page.locator('#scr-child-pair [data-back]').click();
    expect(await page.locator('#scr-child-pair').isVisible()).toBe(true);
    // No demo PIN yet: the switch goes straight to the role screen.
    await page.click('#child-switch-btn');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

// A parent's first minutes with the demo app in a real Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { noBrowser, screenshot, useBrowser } from '../support/browser';

const langFile = (code: 'vi' | 'en') =>
  JSON.parse(readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const vi = langFile('vi');
const en = langFile('en');

const visibleScreen = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.screens > .screen'))
      .filter((el) => !el.hidden)
      .map((el) => el.id),
  );

describe.skipIf(noBrowser)('the demo app in Chromium', () => {
  const browser = useBrowser();

  it('first start shows the role screen in Vietnamese, and English keeps the screen', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#live-status').textContent()).toBe(vi.live_demo);
    expect(await page.locator('html').getAttribute('lang')).toBe('vi');
    expect(await page.locator('#landing').isHidden()).toBe(true);
    await screenshot(page, 'role-vi');

    await page.click('#app-lang-en');
    await expect.poll(() => page.locator('#live-status').textContent()).toBe('Demo mode');
    expect(await page.locator('#scr-role .screen-title').textContent()).toBe('Step 1 — Who are you?');
    expect(await visibleScreen(page)).toEqual(['scr-role']);
    await screenshot(page, 'role-en');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demo PIN leads to pairing, home becomes the root, and the system back works', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    await page.click('#role-parent');
    await page.locator('#scr-pin').waitFor({ state: 'visible' });
    await screenshot(page, 'pin');
    await page.fill('#pin-input', '12');
    await page.click('#pin-save');
    await expect.poll(() => page.locator('#pin-status').textContent()).toBe(vi.pin_need4);
    await page.fill('#pin-input', '2468');
    await page.click('#pin-save');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    await screenshot(page, 'pair');

    // A language switch right away keeps the parent on pairing; back lands on home, the new root.
    await page.click('#app-lang-en');
    await expect.poll(() => page.locator('#pair-next').textContent()).toBe(en.btn_next);
    expect(await page.locator('#scr-pair').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    await page.click('#app-lang-vi');

    // After a restart the parent starts on home.
    await page.reload();
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    expect(await page.locator('#app-tabs').isVisible()).toBe(true);
    await screenshot(page, 'home-empty');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without app=1 only the landing page shows', async () => {
    const { page, errors, context } = await browser.open('/', { width: 1280 });
    await page.locator('#landing').waitFor({ state: 'visible' });
    expect(await page.locator('#app-shell').isHidden()).toBe(true);
    await screenshot(page, 'landing');
    expect(errors).toEqual([]);
    await context.close();
  });
});

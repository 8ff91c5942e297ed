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
/**
 * Both dictionaries are loaded because the tests switch languages; most expected texts are looked
 * up here by key.
 */
const vi = langFile('vi');
const en = langFile('en');

/** Room for the digest and the first load of the settings' file while other suites run. */
const SETTLE = { timeout: 10000 };

/**
 * Returns the ids of all screens not marked hidden, so a one-item list in an expectation also
 * rules out a second open screen.
 */
const visibleScreen = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.screens > .screen'))
      .filter((el) => !el.hidden)
      .map((el) => el.id),
  );

describe.skipIf(noBrowser)('the demo app in Chromium', () => {
  const browser = useBrowser();

  it('first start shows the role screen in Vietnamese, and English keeps the screen', async () => {
    // Nothing is seeded, so the app starts without a saved role and has to ask for one.
    const { page, errors, context } = await browser.open('/?app=1');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#live-status').textContent()).toBe(vi.live_demo);
    expect(await page.locator('html').getAttribute('lang')).toBe('vi');
    expect(await page.locator('#landing').isHidden()).toBe(true);
    await screenshot(page, 'role-vi');

    await page.click('#app-lang-en');
    // The switch is awaited through this text, and the single reads below rely on it. The English
    // is written out here, so rewording these two texts in the dictionary fails this test.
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
    // Before the first PIN the tab bar shows, but neither a tap nor the keyboard reaches it.
    const tab = await page.locator('#tab-home').boundingBox();
    // The box is null when the element is not visible, and the click below needs its numbers.
    expect(tab).not.toBeNull();
    // A raw click at the middle of the tab: a box at x 80 that is 80 wide is hit at 120. A
    // locator's click would instead wait for the tab to be able to receive it.
    await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    // The tabs follow the PIN screen's last control in the page's order.
    await page.focus('#pin-save');
    await page.keyboard.press('Tab');
    // With no match closest gives null, and with no focused element the chain gives undefined,
    // which the fallback turns into null for the check.
    expect(await page.evaluate(() => document.activeElement?.closest('#app-tabs') ?? null)).toBeNull();
    expect(await visibleScreen(page)).toEqual(['scr-pin']);
    expect(await page.locator('#app-tabs').isVisible()).toBe(true);
    // Two digits are refused with a message and the screen stays, so the next fill replaces them
    // in the same field.
    await page.fill('#pin-input', '12');
    await page.click('#pin-save');
    await expect.poll(() => page.locator('#pin-status').textContent()).toBe(vi.pin_need4);
    await page.fill('#pin-input', '2468');
    await page.click('#pin-save');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    await screenshot(page, 'pair');

    // A language switch right away keeps the parent on pairing; back lands on home, the new root.
    await page.click('#app-lang-en');
    // Waiting for the redrawn button comes first; checked straight after the click, the pairing
    // screen could still be the one from before the switch.
    await expect.poll(() => page.locator('#pair-next').textContent()).toBe(en.btn_next);
    expect(await page.locator('#scr-pair').isVisible()).toBe(true);
    // Going back from pairing must reach home, not the PIN or role screen that was passed on the
    // way.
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

  it('the demo settings change the name and the PIN, and the new PIN is the one the switch back needs', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    // English is chosen first because the expected texts below, including the default name, are
    // the English ones.
    await page.click('#app-lang-en');
    await page.click('#role-parent');
    await page.fill('#pin-input', '2468');
    await page.click('#pin-save');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    // Pairing is left by its button, without adding a child; the test above leaves it by going
    // back.
    await page.click('#pair-next');
    await page.click('#home-settings-card');
    await page.locator('#scr-settings').waitFor({ state: 'visible' });
    // The forms are drawn once the screen's file has loaded; what is typed before that is redrawn.
    await expect.poll(() => page.locator('#settings-account').textContent(), SETTLE).toBe('Dad / Mom');
    // This read does not wait, so it has to follow the poll above: before the forms are drawn, a
    // hidden section would prove nothing.
    expect(await page.locator('#settings-danger').isVisible()).toBe(false);
    await page.fill('#set-name-input', 'Mẹ Lan');
    await page.click('#set-name-save');
    await expect.poll(() => page.locator('#settings-account').textContent(), SETTLE).toBe('Mẹ Lan');
    // The old PIN is the 2468 saved on the first screen, and the new one is typed twice.
    await page.fill('#set-pin-old', '2468');
    await page.fill('#set-pin-new', '1357');
    await page.fill('#set-pin-new2', '1357');
    // Submits with the Enter key, where the name above was saved with its button.
    await page.press('#set-pin-new2', 'Enter');
    await expect.poll(() => page.locator('#set-pin-status').textContent(), SETTLE).toBe(en.set_pin_done);
    await screenshot(page, 'settings-demo');

    await page.click('#tab-home');
    await page.click('#home-switch-role');
    await page.click('#role-child');
    await page.click('#child-switch-btn');
    // The old PIN is tried first and must be refused. Trying only 1357 would also pass if the
    // switch accepted any PIN.
    await page.fill('#switch-to-parent-pin', '2468');
    await page.click('#switch-to-parent-submit');
    await expect
      .poll(() => page.locator('#switch-to-parent-status').textContent(), SETTLE)
      .toBe(en.auth_wrong_pin);
    await page.fill('#switch-to-parent-pin', '1357');
    await page.click('#switch-to-parent-submit');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without app=1 only the landing page shows', async () => {
    const { page, errors, context } = await browser.open('/', { width: 1280 });
    await page.locator('#landing').waitFor({ state: 'visible' });
    // The app's markup is in the document here too, so the check is that it stays hidden, the
    // reverse of the first test's check on the landing page.
    expect(await page.locator('#app-shell').isHidden()).toBe(true);
    await screenshot(page, 'landing');
    expect(errors).toEqual([]);
    await context.close();
  });
});

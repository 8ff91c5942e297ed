// What a parent's page loads: the first screens come from the start bundle alone;
// the secondary screens and the call engine arrive the first time they are needed,
// and then draw in full.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, useBrowser } from '../support/browser';
import { startDemoParent } from '../support/walks';

/** Every script the page fetched, by its path. */
function scriptsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') paths.push(new URL(req.url()).pathname);
  });
  return paths;
}

describe.skipIf(noBrowser)('the start bundle and the parts loaded when first needed', () => {
  const browser = useBrowser();

  it('a parent reaches home on the start bundle; the kid screen brings the rest once, drawn at once', async () => {
    let scripts: string[] = [];
    const { page, errors, context } = await browser.open('/?app=1', {
      before: async (p) => {
        scripts = scriptsOf(p);
      },
    });
    await startDemoParent(page, [{ name: 'An', code: '111111' }]);
    const secondary = () => scripts.filter((s) => /\/chunks\/secondary-/.test(s));
    expect(secondary()).toEqual([]);
    expect(scripts.filter((s) => /\/chunks\/engine-/.test(s))).toEqual([]);

    await page.locator('#kid-cards > .kid-card .kid-open').click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    // The kid screen's lines from the secondary screens follow as soon as they load.
    await expect.poll(() => page.locator('#sum-msg').textContent()).toBe('No messages yet.');
    expect(await page.locator('#scr-kid').isVisible()).toBe(true);
    await page.click('#kid-apps-card');
    await page.locator('#scr-apps').waitFor({ state: 'visible' });
    expect(await page.locator('#app-list > *').count()).toBeGreaterThan(0);
    await page.click('#tab-home');
    await page.locator('#kid-cards > .kid-card .kid-open').click();
    expect(secondary()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The phone app loading the real cloud client (firebase 10.12.2 compat, served
// from node_modules) with a dummy project and no network to the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { launchBrowser, noBrowser, openPage, screenshot } from '../support/browser';

const vi = JSON.parse(readFileSync(new URL('../../public/lang/vi.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const sdkBaseUrl = inject('nodeModulesUrl') + '/firebase/';

const phoneApp = (extra = '') => `
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };
  window.VLNR_FIREBASE_CONFIG = {
    apiKey: 'dummy-key', authDomain: 'demo-velnora.local', projectId: 'demo-velnora',
    storageBucket: 'demo-velnora.local', messagingSenderId: '0', appId: '1:0:web:0',
  };
  window.VLNR_SETTINGS = { sdkBaseUrl: ${JSON.stringify(sdkBaseUrl)} };
  ${extra}
`;

/** Only this machine's test server answers; everything else fails at once. */
async function offlineExceptLocal(page: Page, hang?: RegExp) {
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (hang?.test(url)) return; // never answered
    if (url.startsWith('http://127.0.0.1')) return route.continue();
    return route.abort();
  });
}

describe.skipIf(noBrowser)('the real cloud client in the phone app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('initialises the client and shows the sign-in form when nobody is signed in', async () => {
    const { page, context } = await openPage(browser, '/', {
      initScripts: [phoneApp()],
      before: (p) => offlineExceptLocal(p),
    });
    await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 20000 });
    expect(
      await page.evaluate(
        () => (window as unknown as { firebase: { apps: unknown[] } }).firebase.apps.length,
      ),
    ).toBe(1);
    expect(await page.locator('#auth-status').textContent()).toBe(vi.live_connecting);
    expect(await page.locator('#app-tabs').isHidden()).toBe(true);
    await screenshot(page, 'auth-real-client');
    await context.close();
  });

  it('falls back to demo mode when a part of the client never answers', async () => {
    const { page, context } = await openPage(browser, '/', {
      initScripts: [phoneApp('window.__VLNR_SDK_TIMEOUT_MS = 300;')],
      before: (p) => offlineExceptLocal(p, /firebase-auth-compat\.js/),
      // The part that never answers holds the page's load event.
      waitUntil: 'domcontentloaded',
    });
    await page.locator('#scr-role').waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => page.locator('#live-status').textContent()).toBe(vi.live_demo);
    // The part after the one that timed out was never asked for.
    expect(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('firestore-compat')),
      ),
    ).toBe(false);
    await context.close();
  });
});

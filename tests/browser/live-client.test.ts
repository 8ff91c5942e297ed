// The phone app loading the real cloud client (firebase 10.12.2 compat) from the
// build's copy in the web root, through the default setting, with a dummy project
// and no network beyond this machine's test server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { SDK_PARTS } from '../../app/cloud/live-start';
import { FB_SDK_VERSION } from '../../app/shell/settings';
import { baseUrl, noBrowser, screenshot, useBrowser } from '../support/browser';

/**
 * The Vietnamese texts come from the same JSON file the app ships, so rewording a string there
 * cannot break these tests. The path is resolved from this file, not from the working directory.
 */
const vi = JSON.parse(readFileSync(new URL('../../public/lang/vi.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
/**
 * Ends in a slash because the names in SDK_PARTS are appended to it as they stand. Taking the
 * version from the settings moves the expected addresses along with an upgrade.
 */
const vendorUrl = `${baseUrl}/vendor/firebase-${FB_SDK_VERSION}/`;
/** Live mode's own file of the build. */
const LIVE_FILE = /\/chunks\/live-[^/]*\.js$/;

/**
 * Script text that runs inside the page. isNativePlatform returning true is what makes '/' open
 * the phone app; without it the same path shows the landing page, as the last suite checks.
 */
const capacitor = `window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };`;
/**
 * A configuration alone does not start live mode: the rows with only this script, in the last
 * suite, stay on the landing page or in demo mode.
 */
const cloudConfig = `window.VLNR_FIREBASE_CONFIG = {
    apiKey: 'dummy-key', authDomain: 'demo-velnora.local', projectId: 'demo-velnora',
    storageBucket: 'demo-velnora.local', messagingSenderId: '0', appId: '1:0:web:0',
  };`;
/** The phone app with a cloud configuration and no VLNR_SETTINGS: every default applies. */
const phoneApp = (extra = '') => [capacitor, cloudConfig, extra].join('\n');

/**
 * Every request of the page's context, and its web sockets, recorded: this machine's
 * test server answers; any other address is refused and kept in `remote`.
 */
function localOnly(hang?: RegExp, fail?: RegExp) {
  // Both lists keep the order of the requests and any repeats, so a test can check the sequence as
  // well as the set.
  const local: string[] = [];
  const remote: string[] = [];
  // The host name is compared exactly: even "localhost" would count as remote.
  const isLocal = (url: string) => new URL(url).hostname === '127.0.0.1';
  // Must be installed before the first navigation, or the earliest requests would go unrecorded.
  const route = async (page: Page) => {
    // Web sockets do not pass through the request route below, so this listener is what puts them
    // in the lists.
    page.on('websocket', (ws) => (isLocal(ws.url()) ? local : remote).push(ws.url()));
    await page.context().route('**/*', (route) => {
      const url = route.request().url();
      if (!isLocal(url)) {
        remote.push(url);
        return route.abort();
      }
      // Recorded before the two checks below, so a request that hangs or gets a 404 still counts
      // as asked for.
      local.push(url);
      // The patterns carry no g flag, so test() keeps no position between calls and LIVE_FILE can
      // be shared by many requests.
      if (hang?.test(url)) return; // never answered
      if (fail?.test(url)) return route.fulfill({ status: 404, body: '' });
      return route.continue();
    });
  };
  return { local, remote, route };
}

describe.skipIf(noBrowser)('the real cloud client in the phone app', () => {
  const browser = useBrowser();

  it('loads the three parts from the web root, initialises the client and shows the sign-in form', async () => {
    const net = localOnly();
    const { page, context } = await browser.open('/', { initScripts: [phoneApp()], before: net.route });
    await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 20000 });
    // The scripts alone would leave this at 0; 1 shows that the client was initialised, and only
    // once.
    expect(
      await page.evaluate(
        () => (window as unknown as { firebase: { apps: unknown[] } }).firebase.apps.length,
      ),
    ).toBe(1);
    expect(await page.locator('#auth-status').textContent()).toBe(vi.live_connecting);
    expect(await page.locator('#app-tabs').isHidden()).toBe(true);
    await screenshot(page, 'auth-real-client');
    // toEqual also checks order and count: each part is requested once, in the order of SDK_PARTS.
    expect(net.local.filter((url) => url.includes('/vendor/'))).toEqual(SDK_PARTS.map((p) => vendorUrl + p));
    // The middle of the file name can vary, so the request is matched by pattern and counted.
    expect(net.local.filter((url) => LIVE_FILE.test(url))).toHaveLength(1);
    expect(net.remote).toEqual([]);
    await context.close();
  });

  it("opens the forgotten-PIN step when the sign-in screen's sequences fail to load", async () => {
    // The first argument, for hanging, is left out: the secondary chunk is refused at once with a
    // 404, while everything else loads normally.
    const net = localOnly(undefined, /\/chunks\/secondary-[^/]*\.js$/);
    const { page, context } = await browser.open('/', { initScripts: [phoneApp()], before: net.route });
    await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 20000 });
    await page.click('#pin-forgot');
    await page.locator('#pin-forgot-box').waitFor({ state: 'visible' });
    expect(await page.locator('#pin-forgot-intro').textContent()).toBe(vi.pin_forgot_intro);
    // The failed chunk must not surface as an error text on the form; the step opens as if nothing
    // had happened.
    expect(await page.locator('#auth-error').textContent()).toBe('');
    await context.close();
  });

  it.each([
    ['never answers', 'hang'],
    ['fails to load', 'fail'],
  ] as const)("falls back to demo mode when live mode's own file %s", async (_case, how) => {
    // Only one of the two slots gets the pattern. For 'hang' the file stays pending until the
    // app's own timeout; for 'fail' it gets an immediate 404.
    const net = localOnly(how === 'hang' ? LIVE_FILE : undefined, how === 'fail' ? LIVE_FILE : undefined);
    const { page, errors, context } = await browser.open('/', {
      initScripts: [phoneApp('window.__VLNR_SDK_TIMEOUT_MS = 300;')],
      before: net.route,
      waitUntil: 'domcontentloaded',
    });
    await page.locator('#scr-role').waitFor({ state: 'visible', timeout: 10000 });
    // Polled, because the status text may be set after the role screen is already visible.
    await expect.poll(() => page.locator('#live-status').textContent()).toBe(vi.live_demo);
    expect(await page.locator('#auth-form').isHidden()).toBe(true);
    expect(net.remote).toEqual([]);
    // The refused file's own load error is the only one.
    expect(errors).toEqual(how === 'fail' ? [expect.stringContaining('404')] : []);
    await context.close();
  });

  it('falls back to demo mode when a part of the client never answers', async () => {
    // Only the auth part hangs. The check further down, that firestore-compat was not requested,
    // holds because the parts load one after another.
    const net = localOnly(/firebase-auth-compat\.js/);
    const { page, context } = await browser.open('/', {
      initScripts: [phoneApp('window.__VLNR_SDK_TIMEOUT_MS = 300;')],
      before: net.route,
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
    // After the timeout the app falls back to demo mode without trying another address for the
    // client.
    expect(net.remote).toEqual([]);
    await context.close();
  });
});

describe.skipIf(noBrowser)(
  "start-up without live mode loads no part of the cloud client nor live mode's own file",
  () => {
    const browser = useBrowser();

    // onLine is a getter on the prototype, so it is replaced there. The page believes it is
    // offline while the test server stays reachable; cutting the real connection would stop the
    // page itself from loading.
    const offline = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });`;
    // Each row withholds something live mode needs: the phone shell, the cloud configuration or
    // the network. The columns are the test name, the path, the init scripts and the element that
    // shows start-up is done.
    it.each([
      ['the landing page', '/', [cloudConfig], '#landing'],
      [
        'the demo app in a plain browser, even with a cloud configuration',
        '/?app=1',
        [cloudConfig],
        '#scr-role',
      ],
      ['the phone app without a cloud configuration', '/', [capacitor], '#scr-role'],
      ['the phone app without network', '/', [capacitor, cloudConfig, offline], '#scr-role'],
    ])('%s', async (_case, path, initScripts, shown) => {
      const net = localOnly();
      const { page, errors, context } = await browser.open(path, { initScripts, before: net.route });
      await page.locator(shown).waitFor({ state: 'visible' });
      // For the app rows, waiting for the demo status also lets start-up settle before the
      // requests are counted.
      if (shown !== '#landing')
        await expect.poll(() => page.locator('#live-status').textContent()).toBe(vi.live_demo);
      // The loader would have added its first part before the page's load event.
      expect(await page.locator('script[src*="vendor/"]').count()).toBe(0);
      // The check above looks for script tags; this one also catches a part requested in some
      // other way.
      expect(net.local.filter((url) => url.includes('/vendor/'))).toEqual([]);
      expect(net.local.filter((url) => LIVE_FILE.test(url))).toEqual([]);
      expect(net.remote).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  },
);

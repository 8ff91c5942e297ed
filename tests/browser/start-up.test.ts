// The first moments of the page: app mode is decided before the first layout, so
// neither view is ever drawn only to be hidden; the chunks of the start are fetched
// beside app.js, once each; the page comes with its security headers and content
// policy, and a page that breaches its policy is caught by the suite.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, takePolicyViolations, useBrowser } from '../support/browser';

const phoneShell = `window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };`;

/**
 * Runs before the page's own scripts: every size the browser lays out for the landing
 * page and the app shell, and what each shows once the page is parsed, before the
 * app's module runs.
 */
const watchViews = `
  window.__views = { landing: [], shell: [], parsed: null };
  const watched = new Set();
  new MutationObserver(() => {
    for (const [key, id] of [['landing', 'landing'], ['shell', 'app-shell']]) {
      const el = document.getElementById(id);
      if (!el || watched.has(id)) continue;
      watched.add(id);
      new ResizeObserver((entries) => entries.forEach((e) => window.__views[key].push(e.contentRect.height))).observe(el);
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const shown = (id) => getComputedStyle(document.getElementById(id)).display !== 'none';
    window.__views.parsed = { landing: shown('landing'), shell: shown('app-shell') };
  });
`;

interface Views {
  landing: number[];
  shell: number[];
  parsed: { landing: boolean; shell: boolean } | null;
}
const views = (page: Page) => page.evaluate(() => (window as unknown as { __views: Views }).__views);

describe.skipIf(noBrowser)('the start of the page', () => {
  const browser = useBrowser();

  it.each([
    ['app=1 in a plain browser', '/?app=1', [], '#scr-role', 'app'],
    ['the phone app', '/', [phoneShell], '#scr-role', 'app'],
    ['a plain address', '/', [], '#landing', 'page'],
    ['app=10', '/?app=10', [], '#landing', 'page'],
  ])(
    'with %s lays out only its own view, from the first layout on',
    async (_case, path, scripts, shown, mode) => {
      const { page, context, errors } = await browser.open(path, {
        initScripts: [watchViews, ...scripts],
      });
      await page.locator(shown).waitFor({ state: 'visible' });
      const v = await views(page);
      if (mode === 'app') {
        // Parsed before the app ran: the landing page already hidden, the shell not yet shown.
        expect(v.parsed).toEqual({ landing: false, shell: false });
        expect(v.landing.filter((h) => h > 0)).toEqual([]);
        expect(v.shell.at(-1)).toBeGreaterThan(0);
      } else {
        expect(v.parsed).toEqual({ landing: true, shell: false });
        expect(v.shell.filter((h) => h > 0)).toEqual([]);
        expect(v.landing.at(-1)).toBeGreaterThan(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('preloads exactly the chunks of the start, each fetched once, and comes with its policy and headers', async () => {
    let headers: Record<string, string> = {};
    const { page, context } = await browser.open('/?app=1', {
      before: async (p) => {
        p.on('response', (res) => {
          if (new URL(res.url()).pathname === '/') headers = res.headers();
        });
      },
    });
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    const start = await page.evaluate(() => ({
      preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (l) => l.href,
      ),
      fetched: performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => new URL(name).pathname.startsWith('/chunks/')),
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    }));
    expect(start.preloads.length).toBeGreaterThan(0);
    expect([...start.fetched].sort()).toEqual([...start.preloads].sort());
    expect(start.policy).toMatch(/^default-src 'none'; script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'none'",
    });
    await context.close();
  });

  it('on a phone, refuses the cloud client’s own sign-in helper from another server, and still shows its sign-in form', async () => {
    // The auth client fetches Google's popup and redirect helper at start on phones; the
    // app signs in by password or a native Google credential and never needs it.
    const android =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
    const cloudConfig = `window.VLNR_FIREBASE_CONFIG = { apiKey: 'dummy-key', authDomain: 'demo-velnora.local',
      projectId: 'demo-velnora', storageBucket: 'demo-velnora.local', messagingSenderId: '0', appId: '1:0:web:0' };`;
    const { page, context } = await browser.open('/', {
      initScripts: [
        `Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(android)} });`,
        phoneShell,
        cloudConfig,
      ],
      pageSettings: { cloud: true },
    });
    await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 20000 });
    await expect
      .poll(() => takePolicyViolations())
      .toEqual([expect.stringMatching(/script-src-elem refused https:\/\/apis\.google\.com\//)]);
    expect(await page.locator('#auth-login').isEnabled()).toBe(true);
    await context.close();
  });

  it('reports a script the policy refuses, so the suite fails on it', async () => {
    const { page, context } = await browser.open('/?app=1');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true;';
      document.head.append(script);
    });
    await expect
      .poll(() => takePolicyViolations())
      .toEqual([expect.stringMatching(/script-src-elem refused inline/)]);
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
    await context.close();
  });
});

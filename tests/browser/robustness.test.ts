// Plain misfortune in a real Chromium: two tabs of the demo, a slow language file,
// and user texts that would stretch a 320 px screen or turn the page's words around.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { noBrowser, useBrowser } from '../support/browser';
import { testKid, testMessage } from '../support/kids';
import { addKid } from '../support/walks';
import type { Kid } from '../../app/shell/types';

/**
 * Reads the dictionary from public/lang on disk, so an expectation follows a reworded text without
 * a change here. A missing file or broken JSON throws while this module loads, before any test is
 * registered.
 */
const lang = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const vi = lang('vi');

/**
 * Shared by seed, which writes the record, and storedKids, which reads it back. It must equal the
 * key the app itself uses, or the pages would not start from the seeded children.
 */
const DEMO_KEY = 'vlnr-demo-v1';
/**
 * Spread into both seeded records beside the parent role; the tests then wait for the home screen
 * straight after loading, with no PIN step between.
 */
const PIN_SET = { pinHash: 'a'.repeat(64), pinSalt: '0123456789abcdef' };

/**
 * The overrides are spread last and replace whole fields: a child given its own apps list has only
 * those apps, without YouTube.
 */
const kid = (id: string, name: string, over: Partial<Kid> = {}) =>
  testKid({ id, name, apps: [{ name: 'YouTube', group: 'entertainment', locked: false }], ...over });

/** Seeds the demo record once per context: a reload or a second tab finds what the first left. */
const seed = (record: object) =>
  `if (localStorage.getItem(${JSON.stringify(DEMO_KEY)}) === null) localStorage.setItem(${JSON.stringify(
    DEMO_KEY,
  )}, ${JSON.stringify(JSON.stringify(record))});`;

/**
 * Goes by the hidden property, not by styles, and returns every match, so comparing with a
 * one-item list also proves that no second screen is open.
 */
const visibleScreen = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.screens > .screen'))
      .filter((el) => !el.hidden)
      .map((el) => el.id),
  );

/**
 * Reads what was saved, not what is drawn. The key goes in as an argument because the callback
 * runs in the page and cannot see this module's constants; with no record yet the result is an
 * empty list.
 */
const storedKids = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}').kids ?? []) as { name: string; locked: boolean }[],
    DEMO_KEY,
  );

describe.skipIf(noBrowser)('robustness in Chromium', () => {
  const browser = useBrowser();

  it('two tabs of the demo keep each other’s changes', async () => {
    const first = await browser.open('/?app=1', {
      initScripts: [seed({ role: 'parent', ...PIN_SET, kids: [kid('kid-a', 'An')] })],
    });
    const context: BrowserContext = first.context;
    const a = first.page;
    await a.locator('#scr-home').waitFor({ state: 'visible' });
    // The second tab must come from the same context: pages of one context share localStorage,
    // while a separate context would have its own and could never see tab A's change.
    const b = await context.newPage();
    await b.goto(a.url());
    await b.locator('#scr-home').waitFor({ state: 'visible' });

    // Tab A adds a child; tab B, still on home, draws it without a reload.
    await a.click('#home-add-kid');
    await addKid(a, 'Bình', '654321');
    await expect.poll(() => b.locator('#kid-cards .kid-name').count()).toBe(2);

    // Tab B locks An: the record keeps Bình.
    await b.locator('#kid-cards .kid-lock-btn').first().click();
    // A write from a copy of the record older than tab A's addition would drop Bình here. The
    // comparison also fixes the order and the length: An first and locked, then Bình, and nobody
    // else.
    await expect
      .poll(() => storedKids(b))
      .toEqual([
        expect.objectContaining({ name: 'An', locked: true }),
        expect.objectContaining({ name: 'Bình' }),
      ]);
    await expect.poll(() => a.locator('#kid-cards .kid-name').count()).toBe(2);
    expect(first.errors).toEqual([]);
    await context.close();
  });

  it('a slow language answer that is no longer chosen is ignored', async () => {
    // The empty function only satisfies the type. A promise runs its executor at once, so the real
    // resolver is in place before the page opens.
    let releaseEnglish: () => void = () => undefined;
    const englishHeld = new Promise<void>((resolve) => (releaseEnglish = resolve));
    const { page, errors, context } = await browser.open('/?app=1', {
      before: async (p) => {
        // The trailing star also matches an address with a query string. The request is held, then
        // let through, so the late answer is the server's real file.
        await p.route('**/lang/en.json*', async (route) => {
          await englishHeld;
          await route.continue();
        });
      },
    });
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    // Started before the click and not awaited yet: the answer cannot come until releaseEnglish is
    // called, so awaiting here would hang.
    const englishAnswered = page.waitForResponse((res) => res.url().includes('/lang/en.json'));
    await page.click('#app-lang-en');
    await page.click('#app-lang-vi');
    // Vietnamese has to be in force before the release; otherwise the English answer would not be
    // the late one.
    await expect.poll(() => page.locator('#app-lang-vi').getAttribute('aria-pressed')).toBe('true');
    releaseEnglish();
    await englishAnswered;
    // Let the late answer's own work run before looking.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // These are single reads, not polls: the state was already right before the release, and the
    // point is that the late answer changed nothing.
    expect(await page.locator('#app-lang-vi').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#app-lang-en').getAttribute('aria-pressed')).toBe('false');
    // The pressed button alone would not show whether the late file had overwritten the words, so
    // two texts are compared as well.
    expect(await page.locator('#scr-role .screen-title').textContent()).toBe(vi.role_title);
    expect(await page.locator('#live-status').textContent()).toBe(vi.live_demo);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('user texts at 320 px', () => {
    // 34 letters four times over make 136 characters without a space, so a line can break only
    // where the styles allow a break inside a word.
    const long = 'Supercalifragilisticexpialidocious'.repeat(4);
    // A right-to-left override that is never closed: it must stay inside the name.
    const override = '\u202Eolleh';
    // One record serves both tests below. The order of the children matters: the first has the
    // long texts and is the one opened, the second has the override and is found by its index.
    const record = {
      role: 'parent',
      ...PIN_SET,
      kids: [
        kid('kid-a', long, {
          apps: [{ name: long, group: 'other', locked: false }],
          sched: { on: true, from: '22:00' + '0'.repeat(60), to: '07:00' + '0'.repeat(60) },
        }),
        kid('kid-b', override),
      ],
      selectedKidId: 'kid-a',
      messages: [testMessage({ id: 'm-1', kidId: 'kid-a', text: long, time: 1, senderName: long })],
      activityLog: [
        { id: 'l-1', actorName: long, actorRole: 'admin', action: 'log_lock', detail: long, time: 1 },
      ],
    };

    /** Horizontal overflow of the page and of any element of the shown screen, as ids or classes. */
    const overflow = (page: Page) =>
      page.evaluate(() => {
        const out: string[] = [];
        const root = document.documentElement;
        // Adds an entry such as "page 412" when the document itself can scroll sideways; the
        // elements are still checked after it, to name what sticks out.
        if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth}`);
        const screen = document.querySelector<HTMLElement>('.screens > .screen:not([hidden])');
        const width = root.clientWidth;
        screen?.querySelectorAll<HTMLElement>('*').forEach((el) => {
          const box = el.getBoundingClientRect();
          // Elements without width, such as hidden ones, are passed over. Half a pixel is allowed
          // for fractional layout: at a width of 320 a right edge at 320.4 passes and one at 320.6
          // is listed.
          if (box.width > 0 && box.right > width + 0.5) out.push(el.id || el.className || el.tagName);
        });
        return out;
      });

    it('wrap inside their cards on every screen, with no horizontal overflow', async () => {
      const { page, errors, context } = await browser.open('/?app=1', {
        width: 320,
        height: 640,
        initScripts: [seed(record)],
      });
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      // The second argument labels the check, so a failure names the screen as well as the
      // elements.
      expect(await overflow(page), 'home').toEqual([]);
      await page.locator('#kid-cards .kid-open').first().click();
      await page.locator('#scr-kid').waitFor({ state: 'visible' });
      expect(await overflow(page), 'kid').toEqual([]);
      for (const [card, screen] of [
        ['#kid-lock-card', '#scr-lock'],
        ['#kid-apps-card', '#scr-apps'],
        ['#kid-msg-card', '#scr-msg'],
        ['#kid-sched-card', '#scr-sched'],
      ]) {
        await page.click(card);
        await page.locator(screen).waitFor({ state: 'visible' });
        expect(await overflow(page), screen).toEqual([]);
        // The next card is on the child's screen, so each round has to end there before the
        // following click.
        await page.goBack();
        await page.locator('#scr-kid').waitFor({ state: 'visible' });
      }
      await page.click('#tab-log');
      await page.locator('#scr-log').waitFor({ state: 'visible' });
      expect(await overflow(page), 'log').toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('are isolated, so an override inside a name cannot reverse the words after it', async () => {
      const { page, errors, context } = await browser.open('/?app=1', {
        width: 320,
        initScripts: [seed(record)],
      });
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      const bidi = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#kid-cards .kid-name')).map(
          (el) => getComputedStyle(el).unicodeBidi,
        ),
      );
      // One value for each seeded child, so the long name and the overridden one are both covered.
      expect(bidi).toEqual(['isolate', 'isolate']);
      // The summary beside the overridden name still reads left to right: its words
      // start at the left edge of their own box.
      const summary = page.locator('#kid-cards .kid-summary').nth(1);
      expect(await summary.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await visibleScreen(page)).toEqual(['scr-home']);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});

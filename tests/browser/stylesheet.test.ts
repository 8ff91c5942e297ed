// The served style sheet is the source sheet pruned and minified: on every screen a
// parent or a child reaches, in both modes and at the widths and media the sheet
// answers to, every element (and its ::before and ::after) computes the very same
// style under the served sheet as under the source sheet. A rule dropped although
// some element uses it, or a minifier that changed what a rule means, shows here.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { noBrowser, useBrowser, type SuiteBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { testKid, testMessage } from '../support/kids';
import type { AppState } from '../../app/shell/types';

/**
 * The text is read in the test process and handed to the page as an argument, since the page
 * itself loads just the served sheet. The path is taken from this test's own address, so the
 * directory the suite is started from doesn't matter.
 */
const SOURCE_CSS = readFileSync(new URL('../../web/styles.css', import.meta.url), 'utf8');
/**
 * Months count from zero, so this is 10 March 2026 at 15:00 local time. The record's times are
 * offsets from it: the first kid's lock ends at 15:20, the second kid's free time at 15:45, and
 * the message was sent at 14:55.
 */
const NOW = new Date(2026, 2, 10, 15, 0).getTime();
const MIN = 60000;

/**
 * The base record that demoPage stores for the app. Overrides are spread over it one level deep,
 * so a test that passes `kids` or `messages` replaces the whole list. The two kids differ in lock
 * state, tamper flags and schedule.
 */
const family: AppState = {
  lang: 'en',
  role: 'parent',
  pinHash: 'a'.repeat(64),
  pinSalt: '0123456789abcdef',
  parentName: '',
  pairCode: '120034',
  kids: [
    testKid({
      id: 'kid-1',
      name: 'An',
      code: '111111',
      locked: true,
      lockedUntilMs: NOW + 20 * MIN,
      catGames: true,
      apps: [
        { name: 'YouTube', group: 'entertainment', locked: true },
        { name: 'Game', group: 'game', locked: false },
        { name: 'Chrome', group: 'browser', locked: false },
      ],
    }),
    testKid({
      id: 'kid-2',
      name: 'Bin',
      code: '222222',
      unlockedUntilMs: NOW + 45 * MIN,
      tamper: { accessibility: false, overlay: true, admin: true },
      sched: { on: true, from: '21:00', to: '07:00' },
    }),
  ],
  selectedKidId: 'kid-1',
  pairedCode: '',
  messages: [
    testMessage({
      id: 'm-1',
      kidId: 'kid-1',
      text: 'Dinner is ready',
      time: NOW - 5 * MIN,
      read: true,
      readTime: NOW - 4 * MIN,
      senderName: 'Mom',
    }),
  ],
  activityLog: [
    { id: 'log-1', actorName: 'Mom', actorRole: 'admin', action: 'log_lock', detail: 'An', time: NOW - MIN },
  ],
  pendingRequests: [],
};

/**
 * In the page, in one synchronous run: the computed style of every element shown
 * under either sheet (and of its ::before and ::after), under the served sheet and
 * under the source sheet in its place, with transitions off in both so that a
 * changed value shows at once. Returns the first few differences.
 */
function compareSheets(sourceCss: string): string[] {
  // Playwright sends this function to the page as source text, so it can't use anything from the
  // module's scope; the sheet's text has to come in as its parameter.
  const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
  // A missing sheet is returned as if it were a difference, so the caller's check against an empty
  // list fails with this sentence instead of a null error.
  if (!link?.sheet) return ['the served style sheet is not loaded'];
  const served = link.sheet;
  const source = new CSSStyleSheet();
  source.replaceSync(sourceCss);
  const calm = new CSSStyleSheet();
  calm.replaceSync('*, *::before, *::after { transition: none !important; }');
  const all = [...document.querySelectorAll('*')];
  // Exactly one of the two sheets is in force after each call. `calm` is in both lists, so it
  // can't cause a difference itself. Assigning the list replaces whatever the page had adopted,
  // which is why `kept` is saved before the first call.
  const useServed = (on: boolean) => {
    served.disabled = !on;
    document.adoptedStyleSheets = on ? [calm] : [source, calm];
  };
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
  // A computed style is live and would follow the next switch of sheets, so its values are copied
  // into text here, one "property: value" line each. A pseudo-element without content draws
  // nothing and gives an empty text.
  const styleOf = (el: Element, pseudo: string) => {
    const cs = getComputedStyle(el, pseudo || null);
    if (pseudo && cs.content === 'none') return '';
    let text = '';
    // Custom properties compute to their tokens as written, spaces included; what
    // they mean shows in the properties that use them.
    for (let i = 0; i < cs.length; i++)
      if (!cs[i].startsWith('--')) text += `${cs[i]}: ${cs.getPropertyValue(cs[i])}\n`;
    return text;
  };
  // Gives three texts per element: itself, ::before, ::after. The comparison below finds them
  // again by the same positions, and the sheet to be read must already be switched on.
  const snapshot = (els: Element[]) =>
    els.map((el) => ['', '::before', '::after'].map((p) => styleOf(el, p)));
  const kept = document.adoptedStyleSheets;
  try {
    useServed(true);
    // Visibility is asked under each sheet in turn. An element that one sheet hides and the other
    // shows must stay in the set, or a lost or changed display rule would go unnoticed.
    const shown = new Set(all.filter((el) => el.checkVisibility()));
    useServed(false);
    for (const el of all) if (el.checkVisibility()) shown.add(el);
    // Filtering the full list puts the elements back in document order and fixes one list for both
    // snapshots, so index i means the same element in each.
    const els = all.filter((el) => shown.has(el));
    // The source sheet is still on from the visibility pass, so its snapshot comes first and a
    // single switch leads to the served one.
    const withSource = snapshot(els);
    useServed(true);
    const withServed = snapshot(els);
    const diffs: string[] = [];
    els.forEach((el, i) =>
      ['', '::before', '::after'].forEach((pseudo, k) => {
        const a = withServed[i][k].split('\n');
        const b = withSource[i][k].split('\n');
        // The cap of five counts across the whole page; once it is reached, the remaining elements
        // are passed over.
        if (a.join() === b.join() || diffs.length >= 5) return;
        // Only served lines that the source lacks are listed. If a ::before is gone under the
        // served sheet, its text splits to one empty string, which the source's lines also hold
        // after their last line break, so the message reads "served (none)".
        const props = a.filter((line) => !b.includes(line)).slice(0, 3);
        diffs.push(`${name(el)}${pseudo}: served ${props.join('; ') || '(none)'}`);
      }),
    );
    return diffs;
  } finally {
    // Runs after an error too. The tests go on clicking through the same page, which has to be
    // back on its served sheet by then.
    served.disabled = false;
    document.adoptedStyleSheets = kept;
  }
}

async function sameStyles(page: Page, where: string): Promise<void> {
  expect(await page.evaluate(compareSheets, SOURCE_CSS), where).toEqual([]);
}

async function demoPage(browser: SuiteBrowser, width: number, height = 800, state: Partial<AppState> = {}) {
  const { page, context, errors } = await browser.open('/?app=1', {
    width,
    height,
    // The clock and the stored record must be in place before the app's scripts read them. With
    // the time fixed, Date stands still while timers still run, so texts that depend on the time
    // don't change between two screens.
    before: async (p) => {
      await p.clock.setFixedTime(NOW);
      await p.addInitScript(
        (rec) => {
          localStorage.setItem('vlnr-demo-v1', rec);
          localStorage.setItem('vlnr-live-prefs-v1', JSON.stringify({ lang: 'en' }));
        },
        JSON.stringify({ ...family, ...state }),
      );
    },
  });
  // Registered before the first wait, so the context is closed even when a later step fails. A
  // test that calls demoPage twice registers one closing for each page.
  onTestFinished(() => context.close());
  await page.locator('.screens > .screen:not([hidden])').waitFor();
  return { page, errors };
}

/**
 * Screens that are not on show stay in the document with `hidden`, so the button is looked for in
 * the visible one only.
 */
const back = (page: Page) => page.locator('.screen:not([hidden]) [data-back]').first().click();

describe.skipIf(noBrowser)('the served style sheet computes as the source sheet', () => {
  const browser = useBrowser();

  it('on every parent screen of the demo, and with the notice and the call overlay shown', async () => {
    const { page, errors } = await demoPage(browser, 390);
    await sameStyles(page, 'home');
    await page.locator('#kid-cards > * .kid-open').first().click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await sameStyles(page, 'kid');
    // Each card is on the kid screen, so every round has to return there. The wait excludes
    // #scr-kid because that screen is already visible and would satisfy it before the new one
    // opens.
    for (const card of ['#kid-lock-card', '#kid-apps-card', '#kid-msg-card', '#kid-sched-card']) {
      await page.click(card);
      await page.locator('.screen:not([hidden]):not(#scr-kid)').waitFor();
      await sameStyles(page, card);
      await back(page);
      await page.locator('#scr-kid').waitFor({ state: 'visible' });
    }
    await page.click('#tab-log');
    await page.locator('#scr-log').waitFor({ state: 'visible' });
    await sameStyles(page, 'log');
    await page.click('#tab-home');
    await page.click('#home-add-kid');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    // The notice and the overlay are unhidden by hand, with no push or call behind them. While
    // hidden they would be left out of the comparison, which covers visible elements only.
    await page.evaluate(() => {
      document.getElementById('push-toast')!.textContent = 'A notice';
      document.getElementById('push-toast')!.hidden = false;
      document.getElementById('incoming-call')!.hidden = false;
    });
    await sameStyles(page, 'pair, notice and call overlay');
    expect(errors).toEqual([]);
  });

  it('on the child screens and the role screen', async () => {
    // The paired code is that of the first kid in the record, so the child's home has a kid to
    // belong to.
    const { page } = await demoPage(browser, 390, 800, { role: 'child', pairedCode: '111111' });
    await page.locator('#scr-child-home').waitFor({ state: 'visible' });
    await sameStyles(page, 'child-home');
    const role = await demoPage(browser, 390, 800, { role: null });
    await sameStyles(role.page, 'role');
  });

  it.each([
    ['narrow', 320, 800],
    ['wide', 1280, 900],
    ['short', 700, 460],
  ])('at a %s window (%i × %i)', async (_name, width, height) => {
    const { page } = await demoPage(browser, width, height);
    await sameStyles(page, 'home');
    await page.locator('#kid-cards > * .kid-open').first().click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await sameStyles(page, 'kid');
  });

  it('with reduced motion and forced colours', async () => {
    const { page } = await demoPage(browser, 390);
    // Media changes apply to the loaded page without a reload. Both sheets are then read under the
    // same settings, so colours forced by the browser are equal on both sides.
    await page.emulateMedia({ reducedMotion: 'reduce', forcedColors: 'active' });
    await sameStyles(page, 'home');
  });

  it.each([390, 1280])('on the landing page at %i px', async (width) => {
    const { page, context } = await browser.open('/', { width });
    onTestFinished(() => context.close());
    await page.locator('#landing').waitFor({ state: 'visible' });
    await sameStyles(page, 'landing');
  });

  it('on the sign-in screen of the phone app', async () => {
    // The address is the plain one that shows the landing page in the test above; with the fake
    // Android shell in place, the sign-in form is awaited instead.
    const { page, context } = await browser.open('/', {
      initScripts: [liveFamilyScript({ shell: { platform: 'android', plugins: ['GoogleAuth'] } })],
    });
    onTestFinished(() => context.close());
    await page.locator('#auth-form').waitFor({ state: 'visible' });
    await sameStyles(page, 'auth');
  });
});

// Drives Debian's Chromium through playwright-core; never downloads a browser.
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const chromePath = inject('chromePath');
export const baseUrl = inject('baseUrl');
/** True when there is no Chromium; suites use `describe.skipIf(noBrowser)`. */
export const noBrowser = !chromePath;

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath, args: FLAGS, headless: true });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

export async function openPage(
  browser: Browser,
  path: string,
  opts: {
    width?: number;
    height?: number;
    initScripts?: string[];
    /** Runs before the page is first loaded (routes, clock). */
    before?: (page: Page) => Promise<void>;
    waitUntil?: 'load' | 'domcontentloaded';
  } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 800 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  for (const script of opts.initScripts ?? []) await page.addInitScript({ content: script });
  if (opts.before) await opts.before(page);
  await page.goto(baseUrl + path, { waitUntil: opts.waitUntil ?? 'load' });
  return { context, page, errors };
}

const shotsDir = fileURLToPath(new URL('../../screenshots/', import.meta.url));

/** Writes a screenshot for people to look at (the folder is git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: shotsDir + name + '.png', fullPage: true, animations: 'disabled' });
}

/** Waits until the page's entry animations have run (a fading screen has its colours half way). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

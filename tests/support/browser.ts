// Drives Debian's Chromium through playwright-core; never downloads a browser.
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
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

export interface LaunchOptions {
  /** The Chromium to run; default the one the browser layer found. */
  executablePath?: string;
  /**
   * A fake camera and microphone, allowed without asking, and media that plays
   * without a gesture: real calls between two pages. The microphone plays the
   * WAV file this returns (made at launch, so a skipped suite makes none).
   */
  fakeAudio?: () => string;
}

function launch(opts: LaunchOptions): Promise<Browser> {
  const media = opts.fakeAudio
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${opts.fakeAudio()}`,
        '--autoplay-policy=no-user-gesture-required',
      ]
    : [];
  return chromium.launch({
    executablePath: opts.executablePath ?? chromePath,
    args: [...FLAGS, ...media],
    headless: true,
  });
}

export interface SuiteBrowser {
  /** The suite's Chromium; there from the suite's first hook on. */
  readonly browser: Browser;
  /** A fresh context with one page, loaded at `path` once its init scripts and `before` have run. */
  open(path: string, opts?: OpenOptions): Promise<OpenedPage>;
}

/** One Chromium for the enclosing suite: launched before its first test, closed after its last. */
export function useBrowser(opts: LaunchOptions = {}): SuiteBrowser {
  let launched: Browser | undefined;
  beforeAll(async () => {
    launched = await launch(opts);
  });
  afterAll(async () => {
    await launched?.close();
  });
  const suite: SuiteBrowser = {
    get browser() {
      if (!launched) throw new Error('the suite browser is launched in the suite hooks, not at collection');
      return launched;
    },
    open: (path, openOpts) => openPage(suite.browser, path, openOpts),
  };
  return suite;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

export interface OpenOptions {
  width?: number;
  height?: number;
  initScripts?: string[];
  /** Runs before the page is first loaded (routes, clock). */
  before?: (page: Page) => Promise<void>;
  waitUntil?: 'load' | 'domcontentloaded';
}

async function openPage(browser: Browser, path: string, opts: OpenOptions = {}): Promise<OpenedPage> {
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

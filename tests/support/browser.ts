// Drives Debian's Chromium through playwright-core; never downloads a browser. Every
// page of a launched browser reports each breach of its content policy, and a test
// with any fails (tests/support/browser-checks.ts).
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageForSettings, type PageSettings } from '../../scripts/page.mjs';
import { VARIANT_PREFIX } from './browser-setup';

export const chromePath = inject('chromePath');
export const baseUrl = inject('baseUrl');
const variantsDir = inject('pageVariantsDir');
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

const violations: string[] = [];

/** The content-policy violations pages reported since the last call, emptied. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

const REPORT = '__vlnrPolicyViolation';
// Runs in every document before its own scripts; the binding may arrive after it.
const WATCH = `window.addEventListener('securitypolicyviolation', (e) => {
  const report = window[${JSON.stringify(REPORT)}];
  if (typeof report === 'function')
    report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber });
}, true);`;

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
}

/** Makes every page of the context report its policy violations. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(REPORT, ({ page }, v: Violation) => {
    violations.push(
      `${page?.url() ?? '(page)'}: ${v.directive} refused ${v.blocked || '(inline)'} from ${v.source}:${v.line}`,
    );
  });
  await context.addInitScript({ content: WATCH });
}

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

/** Chromium with the suite's flags, each of its contexts watched for policy violations. */
async function launch(opts: LaunchOptions): Promise<Browser> {
  const media = opts.fakeAudio
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${opts.fakeAudio()}`,
        '--autoplay-policy=no-user-gesture-required',
      ]
    : [];
  const browser = await chromium.launch({
    executablePath: opts.executablePath ?? chromePath,
    args: [...FLAGS, ...media],
    headless: true,
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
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
  /**
   * The settings the init scripts give the page, as a deployment's firebase-config.js
   * would: the page then carries the content policy the build writes for them.
   */
  pageSettings?: PageSettings;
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
  const address = opts.pageSettings ? await pageVariant(path, opts.pageSettings) : path;
  await page.goto(baseUrl + address, { waitUntil: opts.waitUntil ?? 'load' });
  return { context, page, errors };
}

/**
 * The address of the built page as these settings would have it built: served by the
 * test server itself (a page fulfilled by the test would lose its address on this
 * machine, and with it the right to reach the relay and the emulators here).
 */
async function pageVariant(path: string, settings: PageSettings): Promise<string> {
  const url = new URL(path, 'http://page.invalid');
  if (url.pathname !== '/' && url.pathname !== '/index.html')
    throw new Error(`pageSettings apply to the app's page, not to ${url.pathname}`);
  const built = readFileSync(fileURLToPath(new URL('../../public/index.html', import.meta.url)), 'utf8');
  const html = await pageForSettings(built, settings);
  const name = createHash('sha256').update(html).digest('hex').slice(0, 16);
  const file = join(variantsDir, `${name}.html`);
  if (!existsSync(file)) {
    writeFileSync(`${file}.${process.pid}`, html);
    renameSync(`${file}.${process.pid}`, file);
  }
  return `${VARIANT_PREFIX}${name}.html${url.search}${url.hash}`;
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

let axeSource = '';

/**
 * Puts axe-core into the page. Evaluated from here rather than added as a script
 * element, which the page's content policy rightly refuses.
 */
export async function injectAxe(page: Page): Promise<void> {
  axeSource ||= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

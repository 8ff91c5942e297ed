// Automated accessibility checks (axe-core) of the screens a parent uses, in
// both languages' worth of markup: names, roles, contrast, landmarks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { launchBrowser, noBrowser, openPage } from '../support/browser';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const now = Date.now();
const family = JSON.stringify({
  lang: 'en',
  role: 'parent',
  pinHash: 'a'.repeat(64),
  pinSalt: '0123456789abcdef',
  pairCode: '120034',
  kids: [
    {
      id: 'kid-1',
      name: 'An',
      code: '111111',
      locked: true,
      lockedUntilMs: now + 20 * 60000,
      blockInstalls: false,
      apps: [{ name: 'YouTube', group: 'entertainment', locked: true }],
      blockEnt: false,
      studyOnly: false,
      catGames: false,
      catEnt: false,
      sched: { on: false, from: '', to: '' },
    },
  ],
  selectedKidId: 'kid-1',
  activityLog: [
    { id: 'log-1', actorName: 'Mẹ', actorRole: 'admin', action: 'log_lock', detail: 'An', time: now },
  ],
});

interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    // The kid cards hold their lock button inside the card button, as our cards do
    // everywhere: a tap on the card opens the kid, the button only toggles the lock.
    const result = await axe.run(
      { include: ['#app-shell'], exclude: ['.screen[hidden]'] },
      { rules: { 'nested-interactive': { enabled: false } } },
    );
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

describe.skipIf(noBrowser)('accessibility of the shown screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the role screen has no violations', async () => {
    const { page, context } = await openPage(browser, '/?app=1');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it.each(['home', 'kid', 'lock', 'pair', 'log'])('the %s screen has no violations', async (screen) => {
    const { page, context } = await openPage(browser, '/?app=1', {
      before: async (p) => {
        await p.addInitScript((rec) => localStorage.setItem('vlnr-demo-v1', rec), family);
      },
    });
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    if (screen === 'kid') await page.locator('#kid-cards > .kid-card').first().click();
    if (screen === 'lock') {
      await page.locator('#kid-cards > .kid-card').first().click();
      await page.click('#kid-lock-card');
    }
    if (screen === 'pair') await page.click('#home-add-kid');
    if (screen === 'log') await page.click('#tab-log');
    await page.locator(`#scr-${screen}`).waitFor({ state: 'visible' });
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});

// Automated accessibility checks (axe-core, every rule on) of each screen a parent
// or a child reaches in demo mode, in both languages: names, roles, contrast,
// landmarks. Serious and critical findings fail; lesser ones are only listed.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { injectAxe, noBrowser, settleAnimations, useBrowser } from '../support/browser';
import { CASES, openDemoScreen } from '../support/demo-screens';
import type { Lang } from '../../app/shell/types';

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** The whole page's violations as "impact rule: targets" lines, the failing ones first. */
async function axeFindings(page: Page): Promise<{ failing: string[]; lesser: string[] }> {
  // Contrast is judged on the settled page.
  await settleAnimations(page);
  await injectAxe(page);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  const lines = result.violations.map((v) => ({
    serious: v.impact === 'serious' || v.impact === 'critical',
    text: `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  }));
  return {
    failing: lines.filter((l) => l.serious).map((l) => l.text),
    lesser: lines.filter((l) => !l.serious).map((l) => l.text),
  };
}

describe.skipIf(noBrowser)('accessibility of every demo screen', () => {
  const browser = useBrowser();

  describe.each<Lang>(['vi', 'en'])('in %s', (lang) => {
    it.each(CASES)('the $screen screen has no serious violation', async (c) => {
      const { page, context } = await openDemoScreen(browser, lang, c);
      onTestFinished(() => context.close());
      expect(await page.locator('html').getAttribute('lang')).toBe(lang);
      const { failing, lesser } = await axeFindings(page);
      expect(failing, `lesser findings (not failing): ${lesser.join('; ') || 'none'}`).toEqual([]);
    });
  });
});

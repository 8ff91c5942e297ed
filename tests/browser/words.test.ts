// Lines that say what they mean, in both languages: the pairing screen's two codes,
// a refused code, a code the child side waits on, a schedule without times, a
// success line that clears, the log's words for a request, the count of one, and
// the demo's call card.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, useBrowser } from '../support/browser';
import { family, NOW, openFirstKid, texts } from '../support/demo-screens';
import { testKid } from '../support/kids';
import type { AppState, Lang } from '../../app/shell/types';

const MIN = 60000;

// Where noBrowser holds, the suite is skipped, so a machine without a browser reports skips and
// not failures.
describe.skipIf(noBrowser)('the words of the demo in Chromium', () => {
  const browser = useBrowser();

  // The family and the preferences are turned into strings here and planted in localStorage by an
  // init script. Such a script runs before the page's own scripts, so the app finds them at its
  // first load. Playwright serializes the function into the page, where it cannot see this
  // closure; that is why both strings travel as arguments.
  async function open(lang: Lang, over: Partial<AppState>): Promise<Page> {
    const stored = JSON.stringify(family(lang, over));
    const prefs = JSON.stringify({ lang });
    const { page, context, errors } = await browser.open('/?app=1', {
      before: async (p) => {
        // Entries dated NOW - MIN are a minute old when the page starts, and installing the clock
        // is what lets a test move page timers with runFor.
        await p.clock.install({ time: NOW });
        await p.addInitScript(
          ([rec, pref]) => {
            localStorage.setItem('vlnr-demo-v1', rec);
            localStorage.setItem('vlnr-live-prefs-v1', pref);
          },
          [stored, prefs],
        );
      },
    });
    // Registered before the wait below, so whatever was collected in errors is still checked if
    // that wait fails.
    onTestFinished(async () => {
      expect(errors).toEqual([]);
      await context.close();
    });
    // The expected text comes from the dictionary of the chosen language, so a test gets its page
    // only once the status line is shown in that language.
    await expect.poll(() => page.locator('#live-status').textContent()).toBe(texts(lang).live_demo);
    return page;
  }
  // Reads textContent, which includes text that is hidden, and trims it. An element with no text
  // gives '', which is how the cleared status line is recognised further down.
  const line = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent?.trim() ?? '');

  describe.each<Lang>(['vi', 'en'])('in %s', (lang) => {
    const dict = texts(lang);

    it('the pairing screen names both codes, and a code already paired reads as a refusal', async () => {
      const page = await open(lang, {});
      await page.click('#home-add-kid');
      await page.locator('#scr-pair').waitFor({ state: 'visible' });
      expect(await page.locator('#pair-code-row').innerText()).toContain(dict.pair_code_label);
      expect(await page.locator('label:has(#child-code)').innerText()).toContain(dict.child_code_label);
      expect(await page.locator('label:has(#child-name)').innerText()).toContain(dict.child_name_label);
      await page.fill('#child-name', 'Cu');
      // The same code as kid-1 has in the kid screen test. The refusal is expected in
      // #child-list-empty, and it is polled because the click can return before the text changes.
      await page.fill('#child-code', '111111');
      await page.click('#child-add');
      await expect.poll(() => line(page, '#child-list-empty')).toBe(dict.child_paired);
    });

    it('the child side says a code nobody has yet is kept, waiting for the parent', async () => {
      const page = await open(lang, { role: 'child' });
      await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
      expect(await page.locator('label:has(#pair-input)').innerText()).toContain(dict.child_pair_label);
      await page.fill('#pair-input', '987654');
      await page.click('#pair-submit');
      await expect.poll(() => line(page, '#pair-status')).toBe(dict.child_pair_wait);
      // Waiting must not leave the pairing screen.
      expect(await page.locator('#scr-child-pair').isVisible()).toBe(true);
    });

    it('the kid screen: a schedule without times, the demo call card, the count of one, a saved line that clears', async () => {
      // The schedule is on but both times are empty, so the summary has to ask for times instead
      // of showing a range.
      const kids = [
        testKid({ id: 'kid-1', name: 'An', code: '111111', sched: { on: true, from: '', to: '' } }),
      ];
      // A single entry whose deviceId equals the kid's id, so the history counts exactly one and
      // needs the singular phrase.
      const activityLog = [
        {
          id: 'l1',
          actorName: 'An',
          actorRole: '',
          action: 'tamper_overlay_off',
          detail: '',
          time: NOW - MIN,
          deviceId: 'kid-1',
        },
      ];
      const page = await open(lang, { kids, selectedKidId: 'kid-1', activityLog });
      await openFirstKid(page);
      await page.locator('#scr-kid').waitFor({ state: 'visible' });
      expect(await line(page, '#sum-sched')).toBe(dict.sched_need_times);
      expect(await line(page, '#sum-call')).toBe(dict.call_demo_hint);
      // Unlike a disabled attribute, aria-disabled still lets clicks and keys through, so both are
      // tried below. The click is forced because Playwright would otherwise wait for the card to
      // become enabled.
      expect(await page.locator('#call-kid-card').getAttribute('aria-disabled')).toBe('true');
      // A tap and Enter both leave the kid screen as it is.
      await page.click('#call-kid-card', { force: true });
      await page.focus('#call-kid-card');
      await page.keyboard.press('Enter');
      expect(await page.locator('#scr-kid').isVisible()).toBe(true);
      expect(await line(page, '#tamper-hist-summary')).toBe(dict.tamper_hist_count_one.replace('{n}', '1'));

      await page.selectOption('#kid-autorelock', '15');
      // The saved text has to be seen before the clock moves; otherwise the empty line expected
      // next could just be the one from before the change.
      await expect.poll(() => line(page, '#kid-lockset-status')).toBe(dict.lockset_saved);
      await page.clock.runFor(5000);
      await expect.poll(() => line(page, '#kid-lockset-status')).toBe('');

      await page.click('#kid-sched-card');
      await page.locator('#scr-sched').waitFor({ state: 'visible' });
      expect(await line(page, '#sched-state')).toBe(dict.sched_need_times);
    });

    it('the log shows a resolved request in words', async () => {
      // Both action and detail are codes here. The line must show a phrase for each, while the
      // actor's name stays as stored.
      const activityLog = [
        {
          id: 'l1',
          actorName: 'Mẹ',
          actorRole: 'admin',
          action: 'unlock_approved',
          detail: 'unlock_device',
          time: NOW - MIN,
        },
      ];
      const page = await open(lang, { activityLog });
      await page.click('#tab-log');
      await page.locator('#scr-log').waitFor({ state: 'visible' });
      expect(await line(page, '#log-list .log-text')).toBe(
        `Mẹ — ${dict.log_unlock_approved} — ${dict.unlock_req_device}`,
      );
    });
  });
});

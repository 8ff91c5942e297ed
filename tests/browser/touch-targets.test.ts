// Targets a thumb can hit: every control a person taps on the parent's and the
// child's screens, and on the landing page, is at least 44 by 44 px at phone widths
// in both languages. A label counts for a checkbox, radio or text field (a tap on it
// reaches the field), not for a select or a time field.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { CASES, fromKid, openDemoScreen } from '../support/demo-screens';
import { testKid } from '../support/kids';
import { submitSignIn } from '../support/walks';
import type { Lang } from '../../app/shell/types';

const MIN_PX = 44;
const WIDTHS = [390, 320] as const;

/** The controls on show under `scope` that are smaller than the minimum, as "name: W×H". */
const smallTargets = (page: Page, scope: string) =>
  page.evaluate(
    ([sel, min]) => {
      // Runs in the page, so the selector and the minimum come in as arguments. A scope that
      // matches nothing gives an empty list, the same as a screen with no small targets, so the
      // screen must be up before this is called.
      const controls =
        'button, a[href], input, select, textarea, summary, [role="button"], [role="switch"], [tabindex="0"]';
      const labelled = new Set([
        'checkbox',
        'radio',
        'text',
        'email',
        'password',
        'search',
        'tel',
        'number',
        'url',
      ]);
      const out: string[] = [];
      for (const root of Array.from(document.querySelectorAll(sel))) {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
          // `closest` starts at the control itself, so its own `hidden` or `inert` counts as well
          // as an ancestor's.
          if (el.closest('[hidden], [inert]') || (el as HTMLInputElement).type === 'hidden') continue;
          const box = el.getBoundingClientRect();
          // Both sides must be zero, as for an element that isn't laid out. A control with just
          // one side at zero is still measured and reported.
          if (box.width === 0 && box.height === 0) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          // These edges start as the control's own box and are only ever moved outwards, by
          // pseudo-elements and then by labels.
          let { left, top, right, bottom } = box;
          // A hit area drawn by a pseudo-element over the control's positioned box counts.
          for (const pseudo of ['::before', '::after']) {
            const ps = getComputedStyle(el, pseudo);
            if (ps.content === 'none' || ps.position !== 'absolute') continue;
            // An absolutely placed pseudo-element is positioned against the nearest positioned
            // box, which may be the control or an ancestor. The walk starts at the control and
            // ends at the body at the latest; if the parents run out first, the pseudo-element is
            // skipped.
            let block: Element | null = el;
            while (block && block !== document.body && getComputedStyle(block).position === 'static')
              block = block.parentElement;
            if (!block) continue;
            const cb = block.getBoundingClientRect();
            // Negative insets reach outside the box: a control from 100 to 130 px with left and
            // right at -7px becomes 93 to 137, which is 44 wide. A value not in px, such as
            // "auto", counts as 0.
            const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
            left = Math.min(left, cb.left + px(ps.left));
            top = Math.min(top, cb.top + px(ps.top));
            right = Math.max(right, cb.right - px(ps.right));
            bottom = Math.max(bottom, cb.bottom - px(ps.bottom));
          }
          const input = el as HTMLInputElement;
          const tag = el.tagName.toLowerCase();
          const takesLabel = tag === 'textarea' || (tag === 'input' && labelled.has(input.type));
          if (takesLabel) {
            // Control and label are joined into one rectangle, any gap between them included: a
            // checkbox from 10 to 30 px with a label from 40 to 200 measures 190 wide. `labels`
            // can be null, hence the empty list.
            for (const label of Array.from(input.labels ?? [])) {
              const r = label.getBoundingClientRect();
              left = Math.min(left, r.left);
              top = Math.min(top, r.top);
              right = Math.max(right, r.right);
              bottom = Math.max(bottom, r.bottom);
            }
          }
          // Sizes are rounded before the comparison, so 43.5 px passes as 44 while 43.4 px is
          // reported as 43.
          const w = Math.round(right - left);
          const h = Math.round(bottom - top);
          if (w < min || h < min) {
            const name = el.id ? `#${el.id}` : `${tag}.${el.className.split(' ').join('.')}`;
            out.push(`${name} "${(el.textContent ?? '').trim().slice(0, 24)}": ${w}×${h}`);
          }
        }
      }
      return out;
    },
    [scope, MIN_PX] as const,
  );

describe.skipIf(noBrowser)('touch targets at phone widths', () => {
  const browser = useBrowser();

  // Languages and widths multiply: each test below runs four times, and the screen cases do so for
  // each case.
  describe.each<Lang>(['vi', 'en'])('in %s', (lang) => {
    describe.each(WIDTHS)('at %i px', (width) => {
      it.each(CASES)('every control of the $screen screen', async (c) => {
        const { page, context } = await openDemoScreen(browser, lang, c, width);
        onTestFinished(() => context.close());
        expect(await smallTargets(page, '#app-shell')).toEqual([]);
      });

      it('every control of the landing page', async () => {
        const { page, context } = await browser.open('/', { width });
        onTestFinished(() => context.close());
        if (lang === 'en') await page.click('[data-lang="en"]');
        // The landing page is expected to start in Vietnamese, so only English needs a click. The
        // wait on the lang attribute runs for both, since texts of another length change the sizes
        // being measured.
        await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(lang);
        expect(await smallTargets(page, 'body')).toEqual([]);
      });

      it('a notice leaves the tab bar and the screen’s main button free to tap', async () => {
        // Inside its lock window the kid's toggle refuses with a notice.
        const kids = [
          testKid({
            id: 'kid-1',
            name: 'An',
            code: '111111',
            sched: { on: true, from: '14:00', to: '16:00' },
          }),
        ];
        // The kid's window from 14:00 to 16:00 has to contain the time the page runs at, or the
        // toggle would not refuse and the notice awaited below would not come.
        const { page, context } = await openDemoScreen(
          browser,
          lang,
          { screen: 'lock', record: { kids, selectedKidId: 'kid-1' }, reach: fromKid('#kid-lock-card') },
          width,
        );
        onTestFinished(() => context.close());
        await page.click('#device-toggle');
        await page.locator('#push-toast').waitFor({ state: 'visible' });
        // Asks which element is on top at the centre of each button. A hit on something inside the
        // button, such as an icon, counts as the button; otherwise the answer names what covers
        // it, so a failure shows the culprit.
        const hits = await page.evaluate(() =>
          ['#device-toggle', '#tab-home', '#tab-log'].map((sel) => {
            const r = document.querySelector(sel)!.getBoundingClientRect();
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return at?.closest(sel) ? sel : `${sel} covered by ${at?.id || at?.className}`;
          }),
        );
        expect(hits).toEqual(['#device-toggle', '#tab-home', '#tab-log']);
        // Whatever lies under the notice still takes a tap.
        const underToast = await page.evaluate(() => {
          const r = document.getElementById('push-toast')!.getBoundingClientRect();
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.id ?? '';
        });
        // The notice is visible, yet the hit test at its own centre must find something else,
        // which means that taps pass through it.
        expect(underToast).not.toBe('push-toast');
      });

      it('every control of the live sign-in, home, kid and settings screens', async () => {
        // A child phone with a pending request, so Approve and Deny are on the kid screen.
        const script = liveFamilyScript({
          devices: { 'phone-an': { childName: 'An' } },
          child: { deviceId: 'phone-an', resume: true },
        });
        const { page, context } = await browser.open('/', { width, initScripts: [script] });
        onTestFinished(() => context.close());
        await page.locator('#auth-form').waitFor({ state: 'visible' });
        if (lang === 'en') await page.click('#app-lang-en');
        expect(await smallTargets(page, '#app-shell')).toEqual([]);
        await submitSignIn(page);
        await page.locator('#scr-home').waitFor({ state: 'visible' });
        // The language is chosen again after signing in, so that the home screen is measured in
        // the language under test whatever the sign-in left set.
        if (lang === 'en') await page.click('#app-lang-en');
        expect(await smallTargets(page, '#app-shell')).toEqual([]);
        // The request goes through the child that the script put on the window as a promise. The
        // evaluation ends only when the request has been made, before the kid screen is opened.
        await page.evaluate(async () => {
          type Child = { requestUnlock(req: { type: string; reason?: string }): Promise<string> };
          const child = await (window as unknown as { __child: Promise<Child> }).__child;
          await child.requestUnlock({ type: 'unlock_device', reason: 'Bài tập' });
        });
        await page.locator('#kid-cards .kid-open').first().click();
        await page.locator('#scr-kid').waitFor({ state: 'visible' });
        // The row is drawn once the request reaches the parent's page. Measuring earlier could
        // miss its buttons and pass without them.
        await page.locator('#unlock-req-list > .req-row').waitFor({ state: 'visible' });
        expect(await smallTargets(page, '#app-shell')).toEqual([]);
        // The settings card is on the home screen, so the walk goes back there first.
        await page.locator('#scr-kid [data-back]').click();
        await page.click('#home-settings-card');
        await page.locator('#scr-settings').waitFor({ state: 'visible' });
        expect(await smallTargets(page, '#app-shell')).toEqual([]);
      });
    });
  });
});

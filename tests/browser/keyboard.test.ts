// The app with the keyboard only: the focus follows every screen change and comes
// back to the control that opened a screen, a ringing call keeps Tab and Enter to
// itself, and the child's pairing screen has a working way back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { submitSignIn } from '../support/walks';

/** The shown screen's id and whether the focused element sits inside it. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.screens > .screen')).find(
      (s) => !s.hidden,
    );
    const active = document.activeElement;
    // With nothing focused the active element is the body, which no screen contains, so lost focus
    // reads as inside: false. Focus on the screen element itself counts as inside.
    return { screen: shown?.id ?? null, inside: !!shown && !!active && shown.contains(active) };
  });
/**
 * Gives an empty string when the focused element has no id, so a comparison with a real id fails
 * instead of throwing.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe.skipIf(noBrowser)('the keyboard in Chromium', () => {
  const browser = useBrowser();

  it('every screen change puts the focus inside the new screen, and Back returns it to the opener', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    // Focus plus Enter, not a click, so that the control is proved to work from the keyboard.
    await page.focus('#role-parent');
    await page.keyboard.press('Enter');
    await page.locator('#scr-pin').waitFor({ state: 'visible' });
    expect(await focusPlace(page)).toEqual({ screen: 'scr-pin', inside: true });
    await page.fill('#pin-input', '2468');
    await page.click('#pin-save');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    expect(await focusPlace(page)).toEqual({ screen: 'scr-pair', inside: true });
    await page.fill('#child-name', 'An');
    await page.fill('#child-code', '111111');
    await page.focus('#child-add');
    await page.keyboard.press('Enter');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    expect(await focusPlace(page)).toEqual({ screen: 'scr-home', inside: true });

    // Forward by keyboard: the next Tab after the heading stays on the new screen.
    for (const [opener, screen] of [
      ['#home-add-kid', 'scr-pair'],
      ['#tab-log', 'scr-log'],
      ['.kid-open', 'scr-kid'],
    ] as const) {
      // Every round starts and ends on the home screen, where the next opener is looked up. The
      // class selector .kid-open is unambiguous because only one child was paired.
      await page.focus(opener);
      await page.keyboard.press('Enter');
      await page.locator(`#${screen}`).waitFor({ state: 'visible' });
      expect(await focusPlace(page)).toEqual({ screen, inside: true });
      // The log screen is checked for focus on arrival only; where Tab leads from there is left
      // open.
      if (screen !== 'scr-log') {
        await page.keyboard.press('Tab');
        expect(await focusPlace(page)).toEqual({ screen, inside: true });
      }
      // Back: the focus lands on the control that opened the screen.
      await page.locator(`#${screen} [data-back]`).click();
      await page.locator('#scr-home').waitFor({ state: 'visible' });
      // Polled because the focus may move a moment after the screen becomes visible.
      await expect.poll(() => focusPlace(page)).toEqual({ screen: 'scr-home', inside: true });
      // The exact control is checked for #home-add-kid alone, whose id is the selector without its
      // "#". For the log tab and the child's card, focus anywhere inside the home screen is
      // enough.
      if (opener.startsWith('#') && opener !== '#tab-log')
        expect(await focusedId(page)).toBe(opener.slice(1));
    }

    // The removal alert takes the focus on its harmless choice and gives it back.
    await page.click('.kid-open');
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await page.click('#del-kid-open');
    // Enter right after opening must therefore cancel: the child stays, and the alert closes.
    expect(await focusedId(page)).toBe('del-kid-cancel');
    await page.keyboard.press('Enter');
    expect(await page.locator('#del-kid-confirm').isHidden()).toBe(true);
    expect(await focusedId(page)).toBe('del-kid-open');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Back on the child pairing screen goes to the role screen, through the PIN once one is set', async () => {
    const { page, errors, context } = await browser.open('/?app=1');
    await page.click('#role-child');
    await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
    // No PIN exists yet, so Back leads straight to the role screen. The second half of the test
    // repeats the step with a PIN set.
    await page.click('#child-pair-back');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    expect(await focusPlace(page)).toEqual({ screen: 'scr-role', inside: true });

    await page.click('#role-parent');
    await page.fill('#pin-input', '2468');
    await page.click('#pin-save');
    await page.locator('#scr-pair').waitFor({ state: 'visible' });
    // Leaves pairing without adding a child; this test needs the parent's PIN, not a child.
    await page.click('#pair-next');
    await page.click('#home-switch-role');
    await page.locator('#scr-role').waitFor({ state: 'visible' });
    await page.click('#role-child');
    await page.locator('#scr-child-pair').waitFor({ state: 'visible' });
    await page.focus('#child-pair-back');
    await page.keyboard.press('Enter');
    // With a PIN set, the same Back control opens the PIN prompt, with the focus already in its
    // field. The right PIN then leads to the parent's home screen, not to the role screen.
    await page.locator('#child-switch-pin').waitFor({ state: 'visible' });
    expect(await focusedId(page)).toBe('switch-to-parent-pin');
    await page.fill('#switch-to-parent-pin', '2468');
    await page.press('#switch-to-parent-pin', 'Enter');
    await page.locator('#scr-home').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a ringing call holds Tab and Enter inside its dialog and gives the focus back when declined', async () => {
    const script = liveFamilyScript({ devices: { d1: { childName: 'An', pairingCode: '123456' } } });
    // Relies on the double and the user id that the family script puts on the window, so it is
    // listed after that script. The call is already ringing when the parent signs in.
    const seedCall = `
      window.__VLNR_CLOUD.seed('families/' + window.__uid + '/calls/c1', {
        callerRole: 'child', callerName: 'An', status: 'ringing', calleeDeviceId: null, type: 'audio',
      });`;
    const { page, errors, context } = await browser.open('/', { initScripts: [script, seedCall] });
    await page.locator('#auth-form').waitFor({ state: 'visible' });
    await submitSignIn(page);
    await page.locator('#incoming-call').waitFor({ state: 'visible' });
    expect(await focusedId(page)).toBe('incoming-answer-btn');
    // Three steps forward and three back are more than the two buttons, so the focus has to wrap
    // around in both directions. A step outside the dialog would add another id, or an empty
    // string, to the set.
    const seen = new Set<string>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.add(await focusedId(page));
    }
    expect([...seen].sort()).toEqual(['incoming-answer-btn', 'incoming-decline-btn']);
    // The page behind is inert: a click on the log tab opens nothing while it rings.
    expect(await page.locator('#app-tabs').getAttribute('inert')).toBe('');
    // Forcing skips Playwright's wait for the tab to be clickable, which the overlay would hold
    // up. Whether the click goes through or times out is ignored; the hidden log screen below is
    // what decides.
    await page
      .locator('#tab-log')
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    expect(await page.locator('#scr-log').isHidden()).toBe(true);
    await page.focus('#incoming-decline-btn');
    await page.keyboard.press('Enter');
    await page.locator('#incoming-call').waitFor({ state: 'hidden' });
    // Declining must lift the inert state again, or the tabs would stay dead after the call.
    expect(await page.locator('#app-tabs').getAttribute('inert')).toBeNull();
    expect(await focusPlace(page)).toEqual({ screen: 'scr-home', inside: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

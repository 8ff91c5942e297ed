/*
 * Drives the demo mode's PIN screen on a page opened from a stored parent record that has no PIN.
 * parentWithoutPin has to run first, as it fills the shared page variable that submitPin works on;
 * the tests then read the status line, the state, the stored record and the navigation stack. The
 * page is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_KEY } from '../../app/shell/state';
import { langFile, openPage, waitFor, type TestPage } from '../support/dom-page';

const vi = langFile('vi');
let page: TestPage;
afterEach(() => page.close());

async function parentWithoutPin() {
  page = openPage({ storage: { [DEMO_KEY]: JSON.stringify({ role: 'parent' }) } });
  await page.app.ready;
  expect(page.shown()).toEqual(['scr-pin']);
}

async function submitPin(pin: string) {
  const status = page.$('pin-status');
  // A placeholder that no answer uses lets the wait below notice an answer even when it equals the
  // one before, as with pin_saved twice in a row.
  status.textContent = '…';
  page.type('pin-input', pin);
  page.click('pin-save');
  await waitFor(() => status.textContent !== '…');
}

describe('demo parent PIN', () => {
  // The fourth value is written in full-width digits: four characters that count as digits in
  // Unicode but are not 0 to 9.
  it.each(['123', '12345', '12a4', '１２３４', ''])('refuses %j', async (pin) => {
    await parentWithoutPin();
    await submitPin(pin);
    expect(page.$('pin-status').textContent).toBe(vi.pin_need4);
    expect(page.app.ctx.state.pinHash).toBe('');
  });

  it('the first PIN is stored hashed and opens pairing above home, the new root', async () => {
    await parentWithoutPin();
    await submitPin(' 4321 ');
    const { state, nav } = page.app.ctx;
    expect(state.pinSalt).toMatch(/^[0-9a-f]{16}$/);
    expect(state.pinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(page.storageDump()[DEMO_KEY]).not.toContain('4321');
    expect((page.$('pin-input') as HTMLInputElement).value).toBe('');
    expect(page.$('pin-status').textContent).toBe(vi.pin_saved);
    expect(page.shown()).toEqual(['scr-pair']);
    expect(nav.navStack).toEqual(['home', 'pair']);
    // A render (a language switch right away) leaves the parent on the pairing screen.
    page.click('app-lang-en');
    // The status turning from Vietnamese to another text is the sign that the language switch has
    // redrawn the page.
    await waitFor(() => page.$('pin-status').textContent !== vi.pin_saved);
    expect(page.shown()).toEqual(['scr-pair']);
    expect(nav.navStack).toEqual(['home', 'pair']);
    page.app.ctx.redraw.all();
    expect(page.shown()).toEqual(['scr-pair']);
  });

  it('the same PIN again only confirms it; a different one is refused and keeps the old', async () => {
    await parentWithoutPin();
    await submitPin('4321');
    const { state, nav } = page.app.ctx;
    const stored = [state.pinHash, state.pinSalt];
    nav.showScreen('pin', true);
    await submitPin('4321');
    expect(page.$('pin-status').textContent).toBe(vi.pin_saved);
    expect([state.pinHash, state.pinSalt]).toEqual(stored);
    expect(page.shown()).toEqual(['scr-pin']);
    await submitPin('1111');
    expect(page.$('pin-status').textContent).toBe(vi.auth_wrong_pin);
    expect([state.pinHash, state.pinSalt]).toEqual(stored);
  });
});

// The demo parent role's guards on the real page: nothing leads past the PIN screen
// before the first PIN, and wrong PINs cost waits that a reload does not reset.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../app/shell/codes';
import { PIN_GUARD_KEY } from '../../app/shell/pin-guard';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import { langFile, openPage, settle, waitFor, type TestPage } from '../support/dom-page';
import { testKid } from '../support/kids';

const en = langFile('en');
const SALT = '0123456789abcdef';
const PIN = '2468';
const T0 = new Date(2026, 2, 10, 15, 0).getTime();

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

async function record(role: 'parent' | 'child' | null, pin: boolean) {
  return {
    [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
    [DEMO_KEY]: JSON.stringify({
      lang: 'en',
      role,
      pinHash: pin ? await sha256Hex(`${PIN}:${SALT}`) : '',
      pinSalt: pin ? SALT : '',
      kids: [testKid({ id: 'kid-an', name: 'An', code: '111111' })],
      pairedCode: '111111',
    }),
  };
}

async function open(storage: Record<string, string>): Promise<TestPage> {
  page?.close();
  page = openPage({ storage });
  await page.app.ready;
  await settle();
  return page;
}

const text = (p: TestPage, id: string) => p.$(id).textContent?.trim() ?? '';

/** Types a PIN into the switch back to the parent and waits for its answer. */
async function trySwitch(p: TestPage, pin: string) {
  const status = p.$('switch-to-parent-status');
  status.textContent = '…';
  p.type('switch-to-parent-pin', pin);
  p.click('switch-to-parent-submit');
  await waitFor(() => status.textContent !== '…' || p.app.ctx.state.role === 'parent');
}

/** The child screens' one-second tick, as the app's timer runs it. */
const tick = (p: TestPage) => p.app.screens.later('child')?.tick();

describe('before the first PIN', () => {
  it('the tab bar shows but leads nowhere, and the system back stays on the PIN screen', async () => {
    const p = await open(await record('parent', false));
    const { nav } = p.app.ctx;
    expect(p.shown()).toEqual(['scr-pin']);
    expect(p.$('app-tabs').hidden).toBe(false);
    expect(p.$('app-tabs').hasAttribute('inert')).toBe(true);
    p.click('tab-home');
    p.click('tab-log');
    p.win.dispatchEvent(new p.win.PopStateEvent('popstate', { state: { vlnr: 'home' } }));
    expect([p.shown(), nav.navStack]).toEqual([['scr-pin'], ['pin']]);

    p.type('pin-input', PIN);
    p.click('pin-save');
    await waitFor(() => p.app.ctx.state.pinHash !== '');
    expect(p.$('app-tabs').hasAttribute('inert')).toBe(false);
    p.click('tab-log');
    expect(p.shown()).toEqual(['scr-log']);
  });

  it('the child side goes back through the role screen to the PIN screen, never past it', async () => {
    const p = await open(await record('child', false));
    expect(p.shown()).toEqual(['scr-child-home']);
    p.click('child-switch-btn');
    expect(p.shown()).toEqual(['scr-role']);
    p.click('role-parent');
    expect(p.shown()).toEqual(['scr-pin']);
    p.click('tab-home');
    expect(p.shown()).toEqual(['scr-pin']);
  });

  it('with a PIN set, the switch back always asks for it and says how to reset a forgotten one', async () => {
    const p = await open(await record('child', true));
    expect(p.$('child-switch-pin').hidden).toBe(true);
    p.click('child-switch-btn');
    expect(p.app.ctx.state.role).toBe('child');
    expect(p.$('child-switch-pin').hidden).toBe(false);
    const note = p.$('child-switch-pin').querySelector('[data-i18n="switch_pin_forgot"]');
    expect(note?.textContent?.trim()).toBe(en.switch_pin_forgot);
  });
});

describe('the guessing limit in demo mode', () => {
  it('waits after the fifth wrong PIN, refuses the right one meanwhile, counts down, and survives a reload', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let p = await open(await record('child', true));
    p.click('child-switch-btn');
    for (const pin of ['1111', '2222', '3333', '4444']) {
      await trySwitch(p, pin);
      expect(text(p, 'switch-to-parent-status')).toBe(en.auth_wrong_pin);
    }
    // Not four digits: refused as before, and not counted.
    await trySwitch(p, '12');
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_need4);
    await trySwitch(p, '5555');
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_wait.replace('{t}', '0:30'));

    // The right PIN during the wait is not even checked.
    vi.setSystemTime(T0 + 10_000);
    await trySwitch(p, PIN);
    expect(p.app.ctx.state.role).toBe('child');
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_wait.replace('{t}', '0:20'));
    vi.setSystemTime(T0 + 15_000);
    tick(p);
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_wait.replace('{t}', '0:15'));

    // A reload: the wait is kept under its own key, and shows as soon as the box opens.
    const kept = p.storageDump();
    expect(JSON.parse(kept[PIN_GUARD_KEY])).toEqual({ demo: { misses: 5, waitMs: 30_000, since: T0 } });
    expect(kept[DEMO_KEY]).not.toContain('misses');
    p = await open(kept);
    p.click('child-switch-btn');
    await settle();
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_wait.replace('{t}', '0:15'));
    vi.setSystemTime(T0 + 30_000);
    tick(p);
    expect(text(p, 'switch-to-parent-status')).toBe('');

    // A wrong PIN after the wait doubles the next one; the right PIN then starts over.
    await trySwitch(p, '6666');
    expect(text(p, 'switch-to-parent-status')).toBe(en.pin_wait.replace('{t}', '1:00'));
    vi.setSystemTime(T0 + 90_000);
    await trySwitch(p, PIN);
    expect(p.app.ctx.state.role).toBe('parent');
    expect(JSON.parse(p.storageDump()[PIN_GUARD_KEY])).toEqual({});
  });

  it('the PIN screen counts in the same counter as the switch back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const p = await open(await record('child', true));
    p.click('child-switch-btn');
    for (const pin of ['1111', '2222', '3333', '4444']) await trySwitch(p, pin);
    await trySwitch(p, PIN);
    // The right PIN cleared the count; on the parent side the PIN screen confirms it.
    p.app.ctx.nav.showScreen('pin', /* push = */ true);
    const status = p.$('pin-status');
    for (let i = 0; i < 5; i++) {
      status.textContent = '…';
      p.type('pin-input', '0000');
      p.click('pin-save');
      await waitFor(() => status.textContent !== '…');
    }
    expect(text(p, 'pin-status')).toBe(en.pin_wait.replace('{t}', '0:30'));
    expect((await p.app.ctx.pinGuard()).waitLeft(null)).toBe(30_000);
  });
});

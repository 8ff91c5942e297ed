// A demo family on the real page, in English, with a controllable clock.
import { vi } from 'vitest';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import type { Kid } from '../../app/shell/types';
import { langFile, openPage, settle, type TestPage } from '../support/dom-page';
import { testKid } from '../support/kids';

export const en = langFile('en');

/** A weekday morning the clock tests start at, and a minute in ms. */
export const NOW = new Date(2026, 0, 5, 10, 0, 0, 0);
export const T0 = NOW.getTime();
export const MIN = 60000;

export function kidRecord(id: string, name: string, over: Partial<Kid> = {}): Kid {
  return testKid({
    id,
    name,
    code: id.replace(/\D/g, '').padStart(6, '0'),
    apps: [
      { name: 'YouTube', group: 'entertainment', locked: false },
      { name: 'Game', group: 'game', locked: false },
    ],
    ...over,
  });
}

/** Fakes the clock and the timers, but not setImmediate (settle needs it). */
export function fakeClock(at: Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(at);
}

export function demoStorage(kids: Kid[], selected: string | null = kids[0]?.id ?? null, extra: object = {}) {
  return {
    [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
    [DEMO_KEY]: JSON.stringify({
      lang: 'en',
      role: 'parent',
      pinHash: 'a'.repeat(64),
      pinSalt: '0123456789abcdef',
      kids,
      selectedKidId: selected,
      ...extra,
    }),
  };
}

/** Opens the demo family on the kid screen of the selected kid. */
export async function openDemoKid(kids: Kid[], selected?: string, extra?: object): Promise<TestPage> {
  const page = openPage({ storage: demoStorage(kids, selected, extra) });
  await page.app.ready;
  await settle();
  page.app.ctx.nav.showScreen('kid', /* push = */ true);
  return page;
}

export function stateKid(page: TestPage, id: string): Kid | undefined {
  return page.app.ctx.state.kids.find((k) => k.id === id);
}

export function storedDemo(page: TestPage): {
  kids: Kid[];
  activityLog: { action: string; detail: string }[];
} {
  return JSON.parse(page.storageDump()[DEMO_KEY]) as never;
}

export function choose(page: TestPage, selectId: string, value: string): void {
  const select = page.$(selectId) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new page.win.Event('change', { bubbles: true }) as unknown as Event);
}

export function toggleSwitch(page: TestPage, id: string): void {
  // A click flips the box and fires change, as a tap does.
  page.$(id).click();
}

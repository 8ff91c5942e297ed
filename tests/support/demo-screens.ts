// The demo screens a parent or a child reaches, each from a stored family record:
// shared by the suites that look at every screen (accessibility, touch targets).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import type { OpenedPage, SuiteBrowser } from './browser';
import { testKid, testMessage } from './kids';
import type { AppState, Lang } from '../../app/shell/types';

export const texts = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../../public/lang/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

// A fixed afternoon, so the bedtime schedule is not in force and the countdowns stay put.
export const NOW = new Date(2026, 2, 10, 15, 0).getTime();
const MIN = 60000;

/** Two kids: the first locked with a countdown and a long name, the second with a protection warning. */
export function family(lang: Lang, over: Partial<AppState>): AppState {
  return {
    lang,
    role: 'parent',
    pinHash: 'a'.repeat(64),
    pinSalt: '0123456789abcdef',
    parentName: '',
    pairCode: '120034',
    kids: [
      testKid({
        id: 'kid-1',
        name: 'Nguyễn Hoàng Bảo Ngọc Phương Anh Thư',
        code: '111111',
        locked: true,
        lockedUntilMs: NOW + 20 * MIN,
        apps: [
          { name: 'YouTube', group: 'entertainment', locked: true },
          { name: 'Game', group: 'game', locked: false },
        ],
      }),
      testKid({
        id: 'kid-2',
        name: 'Bin',
        code: '222222',
        unlockedUntilMs: NOW + 45 * MIN,
        tamper: { accessibility: false },
        sched: { on: true, from: '21:00', to: '07:00' },
      }),
    ],
    selectedKidId: 'kid-1',
    pairedCode: '',
    messages: [testMessage({ id: 'm-1', kidId: 'kid-1', text: 'Ăn cơm nhé', time: NOW - 5 * MIN })],
    activityLog: [
      { id: 'log-1', actorName: 'Mẹ', actorRole: 'admin', action: 'log_lock', detail: 'An', time: NOW - MIN },
    ],
    pendingRequests: [],
    ...over,
  };
}

export const openFirstKid = async (page: Page) => {
  // The opener button of the first kid row, or the row itself where the row is the control.
  const opener = page.locator('#kid-cards > * button:not(.kid-lock-btn)').first();
  if (await opener.count()) await opener.click();
  else await page.locator('#kid-cards > *').first().click();
};
export const fromKid = (id: string) => async (page: Page) => {
  await openFirstKid(page);
  await page.click(id);
};

export interface Case {
  screen: string;
  record?: Partial<AppState>;
  reach?: (page: Page) => Promise<void>;
}

export const CASES: Case[] = [
  { screen: 'role', record: { role: null } },
  { screen: 'pin', record: { pinHash: '', pinSalt: '' } },
  { screen: 'pair', reach: (page) => page.click('#home-add-kid') },
  { screen: 'home' },
  { screen: 'kid', reach: openFirstKid },
  { screen: 'lock', reach: fromKid('#kid-lock-card') },
  { screen: 'apps', reach: fromKid('#kid-apps-card') },
  { screen: 'msg', reach: fromKid('#kid-msg-card') },
  { screen: 'sched', reach: fromKid('#kid-sched-card') },
  { screen: 'log', reach: (page) => page.click('#tab-log') },
  { screen: 'child-pair', record: { role: 'child' } },
  { screen: 'child-home', record: { role: 'child', pairedCode: '111111' } },
];

/** Opens the demo on one screen of the walk, in that language and width, the clock fixed. */
export async function openDemoScreen(
  browser: SuiteBrowser,
  lang: Lang,
  { screen, record, reach }: Case,
  width = 390,
): Promise<OpenedPage> {
  const stored = JSON.stringify(family(lang, record ?? {}));
  const prefs = JSON.stringify({ lang });
  const opened = await browser.open('/?app=1', {
    width,
    before: async (p) => {
      await p.clock.setFixedTime(NOW);
      await p.addInitScript(
        ([rec, pref]) => {
          localStorage.setItem('vlnr-demo-v1', rec);
          localStorage.setItem('vlnr-live-prefs-v1', pref);
        },
        [stored, prefs],
      );
    },
  });
  const { page } = opened;
  // The language file has been applied once the status pill reads in that language.
  await expect.poll(() => page.locator('#live-status').textContent()).toBe(texts(lang).live_demo);
  await reach?.(page);
  await page.locator(`#scr-${screen}`).waitFor({ state: 'visible' });
  return opened;
}

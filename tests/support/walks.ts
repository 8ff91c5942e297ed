// A parent's first steps in Chromium, shared by the suites that start from them:
// the demo's first start up to the first kids, and the live sign-in form.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT, type ParentAccount } from './family-seed';

/** Pairs a kid from the pairing screen and waits for home. */
export async function addKid(page: Page, name: string, code: string): Promise<void> {
  await page.fill('#child-name', name);
  await page.fill('#child-code', code);
  await page.click('#child-add');
  await page.locator('#scr-home').waitFor({ state: 'visible' });
}

/**
 * The demo's first start as a parent, in English: the role, the PIN, and the first
 * kids paired from the pairing screen (the next ones through home's add button).
 */
export async function startDemoParent(
  page: Page,
  kids: Array<{ name: string; code: string }> = [],
  pin = PARENT.pin,
): Promise<void> {
  await page.click('#app-lang-en');
  await expect.poll(() => page.locator('#live-status').textContent()).toBe('Demo mode');
  await page.click('#role-parent');
  await page.fill('#pin-input', pin);
  await page.click('#pin-save');
  await page.locator('#scr-pair').waitFor({ state: 'visible' });
  for (const [i, kid] of kids.entries()) {
    if (i > 0) await page.click('#home-add-kid');
    await addKid(page, kid.name, kid.code);
  }
}

/** Fills the sign-in form and taps its button; registering also gives the name. */
export async function submitSignIn(
  page: Page,
  parent: Partial<ParentAccount> = {},
  button: 'login' | 'register' = 'login',
): Promise<void> {
  const who = { ...PARENT, ...parent };
  await page.fill('#auth-email', who.email);
  await page.fill('#auth-password', who.password);
  await page.fill('#auth-pin', who.pin);
  if (button === 'register') await page.fill('#auth-name', who.name);
  await page.click(`#auth-${button}`);
}

export interface SignInOptions {
  button?: 'login' | 'register';
  /** Switch the page to English first (default true). */
  english?: boolean;
  /** How long the form and then home may take to show (the real cloud stack is slower). */
  timeouts?: { form: number; home: number };
}

/** Waits for the sign-in form, signs the parent in and waits for home. */
export async function signIn(
  page: Page,
  parent: Partial<ParentAccount> = {},
  opts: SignInOptions = {},
): Promise<void> {
  await page.locator('#auth-form').waitFor({ state: 'visible', timeout: opts.timeouts?.form });
  if (opts.english !== false) await page.click('#app-lang-en');
  await submitSignIn(page, parent, opts.button);
  await page.locator('#scr-home').waitFor({ state: 'visible', timeout: opts.timeouts?.home });
}

// What each of two parents does in Chromium to share one family: the owner invites
// from the settings and later removes the second parent, who joins with the code
// from an empty family's home. Each step waits for what the parent would see.
import type { Locator, Page } from 'playwright-core';

/** How long a step on the real cloud stack may take to show its result. */
const STEP = { timeout: 20000 };

/** The owner opens the settings, creates an invitation and reads its code as shown ("XXXXX-XXXXX"). */
export async function inviteParent(page: Page): Promise<string> {
  await page.click('#tab-home');
  await page.click('#home-settings-card');
  await page.locator('#scr-settings').waitFor({ state: 'visible' });
  await page.locator('#fam-invite').click(STEP);
  const code = page.locator('#fam-code');
  await code.filter({ hasText: /^[A-Z0-9]{5}-[A-Z0-9]{5}$/ }).waitFor(STEP);
  return (await code.textContent())?.trim() ?? '';
}

/** The second parent, on its empty family's home, joins the family the code opens; returns the owner's name shown. */
export async function joinFamily(page: Page, code: string): Promise<string> {
  await page.locator('#home-join-btn').click(STEP);
  await page.locator('#scr-join').waitFor({ state: 'visible' });
  await page.fill('#join-code', code);
  await page.click('#join-check');
  await page.locator('#join-found').waitFor({ state: 'visible', ...STEP });
  const owner = (await page.locator('#join-owner').textContent()) ?? '';
  await page.click('#join-submit');
  await page.locator('#scr-home').waitFor({ state: 'visible', ...STEP });
  return owner;
}

/** The row of the settings' parents list that names `name`. */
export function parentRow(page: Page, name: string): Locator {
  return page.locator('#fam-list > .parent-row', { hasText: name });
}

/** The owner removes the parent called `name` from the family, confirming it. */
export async function removeParent(page: Page, name: string): Promise<void> {
  await page.click('#tab-home');
  await page.click('#home-settings-card');
  await page.locator('#scr-settings').waitFor({ state: 'visible' });
  await parentRow(page, name).locator('button').click(STEP);
  await page.locator('#fam-remove-confirm').waitFor({ state: 'visible' });
  await page.click('#fam-remove-yes');
}

/**
 * Reads a document with the page's own signed-in cloud client, from the server:
 * "read" when the rules let it through, otherwise the refusal's code.
 */
export function readFromPage(page: Page, path: string): Promise<string> {
  return page.evaluate(async (docPath) => {
    const fb = (window as unknown as { firebase: { firestore(): FirestoreLike } }).firebase;
    try {
      await fb.firestore().doc(docPath).get({ source: 'server' });
      return 'read';
    } catch (err) {
      return String((err as { code?: unknown }).code ?? err);
    }
  }, path);
}

interface FirestoreLike {
  doc(path: string): { get(options: { source: 'server' }): Promise<unknown> };
}

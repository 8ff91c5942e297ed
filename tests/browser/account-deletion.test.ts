// Account deletion in Chromium, live mode on the cloud double, with a real local
// HTTP server standing in for the relay: the request as a server receives it
// (cross-origin, JSON body with a token the cloud issued), each answer's text, and
// the way back to the sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { startRelayServer, type RelayServer } from '../support/relay-fake';
import { signIn } from '../support/walks';

const setUp = (relayBaseUrl: string) =>
  liveFamilyScript({
    settings: { relayBaseUrl },
    parentName: ' mẹ Lan',
    devices: { 'phone-an': { childName: 'An', locked: true } },
  });

type Cloud = {
  read(p: string): Record<string, unknown> | null;
  auth: { verifyIdToken(t: string): { uid: string } | null };
};
const locked = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __VLNR_CLOUD: Cloud }).__VLNR_CLOUD.read('devices/phone-an')?.locked,
  );

describe.skipIf(noBrowser)('account deletion in Chromium', () => {
  const browser = useBrowser();
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await startRelayServer({ prefix: 'relay/' });
  });
  afterAll(async () => {
    await relay?.close();
  });

  it('proves the password, unlocks, asks the relay, and ends signed out', async () => {
    const { page, errors, context } = await browser.open('/', {
      initScripts: [setUp(relay.base)],
      pageSettings: { cloud: true, settings: { relayBaseUrl: relay.base } },
    });
    await signIn(page);

    await page.click('#home-settings-card');
    await page.locator('#scr-settings').waitFor({ state: 'visible' });
    // The settings screen is drawn once its file has loaded.
    await expect.poll(() => page.locator('#settings-avatar').textContent()).toBe('M');
    expect(await page.locator('#settings-account').textContent()).toBe(' mẹ Lan');
    expect(await page.locator('#settings-account-email').textContent()).toBe('me@example.com');
    await page.click('#del-open');
    expect(await page.locator('#del-google-note').isVisible()).toBe(false);
    await screenshot(page, 'settings');

    const status = page.locator('#del-status');
    await page.fill('#del-password', 'nope');
    await page.click('#del-confirm-btn');
    await expect.poll(() => status.textContent()).toBe('Wrong password.');
    expect(await locked(page)).toBe(true);
    // The relay was asked whether it can serve, and nothing more.
    expect(relay.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/relay/health']]);

    relay.answers['delete-account.php'] = { status: 409, body: '{"ok":false,"error":"devices_locked"}' };
    await page.fill('#del-password', 'secret1');
    await page.click('#del-confirm-btn');
    await expect
      .poll(() => status.textContent())
      .toBe('Some child devices are still locked — unlock them all and try again.');
    // The unlocking before the refused deletion is undone.
    await expect
      .poll(() => page.locator('#del-detail').textContent())
      .toBe('Every lock, app lock and lock schedule was put back as it was.');
    expect(await locked(page)).toBe(true);
    expect(await page.locator('#scr-settings').isVisible()).toBe(true);

    relay.answers['delete-account.php'] = { status: 200, body: '{"ok":true}' };
    await page.click('#del-confirm-btn');
    await page.locator('#scr-auth').waitFor({ state: 'visible' });
    expect(await page.locator('#app-tabs').isVisible()).toBe(false);

    const deletions = relay.requests.filter((r) => r.method === 'POST');
    expect(deletions.map((r) => [r.method, r.url, r.contentType])).toEqual([
      ['POST', '/relay/delete-account.php', 'application/json'],
      ['POST', '/relay/delete-account.php', 'application/json'],
    ]);
    expect(relay.requests.filter((r) => r.path === 'health')).toHaveLength(3);
    const uid = await page.evaluate(() => (window as unknown as { __uid: string }).__uid);
    for (const r of deletions) {
      const body = r.json as Record<string, string>;
      expect(Object.keys(body)).toEqual(['idToken']);
      const proved = await page.evaluate(
        (token) => (window as unknown as { __VLNR_CLOUD: Cloud }).__VLNR_CLOUD.auth.verifyIdToken(token)?.uid,
        body.idToken,
      );
      expect(proved).toBe(uid);
    }
    // The token is never written to the page or the console.
    const token = (deletions[1].json as { idToken: string }).idToken;
    expect(await page.content()).not.toContain(token);
    // Chromium itself reports the refused answer; the app logs nothing.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)']);
    await context.close();
  });
});

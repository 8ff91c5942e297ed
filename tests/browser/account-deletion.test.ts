// Account deletion in Chromium, live mode on the cloud double, with a real local
// HTTP server standing in for the relay: the request as a server receives it
// (cross-origin, JSON body with a token the cloud issued), each answer's text, and
// the way back to the sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { launchBrowser, noBrowser, openPage, screenshot } from '../support/browser';

const SALT = '0123456789abcdef';
const PIN_HASH = createHash('sha256').update(`2468:${SALT}`).digest('hex');

interface Received {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/** A relay stand-in: records every request and answers the deletion as told (CORS included). */
function startRelay() {
  const received: Received[] = [];
  const state = { answer: '{"ok":true}', status: 200 };
  const server: Server = createServer((req: IncomingMessage, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body,
      });
      res.writeHead(state.status, { 'Content-Type': 'application/json' }).end(state.answer);
    });
  });
  const ready = new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/relay/`);
    }),
  );
  return { server, received, state, ready };
}

const setUp = (relayBaseUrl: string) => `
  ${inject('cloudDoubleBundle') ? readFileSync(inject('cloudDoubleBundle'), 'utf8') : ''}
  window.VLNR_SETTINGS = { relayBaseUrl: ${JSON.stringify(relayBaseUrl)} };
  const cloud = VlnrCloudDouble.install({ persist: false, shell: { platform: 'android', plugins: [] } });
  const account = cloud.auth.createAccount('me@example.com', 'secret1');
  cloud.seed('parents/' + account.uid, {
    displayName: ' mẹ Lan', email: 'me@example.com', role: 'admin', familyId: account.uid,
    pinHash: ${JSON.stringify(PIN_HASH)}, pinSalt: ${JSON.stringify(SALT)}, language: 'vi',
  });
  cloud.seed('devices/phone-an', { status: 'paired', parentId: account.uid, childName: 'An', locked: true });
  window.__uid = account.uid;
`;

type Cloud = {
  read(p: string): Record<string, unknown> | null;
  auth: { verifyIdToken(t: string): { uid: string } | null };
};
const locked = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __VLNR_CLOUD: Cloud }).__VLNR_CLOUD.read('devices/phone-an')?.locked,
  );

describe.skipIf(noBrowser)('account deletion in Chromium', () => {
  let browser: Browser;
  const relay = startRelay();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => relay.server.close(resolve));
  });

  it('proves the password, unlocks, asks the relay, and ends signed out', async () => {
    const relayBaseUrl = await relay.ready;
    const { page, errors, context } = await openPage(browser, '/', {
      initScripts: [setUp(relayBaseUrl)],
      pageSettings: { cloud: true, settings: { relayBaseUrl } },
    });
    await page.locator('#auth-form').waitFor({ state: 'visible' });
    await page.click('#app-lang-en');
    await page.fill('#auth-email', 'me@example.com');
    await page.fill('#auth-password', 'secret1');
    await page.fill('#auth-pin', '2468');
    await page.click('#auth-login');
    await page.locator('#scr-home').waitFor({ state: 'visible' });

    await page.click('#home-settings-card');
    await page.locator('#scr-settings').waitFor({ state: 'visible' });
    expect(await page.locator('#settings-avatar').textContent()).toBe('M');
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
    expect(relay.received).toEqual([]);

    relay.state.status = 409;
    relay.state.answer = '{"ok":false,"error":"devices_locked"}';
    await page.fill('#del-password', 'secret1');
    await page.click('#del-confirm-btn');
    await expect
      .poll(() => status.textContent())
      .toBe('Some child devices are still locked — unlock them all and try again.');
    expect(await locked(page)).toBe(false);
    expect(await page.locator('#scr-settings').isVisible()).toBe(true);

    relay.state.status = 200;
    relay.state.answer = '{"ok":true}';
    await page.click('#del-confirm-btn');
    await page.locator('#scr-auth').waitFor({ state: 'visible' });
    expect(await page.locator('#app-tabs').isVisible()).toBe(false);

    expect(relay.received.map((r) => [r.method, r.url, r.contentType])).toEqual([
      ['POST', '/relay/delete-account.php', 'application/json'],
      ['POST', '/relay/delete-account.php', 'application/json'],
    ]);
    const uid = await page.evaluate(() => (window as unknown as { __uid: string }).__uid);
    for (const r of relay.received) {
      const body = JSON.parse(r.body) as Record<string, string>;
      expect(Object.keys(body)).toEqual(['idToken']);
      const proved = await page.evaluate(
        (token) => (window as unknown as { __VLNR_CLOUD: Cloud }).__VLNR_CLOUD.auth.verifyIdToken(token)?.uid,
        body.idToken,
      );
      expect(proved).toBe(uid);
    }
    // The token is never written to the page or the console.
    const token = (JSON.parse(relay.received[1].body) as { idToken: string }).idToken;
    expect(await page.content()).not.toContain(token);
    // Chromium itself reports the refused answer; the app logs nothing.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)']);
    await context.close();
  });
});

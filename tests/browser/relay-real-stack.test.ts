// A photo through the real relay on the real cloud stack: the phone app in Chromium
// (fake phone shell, real firebase 10.12.2 client) on the Authentication and Firestore
// emulators under the product's rules, the relay in its own process as `npm run relay`
// starts it, and a child phone on the real client that fetches the photo from the
// address the relay returned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelayProcess, type RelayProcess } from '../relay/relay-process';
import { baseUrl, noBrowser, screenshot, useBrowser } from '../support/browser';
import { checkAuthEmulator, checkFirestoreEmulator, freePort } from '../support/emulators';
import { PROJECT_ID, REAL_STACK_WAITS, startRealStack, type RealStack } from '../support/real-stack';
import type { RealChildPhone } from '../support/real-child-phone';
import { signIn } from '../support/walks';

const missing = [checkFirestoreEmulator(), checkAuthEmulator()].flatMap((c) => (c.ok ? [] : [c.missing]));
const required = process.env.REQUIRE_EMULATOR === '1';
if (missing.length && !required && !noBrowser)
  console.log(`Relay real-stack test skipped: ${missing.join('; ')}.`);

const PARENT = { email: 'hoa@velnora.test', password: 'secret12', pin: '1357', name: 'Mẹ Hoa' };
// A 2×2 PNG, so the photo in the list has a size once it has loaded.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(noBrowser || (missing.length > 0 && !required))('a photo through the real relay', () => {
  if (missing.length) {
    it('runs, as REQUIRE_EMULATOR=1 asks', () => {
      throw new Error(`Relay real-stack test: REQUIRE_EMULATOR=1 but ${missing.join('; ')}.`);
    });
    return;
  }
  const browser = useBrowser();
  let stack: RealStack;
  let child: RealChildPhone;
  let relay: RelayProcess;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vlnr-relay-stack-'));
    stack = await startRealStack();
    child = await stack.startChild();
    relay = await startRelayProcess({
      firestore: `${stack.firestore.host}:${stack.firestore.port}`,
      auth: `${stack.auth.host}:${stack.auth.port}`,
      projectId: PROJECT_ID,
      env: {
        RELAY_PORT: String(await freePort()),
        RELAY_STORAGE_DIR: join(dir, 'files'),
        RELAY_ALLOWED_ORIGINS: baseUrl,
        RELAY_PUSH: 'none',
      },
    });
  }, 120000);
  afterAll(async () => {
    await relay?.stop();
    await stack?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the parent sends a photo, the relay stores it and wakes the phone, and the phone fetches it', async () => {
    const settings = `window.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { relayBaseUrl: ${JSON.stringify(relay.url)} });`;
    const { page, context, errors } = await browser.open('/', {
      initScripts: [stack.pageScript(), settings],
      pageSettings: stack.pageSettings({ relayBaseUrl: relay.url }),
    });
    await signIn(page, PARENT, { button: 'register', timeouts: REAL_STACK_WAITS });

    const since = Date.now();
    await page.click('#home-pair-btn');
    await page.fill('#child-name', 'Bin');
    await page.fill('#child-code', child.pairingCode);
    await page.click('#child-add');
    const card = page.locator('#kid-cards > .kid-card', { hasText: 'Bin' });
    await card.waitFor({ timeout: 20000 });
    await child.waitFor((d) => d.status === 'paired', 'pairing', since);
    // The phone's push registration token, where the child app keeps it.
    const docs = `http://${stack.firestore.host}:${stack.firestore.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const put = await fetch(`${docs}/devices/${child.deviceId}?updateMask.fieldPaths=fcmToken`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { fcmToken: { stringValue: `push-${child.deviceId}` } } }),
    });
    expect(put.ok).toBe(true);

    await card.locator('.kid-open').click();
    await page.click('#kid-msg-card');
    await page.locator('#scr-msg').waitFor({ state: 'visible' });
    await page.setInputFiles('#msg-file', { name: 'bữa tối.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#msg-send');
    // The parent's list loads the photo back from the relay.
    const photo = page.locator('#msg-list > .msg-row.mine a.msg-photo img');
    await photo.waitFor({ timeout: 20000 });
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);

    // The child phone reads its message and fetches the photo from the address in it.
    const seen = await child.db.collection('messages').where('deviceId', '==', child.deviceId).get();
    expect(seen.size).toBe(1);
    const message = seen.docs[0];
    expect(message.data()).toMatchObject({
      attachmentType: 'image',
      attachmentName: 'bữa tối.png',
      attachmentSize: PNG.length,
    });
    const url = message.get('attachmentUrl') as string;
    expect(url.startsWith(`${relay.url}files/`)).toBe(true);
    const fetched = await fetch(url);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true);

    // The relay was asked to wake the phone for that message, and would have pushed to its token.
    await expect
      .poll(
        () =>
          relay.lines.filter((l) => l.includes('"what":"notify.php"') && l.includes('"status":200')).length,
      )
      .toBe(1);
    const pushes = relay.lines
      .filter((l) => l.startsWith('{') && l.includes('"to":'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(pushes).toEqual([
      { at: expect.any(String), push: 'message', to: 'device', tokens: 1, deviceId: child.deviceId },
    ]);
    expect(relay.lines.filter((l) => l.includes('"event":"refused"'))).toEqual([]);
    await screenshot(page, 'relay-real-stack-photo');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});

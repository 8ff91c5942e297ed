// A photo through the real relay on the real cloud stack: the phone app in Chromium
// (fake phone shell, real firebase 10.12.2 client) on the Authentication and Firestore
// emulators under the product's rules, the relay in its own process as `npm run relay`
// starts it, and a child phone on the real client that fetches the photo from the
// address the relay returned; and the child phone's message, unlock requests and call,
// each told to the relay as the child app tells it, reaching the parent's open app.
import { describe, expect, it } from 'vitest';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { checkAuthEmulator, checkFirestoreEmulator } from '../support/emulators';
import type { FakeShellOptions } from '../support/fake-shell';
import { createParent, PROJECT_ID, REAL_STACK_WAITS } from '../support/real-stack';
import { useRelayStack } from '../support/relay-stack';
import { addKid, signIn } from '../support/walks';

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
  const env = useRelayStack('vlnr-relay-stack-');

  it('the parent sends a photo, the relay stores it and wakes the phone, and the phone fetches it', async () => {
    const settings = `window.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { relayBaseUrl: ${JSON.stringify(env.relay.url)} });`;
    const { page, context, errors } = await browser.open('/', {
      initScripts: [env.stack.pageScript(), settings],
      pageSettings: env.stack.pageSettings({ relayBaseUrl: env.relay.url }),
    });
    await signIn(page, PARENT, { button: 'register', timeouts: REAL_STACK_WAITS });

    const since = Date.now();
    await page.click('#home-pair-btn');
    await page.fill('#child-name', 'Bin');
    await page.fill('#child-code', env.child.pairingCode);
    await page.click('#child-add');
    const card = page.locator('#kid-cards > .kid-card', { hasText: 'Bin' });
    await card.waitFor({ timeout: 20000 });
    await env.child.waitFor((d) => d.status === 'paired', 'pairing', since);
    // The phone's push registration token, where the child app keeps it.
    const docs = `http://${env.stack.firestore.host}:${env.stack.firestore.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const put = await fetch(`${docs}/devices/${env.child.deviceId}?updateMask.fieldPaths=fcmToken`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { fcmToken: { stringValue: `push-${env.child.deviceId}` } } }),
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
    const seen = await env.child.db.collection('messages').where('deviceId', '==', env.child.deviceId).get();
    expect(seen.size).toBe(1);
    const message = seen.docs[0];
    expect(message.data()).toMatchObject({
      attachmentType: 'image',
      attachmentName: 'bữa tối.png',
      attachmentSize: PNG.length,
    });
    const url = message.get('attachmentUrl') as string;
    expect(url.startsWith(`${env.relay.url}files/`)).toBe(true);
    const fetched = await fetch(url);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true);

    // The relay was asked to wake the phone for that message, and would have pushed to its token.
    await expect
      .poll(
        () =>
          env.relay.lines.filter((l) => l.includes('"what":"notify.php"') && l.includes('"status":200'))
            .length,
      )
      .toBe(1);
    const pushes = env.relay.lines
      .filter((l) => l.startsWith('{') && l.includes('"to":'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(pushes).toEqual([
      { at: expect.any(String), push: 'message', to: 'device', tokens: 1, deviceId: env.child.deviceId },
    ]);
    expect(env.relay.lines.filter((l) => l.includes('"event":"refused"'))).toEqual([]);
    await screenshot(page, 'relay-real-stack-photo');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
  it('the child phone’s message, requests and call reach the relay and the parent’s open app', async () => {
    const parent = { email: 'lan@velnora.test', password: 'secret12', pin: '2468', name: 'Mẹ Lan' };
    await createParent(env.stack, parent);
    const phone = await env.stack.startChild();
    const settings = `window.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { relayBaseUrl: ${JSON.stringify(env.relay.url)} });`;
    // The parent's phone registers for pushes: its token is in the profile.
    const shell: FakeShellOptions = {
      platform: 'android',
      plugins: ['PushNotifications'],
      push: { token: 'lan-phone' },
    };
    const { page, context, errors } = await browser.open('/', {
      initScripts: [env.stack.pageScript(shell), settings],
      pageSettings: env.stack.pageSettings({ relayBaseUrl: env.relay.url }),
    });
    await signIn(page, parent, { timeouts: REAL_STACK_WAITS });
    const since = Date.now();
    await page.click('#home-pair-btn');
    await addKid(page, 'Su', phone.pairingCode);
    await phone.waitFor((d) => d.status === 'paired', 'pairing', since);
    const toast = page.locator('#push-toast');
    const badge = page.locator('#kid-cards > .kid-card', { hasText: 'Su' }).locator('.kid-req-badge');

    const pushLines = () =>
      env.relay.lines
        .filter((l) => l.startsWith('{') && l.includes('"to":"parents"') && l.includes(phone.deviceId))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    const told = async (type: Parameters<typeof phone.notify>[1], id: string) => {
      expect(await phone.notify(env.relay.url, type, id)).toEqual({
        status: 200,
        body: '{"ok":true,"sent":true}',
      });
    };

    await told('message', await phone.sendMessage('Mẹ ơi, con về muộn nhé'));
    await expect.poll(() => toast.textContent()).toBe('New message from \u2068Su\u2069');
    await told('unlock_request', await phone.askUnlock({ type: 'unlock_app', appName: 'YouTube' }));
    await expect.poll(() => toast.textContent()).toBe('\u2068Su\u2069 asks to unlock \u2068YouTube\u2069');
    await told('unlock_request', await phone.askUnlock({ type: 'extend_time', reason: 'Bài dài quá' }));
    await expect.poll(() => badge.textContent()).toBe('2 requests waiting');
    const callId = await phone.placeCall();
    await told('call', callId);
    await phone.endCall(callId, 'missed');
    await told('call-ended', callId);

    // The relay prints each push before it answers; its output may come a moment later.
    await expect.poll(() => pushLines().length).toBe(5);
    expect(pushLines()).toEqual(
      ['message', 'unlock_request', 'unlock_request', 'call', 'call-ended'].map((push) => ({
        at: expect.any(String),
        push,
        to: 'parents',
        tokens: 1,
        deviceId: phone.deviceId,
      })),
    );
    // The kid screen opens on the requests, above everything else.
    await page.locator('#kid-cards > .kid-card', { hasText: 'Su' }).locator('.kid-open').click();
    await page.locator('#unlock-req-list > .req-row').nth(1).waitFor();
    const firstBox = await page.evaluate(
      () => Array.from(document.querySelectorAll<HTMLElement>('#scr-kid > .card')).find((c) => !c.hidden)?.id,
    );
    expect(firstBox).toBe('unlock-reqs');
    expect(env.relay.lines.filter((l) => l.includes('"event":"refused"'))).toEqual([]);
    await screenshot(page, 'relay-real-stack-child-events');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});

// Messages in Chromium, live mode on the cloud double with a fake phone shell, and
// a real local HTTP server standing in for the relay: the multipart upload and the
// wake-up request as a server receives them, the progress on the send button, the
// stored photo served back into the list, and the child's read mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noBrowser, screenshot, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { startRelayServer, type RelayServer } from '../support/relay-fake';
import { signIn } from '../support/walks';

// A 2×2 PNG, so the photo in the list has a size once it has loaded.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A function, because the relay's address is known only once the server has started. The device is
 * seeded with its child name, so the tests can open the messages without pairing first.
 */
const setUp = (relayBaseUrl: string) =>
  liveFamilyScript({
    settings: { relayBaseUrl },
    shell: { platform: 'android', plugins: ['PushNotifications'], push: { token: 'tok-chromium' } },
    devices: { 'phone-an': { childName: 'An', locked: false } },
  });

/**
 * The slice of the page's cloud double that these tests use. It exists only in the page, so its
 * methods are reached through inPage.
 */
interface Cloud {
  read(p: string): Record<string, unknown> | null;
  list(p: string): { id: string; data: Record<string, unknown> }[];
  auth: { verifyIdToken(t: string): { uid: string } | null };
  firestoreAs(who: { deviceId: string }): {
    collection(p: string): { doc(id: string): { update(d: object): Promise<void> } };
  };
}
/**
 * Sends fn to the page as source text and rebuilds it there. fn therefore cannot use variables of
 * the test around it: whatever it needs goes through arg, which must survive serialisation. A
 * promise returned by fn is awaited before the value comes back.
 */
const inPage = <T, A>(page: Page, fn: (cloud: Cloud, arg: A) => T, arg: A) =>
  page.evaluate(
    ({ src, a }) =>
      new Function('cloud', 'a', `return (${src})(cloud, a)`)(
        (window as unknown as { __VLNR_CLOUD: unknown }).__VLNR_CLOUD,
        a,
      ),
    { src: fn.toString(), a: arg },
  ) as Promise<Awaited<T>>;

/**
 * A token the double does not accept gives null, so a comparison with the uid fails plainly.
 */
const tokenUid = (page: Page, token: string) =>
  inPage(page, (cloud, t: string) => cloud.auth.verifyIdToken(t)?.uid ?? null, token);
const messageDocs = (page: Page) => inPage(page, (cloud) => cloud.list('messages'), null);

describe.skipIf(noBrowser)('messages with attachments in Chromium', () => {
  const browser = useBrowser();
  // One server serves both tests and keeps its list of requests, so the counts below include
  // earlier requests.
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await startRelayServer();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await relay?.close();
  });

  it('uploads the form, wakes the child phone, shows the photo and the read mark', async () => {
    const { page, errors, context } = await browser.open('/', {
      initScripts: [setUp(relay.base)],
      pageSettings: { cloud: true, settings: { relayBaseUrl: relay.base } },
    });
    await signIn(page);
    const uid = await page.evaluate(() => (window as unknown as { __uid: string }).__uid);
    // The push token is saved some time after sign-in, hence the poll. The exact array also rules
    // out a duplicate entry.
    await expect
      .poll(() => inPage(page, (c, p: string) => c.read(p)?.fcmTokens, `parents/${uid}`))
      .toEqual(['tok-chromium']);

    await page.locator('#kid-cards > .kid-card', { hasText: 'An' }).click();
    await page.click('#kid-msg-card');
    await page.locator('#scr-msg').waitFor({ state: 'visible' });
    expect(await page.locator('#msg-attach-wrap').isVisible()).toBe(true);

    // A document with a text; the relay holds its answer, so the progress shows on the button.
    const pdf = Buffer.alloc(3 * 1024 * 1024, 7);
    await page.fill('#msg-input', 'Bài tập của con');
    // The quotes and Vietnamese letters in the name are deliberate: they test how the name is
    // encoded in the form and shown in the list.
    await page.setInputFiles('#msg-file', {
      name: 'bài tập "1".pdf',
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    // 3 × 1024 × 1024 is 3,145,728 bytes, which is shown as 3.0 MB, so a megabyte here is 1024².
    expect(await page.locator('#msg-attach-name').textContent()).toBe('bài tập "1".pdf · 3.0 MB');
    // Cancelled while the relay holds its answer: nothing is written, the text and the file stay.
    const holdFirst = relay.hold('upload.php');
    await page.click('#msg-send');
    // Cancelling only after the request has reached the relay makes this a cancelled upload, not a
    // click before anything was sent.
    await relay.waitFor('upload.php');
    await page.click('#msg-cancel');
    await expect
      .poll(() => page.locator('#push-toast').textContent())
      .toBe('Upload cancelled. The message was not sent.');
    expect(await page.locator('#msg-send').isDisabled()).toBe(false);
    expect(await page.locator('#msg-cancel').isVisible()).toBe(false);
    expect(await page.locator('#msg-input').inputValue()).toBe('Bài tập của con');
    // Lets the held answer of the cancelled upload go.
    holdFirst();
    expect(await messageDocs(page)).toEqual([]);

    const release = relay.hold('upload.php');
    await page.click('#msg-send');
    // The cancelled upload was the first request, so this attempt is the second. The same count
    // further down picks out its form.
    await relay.waitFor('upload.php', 2);
    await expect.poll(() => page.locator('#msg-send').textContent()).toMatch(/^Uploading… \d{1,3}%$/);
    expect(await page.locator('#msg-send').isDisabled()).toBe(true);
    release();
    // The label returns to "Send" when the sending is over, so the upload can be examined from
    // here on.
    await expect.poll(() => page.locator('#msg-send').textContent()).toBe('Send');

    const upload = await relay.waitFor('upload.php', 2);
    expect(upload.method).toBe('POST');
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const parts = upload.form ?? [];
    // Field order matters, since the lines below read the parts by index. In the file name the
    // browser writes each double quote as %22 and leaves the accented letters as they are.
    expect(parts.map((p) => [p.name, p.filename ?? null, p.contentType ?? null])).toEqual([
      ['idToken', null, null],
      ['deviceId', null, null],
      ['file', 'bài tập %221%22.pdf', 'application/pdf'],
    ]);
    expect(await tokenUid(page, parts[0].data.toString('utf8'))).toBe(uid);
    expect(parts[1].data.toString('utf8')).toBe('phone-an');
    // Compares all 3 MB byte by byte, so a truncated or re-encoded upload would fail.
    expect(parts[2].data.equals(pdf)).toBe(true);

    const notify = await relay.waitFor('notify.php');
    expect(notify.contentType).toBe('application/json');
    // Read without polling: the wake-up carries the message's id, so the message is expected to be
    // stored by the time the relay is notified.
    const docs = await messageDocs(page);
    // One document for two attempts: the cancelled one left nothing behind.
    expect(docs).toHaveLength(1);
    expect(docs[0].data).toMatchObject({
      content: 'Bài tập của con',
      attachmentType: 'file',
      attachmentName: 'bài tập "1".pdf',
      attachmentSize: pdf.length,
      attachmentUrl: expect.stringMatching(new RegExp('^' + relay.base + 'files/')),
    });
    const body = notify.json as Record<string, unknown>;
    // The exact key list shows that the wake-up names the message but carries neither its text nor
    // its attachment.
    expect(Object.keys(body).sort()).toEqual(['deviceId', 'idToken', 'messageId', 'type']);
    expect(body).toMatchObject({ type: 'message', deviceId: 'phone-an', messageId: docs[0].id });
    expect(await tokenUid(page, String(body.idToken))).toBe(uid);

    const chip = page.locator('#msg-list > .msg-row.mine a.msg-doc');
    await chip.waitFor();
    expect(await chip.getAttribute('href')).toBe(docs[0].data.attachmentUrl);
    expect(await chip.getAttribute('target')).toBe('_blank');
    // innerText keeps the line breaks of the layout, so the three pieces can be told apart;
    // textContent would not add them.
    expect(await chip.innerText()).toBe('PDF\nbài tập "1".pdf\n3.0 MB');
    // A completed send empties the input, whereas the cancelled one above kept the text.
    expect(await page.locator('#msg-input').inputValue()).toBe('');

    // A photo alone: stored by the relay and loaded back from its address.
    await page.setInputFiles('#msg-file', { name: 'ảnh.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#msg-send');
    const photo = page.locator('#msg-list > .msg-row.mine a.msg-photo img');
    await photo.waitFor();
    // The value is false while the image loads and 0 if it is broken; 2 is the width of the PNG,
    // so the bytes really came back from the relay.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);
    expect(await photo.getAttribute('alt')).toBe('ảnh.png');
    // One wake-up for the document and one for the photo; the cancelled upload sent none.
    expect(relay.requests.filter((r) => r.path === 'notify.php')).toHaveLength(2);

    // The child phone reads the photo: the parent's list shows when.
    const photoDoc = (await messageDocs(page)).find((d) => d.data.attachmentType === 'image');
    // Taken once and used both for the write and for the expected text, so a minute passing in
    // between cannot make them differ.
    const readAt = Date.now();
    // The write is made as the child's device, not as the signed-in parent.
    await inPage(
      page,
      (cloud, a: { id: string; at: number }) =>
        cloud.firestoreAs({ deviceId: 'phone-an' }).collection('messages').doc(a.id).update({ readAt: a.at }),
      { id: photoDoc?.id ?? '', at: readAt },
    );
    // Formats in the local time of the test process, which matches the page only while both use
    // the same time zone. Five past nine gives "09:05".
    const hhmm = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    // The photo was sent last, so its row is the last one in the list.
    const last = page.locator('#msg-list > .msg-row').last();
    await expect
      .poll(() => last.locator('.msg-meta').textContent())
      .toMatch(new RegExp(`· Read ${hhmm(readAt)}$`));
    await screenshot(page, 'live-messages');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a push notice stays a few lines tall, whatever the push carries', async () => {
    const { page, errors, context } = await browser.open('/', { initScripts: [setUp(relay.base)] });
    await signIn(page);
    type Shell = { push: { emit(e: string, p: unknown): void; listenerCount(e: string): number } };
    // Used only as source text pasted into the evaluate strings below, so it must not refer to
    // anything outside itself.
    const shell = () => (window as unknown as { __VLNR_FAKE_SHELL: Shell }).__VLNR_FAKE_SHELL;
    // An event emitted before the app listens would be lost. Exactly 1 also means that the
    // listener was not added twice.
    await expect
      .poll(() => page.evaluate(`(${shell.toString()})().push.listenerCount('pushNotificationReceived')`))
      .toBe(1);
    const toast = page.locator('#push-toast');
    // Three ways to stretch the notice: one unbroken word of 100 KiB, a long text that wraps, and
    // 300 line breaks.
    for (const push of [
      { title: 'T'.repeat(100 * 1024), body: 'b' },
      { title: 'Bé An', body: 'con về rồi '.repeat(50) },
      { title: 'Bé An', body: 'x\n'.repeat(300) },
    ]) {
      // JSON.stringify turns the push into a literal inside the script, with its line breaks
      // escaped.
      await page.evaluate(
        `(${shell.toString()})().push.emit('pushNotificationReceived', ${JSON.stringify(push)})`,
      );
      await toast.waitFor({ state: 'visible' });
      const box = await toast.boundingBox();
      const height = page.viewportSize()?.height ?? 0;
      // boundingBox gives null for an element that is not visible. That fails here, so the lines
      // below can rely on a box.
      expect(box && box.height).toBeGreaterThan(0);
      // On a screen 800 pixels high the notice must stay under 160, and the next check keeps its
      // top edge in the lower half.
      expect(box!.height).toBeLessThan(height * 0.2);
      expect(box!.y).toBeGreaterThan(height / 2);
      // Array.from counts whole code points, so a character stored as two UTF-16 units counts once
      // towards the 160.
      expect(Array.from((await toast.textContent()) ?? '').length).toBeLessThanOrEqual(160);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

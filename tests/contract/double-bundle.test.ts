// The cloud double as browser tests inject it: the bundle in Chromium, with the fake
// phone shell, keeping its documents and the sign-in across a reload of the page.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page code reads the bundle's untyped globals */
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { installFakeShell, type FakeShellOptions } from '../support/fake-shell';
import { findChromiumPath } from '../../scripts/find-chromium.mjs';
import { buildCloudDouble } from '../support/cloud-double/build.mjs';
import { serveStatic } from '../../scripts/serve.mjs';

/**
 * Without a browser the suite is skipped rather than failed.
 */
const chrome = findChromiumPath() as string | null;
if (!chrome) console.log('Cloud double bundle: skipped in the browser (no Chromium found; set CHROME_PATH).');

describe.skipIf(!chrome)('the cloud double bundled for Chromium', () => {
  const browser = useBrowser({ executablePath: chrome ?? undefined });
  let server: Server;
  let bundle: string;
  let base: string;

  // The bundle is built once for both tests and later passed to the page as a script path. The
  // port is read back from the running server, because address() can also return a string or null,
  // which the check rules out.
  beforeAll(async () => {
    bundle = (await buildCloudDouble()) as string;
    server = (await serveStatic(fileURLToPath(new URL('../../public/', import.meta.url)))) as Server;
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
  });

  // Each test gets its own browser context, so stored documents and sign-ins do not leak between
  // them. The page is answered by the route, not by a file, yet has a real http origin, which
  // storage that outlives a reload depends on. Uncaught page errors are collected for the final
  // check.
  async function openBlank() {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route(`${base}/double-test.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>double</title>' }),
    );
    return { context, page, errors };
  }

  it('stands in for the client inside a fake phone shell, and keeps data and sign-in across a reload', async () => {
    const { context, page, errors } = await openBlank();
    // Init scripts run again on every navigation, the reload included. The double is therefore
    // installed afresh then, and whatever is still there must have come from the browser's
    // storage.
    await page.addInitScript({ path: bundle });
    await page.addInitScript({ content: "VlnrCloudDouble.install({ shell: { platform: 'android' } });" });
    await page.goto(`${base}/double-test.html`);
    const first = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const fb = w.__VLNR_MOCK_FIREBASE;
      fb.initializeApp(w.VLNR_FIREBASE_CONFIG);
      const { user } = await fb.auth().createUserWithEmailAndPassword('me@example.com', 'secret1');
      const db = fb.firestore();
      const seen: Array<[boolean, unknown]> = [];
      // Resolves only on a snapshot that exists and has no pending writes, so the local echo of
      // the write does not end the wait. The listener is attached before the write, which lets it
      // record both stages.
      const done = new Promise<void>((resolve) =>
        db.doc(`parents/${user.uid}`).onSnapshot((s: any) => {
          seen.push([s.metadata.hasPendingWrites, s.exists ? s.data().at : 'missing']);
          if (s.exists && !s.metadata.hasPendingWrites) resolve();
        }),
      );
      await db
        .doc(`parents/${user.uid}`)
        .set({ familyId: user.uid, at: fb.firestore.FieldValue.serverTimestamp() });
      // The write's own promise does not show that the listener has had the confirmed snapshot, so
      // both are awaited.
      await done;
      // The result must survive serialisation out of the page, so a timestamp is reduced to its
      // type name. Null is kept apart because typeof null is also "object", which would hide the
      // difference between an unconfirmed and a confirmed server time.
      return {
        uid: user.uid,
        phone: [
          w.Capacitor.isNativePlatform(),
          w.Capacitor.getPlatform(),
          Object.keys(w.Capacitor.Plugins).sort(),
        ],
        seen: seen.map(([pending, at]) => [pending, at === null ? null : typeof at]),
      };
    });
    expect(first.phone).toEqual([true, 'android', ['CallAudio', 'GoogleAuth', 'PushNotifications']]);
    // The write comes before the server's first answer: the listener starts from the page's cache.
    expect(first.seen).toEqual([
      [true, null],
      [false, 'object'],
    ]);
    await page.reload();
    const after = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const fb = w.__VLNR_MOCK_FIREBASE;
      fb.initializeApp(w.VLNR_FIREBASE_CONFIG);
      // Only the first call settles the promise, so this is the user reported at start-up, with no
      // new sign-in. A lost session would give null and fail the uid comparison.
      const uid = await new Promise<string | null>((resolve) =>
        fb.auth().onAuthStateChanged((u: any) => resolve(u?.uid ?? null)),
      );
      const snap = await fb.firestore().doc(`parents/${uid}`).get();
      // Checks for the method, not just a value: a timestamp restored as plain JSON would have no
      // toMillis and give "undefined".
      return { uid, kept: typeof snap.data()?.at?.toMillis };
    });
    expect(after).toEqual({ uid: first.uid, kept: 'function' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the fake phone shell serialises as an init script on its own', async () => {
    const { context, page, errors } = await openBlank();
    const options: FakeShellOptions = {
      platform: 'ios',
      plugins: ['GoogleAuth'],
      google: { idToken: 't', name: 'Lan' },
    };
    // The function is sent to the page as source text with its options as data, so it must not use
    // imports or variables from its module. A reference to one would surface as a page error or a
    // missing shell.
    await page.addInitScript(installFakeShell, options);
    await page.goto(`${base}/double-test.html`);
    const seen = await page.evaluate(async () => {
      const cap = (
        window as unknown as { Capacitor: { getPlatform(): string; Plugins: Record<string, any> } }
      ).Capacitor;
      return [cap.getPlatform(), Object.keys(cap.Plugins), await cap.Plugins.GoogleAuth.signIn()];
    });
    // The options give no email, and the sign-in result carries an empty string for it. Only the
    // plugin that was asked for is present.
    expect(seen).toEqual([
      'ios',
      ['GoogleAuth'],
      { authentication: { idToken: 't' }, email: '', name: 'Lan' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The local-emulator setting: read all or nothing, and when present the client is
// pointed at both emulators right after initialising, before any other use.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../app/shell/settings';
import { openPage, settle, type TestPage } from '../support/dom-page';
import { DUMMY_CONFIG, phoneShell } from '../support/live-page';

/**
 * The complete record. Each refused case below spoils or leaves out one part of it, so a failure
 * points at that part.
 */
const EMULATORS = { authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1', firestorePort: 8085 };

describe('the emulators setting', () => {
  // A single bad part makes the whole setting null, so the app never runs with one service on an
  // emulator and the other in the cloud. The port given as text is the one deviation that is
  // accepted: '8085' comes out as the number 8085.
  it.each([
    ['absent', undefined, null],
    ['complete', EMULATORS, EMULATORS],
    ['a port given as text', { ...EMULATORS, firestorePort: '8085' }, EMULATORS],
    ['no Auth address', { ...EMULATORS, authUrl: '' }, null],
    ['an Auth address with a path', { ...EMULATORS, authUrl: 'http://127.0.0.1:9099/x' }, null],
    ['an Auth address without a scheme', { ...EMULATORS, authUrl: '127.0.0.1:9099' }, null],
    ['no Firestore host', { ...EMULATORS, firestoreHost: ' ' }, null],
    ['no Firestore port', { authUrl: EMULATORS.authUrl, firestoreHost: '127.0.0.1' }, null],
    ['a port out of range', { ...EMULATORS, firestorePort: 70000 }, null],
    ['not a record', 'http://127.0.0.1:9099', null],
  ])('%s', (_name, emulators, expected) => {
    expect(readSettings({ emulators }).emulators).toEqual(expected);
  });
});

/** A stand-in client that records the order of the calls the start-up makes. */
function recordingClient(log: string[], withEmulators = true) {
  // With withEmulators false the spread adds nothing, so useEmulator is absent altogether instead
  // of failing when called.
  const auth = {
    currentUser: null,
    // Answers "nobody signed in" a moment later, not during the call, and returns an unsubscribe
    // function that does nothing.
    onAuthStateChanged(next: (user: null) => void) {
      log.push('onAuthStateChanged');
      setTimeout(() => next(null), 0);
      return () => undefined;
    },
    ...(withEmulators && {
      useEmulator: (url: string, options?: object) =>
        log.push(`auth.useEmulator ${url} ${JSON.stringify(options)}`),
    }),
  };
  const db = {
    ...(withEmulators && {
      useEmulator: (host: string, port: number) => log.push(`firestore.useEmulator ${host} ${port}`),
    }),
  };
  const apps: object[] = [];
  return {
    apps,
    initializeApp(options: object) {
      log.push('initializeApp');
      apps.push(options);
      return {};
    },
    auth: Object.assign(() => auth, { GoogleAuthProvider: {}, EmailAuthProvider: {} }),
    firestore: Object.assign(() => db, { FieldValue: {}, Timestamp: {} }),
  };
}

/**
 * Emptied by splice while closing, so no page is closed twice by a later test.
 */
const pages: TestPage[] = [];
afterEach(() => pages.splice(0).forEach((p) => p.close()));

/**
 * The globals are handed over at opening because the app reads them while it starts. The mock
 * client takes the place of the real one, together with a dummy configuration and a simulated
 * phone shell.
 */
async function start(settings: object | undefined, client: object) {
  const page = openPage({
    globals: {
      Capacitor: phoneShell(),
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      VLNR_SETTINGS: settings,
      __VLNR_MOCK_FIREBASE: client,
    },
  });
  pages.push(page);
  await page.app.ready;
  await settle();
  return page;
}

describe('connecting to the emulators at start-up', () => {
  it('points both services at the emulators after initialising, before the sign-in callback', async () => {
    const log: string[] = [];
    const page = await start({ emulators: EMULATORS }, recordingClient(log));
    // The order is the point. An emulator has to be set before the service is first used, and
    // registering the sign-in callback is already a use of Auth.
    expect(log).toEqual([
      'initializeApp',
      'auth.useEmulator http://127.0.0.1:9099 {"disableWarnings":true}',
      'firestore.useEmulator 127.0.0.1 8085',
      'onAuthStateChanged',
    ]);
    expect(page.app.ctx.live.status).toBe('connecting');
  });

  // The last case has an Auth address but no Firestore part. It must behave exactly like no
  // setting: start normally, with no useEmulator call for either service.
  it.each([
    ['no settings', undefined],
    ['settings without emulators', { relayBaseUrl: 'https://relay.example/' }],
    ['an incomplete emulators record', { emulators: { authUrl: EMULATORS.authUrl } }],
  ])('never otherwise: %s', async (_name, settings) => {
    const log: string[] = [];
    await start(settings, recordingClient(log));
    expect(log).toEqual(['initializeApp', 'onAuthStateChanged']);
  });

  it('a client that cannot be pointed at the emulators is not used: demo mode', async () => {
    const log: string[] = [];
    const page = await start({ emulators: EMULATORS }, recordingClient(log, /* withEmulators = */ false));
    // The start stops after initialising. No sign-in callback is registered, so a client meant for
    // the emulators never talks to the real services.
    expect(log).toEqual(['initializeApp']);
    expect(page.app.ctx.live).toMatchObject({ on: false, status: 'demo' });
  });
});

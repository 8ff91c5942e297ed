// A signed-in parent on the settings screen, in live mode on the cloud double, with
// the relay stood in for inside the page.
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, memoryStorage, type CloudDouble } from '../support/cloud-double';
import { fakeFetch, openPage, settle, type TestPage } from '../support/dom-page';
import { DUMMY_CONFIG, phoneShell, seedParent, type FakePlugins } from '../support/live-page';
import { pageRelay, RELAY, type PageRelay } from '../support/relay-fake';

export interface DeletionFamily {
  page: TestPage;
  cloud: CloudDouble;
  uid: string;
  relay: PageRelay;
  /**
   * Lets the cloud double and the page finish pending work; call it after an action and before
   * reading results.
   */
  sync(): Promise<void>;
}

export interface FamilyOptions {
  devices?: Record<string, DocumentData>;
  /** Documents to seed as they are, by path (schedules, app locks). */
  docs?: Record<string, DocumentData>;
  /**
   * RELAY applies only when this is left out; an empty string is passed on as it is.
   */
  relayBaseUrl?: string;
  plugins?: FakePlugins;
  /** Signs in with Google (this token) instead of the e-mail account. */
  google?: string;
  email?: string;
}

/**
 * Signs in with a first client before the page exists. The page's own client is built on the same
 * storage, so it finds that session and starts signed in. Seeding comes before openPage, so the
 * first load already sees the devices and documents.
 */
export async function openDeletionFamily(opts: FamilyOptions = {}): Promise<DeletionFamily> {
  const cloud = createCloudDouble();
  let uid: string;
  const clientStore = memoryStorage();
  const fb = cloud.firebase({ storage: clientStore });
  fb.initializeApp(DUMMY_CONFIG);
  if (opts.google) {
    cloud.auth.registerGoogle({ idToken: opts.google, email: 'hoa@example.com', name: 'Chị Hoa' });
    const cred = await fb.auth().signInWithCredential(fb.auth.GoogleAuthProvider.credential(opts.google));
    uid = cred.user!.uid;
    // The profile can be seeded only after the sign-in, because its path needs the uid from the
    // credential.
    cloud.seed(`parents/${uid}`, { displayName: 'chị Hoa', email: '', role: 'admin', familyId: uid });
  } else {
    uid = await seedParent(cloud, { email: opts.email ?? 'me@example.com', name: '  mẹ Lan' });
    await fb.auth().signInWithEmailAndPassword(opts.email ?? 'me@example.com', 'secret1');
  }
  for (const [id, data] of Object.entries(opts.devices ?? {})) {
    // The given data is spread last, so a test can override the defaults, for instance with
    // another parentId or status.
    cloud.seed(`devices/${id}`, { status: 'paired', parentId: uid, locked: false, ...data });
  }
  for (const [path, data] of Object.entries(opts.docs ?? {})) cloud.seed(path, { parentId: uid, ...data });

  const relay = pageRelay(fakeFetch());
  const page = openPage({
    storage: { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) },
    fetch: relay.fetch,
    globals: {
      Capacitor: phoneShell('android', opts.plugins),
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      VLNR_SETTINGS: { relayBaseUrl: opts.relayBaseUrl ?? RELAY },
      __VLNR_MOCK_FIREBASE: cloud.firebase({ storage: clientStore }),
    },
  });
  // Work finished in one round can start more in the next, hence three rounds, each with a real 60
  // ms wait for timers in between.
  const sync = async () => {
    for (let i = 0; i < 3; i++) {
      await cloud.settle();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
    }
  };
  await page.app.ready;
  await sync();
  page.click('home-settings-card');
  return { page, cloud, uid, relay, sync };
}

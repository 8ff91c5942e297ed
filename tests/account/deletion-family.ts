// A signed-in parent on the settings screen, in live mode on the cloud double, with
// a fake relay: a fetch stub that records the deletion request and answers as told.
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, memoryStorage, type CloudDouble } from '../support/cloud-double';
import { fakeFetch, openPage, settle, type TestPage } from '../support/dom-page';
import { DUMMY_CONFIG, phoneShell, seedParent, type FakePlugins } from '../support/live-page';

export const RELAY = 'https://relay.test/v1/';

/** How the fake relay answers: a status with a body, or no connection at all. */
export type RelayAnswer = { status: number; body: string } | 'offline';

export interface RelayStub {
  requests: { url: string; method: string; headers: Record<string, string>; body: string }[];
  answer: RelayAnswer;
}

export interface DeletionFamily {
  page: TestPage;
  cloud: CloudDouble;
  uid: string;
  relay: RelayStub;
  sync(): Promise<void>;
}

export interface FamilyOptions {
  devices?: Record<string, DocumentData>;
  /** Documents to seed as they are, by path (schedules, app locks). */
  docs?: Record<string, DocumentData>;
  relayBaseUrl?: string;
  plugins?: FakePlugins;
  /** Signs in with Google (this token) instead of the e-mail account. */
  google?: string;
  email?: string;
}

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
    cloud.seed(`parents/${uid}`, { displayName: 'chị Hoa', email: '', role: 'admin', familyId: uid });
  } else {
    uid = await seedParent(cloud, { email: opts.email ?? 'me@example.com', name: '  mẹ Lan' });
    await fb.auth().signInWithEmailAndPassword(opts.email ?? 'me@example.com', 'secret1');
  }
  for (const [id, data] of Object.entries(opts.devices ?? {})) {
    cloud.seed(`devices/${id}`, { status: 'paired', parentId: uid, locked: false, ...data });
  }
  for (const [path, data] of Object.entries(opts.docs ?? {})) cloud.seed(path, { parentId: uid, ...data });

  const relay: RelayStub = { requests: [], answer: { status: 200, body: '{"ok":true}' } };
  const lang = fakeFetch();
  const fetchStub = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Everything but the language files counts as a relay request, wherever it goes.
    if (/(^|\/)lang\/[a-z]+\.json/.test(url)) return lang(input, init);
    relay.requests.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: String(init?.body ?? ''),
    });
    const a = relay.answer;
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(a.body, { status: a.status });
  }) as typeof fetch;

  const page = openPage({
    storage: { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) },
    fetch: fetchStub,
    globals: {
      Capacitor: phoneShell('android', opts.plugins),
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      VLNR_SETTINGS: { relayBaseUrl: opts.relayBaseUrl ?? RELAY },
      __VLNR_MOCK_FIREBASE: cloud.firebase({ storage: clientStore }),
    },
  });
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

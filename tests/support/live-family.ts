// A signed-in parent in live mode on the cloud double: the profile and the paired
// devices seeded, a sign-in kept on this phone from an earlier run, and the real
// page in happy-dom inside the fake phone shell, with the relay stood in for.
import { vi } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import type { Lang } from '../../app/shell/types';
import { createCloudDouble, memoryStorage, type CloudDouble } from './cloud-double';
import { fakeFetch } from './dom-page';
import { installFakeShell, type FakeShellControl, type FakeShellOptions } from './fake-shell';
import {
  DUMMY_CONFIG,
  keptSignIn,
  openLivePage,
  seedParent,
  type FakePlugins,
  type LivePage,
  type ParentSeed,
} from './live-page';
import { pageRelay, type PageRelay } from './relay-fake';

export interface LiveFamilyOptions {
  /** Documents seeded by path, in the family. */
  docs?: Record<string, DocumentData>;
  /** The e-mail parent's account and profile. */
  parent?: ParentSeed;
  /** A parent signed in with Google (this token) instead of the e-mail account. */
  google?: string;
  /** Seeds more before the app starts. */
  beforeOpen?: (cloud: CloudDouble, uid: string) => void;
  /** The fake phone shell; default an Android phone with no plugins. */
  shell?: FakeShellOptions;
  /** A test's own plugins, beside the fake shell's. */
  plugins?: FakePlugins;
  /** The page's relay address; absent, the page has no relay setting. */
  relayBaseUrl?: string;
  /** Leave out the page's XMLHttpRequest (a platform without one). */
  noXhr?: boolean;
  /** The language kept from an earlier run; default English, null for none. */
  lang?: Lang | null;
}

export interface LiveFamily {
  page: LivePage;
  cloud: CloudDouble;
  uid: string;
  relay: PageRelay;
  shell: FakeShellControl;
  /** Lets the double answer and the 50 ms render run. */
  sync(): Promise<void>;
}

/** Signs a Google parent in on this phone, with the profile a first Google sign-in leaves. */
async function keptGoogleSignIn(cloud: CloudDouble, idToken: string) {
  cloud.auth.registerGoogle({ idToken, email: 'hoa@example.com', name: 'Chị Hoa' });
  const clientStore = memoryStorage();
  const fb = cloud.firebase({ storage: clientStore });
  fb.initializeApp(DUMMY_CONFIG);
  const cred = await fb.auth().signInWithCredential(fb.auth.GoogleAuthProvider.credential(idToken));
  const uid = cred.user!.uid;
  cloud.seed(`parents/${uid}`, { displayName: 'chị Hoa', email: '', role: 'admin', familyId: uid });
  return { uid, clientStore };
}

/** Opens the app with a kept sign-in; `devices` are paired to the family unless they say otherwise. */
export async function openLiveFamily(
  devices: Record<string, DocumentData> = {},
  opts: LiveFamilyOptions = {},
): Promise<LiveFamily> {
  const cloud = createCloudDouble();
  let uid: string;
  let clientStore;
  if (opts.google) {
    ({ uid, clientStore } = await keptGoogleSignIn(cloud, opts.google));
  } else {
    uid = await seedParent(cloud, opts.parent);
    clientStore = await keptSignIn(cloud, opts.parent?.email, opts.parent?.password);
  }
  for (const [id, data] of Object.entries(devices)) {
    cloud.seed(`devices/${id}`, { status: 'paired', parentId: uid, locked: false, ...data });
  }
  for (const [path, data] of Object.entries(opts.docs ?? {})) cloud.seed(path, { parentId: uid, ...data });
  opts.beforeOpen?.(cloud, uid);

  const relay = pageRelay(fakeFetch());
  const shell = installFakeShell(opts.shell ?? { plugins: [] }, {});
  Object.assign(shell.Capacitor.Plugins, opts.plugins);
  const lang = opts.lang === undefined ? 'en' : opts.lang;
  const page = await openLivePage(cloud, {
    clientStore,
    capacitor: shell.Capacitor,
    fetch: relay.fetch,
    storage: lang ? { [PREFS_KEY]: JSON.stringify({ lang }) } : undefined,
    globals: {
      ...(opts.relayBaseUrl === undefined ? {} : { VLNR_SETTINGS: { relayBaseUrl: opts.relayBaseUrl } }),
      XMLHttpRequest: opts.noXhr ? undefined : relay.XMLHttpRequest,
    },
  });
  return { page, cloud, uid, relay, shell, sync: page.sync };
}

/** Freezes Date at `at` and leaves the timers real, so the double and the 50 ms render run. */
export function freezeDate(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

/** The activity-log documents written so far, without their server time. */
export function logDocs(cloud: CloudDouble): DocumentData[] {
  return cloud.list('activityLog').map(({ data }) => {
    const { createdAt: _createdAt, ...rest } = data;
    return rest;
  });
}

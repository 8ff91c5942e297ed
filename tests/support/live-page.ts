// A parent's phone in live mode for DOM tests: the real page in happy-dom inside a
// fake phone shell, with the local cloud double standing in for the cloud client.
import {
  LOCAL_FIREBASE_CONFIG,
  createCloudDouble,
  memoryStorage,
  type CloudDouble,
  type StorageLike,
} from './cloud-double';
import { openPage, settle, type TestPage } from './dom-page';
import { PARENT, PIN_SALT } from './family-seed';

export const DUMMY_CONFIG = LOCAL_FIREBASE_CONFIG;

export interface FakePlugins {
  GoogleAuth?: { signIn?: () => Promise<unknown> };
  [name: string]: unknown;
}

export function phoneShell(platform: 'android' | 'ios' = 'android', plugins: FakePlugins = {}) {
  return { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins };
}

export interface LivePage extends TestPage {
  cloud: CloudDouble;
  /** The cloud client's own store (its kept sign-in), shared by restarts of this phone. */
  clientStore: StorageLike;
  /** Lets the double answer and the 50 ms render run. */
  sync(): Promise<void>;
}

export async function openLivePage(
  cloud: CloudDouble = createCloudDouble(),
  opts: {
    clientStore?: StorageLike;
    plugins?: FakePlugins;
    storage?: Record<string, string>;
    platform?: 'android' | 'ios';
    /** The phone shell's global, in place of a plain phone with `plugins`. */
    capacitor?: unknown;
    fetch?: typeof fetch;
    /** Further globals of the page (its settings, its XMLHttpRequest). */
    globals?: Record<string, unknown>;
  } = {},
): Promise<LivePage> {
  const clientStore = opts.clientStore ?? memoryStorage();
  const page = openPage({
    storage: opts.storage,
    fetch: opts.fetch,
    globals: {
      Capacitor: opts.capacitor ?? phoneShell(opts.platform, opts.plugins),
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      __VLNR_MOCK_FIREBASE: cloud.firebase({ storage: clientStore }),
      ...opts.globals,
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
  return Object.assign(page, { cloud, clientStore, sync });
}

export interface ParentSeed {
  email?: string;
  password?: string;
  pin?: string;
  name?: string;
}

/** An e-mail parent with a profile whose PIN is `pin`; returns the uid. */
export async function seedParent(
  cloud: CloudDouble,
  { email = PARENT.email, password = PARENT.password, pin = PARENT.pin, name = PARENT.name }: ParentSeed = {},
): Promise<string> {
  const { sha256Hex } = await import('../../app/shell/codes');
  const account = cloud.auth.createAccount(email, password);
  const salt = PIN_SALT;
  cloud.seed(`parents/${account.uid}`, {
    displayName: name,
    email,
    role: 'admin',
    familyId: account.uid,
    pinHash: await sha256Hex(`${pin}:${salt}`),
    pinSalt: salt,
    language: 'vi',
  });
  return account.uid;
}

/**
 * Signs in on this phone before the app starts, as a parent who never signed out:
 * the returned store holds the cloud client's kept sign-in for `openLivePage`.
 */
export async function keptSignIn(
  cloud: CloudDouble,
  email = PARENT.email,
  password = PARENT.password,
): Promise<StorageLike> {
  const clientStore = memoryStorage();
  const fb = cloud.firebase({ storage: clientStore });
  fb.initializeApp(DUMMY_CONFIG);
  await fb.auth().signInWithEmailAndPassword(email, password);
  return clientStore;
}

/** Fills the sign-in form and taps a button. */
export async function submitAuth(
  page: LivePage,
  button: 'auth-login' | 'auth-register',
  v: { email?: string; password?: string; pin?: string; name?: string },
) {
  page.type('auth-email', v.email ?? PARENT.email);
  page.type('auth-password', v.password ?? PARENT.password);
  page.type('auth-pin', v.pin ?? PARENT.pin);
  page.type('auth-name', v.name ?? '');
  page.click(button);
  await page.sync();
}

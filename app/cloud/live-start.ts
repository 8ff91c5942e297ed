// The live attempt at start-up: obtain the cloud client (a stand-in when one is
// given, else its three parts loaded one after another), initialise it, and follow
// the sign-in state. Any failure ends in demo mode for the rest of the run.
import type { FirebaseNamespace, User } from '../shell/cloud-client';
import type { AppContext } from '../shell/context';
import { toDisposable, within } from '../shell/disposable';
import type { LiveStatus } from '../shell/session';

export { DEFAULT_SDK_BASE_URL, FB_SDK_VERSION } from '../shell/settings';
export const SDK_PARTS = [
  'firebase-app-compat.js',
  'firebase-auth-compat.js',
  'firebase-firestore-compat.js',
];
export const SDK_TIMEOUT_MS = 8000;

/** What the composition root reads from the page for the live attempt. */
export interface LiveConfig {
  firebaseConfig: Record<string, unknown> | null;
  /** A ready stand-in for the client (tests and the local tools). */
  mock: FirebaseNamespace | null;
  timeoutMs: number;
  /** The platform's network report at start-up. */
  online: boolean;
  /** The client that the loaded parts define. */
  loadedClient: () => FirebaseNamespace | null;
}

/** Loads one script; whichever of load, error and time limit comes first decides. */
export function loadScript(doc: Document, src: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(new Error('timeout')), timeoutMs);
    function finish(err?: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    }
    const el = doc.createElement('script');
    el.src = src;
    el.async = false;
    el.onload = () => finish();
    el.onerror = () => finish(new Error('load fail'));
    doc.head.appendChild(el);
  });
}

async function obtainClient(ctx: AppContext, config: LiveConfig): Promise<FirebaseNamespace> {
  if (config.mock) return config.mock;
  const base = ctx.settings.sdkBaseUrl;
  for (const part of SDK_PARTS) await loadScript(ctx.doc, base + part, config.timeoutMs);
  const client = config.loadedClient();
  if (!client) throw new Error('load fail');
  return client;
}

/**
 * Local development: both services on their emulators, right after initialising and
 * before any other use. A client that cannot be pointed there is not used at all, so
 * an emulator set-up never reaches the real cloud.
 */
function connectEmulators(ctx: AppContext): void {
  const emulators = ctx.settings.emulators;
  if (!emulators) return;
  const { auth, db } = ctx.live;
  if (!auth?.useEmulator || !db?.useEmulator) throw new Error('no emulator support');
  // The page keeps its own layout: the client's warning banner would cover the tab bar.
  auth.useEmulator(emulators.authUrl, { disableWarnings: true });
  db.useEmulator(emulators.firestoreHost, emulators.firestorePort);
}

function setLiveStatus(ctx: AppContext, status: LiveStatus): void {
  ctx.live.status = status;
  ctx.redraw.status();
}

/**
 * Delivers true when the client is ready and the sign-in callback is registered,
 * false when the app stays in demo mode. `follow` loads live mode's own code and
 * resolves to the sign-in state callback; it starts at once, beside the client,
 * under the same time limit as one of the client's parts.
 */
export async function tryLive(
  ctx: AppContext,
  config: LiveConfig,
  follow: () => Promise<(user: User | null) => void>,
): Promise<boolean> {
  if (!ctx.flags.isPhoneApp) return false;
  if (!config.online || !config.firebaseConfig) {
    setLiveStatus(ctx, 'demo');
    return false;
  }
  setLiveStatus(ctx, 'connecting');
  try {
    const [fb, onAuth] = await Promise.all([obtainClient(ctx, config), within(follow(), config.timeoutMs)]);
    if (!fb.apps || fb.apps.length === 0) fb.initializeApp(config.firebaseConfig);
    ctx.live.fb = fb;
    ctx.live.auth = fb.auth();
    ctx.live.db = fb.firestore();
    connectEmulators(ctx);
    ctx.live.authSub.value = toDisposable(ctx.live.auth.onAuthStateChanged((user) => onAuth(user)));
    return true;
  } catch {
    ctx.live.on = false;
    setLiveStatus(ctx, 'demo');
    ctx.redraw.all();
    return false;
  }
}

// Live mode on the real cloud stack, on this machine: both emulators (Firestore with the
// product's rules), the page's start-up script for the phone app on them (a fake phone
// shell, the cloud configuration and the emulator setting; the real client loads from
// the build's copy in the web root), and child phones on the real client. Shared by the
// browser test, the lock-latency bench and `npm run live-emulators`.
import { build } from 'esbuild';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  PRODUCT_RULES,
  ROOT,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './emulators';
import type { FakeShellOptions } from './fake-shell';
import { startRealChildPhone, type RealChildPhone, type RealChildPhoneOptions } from './real-child-phone';

export { checkAuthEmulator, checkFirestoreEmulator, installAuthEmulatorIfMissing } from './emulators';

export const PROJECT_ID = 'demo-velnora';

/** How long a page on this stack may take to show the sign-in form, and then home after signing in. */
export const REAL_STACK_WAITS = { form: 30000, home: 20000 };

/** A web configuration for a `demo-` project: no account, nothing leaves the machine. */
export const DEMO_FIREBASE_CONFIG = Object.freeze({
  apiKey: 'demo-velnora-key',
  authDomain: `${PROJECT_ID}.firebaseapp.com`,
  projectId: PROJECT_ID,
  storageBucket: `${PROJECT_ID}.appspot.com`,
  messagingSenderId: '0',
  appId: '1:0:web:0',
});

export interface RealStack {
  auth: RunningEmulator;
  firestore: RunningEmulator;
  /** `VLNR_SETTINGS.emulators` for pages on this stack. */
  emulators: { authUrl: string; firestoreHost: string; firestorePort: number };
  /** The script a page runs before its own: the phone shell and the settings. */
  pageScript(shell?: FakeShellOptions): string;
  /** Its first half, the phone shell, which a phone has in place before any script of the page. */
  shellScript(shell?: FakeShellOptions): string;
  /** Its second half: the cloud configuration and the settings. */
  settingsScript(): string;
  /** The settings that script gives (with `extra`), for the page's content policy. */
  pageSettings(extra?: Record<string, unknown>): { cloud: true; settings: Record<string, unknown> };
  /** Replaces the rules of the project (a test tightening one); `restoreRules` puts the product's back. */
  setRules(source: string): Promise<void>;
  restoreRules(): Promise<void>;
  startChild(opts?: Partial<RealChildPhoneOptions>): Promise<RealChildPhone>;
  stop(): Promise<void>;
}

export const productRules = (): string => readFileSync(PRODUCT_RULES, 'utf8');

export interface ParentAccount {
  email: string;
  password: string;
  pin: string;
  name: string;
}

/**
 * A parent as registration leaves it: an e-mail account on the Auth emulator and its
 * profile with the salted PIN hash, written past the rules as the owner. Returns the uid.
 */
export async function createParent(
  stack: Pick<RealStack, 'emulators'>,
  parent: ParentAccount,
): Promise<string> {
  const { authUrl, firestoreHost, firestorePort } = stack.emulators;
  const signUp = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_FIREBASE_CONFIG.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: parent.email,
        password: parent.password,
        displayName: parent.name,
        returnSecureToken: true,
      }),
    },
  );
  if (!signUp.ok) throw new Error(`The Auth emulator refused the account: ${await signUp.text()}`);
  const { localId: uid } = (await signUp.json()) as { localId: string };
  const salt = randomBytes(8).toString('hex');
  const pinHash = createHash('sha256').update(`${parent.pin}:${salt}`).digest('hex');
  const text = (v: string) => ({ stringValue: v });
  const now = { timestampValue: new Date().toISOString() };
  const fields = {
    displayName: text(parent.name),
    email: text(parent.email),
    role: text('admin'),
    familyId: text(uid),
    pinHash: text(pinHash),
    pinSalt: text(salt),
    language: text('vi'),
    createdAt: now,
    updatedAt: now,
  };
  const docs = `http://${firestoreHost}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const res = await fetch(`${docs}/parents?documentId=${uid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`The Firestore emulator refused the profile: ${await res.text()}`);
  return uid;
}

/** A stored document's fields as the database's REST interface gives them, read past the rules; null when absent. */
export async function readAsOwner(
  stack: Pick<RealStack, 'emulators'>,
  path: string,
): Promise<Record<string, unknown> | null> {
  const { firestoreHost, firestorePort } = stack.emulators;
  const docs = `http://${firestoreHost}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const res = await fetch(`${docs}/${path}`, { headers: { authorization: 'Bearer owner' } });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`The Firestore emulator did not read ${path}: ${await res.text()}`);
  return ((await res.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** The codes the Auth emulator's reset e-mails would carry, oldest first. */
export async function passwordResetCodes(
  stack: Pick<RealStack, 'emulators'>,
): Promise<Array<{ email: string; oobCode: string }>> {
  const res = await fetch(`${stack.emulators.authUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  if (!res.ok) throw new Error(`The Auth emulator did not list its codes: ${await res.text()}`);
  const { oobCodes } = (await res.json()) as {
    oobCodes?: Array<{ email: string; oobCode: string; requestType: string }>;
  };
  return (oobCodes ?? []).filter((c) => c.requestType === 'PASSWORD_RESET');
}

/** Follows a reset e-mail's link: the code's account gets `newPassword`. */
export async function resetPassword(
  stack: Pick<RealStack, 'emulators'>,
  oobCode: string,
  newPassword: string,
): Promise<void> {
  const res = await fetch(
    `${stack.emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${DEMO_FIREBASE_CONFIG.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode, newPassword }),
    },
  );
  if (!res.ok) throw new Error(`The Auth emulator refused the reset: ${await res.text()}`);
}

let shellBundle: string | undefined;

/** The fake phone shell as a page script defining `VlnrFakeShell.installFakeShell`. */
async function fakeShellBundle(): Promise<string> {
  if (shellBundle) return shellBundle;
  // Through the root, so that this module works bundled into a local tool as well.
  const entry = join(ROOT, 'tests/support/fake-shell.ts');
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VlnrFakeShell',
    target: 'es2020',
    logLevel: 'warning',
  });
  shellBundle = out.outputFiles[0].text;
  return shellBundle;
}

export async function startRealStack(opts: { log?: (line: string) => void } = {}): Promise<RealStack> {
  const [auth, firestore, shell] = await Promise.all([
    startAuthEmulator({ projectId: PROJECT_ID }),
    startFirestoreEmulator({ projectId: PROJECT_ID }),
    fakeShellBundle(),
  ]);
  opts.log?.(
    `Auth emulator on ${auth.host}:${auth.port}, Firestore emulator on ${firestore.host}:${firestore.port}`,
  );
  const emulators = {
    authUrl: `http://${auth.host}:${auth.port}`,
    firestoreHost: firestore.host,
    firestorePort: firestore.port,
  };
  const children: RealChildPhone[] = [];
  const shellScript = (shellOptions: FakeShellOptions = { platform: 'android', plugins: [] }) =>
    `${shell}\nVlnrFakeShell.installFakeShell(${JSON.stringify(shellOptions)}, window);`;
  const settingsScript = () =>
    [
      `window.VLNR_FIREBASE_CONFIG = ${JSON.stringify(DEMO_FIREBASE_CONFIG)};`,
      `window.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { emulators: ${JSON.stringify(emulators)} });`,
    ].join('\n');
  const putRules = async (source: string) => {
    const url = `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT_ID}:securityRules`;
    const res = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
    });
    if (!res.ok)
      throw new Error(`The Firestore emulator refused the rules: ${res.status} ${await res.text()}`);
  };
  return {
    auth,
    firestore,
    emulators,
    pageScript: (shellOptions) => shellScript(shellOptions) + '\n' + settingsScript(),
    shellScript,
    settingsScript,
    pageSettings: (extra = {}) => ({ cloud: true, settings: { emulators, ...extra } }),
    setRules: putRules,
    restoreRules: () => putRules(productRules()),
    async startChild(childOpts = {}) {
      const child = await startRealChildPhone({ ...emulators, projectId: PROJECT_ID, ...childOpts });
      children.push(child);
      return child;
    },
    async stop() {
      await Promise.allSettled(children.map((c) => c.stop()));
      await Promise.allSettled([auth.stop(), firestore.stop()]);
    },
  };
}

// One relay on the real emulators, in the test's own process: the Admin SDK on the
// Firestore and Authentication emulators, a folder storage in a fresh temporary
// folder, a recording push sender and a log that the test can read.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { INVITATION_ALPHABET, INVITATION_LENGTH } from '../../app/cloud/schema';
import { adminServices, type AdminServices } from '../../relay/src/admin';
import type { AuthVerifier } from '../../relay/src/caller';
import type { ConnectionLimits } from '../../relay/src/connections';
import type { Logger } from '../../relay/src/log';
import type { PushSender } from '../../relay/src/push';
import { createRelay, type Timeouts } from '../../relay/src/server';
import { FolderStorage, type Storage } from '../../relay/src/storage';
import { RecordingPush } from './recording-push';

export const ORIGIN = 'https://parent.velnora.test';

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

export interface Stack {
  admin: AdminServices;
  url: string;
  push: RecordingPush;
  storageDir: string;
  logs: string[];
  /** Every file below the storage folder, partial ones included. */
  storedFiles(): string[];
  signUp(): Promise<Account>;
  /** A parent account with its profile and a paired device `${uid}-d1` holding a push token. */
  family(): Promise<Account & { deviceId: string }>;
  close(): Promise<void>;
}

export const stackAddresses = () => inject('relayStack');

let accounts = 0;

/** The emulators' addresses into the Admin SDK's own variables, before any app is made. */
export function useEmulators(): void {
  const stack = stackAddresses();
  if (!stack) throw new Error('no emulators');
  process.env.FIRESTORE_EMULATOR_HOST = stack.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = stack.auth;
}

/** A new e-mail account on the Auth emulator, signed in now: a real ID token. */
export async function signUpAccount(): Promise<Account> {
  const stack = stackAddresses()!;
  const email = `parent-${process.pid}-${Date.now()}-${accounts++}@velnora.test`;
  const res = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'velnora1', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string; localId?: string };
  if (!res.ok || !body.idToken || !body.localId) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, idToken: body.idToken };
}

/** A child phone's anonymous sign-in, as the child app signs in: its uid is its device id. */
export async function signUpChildPhone(): Promise<{ uid: string; idToken: string }> {
  const stack = stackAddresses()!;
  const res = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string; localId?: string };
  if (!res.ok || !body.idToken || !body.localId) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** Signs an existing account in again: a fresh ID token with its current claims. */
export async function signIn(email: string): Promise<string> {
  const stack = stackAddresses()!;
  const res = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'velnora1', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/**
 * An emulator token with some claims changed (the emulator does not sign its tokens,
 * so the Admin SDK checks the claims alone): expired, another project's, an old sign-in.
 */
export function withClaims(idToken: string, change: Record<string, unknown>): string {
  const [header, payload, signature] = idToken.split('.');
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), ...change };
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature ?? ''].join('.');
}

export interface StackOptions {
  /** Wraps the folder storage, for faults. */
  storage?: (inner: Storage) => Storage;
  /** Wraps the Admin SDK's Auth, for faults. */
  auth?: (inner: AuthVerifier) => AuthVerifier;
  /** Another push sender than the recording one, given the stack's log. */
  push?: (log: Logger) => PushSender;
  limits?: ConnectionLimits;
  timeouts?: Partial<Timeouts>;
}

export async function openStack(opts: StackOptions = {}): Promise<Stack> {
  useEmulators();
  const admin = adminServices(stackAddresses()!.projectId);
  const storageDir = mkdtempSync(join(tmpdir(), 'vlnr-relay-'));
  const folder = new FolderStorage(storageDir);
  await folder.prepare();
  const push = new RecordingPush();
  const logs: string[] = [];
  const log: Logger = (event) => logs.push(JSON.stringify(event));
  const auth: AuthVerifier = {
    verifyIdToken: (t, c) => admin.auth.verifyIdToken(t, c),
    deleteUser: (uid) => admin.auth.deleteUser(uid),
  };
  const server = createRelay({
    auth: opts.auth ? opts.auth(auth) : auth,
    db: admin.db,
    push: opts.push ? opts.push(log) : push,
    storage: opts.storage ? opts.storage(folder) : folder,
    log,
    allowedOrigins: [ORIGIN],
    publicUrl: '',
    limits: opts.limits,
    timeouts: opts.timeouts,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const storedFiles = (): string[] => {
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else found.push(path.slice(storageDir.length + 1));
      }
    };
    walk(storageDir);
    return found;
  };

  const family = async () => {
    const account = await signUpAccount();
    const deviceId = `${account.uid}-d1`;
    await seedProfile(admin, account.uid);
    await admin.db
      .collection('devices')
      .doc(deviceId)
      .set({
        status: 'paired',
        parentId: account.uid,
        childName: 'Minh',
        locked: false,
        fcmToken: `push-${deviceId}`,
      });
    return { ...account, deviceId };
  };

  return {
    admin,
    url,
    push,
    storageDir,
    logs,
    storedFiles,
    signUp: signUpAccount,
    family,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await admin.close();
      rmSync(storageDir, { recursive: true, force: true });
    },
  };
}

/** The parent profile as the app creates it. */
export async function seedProfile(admin: AdminServices, uid: string, extra: Record<string, unknown> = {}) {
  await admin.db
    .collection('parents')
    .doc(uid)
    .set({
      displayName: 'Lan',
      role: 'admin',
      familyId: uid,
      email: '',
      pinHash: 'x',
      pinSalt: 'y',
      ...extra,
    });
}

/**
 * A second parent of the owner's family as the join leaves it: its own account, a
 * profile naming the family with the second-parent role and the redeemed invitation,
 * and both parents' members entries.
 */
export async function seedSecondParent(
  stack: Stack,
  owner: Account,
  extra: Record<string, unknown> = {},
): Promise<Account & { code: string }> {
  const account = await stack.signUp();
  const db = stack.admin.db;
  const { FieldValue } = stack.admin;
  const code = Array.from(
    randomBytes(INVITATION_LENGTH),
    (b) => INVITATION_ALPHABET[b % INVITATION_ALPHABET.length],
  ).join('');
  await db.doc(`invitations/${code}`).set({
    familyId: owner.uid,
    ownerName: 'Lan',
    createdAt: FieldValue.serverTimestamp(),
    usedBy: account.uid,
    usedAt: FieldValue.serverTimestamp(),
  });
  await seedProfile(stack.admin, account.uid, {
    displayName: 'Hùng',
    familyId: owner.uid,
    role: 'parent',
    invitation: code,
    ...extra,
  });
  const member = (displayName: string, email: string, role: string) => ({
    displayName,
    email,
    role,
    joinedAt: FieldValue.serverTimestamp(),
  });
  await db.doc(`families/${owner.uid}/members/${owner.uid}`).set(member('Lan', owner.email, 'admin'));
  await db.doc(`families/${owner.uid}/members/${account.uid}`).set(member('Hùng', account.email, 'parent'));
  return { ...account, code };
}

/** The owner's removal of a second parent, as the app writes it: the profile goes back to a family of its own. */
export async function removeSecondParent(stack: Stack, familyId: string, uid: string): Promise<void> {
  const { FieldValue } = stack.admin;
  const batch = stack.admin.db.batch();
  batch.update(stack.admin.db.doc(`parents/${uid}`), {
    familyId: uid,
    role: 'admin',
    invitation: FieldValue.delete(),
    updatedAt: FieldValue.serverTimestamp(),
  });
  batch.delete(stack.admin.db.doc(`families/${familyId}/members/${uid}`));
  await batch.commit();
}

/** POSTs a JSON body to an endpoint; resolves to the status and the parsed answer. */
export async function postJson(
  stack: Stack,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(stack.url + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The upload form as the app sends it: the two fields, then the file under its own name. */
export function uploadForm(fields: { idToken?: string; deviceId?: string }, file?: Blob, name = 'photo.png') {
  const form = new FormData();
  if (fields.idToken !== undefined) form.append('idToken', fields.idToken);
  if (fields.deviceId !== undefined) form.append('deviceId', fields.deviceId);
  if (file) form.append('file', file, name);
  return form;
}

export async function postForm(stack: Stack, form: FormData) {
  const res = await fetch(stack.url + 'upload.php', { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Bytes of a given length and media type. */
export const blobOf = (size: number, type: string) => new Blob([new Uint8Array(size).fill(7)], { type });

/**
 * Moves the moment from which the account's tokens count back by `seconds`, so that a
 * token claiming an earlier sign-in is not taken for one issued before a revocation.
 */
export async function backdateAccount(uid: string, seconds: number): Promise<void> {
  const stack = stackAddresses()!;
  const res = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000) - seconds) }),
    },
  );
  if (!res.ok) throw new Error(`backdating failed: ${await res.text()}`);
}

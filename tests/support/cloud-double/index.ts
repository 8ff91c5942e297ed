// The local cloud double: an in-memory stand-in for the namespaced firebase 10.12.2
// client (Auth and Firestore) that the app cannot tell from the real one, plus the
// handles a test needs to arrange data, act as other parties, inject faults and
// count what the app read and left open.
//
//   const cloud = createCloudDouble();
//   cloud.auth.createAccount('a@b.cd', 'secret1');
//   window.__VLNR_MOCK_FIREBASE = cloud.firebase({ storage: window.localStorage });
//   ... cloud.stats.activeListeners({ uid }), cloud.faults.failWrite({ target: 'devices' }) ...
import type { DocumentData, Firestore } from '../../../app/shell/cloud-client';
import type { Principal } from './access';
import type { Account, GoogleIdentity, OobCode, TokenInfo } from './auth-store';
import { Backend, type BackendOptions, type StorageLike } from './backend';
import { FirestoreClient } from './client';
import { createNamespace, type DoubleNamespace, type PageOptions } from './namespace';
import { DoubleFirestore } from './refs';
import { parseWrite, readFields, type Fields } from './values';

export { FieldValue, Timestamp } from './values';
export type { Faults, Hold, TargetMatch } from './faults';
export type { Stats, ListenerInfo, ReadRecord } from './stats';
export type { StorageLike } from './backend';
export type { DoubleNamespace, PageOptions } from './namespace';

export type CloudDoubleOptions = BackendOptions;

/** A cloud configuration for pages on the double: the app needs one to try live mode. */
export const LOCAL_FIREBASE_CONFIG = Object.freeze({
  apiKey: 'local-double',
  authDomain: 'demo-velnora.local',
  projectId: 'demo-velnora',
  storageBucket: 'demo-velnora.local',
  messagingSenderId: '0',
  appId: '1:0:web:local-double',
});

/**
 * Who a test acts as: a parent uid, a child phone (known to the rules by its device id),
 * the owner, whom no rule stops, or nobody (signed out).
 */
export type ActAs = { uid: string } | { deviceId: string; uid?: string } | 'owner' | 'nobody';

export interface CloudDouble {
  /** The `firebase` namespace of one page; call again for a restarted page (the sign-in is kept). */
  firebase(page?: PageOptions): DoubleNamespace;
  /** A database connection of its own acting as `who` (child phones, other parents, fixtures). */
  firestoreAs(who: ActAs): Firestore;
  auth: {
    createAccount(email: string, password: string, displayName?: string): Account;
    /** Lets `GoogleAuthProvider.credential(idToken)` sign in as this Google identity. */
    registerGoogle(identity: Omit<GoogleIdentity, 'sub'> & { sub?: string }): void;
    account(uid: string): Account | null;
    accountByEmail(email: string): Account | null;
    deleteAccount(uid: string): void;
    verifyIdToken(token: string): TokenInfo | null;
    /** The codes of the password-reset e-mails sent so far, oldest first. */
    oobCodes(): OobCode[];
  };
  faults: Backend['faults'];
  stats: Backend['stats'];
  /** Writes a document as stored data (placeholders allowed), bypassing rules and faults. */
  seed(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  /** Deletes a stored document directly. */
  remove(path: string): void;
  /** The stored document as a reader would get it (confirmed data only), or null. */
  read(path: string): DocumentData | null;
  /** The stored documents directly in a collection, in id order. */
  list(collectionPath: string): Array<{ id: string; data: DocumentData }>;
  /**
   * Waits until no answer, delivery or write is in flight. Uses the standard timers; under
   * fake timers pass `advance` (for example `(ms) => vi.advanceTimersByTimeAsync(ms)`).
   */
  settle(advance?: (ms: number) => Promise<unknown>): Promise<void>;
  /** Forgets every document and account. */
  wipe(): void;
  readonly backend: Backend;
}

function principalOf(who: ActAs): Principal {
  if (who === 'owner') return { owner: true, uid: null };
  if (who === 'nobody') return { uid: null };
  if ('deviceId' in who) return { uid: who.uid ?? `child-${who.deviceId}`, deviceId: who.deviceId };
  return { uid: who.uid };
}

export function createCloudDouble(options: CloudDoubleOptions = {}): CloudDouble {
  const backend = new Backend(options);
  const store = backend.authStore;
  return {
    backend,
    firebase: (page) => createNamespace(backend, page),
    firestoreAs(who) {
      const principal = principalOf(who);
      return new DoubleFirestore(new FirestoreClient(backend, { principal: () => principal }));
    },
    auth: {
      createAccount: (email, password, displayName) =>
        store.createPasswordAccount(email, password, displayName ?? null),
      registerGoogle: (identity) => store.registerGoogle(identity),
      account: (uid) => store.account(uid),
      accountByEmail: (email) => store.byEmail(email),
      deleteAccount: (uid) => store.deleteAccount(uid),
      verifyIdToken: (token) => store.verifyIdToken(token),
      oobCodes: () => store.oobCodes.map((c) => ({ ...c })),
    },
    faults: backend.faults,
    stats: backend.stats,
    seed(path, data, opts) {
      const kind = opts?.merge ? 'merge' : 'set';
      backend.seed(path, kind, parseWrite(kind, data, 'seed()'));
    },
    remove(path) {
      backend.seed(path, 'delete', []);
    },
    read(path) {
      const fields = backend.fieldsAt(path);
      return fields ? readFields(fields) : null;
    },
    list(collectionPath) {
      return backend.collectionPaths(collectionPath).map((path) => ({
        id: path.slice(path.lastIndexOf('/') + 1),
        data: readFields(backend.fieldsAt(path) as Fields),
      }));
    },
    async settle(advance) {
      for (let round = 0; round < 2000; round++) {
        for (let i = 0; i < 20; i++) await Promise.resolve();
        if (backend.busy === 0) return;
        if (advance) await advance(Math.max(1, backend.latencyMs));
        else await new Promise((resolve) => setTimeout(resolve, backend.latencyMs));
      }
      throw new Error(
        `The cloud double did not settle: ${backend.busy} operations still in flight (a held answer?)`,
      );
    },
    wipe: () => backend.wipe(),
  };
}

/** A Map-backed local store, for Node tests that restart a page with its store. */
export function memoryStorage(
  initial: Record<string, string> = {},
): StorageLike & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}

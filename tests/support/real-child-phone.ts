// A simulated child phone on the real cloud stack: the real firebase 10.12.2 compat
// client (in Node) on the Authentication and Firestore emulators. It signs in as the
// child app does (anonymously; its uid is its device id), creates its unpaired device
// document with a six-digit code, follows that document, reports its lock state, ends
// a lock or unlock by itself when the deadline passes, and shows a fresh code after a
// removal. Every delivery is kept with the time it arrived.
import firebase from 'firebase/compat/app';
import 'firebase/compat/auth';
import 'firebase/compat/firestore';
import type { DocumentData } from '../../app/shell/cloud-client';

export interface RealChildPhoneOptions {
  /** The Authentication emulator, "http://host:port". */
  authUrl: string;
  firestoreHost: string;
  firestorePort: number;
  projectId: string;
  /** Six digits; random when absent. */
  pairingCode?: string;
  /** Called after each delivery of its own document. */
  onChange?: (delivery: Delivery) => void;
}

export interface Delivery {
  /** Wall-clock time of arrival in ms, with the sub-millisecond part (`performance.timeOrigin` based). */
  at: number;
  data: DocumentData | null;
  pending: boolean;
}

export interface RealChildPhone {
  readonly deviceId: string;
  readonly pairingCode: string;
  readonly doc: DocumentData | null;
  /** Every delivery of its own document, in order. */
  readonly deliveries: Delivery[];
  /** The first delivery from now on (or already kept after `since`) that satisfies `pred`. */
  waitFor(pred: (doc: DocumentData) => boolean, what?: string, since?: number): Promise<Delivery>;
  /** The phone's database, signed in as the phone. */
  readonly db: firebase.firestore.Firestore;
  stop(): Promise<void>;
}

const digits = (n: number): string => {
  const bytes = new Uint32Array(n);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => String(b % 10)).join('');
};

export const wallClockMs = (): number => performance.timeOrigin + performance.now();

let appCount = 0;

export async function startRealChildPhone(opts: RealChildPhoneOptions): Promise<RealChildPhone> {
  const app = firebase.initializeApp(
    { projectId: opts.projectId, apiKey: 'demo-child-key' },
    `child-phone-${process.pid}-${appCount++}`,
  );
  const auth = app.auth();
  // The client takes the options its type declarations leave out: no emulator notice.
  const useAuthEmulator: (url: string, options: { disableWarnings: boolean }) => void =
    auth.useEmulator.bind(auth);
  useAuthEmulator(opts.authUrl, { disableWarnings: true });
  const db = app.firestore();
  db.useEmulator(opts.firestoreHost, opts.firestorePort);
  const signedIn = await auth.signInAnonymously();
  const deviceId = signedIn.user?.uid;
  if (!deviceId) throw new Error('The child phone could not sign in');
  const FV = firebase.firestore.FieldValue;
  const ref = db.collection('devices').doc(deviceId);
  let pairingCode = opts.pairingCode ?? digits(6);
  await ref.set({
    status: 'unpaired',
    pairingCode,
    parentId: null,
    lockState: 'unlocked',
    online: true,
    lastSeenAt: FV.serverTimestamp(),
  });

  let doc: DocumentData | null = null;
  let wasPaired = false;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const deliveries: Delivery[] = [];
  const waiters: Array<{ pred: (d: DocumentData) => boolean; resolve: (d: Delivery) => void }> = [];
  const ignore = () => undefined;

  // The phone ends a timed lock or unlock itself; the rules let it only once the deadline passed.
  const armDeadline = (data: DocumentData) => {
    clearTimeout(deadline);
    const field = data.locked === true ? 'lockedUntilMs' : 'unlockedUntilMs';
    const until = data[field];
    if (data.status !== 'paired' || typeof until !== 'number') return;
    deadline = setTimeout(
      () => {
        const next = { locked: data.locked !== true, [field]: FV.delete() };
        void ref.update(next).catch(ignore);
      },
      Math.max(0, until - Date.now()) + 250,
    );
  };

  const react = (data: DocumentData) => {
    const paired = data.status === 'paired' && typeof data.parentId === 'string';
    if (wasPaired && data.status === 'unpaired' && data.parentId === null) {
      pairingCode = digits(6);
      void ref.update({ pairingCode, lockState: 'unlocked', lockAckAt: FV.serverTimestamp() }).catch(ignore);
    } else if (paired) {
      const wanted = data.locked === true ? 'locked' : 'unlocked';
      if (data.lockState !== wanted)
        void ref.update({ lockState: wanted, lockAckAt: FV.serverTimestamp() }).catch(ignore);
    }
    armDeadline(data);
    wasPaired = paired;
  };

  const unsubscribe = ref.onSnapshot(
    (snap) => {
      const delivery: Delivery = {
        at: wallClockMs(),
        data: snap.data() ?? null,
        pending: snap.metadata.hasPendingWrites,
      };
      doc = delivery.data;
      deliveries.push(delivery);
      opts.onChange?.(delivery);
      if (!delivery.data || delivery.pending) return;
      for (const w of waiters.splice(0)) {
        if (w.pred(delivery.data)) w.resolve(delivery);
        else waiters.push(w);
      }
      react(delivery.data);
    },
    (e) => console.warn(`Child phone ${deviceId}: its listener failed (${e.code})`),
  );

  return {
    deviceId,
    get pairingCode() {
      return pairingCode;
    },
    get doc() {
      return doc;
    },
    deliveries,
    db,
    waitFor(pred, what = 'its device document', since) {
      if (since !== undefined) {
        const kept = deliveries.find((d) => d.at >= since && !d.pending && d.data && pred(d.data));
        if (kept) return Promise.resolve(kept);
      }
      return new Promise<Delivery>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`Child phone ${deviceId}: timed out waiting for ${what}`)),
          20000,
        );
        waiters.push({
          pred,
          resolve: (d) => {
            clearTimeout(timer);
            resolve(d);
          },
        });
      });
    },
    async stop() {
      clearTimeout(deadline);
      unsubscribe();
      await app.delete();
    },
  };
}

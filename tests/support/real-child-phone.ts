// A simulated child phone on the real cloud stack: the real firebase 10.12.2 compat
// client (in Node) on the Authentication and Firestore emulators. It signs in as the
// child app does (anonymously; its uid is its device id), creates its unpaired device
// document with a six-digit code, follows that document and its lock window, reports
// the lock it applies, ends a lock or unlock by itself when the deadline passes, says
// it is alive every few minutes, and shows a fresh code after a removal. A switch
// makes it stay silent or go offline. Every delivery is kept with the time it arrived.
import firebase from 'firebase/compat/app';
import 'firebase/compat/auth';
import 'firebase/compat/firestore';
import type { DocumentData } from '../../app/shell/cloud-client';
import { appliedLock, HEARTBEAT_MS, nextLockChange, passedDeadline, type ReportMode } from './child-lock';

export type { ReportMode };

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
  /** How it reports from the start (default `normal`: as the contract says). */
  report?: ReportMode;
  /** How often it says it is alive while reporting normally (default five minutes; 0: never). */
  heartbeatMs?: number;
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
  /** How it reports from now on; back to `normal`, it says it is online and reports what it applies. */
  setReporting(mode: ReportMode): Promise<void>;
  readonly reporting: ReportMode;
  stop(): Promise<void>;
}

// Its timers fire this much after a deadline: the rules judge the deadline by the
// server's clock, which may run a little behind this one.
const SERVER_MARGIN_MS = 250;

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
  let ownPending = false;
  let mode: ReportMode = opts.report ?? 'normal';
  let schedule: DocumentData | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deliveries: Delivery[] = [];
  const waiters: Array<{ pred: (d: DocumentData) => boolean; resolve: (d: Delivery) => void }> = [];
  const ignore = () => undefined;
  const write = (fields: DocumentData) => void ref.update(fields).catch(ignore);
  const alive = () => ({ online: true, lastSeenAt: FV.serverTimestamp() });
  const isPaired = (d: DocumentData | null) => d?.status === 'paired' && typeof d.parentId === 'string';

  // Its lock window is readable while a family holds the phone: followed from the
  // pairing on, let go at the removal.
  let stopSchedule: (() => void) | null = null;
  const followSchedule = (paired: boolean) => {
    if (paired && !stopSchedule) {
      stopSchedule = db
        .collection('schedules')
        .where('deviceId', '==', deviceId)
        .onSnapshot(
          (snap) => {
            schedule = undefined;
            snap.forEach((d) => {
              if (d.data().type === 'lock_device') schedule = d.data();
            });
            report();
          },
          (e) => console.warn(`Child phone ${deviceId}: its schedule listener failed (${e.code})`),
        );
    } else if (!paired && stopSchedule) {
      stopSchedule();
      stopSchedule = null;
      schedule = undefined;
    }
  };

  // Runs at each confirmed delivery, at each change of its lock window and when time
  // alone changes what it applies (a deadline, the window opening or closing).
  const report = () => {
    clearTimeout(timer);
    const data = doc;
    if (mode !== 'normal' || !data || ownPending) return;
    const paired = isPaired(data);
    if (wasPaired && data.status === 'unpaired' && data.parentId === null) {
      pairingCode = digits(6);
      write({ pairingCode, lockState: 'unlocked', lockAckAt: FV.serverTimestamp() });
    } else if (paired) {
      const now = Date.now();
      const ended = passedDeadline(data, now);
      // A timed lock or unlock ends here (the rules let it only once the deadline
      // passed); the delivery of that change reports the new state.
      if (ended) write({ locked: ended.locked, [ended.field]: FV.delete(), ...alive() });
      else {
        const wanted = appliedLock(data, schedule, now) ? 'locked' : 'unlocked';
        if (data.lockState !== wanted)
          write({ lockState: wanted, lockAckAt: FV.serverTimestamp(), ...alive() });
        const next = nextLockChange(data, schedule, now);
        if (next !== null) timer = setTimeout(report, next - now + SERVER_MARGIN_MS);
      }
    }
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
      ownPending = delivery.pending;
      deliveries.push(delivery);
      opts.onChange?.(delivery);
      if (!delivery.data || delivery.pending) return;
      followSchedule(isPaired(delivery.data));
      for (const w of waiters.splice(0)) {
        if (w.pred(delivery.data)) w.resolve(delivery);
        else waiters.push(w);
      }
      report();
    },
    (e) => console.warn(`Child phone ${deviceId}: its listener failed (${e.code})`),
  );
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const heartbeat =
    heartbeatMs > 0
      ? setInterval(() => {
          if (mode === 'normal' && isPaired(doc)) write(alive());
        }, heartbeatMs)
      : undefined;
  // A local tool stops when asked, whatever the phone would still report.
  heartbeat?.unref();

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
    get reporting() {
      return mode;
    },
    async setReporting(next) {
      const was = mode;
      mode = next;
      // It knows it goes away: says so once, while it still can.
      if (next === 'offline' && was !== 'offline')
        await ref.update({ online: false, lastSeenAt: FV.serverTimestamp() });
      if (next === 'normal' && was !== 'normal') {
        await ref.update(alive());
        report();
      }
    },
    async stop() {
      clearTimeout(timer);
      clearInterval(heartbeat);
      unsubscribe();
      stopSchedule?.();
      await app.delete();
    },
  };
}

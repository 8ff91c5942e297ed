// A simulated child phone on the cloud double, playing the child app's side: it
// creates its unpaired device document with a six-digit pairing code, follows its own
// document and its lock window (reporting the lock it applies, ending a timed lock or
// unlock itself, unpairing itself when removed), says it is alive every few minutes,
// and writes what a child phone writes: tamper records, log entries, requests and
// messages. A switch makes it stay silent or go offline.
import type { DocumentData, Firestore, Unsubscribe } from '../../app/shell/cloud-client';
import {
  childMessageDoc,
  digits,
  isPaired,
  LockReporter,
  unlockRequestDoc,
  unpairedDeviceDoc,
  type ChildRequest,
  type ReportMode,
} from './child-lock';
import { FieldValue as FV, type CloudDouble } from './cloud-double';

export type { ReportMode };

export interface ChildPhoneOptions {
  deviceId?: string;
  /** Six digits; random when absent. */
  pairingCode?: string;
  installedApps?: Array<{ packageName: string; appName: string }>;
  /** How it reports from the start (default `normal`: as the contract says). */
  report?: ReportMode;
  /** How often it says it is alive while reporting normally (default five minutes; 0: never). */
  heartbeatMs?: number;
  /** Keep an existing document of this device (a page reload) instead of starting unpaired. */
  resume?: boolean;
}

export interface ChildPhone {
  readonly deviceId: string;
  /** The code the phone shows now (a new one after each removal). */
  readonly pairingCode: string;
  /** Its own device document as last delivered, or null. */
  readonly doc: DocumentData | null;
  readonly parentId: string | null;
  readonly paired: boolean;
  /** Each own-document delivery, in order. */
  readonly history: DocumentData[];
  /** Waits for an own-document delivery satisfying `pred` (polled on the standard timers). */
  waitFor(pred: (doc: DocumentData) => boolean, what?: string): Promise<DocumentData>;
  setTamper(tamper: { accessibility?: boolean; overlay?: boolean; admin?: boolean }): Promise<void>;
  log(action: string, detail?: string): Promise<string>;
  requestUnlock(req: ChildRequest): Promise<string>;
  sendMessage(content: string): Promise<string>;
  markRead(messageId: string): Promise<void>;
  setInstalledApps(apps: Array<{ packageName: string; appName: string }>): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  /** How it reports from now on; back to `normal`, it says it is online and reports what it applies. */
  setReporting(mode: ReportMode): Promise<void>;
  readonly reporting: ReportMode;
  /** The phone's database connection (its own signed-in child identity). */
  readonly db: Firestore;
  stop(): void;
}

const TAMPER_ACTIONS: Record<string, string> = {
  accessibility: 'tamper_accessibility_off',
  overlay: 'tamper_overlay_off',
  admin: 'admin_disabled',
};

/** Starts a child phone: its unpaired document exists when this resolves. */
export async function startChildPhone(
  cloud: Pick<CloudDouble, 'firestoreAs'>,
  options: ChildPhoneOptions = {},
): Promise<ChildPhone> {
  const deviceId = options.deviceId ?? `child-${digits(8)}`;
  const db = cloud.firestoreAs({ deviceId });
  const ref = db.doc(`devices/${deviceId}`);
  let pairingCode = options.pairingCode ?? digits(6);
  let doc: DocumentData | null = null;
  let wasPaired = false;
  const history: DocumentData[] = [];

  const existing = options.resume ? (await ref.get()).data() : undefined;
  if (existing) {
    pairingCode = typeof existing.pairingCode === 'string' ? existing.pairingCode : pairingCode;
    wasPaired = existing.status === 'paired';
  } else {
    await ref.set(unpairedDeviceDoc(pairingCode, FV));
  }
  if (options.installedApps) {
    for (const app of options.installedApps)
      await ref.collection('installedApps').doc(app.packageName).set(app);
  }

  const family = () => (typeof doc?.parentId === 'string' ? doc.parentId : null);
  const reporter = new LockReporter(
    {
      listenSchedules: (onDocs) =>
        db
          .collection('schedules')
          .where('deviceId', '==', deviceId)
          .onSnapshot(
            (snap) => {
              const docs: DocumentData[] = [];
              snap.forEach((d) => void docs.push(d.data()));
              onDocs(docs);
            },
            () => undefined,
          ),
      update: (fields) => ref.update(fields),
      serverTimestamp: () => FV.serverTimestamp(),
      deleteField: () => FV.delete(),
    },
    {
      report: options.report,
      heartbeatMs: options.heartbeatMs,
      wasPaired,
      freshCode: () => (pairingCode = digits(6)),
    },
  );

  const stopDoc: Unsubscribe = ref.onSnapshot(
    (snap) => {
      const data = snap.data() ?? null;
      doc = data;
      if (!data) return;
      history.push(data);
      reporter.delivered(data, snap.metadata.hasPendingWrites);
    },
    () => undefined,
  );
  const stop: Unsubscribe = () => {
    reporter.stop();
    stopDoc();
  };

  const needFamily = (): string => {
    const parentId = family();
    if (!parentId) throw new Error(`Child phone ${deviceId} is not paired`);
    return parentId;
  };

  const phone: ChildPhone = {
    deviceId,
    db,
    get pairingCode() {
      return pairingCode;
    },
    get doc() {
      return doc;
    },
    get parentId() {
      return family();
    },
    get paired() {
      return isPaired(doc);
    },
    history,
    async waitFor(pred, what = 'its device document') {
      for (let i = 0; i < 2000; i++) {
        if (doc && pred(doc)) return doc;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`Child phone ${deviceId}: timed out waiting for ${what}`);
    },
    async setTamper(tamper) {
      needFamily();
      const before = (doc?.tamper ?? {}) as Record<string, boolean>;
      const next = { accessibility: true, overlay: true, admin: true, ...before, ...tamper };
      await ref.update({ tamper: next, lastSeenAt: FV.serverTimestamp() });
      const turnedOff = Object.keys(TAMPER_ACTIONS).filter(
        (k) => next[k as keyof typeof next] === false && before[k] !== false,
      );
      for (const k of turnedOff) await phone.log(TAMPER_ACTIONS[k]);
      const allOn = next.accessibility && next.overlay && next.admin;
      if (allOn && Object.values(before).some((v) => v === false)) await phone.log('tamper_recovered');
    },
    async log(action, detail = '') {
      const parentId = needFamily();
      const added = await db.collection('activityLog').add({
        deviceId,
        parentId,
        actor: 'child',
        actorName: typeof doc?.childName === 'string' ? doc.childName : '',
        actorRole: 'child',
        action,
        detail,
        createdAt: FV.serverTimestamp(),
      });
      return added.id;
    },
    async requestUnlock(req) {
      const parentId = needFamily();
      const reqRef = db.collection('unlockRequests').doc();
      await reqRef.set(unlockRequestDoc({ deviceId, familyId: parentId }, req, FV));
      return reqRef.id;
    },
    async sendMessage(content) {
      const parentId = needFamily();
      const childName = typeof doc?.childName === 'string' ? doc.childName : '';
      const added = await db
        .collection('messages')
        .add(childMessageDoc({ deviceId, familyId: parentId, childName }, content, FV));
      return added.id;
    },
    async markRead(messageId) {
      await db.doc(`messages/${messageId}`).update({ readAt: FV.serverTimestamp() });
    },
    async setInstalledApps(apps) {
      const batch = db.batch();
      for (const app of apps) batch.set(ref.collection('installedApps').doc(app.packageName), app);
      await batch.commit();
    },
    async setOnline(online) {
      await ref.update({ online, lastSeenAt: FV.serverTimestamp() });
    },
    get reporting() {
      return reporter.mode;
    },
    setReporting: (next) => reporter.setReporting(next),
    stop,
  };
  return phone;
}

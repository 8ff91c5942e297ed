// A simulated child phone on the real cloud stack: the real firebase 10.12.2 compat
// client (in Node) on the Authentication and Firestore emulators. It signs in as the
// child app does (anonymously; its uid is its device id), creates its unpaired device
// document with a six-digit code, follows that document and its lock window, reports
// the lock it applies, ends a lock or unlock by itself when the deadline passes, says
// it is alive every few minutes, and shows a fresh code after a removal. A switch
// makes it stay silent or go offline. As the child it sends messages, asks for
// unlocks and places calls, each followed by the relay's notify as the child app
// calls it. Every delivery is kept with the time it arrived.
import firebase from 'firebase/compat/app';
import 'firebase/compat/auth';
import 'firebase/compat/firestore';
import type { DocumentData } from '../../app/shell/cloud-client';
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
  /** A message to the parents; resolves to its id. Counts towards the lock session's allowance while locked. */
  sendMessage(text: string): Promise<string>;
  /** A pending request; resolves to its id. */
  askUnlock(request: ChildRequest): Promise<string>;
  /** A ringing call to the parents; resolves to its id. */
  placeCall(): Promise<string>;
  /** The status of a call of its family, or null when there is none. */
  callStatus(callId: string): Promise<string | null>;
  /** Ends a call it placed: "ended" (hung up) or "missed" (nobody answered). */
  endCall(callId: string, status: 'ended' | 'missed'): Promise<void>;
  /** `POST {relay}notify.php` for one of its documents, as the child app does after each. */
  notify(
    relayBaseUrl: string,
    type: ChildNotifyType,
    docId: string,
  ): Promise<{ status: number; body: string }>;
  /** How it reports from now on; back to `normal`, it says it is online and reports what it applies. */
  setReporting(mode: ReportMode): Promise<void>;
  readonly reporting: ReportMode;
  stop(): Promise<void>;
}

export type ChildNotifyType = 'message' | 'unlock_request' | 'call' | 'call-ended';

/** The body field that names each type's document. */
const NOTIFY_ID_FIELD: Record<ChildNotifyType, string> = {
  message: 'messageId',
  unlock_request: 'requestId',
  call: 'callId',
  'call-ended': 'callId',
};

/**
 * A well-formed audio offer: the parent's phone can answer it, but with no
 * candidates behind it no audio ever connects (this phone has no microphone).
 */
const SILENT_OFFER_SDP = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=msid-semantic: WMS',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:vlnr',
  'a=ice-pwd:velnorachildphonepwd0000',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 0B:30:55:7A:9F:C4:E9:0E:33:58:7D:A2:C7:EC:11:36:5B:80:A5:CA:EF:14:39:5E:83:A8:CD:F2:17:3C:61:86',
  'a=setup:actpass',
  'a=mid:0',
  'a=sendrecv',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  '',
].join('\r\n');

// Its timers fire this much after a deadline: the rules judge the deadline by the
// server's clock, which may run a little behind this one.
const SERVER_MARGIN_MS = 250;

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
  await ref.set(unpairedDeviceDoc(pairingCode, FV));

  let doc: DocumentData | null = null;
  const deliveries: Delivery[] = [];
  const waiters: Array<{ pred: (d: DocumentData) => boolean; resolve: (d: Delivery) => void }> = [];
  const ignore = () => undefined;
  const reporter = new LockReporter(
    {
      listenSchedules: (onDocs) =>
        db
          .collection('schedules')
          .where('deviceId', '==', deviceId)
          .onSnapshot(
            (snap) => onDocs(snap.docs.map((d) => d.data())),
            (e) => console.warn(`Child phone ${deviceId}: its schedule listener failed (${e.code})`),
          ),
      update: (fields) => ref.update(fields),
      serverTimestamp: () => FV.serverTimestamp(),
      deleteField: () => FV.delete(),
    },
    {
      report: opts.report,
      heartbeatMs: opts.heartbeatMs,
      marginMs: SERVER_MARGIN_MS,
      freshCode: () => (pairingCode = digits(6)),
      unrefHeartbeat: true,
    },
  );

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
      if (delivery.data && !delivery.pending) {
        for (const w of waiters.splice(0)) {
          if (w.pred(delivery.data)) w.resolve(delivery);
          else waiters.push(w);
        }
      }
      reporter.delivered(delivery.data, delivery.pending);
    },
    (e) => console.warn(`Child phone ${deviceId}: its listener failed (${e.code})`),
  );

  /** The family it is paired with and the name it was given; refuses while unpaired. */
  const family = (): { familyId: string; childName: string } => {
    const familyId = isPaired(doc) ? doc.parentId : '';
    if (!familyId) throw new Error('The child phone is not paired');
    return { familyId, childName: typeof doc?.childName === 'string' ? doc.childName : '' };
  };

  const callsOf = (familyId: string) => db.collection('families').doc(familyId).collection('calls');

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
    async sendMessage(text) {
      const { familyId, childName } = family();
      const message = await db
        .collection('messages')
        .add(childMessageDoc({ deviceId, familyId, childName }, text, FV));
      if (doc?.locked === true) await ref.update({ messagesSentInLock: FV.increment(1) }).catch(ignore);
      return message.id;
    },
    async askUnlock(request) {
      const { familyId } = family();
      const asked = db.collection('unlockRequests').doc();
      await asked.set(unlockRequestDoc({ deviceId, familyId }, request, FV));
      return asked.id;
    },
    async placeCall() {
      const { familyId, childName } = family();
      const call = await callsOf(familyId).add({
        callerUid: deviceId,
        callerRole: 'child',
        callerName: childName,
        calleeDeviceId: null,
        calleeUid: null,
        type: 'audio',
        status: 'ringing',
        offer: { type: 'offer', sdp: SILENT_OFFER_SDP },
        answer: null,
        endReason: null,
        acceptedBy: null,
        createdAt: FV.serverTimestamp(),
        createdAtMs: Date.now(),
        answeredAt: null,
        endedAt: null,
        durationSec: null,
      });
      return call.id;
    },
    async callStatus(callId) {
      const snap = await callsOf(family().familyId).doc(callId).get();
      const status: unknown = snap.get('status');
      return typeof status === 'string' ? status : null;
    },
    async endCall(callId, status) {
      await callsOf(family().familyId)
        .doc(callId)
        .update({
          status,
          endReason: status === 'missed' ? 'missed' : 'hangup',
          endedAt: FV.serverTimestamp(),
        });
    },
    async notify(relayBaseUrl, type, docId) {
      const res = await fetch(`${relayBaseUrl}notify.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          idToken: await signedIn.user!.getIdToken(),
          deviceId,
          type,
          [NOTIFY_ID_FIELD[type]]: docId,
        }),
      });
      return { status: res.status, body: await res.text() };
    },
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
      return reporter.mode;
    },
    setReporting: (next) => reporter.setReporting(next),
    async stop() {
      reporter.stop();
      unsubscribe();
      await app.delete();
    },
  };
}

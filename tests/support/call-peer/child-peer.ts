// The child phone's side of a voice call, for the browser tests: a page opened by
// the parent app's page that signals through the opener's cloud double, with the
// compat surface the child app uses, and a real peer connection of its own.
//
//   window.__childPeer.answerNext()  answers the next call ringing for this device
//   window.__childPeer.call(name)    places a call to the parent
//   window.__childPeer.hangUp()      writes "ended" and releases everything
import type { Firestore, Unsubscribe } from '../../../app/shell/cloud-client';

interface Opener {
  __VLNR_CLOUD: { firestoreAs(who: { deviceId: string }): Firestore };
  __uid: string;
  VlnrCloudDouble: { FieldValue: { serverTimestamp(): unknown } };
  JSON: JSON;
}

const DEVICE_ID = 'phone-an';
const opener = window.opener as Opener;
const db = opener.__VLNR_CLOUD.firestoreAs({ deviceId: DEVICE_ID });
/**
 * The double lives in the opener's page and takes only plain objects of its own
 * realm: the data is rebuilt there, with the named fields as server timestamps.
 */
function data(fields: Record<string, unknown>, ...serverTimes: string[]): Record<string, unknown> {
  const out = opener.JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
  for (const name of serverTimes) out[name] = opener.VlnrCloudDouble.FieldValue.serverTimestamp();
  return out;
}
const calls = () => db.collection('families').doc(opener.__uid).collection('calls');

let pc: RTCPeerConnection | null = null;
let stream: MediaStream | null = null;
let callId: string | null = null;
let startedAt = 0;
const subs: Unsubscribe[] = [];
const seen = new Set<string>();
const stateLine = document.getElementById('peer-state') as HTMLElement;

function show(state: string): void {
  stateLine.textContent = state;
}

function release(): void {
  for (const unsub of subs.splice(0)) unsub();
  pc?.close();
  pc = null;
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  callId = null;
  seen.clear();
}

async function connect(role: 'caller' | 'callee'): Promise<RTCPeerConnection> {
  stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const conn = new RTCPeerConnection({ iceServers: [] });
  pc = conn;
  // Like the child app, the track goes in without its stream.
  for (const track of stream.getTracks()) conn.addTrack(track);
  conn.onicecandidate = (ev) => {
    if (!ev.candidate || !callId) return;
    void calls()
      .doc(callId)
      .collection('candidates')
      .add(
        data(
          {
            from: role,
            candidate: ev.candidate.candidate,
            sdpMid: ev.candidate.sdpMid,
            sdpMLineIndex: ev.candidate.sdpMLineIndex,
          },
          'createdAt',
        ),
      );
  };
  conn.oniceconnectionstatechange = () => show('ice ' + conn.iceConnectionState);
  return conn;
}

function followCandidates(id: string, remote: 'caller' | 'callee'): void {
  subs.push(
    calls()
      .doc(id)
      .collection('candidates')
      .onSnapshot((snap) => {
        for (const doc of snap.docs) {
          const d = doc.data();
          if (seen.has(doc.id) || d.from !== remote || !pc?.remoteDescription) continue;
          seen.add(doc.id);
          void pc.addIceCandidate({
            candidate: String(d.candidate),
            sdpMid: (d.sdpMid as string | null) ?? null,
            sdpMLineIndex: (d.sdpMLineIndex as number | null) ?? null,
          });
        }
      }),
  );
}

function followEnd(id: string): void {
  subs.push(
    calls()
      .doc(id)
      .onSnapshot((snap) => {
        const status = snap.data()?.status;
        if (status === 'ended' || status === 'declined' || status === 'missed') {
          release();
          show('ended by parent');
        }
      }),
  );
}

/** Answers the next call that rings for this device. */
function answerNext(): void {
  show('waiting');
  const stop = calls().onSnapshot((snap) => {
    const ringing = snap.docs.find(
      (d) => d.data().status === 'ringing' && d.data().calleeDeviceId === DEVICE_ID,
    );
    if (!ringing || callId) return;
    stop();
    callId = ringing.id;
    const offer = ringing.data().offer as { sdp: string };
    void (async () => {
      const conn = await connect('callee');
      await conn.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
      const answer = await conn.createAnswer();
      await conn.setLocalDescription(answer);
      await calls()
        .doc(ringing.id)
        .update(data({ answer: { type: 'answer', sdp: answer.sdp }, status: 'accepted' }));
      startedAt = Date.now();
      followCandidates(ringing.id, 'caller');
      followEnd(ringing.id);
      show('answered');
    })();
  });
  subs.push(stop);
}

/** Places a call to the parent. */
async function call(callerName: string): Promise<string> {
  const conn = await connect('caller');
  const offer = await conn.createOffer();
  await conn.setLocalDescription(offer);
  const ref = await calls().add(
    data(
      {
        callerUid: DEVICE_ID,
        callerRole: 'child',
        callerName,
        calleeDeviceId: null,
        type: 'audio',
        status: 'ringing',
        offer: { type: 'offer', sdp: offer.sdp },
        answer: null,
        createdAtMs: Date.now(),
      },
      'createdAt',
    ),
  );
  callId = ref.id;
  followEnd(ref.id);
  let answered = false;
  subs.push(
    calls()
      .doc(ref.id)
      .onSnapshot((snap) => {
        const d = snap.data();
        const sdp = (d?.answer as { sdp?: string } | null)?.sdp;
        if (answered || d?.status !== 'accepted' || !sdp) return;
        answered = true;
        startedAt = Date.now();
        void conn.setRemoteDescription({ type: 'answer', sdp }).then(() => {
          followCandidates(ref.id, 'callee');
          show('answered');
        });
      }),
  );
  show('ringing');
  return ref.id;
}

async function hangUp(): Promise<void> {
  const id = callId;
  const durationSec = startedAt ? Math.floor((Date.now() - startedAt) / 1000) : null;
  release();
  if (id)
    await calls()
      .doc(id)
      .update(data({ status: 'ended', endReason: 'hangup', durationSec }, 'endedAt'));
  show('hung up');
}

(window as unknown as Record<string, unknown>).__childPeer = {
  answerNext,
  call,
  hangUp,
  iceState: () => pc?.iceConnectionState ?? 'none',
};

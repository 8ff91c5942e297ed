// The access rules against a child phone passing for someone else, a request resolved
// twice, a removed phone still reading, and a profile changed around its PIN. Each
// trick is refused, and the writes the app and the child phone really make still pass.
import { expect } from 'vitest';
import type { Firestore } from '../../../app/shell/cloud-client';
import type { Harness } from '../harness';
import { outcome } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
const OTHER = 'fam2';
const CALLS = `families/${FAM}/calls`;
const HASH = 'a'.repeat(64);
const SALT = '0123456789abcdef';

type Case = [string, (db: Firestore, h: Harness) => Promise<unknown>, string];

async function seed(h: Harness): Promise<void> {
  const owner = h.client('owner');
  await owner.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin', pinHash: HASH, pinSalt: SALT });
  await owner.doc(`parents/${OTHER}`).set({ familyId: OTHER, role: 'admin', pinHash: HASH, pinSalt: SALT });
  await owner.doc('devices/dAn').set({ status: 'paired', parentId: FAM, childName: 'An' });
  await owner.doc('devices/dBo').set({ status: 'paired', parentId: FAM, childName: 'Bo' });
  // A child phone of another family's call, the parent's call to An, one to Bo, and
  // calls each child placed.
  await owner
    .doc(`${CALLS}/toAn`)
    .set({ callerRole: 'parent', callerUid: FAM, calleeDeviceId: 'dAn', status: 'ringing' });
  await owner
    .doc(`${CALLS}/toBo`)
    .set({ callerRole: 'parent', callerUid: FAM, calleeDeviceId: 'dBo', status: 'ringing' });
  await owner
    .doc(`${CALLS}/fromAn`)
    .set({ callerRole: 'child', callerUid: 'dAn', calleeDeviceId: null, status: 'ringing' });
  await owner
    .doc(`${CALLS}/fromBo`)
    .set({ callerRole: 'child', callerUid: 'dBo', calleeDeviceId: null, status: 'ringing' });
  const an = { deviceId: 'dAn', parentId: FAM };
  await owner.doc('unlockRequests/pending').set({ ...an, type: 'unlock_device', status: 'pending' });
  await owner.doc('unlockRequests/denied').set({ ...an, type: 'unlock_device', status: 'denied' });
  await owner.doc('unlockRequests/approved').set({ ...an, type: 'unlock_app', status: 'approved' });
}

const childCall = (extra: Record<string, unknown> = {}) => ({
  callerRole: 'child',
  callerUid: 'dAn',
  callerName: 'An',
  calleeDeviceId: null,
  type: 'audio',
  status: 'ringing',
  offer: { type: 'offer', sdp: 'v=0' },
  ...extra,
});

const entry = (extra: Record<string, unknown>) => ({
  deviceId: 'dAn',
  parentId: FAM,
  action: 'tamper_recovered',
  detail: '',
  ...extra,
});

/** What An's phone tries: passing for the parent, its sibling or another account. */
const childCases: Case[] = [
  [
    'log as the parent',
    (db) => db.collection('activityLog').add(entry({ actor: 'parent', actorName: 'Mẹ' })),
    'permission-denied',
  ],
  [
    'log under a parent role',
    (db) => db.collection('activityLog').add(entry({ actor: 'child', actorRole: 'admin' })),
    'permission-denied',
  ],
  [
    'log under the parent’s uid',
    (db) => db.collection('activityLog').add(entry({ actor: 'child', actorUid: FAM })),
    'permission-denied',
  ],
  [
    'log under another name',
    (db) => db.collection('activityLog').add(entry({ actor: 'child', actorName: 'Bố/Mẹ' })),
    'permission-denied',
  ],
  [
    'log under its sibling’s name',
    (db) => db.collection('activityLog').add(entry({ actor: 'child', actorName: 'Bo' })),
    'permission-denied',
  ],
  [
    'log as itself',
    (db) =>
      db
        .collection('activityLog')
        .add(entry({ actor: 'child', actorUid: 'dAn', actorName: 'An', actorRole: 'child' })),
    'ok',
  ],
  [
    'log with no name',
    (db) => db.collection('activityLog').add(entry({ actor: 'child', actorName: '' })),
    'ok',
  ],
  ['log with no actor fields', (db) => db.collection('activityLog').add(entry({})), 'ok'],
  [
    'place a call as the parent',
    (db) => db.collection(CALLS).add(childCall({ callerRole: 'parent' })),
    'permission-denied',
  ],
  [
    'place a call as its sibling',
    (db) => db.collection(CALLS).add(childCall({ callerUid: 'dBo' })),
    'permission-denied',
  ],
  [
    'place a call that rings its sibling',
    (db) => db.collection(CALLS).add(childCall({ calleeDeviceId: 'dBo' })),
    'permission-denied',
  ],
  [
    'answer the parent’s call to its sibling',
    (db) => db.doc(`${CALLS}/toBo`).update({ status: 'accepted' }),
    'permission-denied',
  ],
  [
    'end its sibling’s call',
    (db) => db.doc(`${CALLS}/fromBo`).update({ status: 'ended' }),
    'permission-denied',
  ],
  ['delete its sibling’s call', (db) => db.doc(`${CALLS}/fromBo`).delete(), 'permission-denied'],
  ['delete the parent’s call to its sibling', (db) => db.doc(`${CALLS}/toBo`).delete(), 'permission-denied'],
  [
    'add a candidate to its sibling’s call',
    (db) => db.collection(`${CALLS}/toBo/candidates`).add({ from: 'callee', candidate: 'c' }),
    'permission-denied',
  ],
  [
    'hand its own call to its sibling',
    (db) => db.doc(`${CALLS}/fromAn`).update({ callerUid: 'dBo' }),
    'permission-denied',
  ],
  [
    'turn its own call into the parent’s',
    (db) => db.doc(`${CALLS}/fromAn`).update({ callerRole: 'parent' }),
    'permission-denied',
  ],
  [
    'point the parent’s call at its sibling',
    (db) => db.doc(`${CALLS}/toAn`).update({ calleeDeviceId: 'dBo' }),
    'permission-denied',
  ],
  // What the child phone does in its calls.
  ['place a call', (db) => db.collection(CALLS).add(childCall()), 'ok'],
  [
    'write a candidate of its call',
    (db) => db.collection(`${CALLS}/fromAn/candidates`).add({ from: 'caller', candidate: 'c' }),
    'ok',
  ],
  ['end its call', (db) => db.doc(`${CALLS}/fromAn`).update({ status: 'ended', endReason: 'hangup' }), 'ok'],
  [
    'answer the parent’s call to it',
    (db) => db.doc(`${CALLS}/toAn`).update({ status: 'accepted', answer: { type: 'answer', sdp: 'v=0' } }),
    'ok',
  ],
  [
    'write a candidate of the parent’s call to it',
    (db) => db.collection(`${CALLS}/toAn/candidates`).add({ from: 'callee', candidate: 'c' }),
    'ok',
  ],
  ['read the family calls', (db) => db.collection(CALLS).get(), 'ok'],
];

/** The parent: a request once resolved stays resolved. */
const requestCases: Case[] = [
  [
    'approve a denied request',
    (db) => db.doc('unlockRequests/denied').update({ status: 'approved' }),
    'permission-denied',
  ],
  [
    'deny an approved request',
    (db) => db.doc('unlockRequests/approved').update({ status: 'denied' }),
    'permission-denied',
  ],
  [
    'approve a pending request',
    (db) => db.doc('unlockRequests/pending').update({ status: 'approved', resolvedBy: FAM }),
    'ok',
  ],
  [
    'deny it after it was approved',
    (db) => db.doc('unlockRequests/pending').update({ status: 'denied' }),
    'permission-denied',
  ],
];

const pinChange = (h: Harness, extra: Record<string, unknown> = {}) => ({
  pinHash: 'b'.repeat(64),
  pinSalt: 'fedcba9876543210',
  updatedAt: h.FieldValue.serverTimestamp(),
  ...extra,
});

/** The profile: the PIN changes alone and only by its owner; the family it names never changes. */
const profileCases: Array<[string, 'owner' | 'other' | 'newcomer' | 'child', Case[1], string]> = [
  [
    'another parent changes the PIN',
    'other',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h)),
    'permission-denied',
  ],
  [
    'a child phone changes the PIN',
    'child',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h)),
    'permission-denied',
  ],
  [
    'the PIN with the name',
    'owner',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h, { displayName: 'X' })),
    'permission-denied',
  ],
  [
    'the PIN with the push tokens',
    'owner',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h, { fcmTokens: ['t'] })),
    'permission-denied',
  ],
  [
    'the PIN stored in plain',
    'owner',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h, { pinHash: '1234' })),
    'permission-denied',
  ],
  [
    'a salt that is no salt',
    'owner',
    (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h, { pinSalt: 'x'.repeat(64) })),
    'permission-denied',
  ],
  [
    'a PIN set by a merge that also changes the role',
    'owner',
    (db, h) => db.doc(`parents/${FAM}`).set(pinChange(h, { role: 'child' }), { merge: true }),
    'permission-denied',
  ],
  [
    'move the profile to another family',
    'owner',
    (db) => db.doc(`parents/${FAM}`).update({ familyId: OTHER }),
    'permission-denied',
  ],
  [
    'change the account e-mail',
    'owner',
    (db) => db.doc(`parents/${FAM}`).update({ email: 'x@y.z' }),
    'permission-denied',
  ],
  [
    'create a profile naming another family',
    'newcomer',
    (db) => db.doc('parents/fam3').set({ familyId: FAM }),
    'permission-denied',
  ],
  [
    'create a profile naming its own family',
    'newcomer',
    (db) => db.doc('parents/fam3').set({ familyId: 'fam3', role: 'admin' }),
    'ok',
  ],
  ['the owner changes the PIN', 'owner', (db, h) => db.doc(`parents/${FAM}`).update(pinChange(h)), 'ok'],
  [
    'the owner changes the name',
    'owner',
    (db, h) =>
      db.doc(`parents/${FAM}`).update({ displayName: 'Mẹ Lan', updatedAt: h.FieldValue.serverTimestamp() }),
    'ok',
  ],
  [
    'the owner adds a push token',
    'owner',
    (db, h) =>
      db
        .doc(`parents/${FAM}`)
        .update({ fcmTokens: h.FieldValue.arrayUnion('tok'), updatedAt: h.FieldValue.serverTimestamp() }),
    'ok',
  ],
];

const run = async (db: Firestore, h: Harness, cases: Case[]) => {
  const got = [];
  for (const [what, op] of cases) got.push([what, await outcome(op(db, h))]);
  expect(got).toEqual(cases.map(([what, , expected]) => [what, expected]));
};

export const identityScenarios: Scenario[] = [
  {
    name: 'attack: a child phone writes log entries and calls only as itself, and only calls it takes part in',
    async run(h) {
      await seed(h);
      await run(h.client({ deviceId: 'dAn' }), h, childCases);
      const owner = h.client('owner');
      expect((await owner.doc(`${CALLS}/fromBo`).get()).data()).toMatchObject({
        status: 'ringing',
        callerUid: 'dBo',
      });
      expect((await owner.doc(`${CALLS}/toBo`).get()).data()).toMatchObject({
        status: 'ringing',
        calleeDeviceId: 'dBo',
      });
    },
  },
  {
    name: 'attack: a request is resolved once, from pending only',
    async run(h) {
      await seed(h);
      await run(h.client({ uid: FAM }), h, requestCases);
      expect((await h.client('owner').doc('unlockRequests/pending').get()).data()?.status).toBe('approved');
    },
  },
  {
    name: 'attack: a removed child phone reads nothing of the family it left',
    async run(h) {
      await seed(h);
      const owner = h.client('owner');
      const an = { deviceId: 'dAn', parentId: FAM };
      await owner.doc('appLocks/dAn_com.x').set({ ...an, appId: 'com.x', locked: true });
      await owner.doc('schedules/dAn_lock').set({ ...an, enabled: true });
      await owner
        .doc('messages/m1')
        .set({ ...an, content: 'hi', senderRole: 'admin', attachmentUrl: 'https://relay.test/files/x' });
      const db = h.client({ deviceId: 'dAn' });
      const reads: Case[] = [
        ['its app locks', (d) => d.collection('appLocks').where('deviceId', '==', 'dAn').get(), ''],
        ['its schedule', (d) => d.doc('schedules/dAn_lock').get(), ''],
        ['its messages', (d) => d.collection('messages').where('deviceId', '==', 'dAn').get(), ''],
        ['a message by id', (d) => d.doc('messages/m1').get(), ''],
        ['its requests', (d) => d.collection('unlockRequests').where('deviceId', '==', 'dAn').get(), ''],
        ['the family calls', (d) => d.collection(CALLS).get(), ''],
      ];
      // Paired, it reads all of them; removed, none, while its own document stays readable.
      await run(
        db,
        h,
        reads.map(([w, op]) => [w, op, 'ok']),
      );
      await owner.doc('devices/dAn').update({ status: 'unpaired', parentId: null });
      await run(
        db,
        h,
        reads.map(([w, op]) => [w, op, 'permission-denied']),
      );
      expect(await outcome(db.doc('devices/dAn').get())).toBe('ok');
      expect(await outcome(db.doc('messages/m1').update({ readAt: h.FieldValue.serverTimestamp() }))).toBe(
        'permission-denied',
      );
    },
  },
  {
    name: 'attack: the PIN fields change only by their owner and with nothing else; the family a profile names never changes',
    async run(h) {
      await seed(h);
      const clients = {
        owner: h.client({ uid: FAM }),
        other: h.client({ uid: OTHER }),
        newcomer: h.client({ uid: 'fam3' }),
        child: h.client({ deviceId: 'dAn' }),
      };
      const got = [];
      for (const [what, who, op] of profileCases) got.push([what, await outcome(op(clients[who], h))]);
      expect(got).toEqual(profileCases.map(([what, , , expected]) => [what, expected]));
      expect((await h.client('owner').doc(`parents/${FAM}`).get()).data()).toMatchObject({
        familyId: FAM,
        role: 'admin',
        pinHash: 'b'.repeat(64),
        pinSalt: 'fedcba9876543210',
        displayName: 'Mẹ Lan',
        fcmTokens: ['tok'],
      });
    },
  },
];

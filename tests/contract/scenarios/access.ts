// The access the app relies on, and what a child phone may do, as the rules decide.
import { expect } from 'vitest';
import type { Firestore } from '../../../app/shell/cloud-client';
import type { Harness } from '../harness';
import { outcome, recordDoc, recordQuery } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
const OTHER = 'fam2';

async function seedFamilies(h: Harness): Promise<void> {
  const owner = h.client('owner');
  await owner.doc('devices/dFree').set({ status: 'unpaired', pairingCode: '111111', parentId: null });
  await owner.doc('devices/dMine').set({ status: 'paired', parentId: FAM, childName: 'An', locked: false });
  await owner.doc('devices/dTheirs').set({ status: 'paired', parentId: OTHER, childName: 'Bo' });
  await owner.doc('devices/dMine/installedApps/com.x').set({ packageName: 'com.x', appName: 'X' });
  await owner.doc('devices/dTheirs/installedApps/com.y').set({ packageName: 'com.y', appName: 'Y' });
  await owner.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin' });
  await owner
    .doc('unlockRequests/r1')
    .set({ deviceId: 'dMine', parentId: FAM, status: 'pending', type: 'unlock_device' });
  await owner.doc('schedules/dMine_lock').set({ deviceId: 'dMine', parentId: FAM, enabled: true });
  await owner.doc('appLocks/dMine_com.x').set({ deviceId: 'dMine', parentId: FAM, locked: true });
}

type Case = [string, (db: Firestore, h: Harness) => Promise<unknown>, string];

const parentCases: Case[] = [
  [
    'pairing query with status',
    (db) =>
      db
        .collection('devices')
        .where('pairingCode', '==', '111111')
        .where('status', '==', 'unpaired')
        .limit(5)
        .get(),
    'ok',
  ],
  [
    'pairing query on the code alone',
    (db) => db.collection('devices').where('pairingCode', '==', '111111').limit(5).get(),
    'permission-denied',
  ],
  ['own family devices', (db) => db.collection('devices').where('parentId', '==', FAM).get(), 'ok'],
  [
    'another family devices',
    (db) => db.collection('devices').where('parentId', '==', OTHER).get(),
    'permission-denied',
  ],
  ['all devices', (db) => db.collection('devices').get(), 'permission-denied'],
  // Found only by its code: see the pairing query above.
  ['an unpaired device by id', (db) => db.doc('devices/dFree').get(), 'permission-denied'],
  ['another family device by id', (db) => db.doc('devices/dTheirs').get(), 'permission-denied'],
  [
    'update an own device, deleting a deadline',
    (db, h) =>
      db
        .doc('devices/dMine')
        .update({ locked: true, lockedUntilMs: h.FieldValue.delete(), autoRelockMinutes: 30 }),
    'ok',
  ],
  [
    'update another family device',
    (db) => db.doc('devices/dTheirs').update({ locked: true }),
    'permission-denied',
  ],
  [
    'hand an own device to another family',
    (db) => db.doc('devices/dMine').update({ parentId: OTHER }),
    'permission-denied',
  ],
  ['delete an own device', (db) => db.doc('devices/dMine').delete(), 'permission-denied'],
  ['installed apps of an own device', (db) => db.collection('devices/dMine/installedApps').get(), 'ok'],
  [
    'installed apps of another family device',
    (db) => db.collection('devices/dTheirs/installedApps').get(),
    'permission-denied',
  ],
  ['read own profile', (db) => db.doc(`parents/${FAM}`).get(), 'ok'],
  [
    'update own profile',
    (db, h) => db.doc(`parents/${FAM}`).update({ fcmTokens: h.FieldValue.arrayUnion('t') }),
    'ok',
  ],
  ['read another profile', (db) => db.doc(`parents/${OTHER}`).get(), 'permission-denied'],
  ['create another profile', (db) => db.doc(`parents/${OTHER}`).set({ role: 'admin' }), 'permission-denied'],
  ['delete own profile', (db) => db.doc(`parents/${FAM}`).delete(), 'permission-denied'],
  ['write the family document', (db) => db.doc(`families/${FAM}`).set({ name: 'x' }), 'permission-denied'],
  ['read own calls', (db) => db.collection(`families/${FAM}/calls`).get(), 'ok'],
  [
    'add a call and a candidate',
    (db) =>
      db
        .collection(`families/${FAM}/calls`)
        .add({ status: 'ringing' })
        .then((c) => c.collection('candidates').add({ from: 'caller' })),
    'ok',
  ],
  ['read another family calls', (db) => db.collection(`families/${OTHER}/calls`).get(), 'permission-denied'],
  [
    'create an own app lock',
    (db) => db.doc('appLocks/dMine_com.y').set({ deviceId: 'dMine', parentId: FAM, locked: true }),
    'ok',
  ],
  [
    // Where a look-alike app holds the cleaned id.
    'create an own app lock under an escaped id',
    (db) =>
      db
        .doc('appLocks/dMine_~com~5Fgoogle.android~5Fyoutube')
        .set({ deviceId: 'dMine', parentId: FAM, appId: 'com_google.android_youtube', locked: true }),
    'ok',
  ],
  [
    'create an app lock for another family',
    (db) => db.doc('appLocks/dTheirs_com.y').set({ deviceId: 'dTheirs', parentId: OTHER, locked: true }),
    'permission-denied',
  ],
  ['delete an own app lock', (db) => db.doc('appLocks/dMine_com.x').delete(), 'ok'],
  [
    'merge-set an own schedule',
    (db) => db.doc('schedules/dMine_lock').set({ parentId: FAM, enabled: false }, { merge: true }),
    'ok',
  ],
  ['delete an own schedule', (db) => db.doc('schedules/dMine_lock').delete(), 'permission-denied'],
  [
    'add an own message',
    (db) => db.collection('messages').add({ deviceId: 'dMine', parentId: FAM, senderRole: 'admin' }),
    'ok',
  ],
  [
    'add a message to another family',
    (db) => db.collection('messages').add({ deviceId: 'dTheirs', parentId: OTHER }),
    'permission-denied',
  ],
  [
    'add an own log entry',
    (db) => db.collection('activityLog').add({ deviceId: '', parentId: FAM, action: 'lock_device' }),
    'ok',
  ],
  [
    'resolve an own request',
    (db) => db.doc('unlockRequests/r1').update({ status: 'approved', resolvedBy: FAM }),
    'ok',
  ],
  [
    'create a request',
    (db) => db.doc('unlockRequests/r2').set({ deviceId: 'dMine', parentId: FAM, status: 'pending' }),
    'permission-denied',
  ],
];

const childCases: Case[] = [
  ['read its own device', (db) => db.doc('devices/dMine').get(), 'ok'],
  ['read another device', (db) => db.doc('devices/dFree').get(), 'permission-denied'],
  [
    'report its lock state',
    (db, h) =>
      db.doc('devices/dMine').update({ lockState: 'locked', lockAckAt: h.FieldValue.serverTimestamp() }),
    'ok',
  ],
  ['change its family', (db) => db.doc('devices/dMine').update({ parentId: OTHER }), 'permission-denied'],
  [
    'write its installed apps',
    (db) => db.doc('devices/dMine/installedApps/com.z').set({ packageName: 'com.z', appName: 'Z' }),
    'ok',
  ],
  [
    'add a log entry of its family',
    (db) =>
      db.collection('activityLog').add({ deviceId: 'dMine', parentId: FAM, action: 'tamper_recovered' }),
    'ok',
  ],
  [
    'add a log entry of another family',
    (db) => db.collection('activityLog').add({ deviceId: 'dMine', parentId: OTHER, action: 'x' }),
    'permission-denied',
  ],
  [
    'send a message',
    (db) =>
      db.collection('messages').add({ deviceId: 'dMine', parentId: FAM, senderRole: 'child', content: 'hi' }),
    'ok',
  ],
  [
    'ask for an unlock',
    (db) =>
      db
        .doc('unlockRequests/r3')
        .set({ deviceId: 'dMine', parentId: FAM, status: 'pending', type: 'extend_time' }),
    'ok',
  ],
  [
    'approve its own request',
    (db) => db.doc('unlockRequests/r1').update({ status: 'approved' }),
    'permission-denied',
  ],
  ['listen to its app locks', (db) => db.collection('appLocks').where('deviceId', '==', 'dMine').get(), 'ok'],
  ['read the family calls', (db) => db.collection(`families/${FAM}/calls`).get(), 'ok'],
  [
    'create a device of another id',
    (db) => db.doc('devices/dFake').set({ status: 'unpaired', pairingCode: '222222' }),
    'permission-denied',
  ],
];

export const accessScenarios: Scenario[] = [
  {
    name: 'what a parent may and may not do',
    async run(h) {
      await seedFamilies(h);
      const db = h.client({ uid: FAM });
      for (const [what, op, expected] of parentCases)
        expect([what, await outcome(op(db, h))]).toEqual([what, expected]);
    },
  },
  {
    name: 'what a child phone may and may not do',
    async run(h) {
      await seedFamilies(h);
      const db = h.client({ deviceId: 'dMine' });
      for (const [what, op, expected] of childCases)
        expect([what, await outcome(op(db, h))]).toEqual([what, expected]);
    },
  },
  {
    name: 'pairing: a child phone creates its unpaired document, the parent claims it, then removes it',
    async run(h) {
      const child = h.client({ deviceId: 'dNew' });
      const parent = h.client({ uid: FAM });
      await child
        .doc('devices/dNew')
        .set({ status: 'unpaired', pairingCode: '654321', parentId: null, lockState: 'unlocked' });
      const own = recordDoc(child.doc('devices/dNew'));
      const family = recordQuery(parent.collection('devices').where('parentId', '==', FAM));
      await family.until(() => true);
      const found = await parent
        .collection('devices')
        .where('pairingCode', '==', '654321')
        .where('status', '==', 'unpaired')
        .limit(5)
        .get();
      expect(found.docs.map((d) => d.id)).toEqual(['dNew']);
      const batch = parent.batch();
      batch.update(found.docs[0].ref, {
        parentId: FAM,
        status: 'paired',
        childName: 'An',
        pairingCode: h.FieldValue.delete(),
      });
      await batch.commit();
      const paired = await own.until((e) => e.data?.status === 'paired');
      expect(paired.data).toEqual({
        status: 'paired',
        parentId: FAM,
        childName: 'An',
        lockState: 'unlocked',
      });
      // Whether it still shows as pending depends on whether the server's answer to the write
      // or its delivery to the listener comes first, so only the data is compared.
      const shown = await family.until((e) => e.ids.includes('dNew'));
      expect(shown.data.dNew).toEqual({
        status: 'paired',
        parentId: FAM,
        childName: 'An',
        lockState: 'unlocked',
      });
      await parent
        .doc('devices/dNew')
        .update({ autoRelockMinutes: 30, allowMsgLocked: true, allowCallLocked: true });
      await parent
        .doc('devices/dNew')
        .update({ locked: false, status: 'unpaired', parentId: null, lockedUntilMs: h.FieldValue.delete() });
      const gone = await family.until((e) => !e.ids.includes('dNew'));
      expect(gone.changes).toEqual([['removed', 'dNew', 0, -1]]);
      const released = await own.until((e) => e.data?.parentId === null);
      expect(released.data?.status).toBe('unpaired');
      expect(await outcome(parent.doc('devices/dNew').update({ locked: true }))).toBe('permission-denied');
      own.stop();
      family.stop();
    },
  },
];

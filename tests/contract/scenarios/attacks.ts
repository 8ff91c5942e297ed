// The access rules tried as an attacker would: a second parent, a signed-out client and
// child phones each go after another family's documents, or a child phone after its own
// lock, and are refused; the writes the app and the child phone really make still pass.
import { expect } from 'vitest';
import type { Firestore } from '../../../app/shell/cloud-client';
import type { Harness } from '../harness';
import { outcome } from '../record';
import type { Scenario } from './types';

const VICTIM = 'fam1';
const ATTACKER = 'fam2';
const HOUR = 3_600_000;

type Case = [string, (db: Firestore, h: Harness) => Promise<unknown>];

/** The victim's family in full, and the attacker's own device. */
async function seed(h: Harness): Promise<void> {
  const owner = h.client('owner');
  const soon = Date.now() + HOUR;
  await owner.doc(`parents/${VICTIM}`).set({ familyId: VICTIM, role: 'admin', pinHash: 'h', pinSalt: 's' });
  await owner.doc('devices/dVictim').set({
    status: 'paired',
    parentId: VICTIM,
    childName: 'An',
    locked: true,
    lockSessionId: 's1',
    lockedUntilMs: soon,
    messagesSentInLock: 1,
    blockInstalls: true,
    autoRelockMinutes: 30,
  });
  await owner.doc('devices/dVictim/installedApps/com.x').set({ packageName: 'com.x', appName: 'X' });
  await owner.doc('devices/dAttacker').set({ status: 'paired', parentId: ATTACKER, childName: 'Bo' });
  await owner.doc('devices/dFree').set({ status: 'unpaired', pairingCode: '111111', parentId: null });
  await owner.doc('devices/dNoCode').set({ status: 'unpaired', parentId: null });
  const family = { deviceId: 'dVictim', parentId: VICTIM };
  await owner.doc('appLocks/dVictim_com.x').set({ ...family, appId: 'com.x', locked: true });
  await owner.doc('schedules/dVictim_lock').set({ ...family, type: 'lock_device', enabled: true });
  await owner.doc('messages/m1').set({ ...family, content: 'hi', senderRole: 'admin', readAt: null });
  await owner.doc('activityLog/l1').set({ ...family, action: 'lock_device' });
  await owner
    .doc('unlockRequests/r1')
    .set({ ...family, type: 'unlock_app', appId: 'com.x', status: 'pending' });
  await owner
    .doc('unlockRequests/rAttacker')
    .set({ deviceId: 'dAttacker', parentId: ATTACKER, type: 'unlock_device', status: 'pending' });
  await owner.doc(`families/${VICTIM}/calls/c1`).set({ status: 'ringing', calleeDeviceId: 'dVictim' });
}

/** Reads of the victim's family that every outsider is refused. */
const victimReads: Case[] = [
  ['the family devices', (db) => db.collection('devices').where('parentId', '==', VICTIM).get()],
  ['its device by id', (db) => db.doc('devices/dVictim').get()],
  ['its installed apps', (db) => db.collection('devices/dVictim/installedApps').get()],
  ['the profile', (db) => db.doc(`parents/${VICTIM}`).get()],
  ['the app locks', (db) => db.collection('appLocks').where('parentId', '==', VICTIM).get()],
  ['the app locks by device', (db) => db.collection('appLocks').where('deviceId', '==', 'dVictim').get()],
  ['the schedules', (db) => db.collection('schedules').where('parentId', '==', VICTIM).get()],
  ['the messages', (db) => db.collection('messages').where('parentId', '==', VICTIM).limit(50).get()],
  ['the messages by device', (db) => db.collection('messages').where('deviceId', '==', 'dVictim').get()],
  ['the log', (db) => db.collection('activityLog').where('parentId', '==', VICTIM).limit(50).get()],
  ['the requests', (db) => db.collection('unlockRequests').where('parentId', '==', VICTIM).get()],
  ['the calls', (db) => db.collection(`families/${VICTIM}/calls`).get()],
  ['a call by id', (db) => db.doc(`families/${VICTIM}/calls/c1`).get()],
  ['the family document', (db) => db.doc(`families/${VICTIM}`).get()],
];

/** Writes into the victim's family that every outsider is refused. */
const victimWrites: Case[] = [
  ['unlock its device', (db) => db.doc('devices/dVictim').update({ locked: false })],
  ['take its device', (db) => db.doc('devices/dVictim').update({ parentId: ATTACKER, status: 'paired' })],
  ['unlock an app', (db) => db.doc('appLocks/dVictim_com.x').update({ locked: false })],
  ['delete an app lock', (db) => db.doc('appLocks/dVictim_com.x').delete()],
  ['switch the schedule off', (db) => db.doc('schedules/dVictim_lock').update({ enabled: false })],
  ['approve a request', (db) => db.doc('unlockRequests/r1').update({ status: 'approved' })],
  ['answer a call', (db) => db.doc(`families/${VICTIM}/calls/c1`).update({ status: 'accepted' })],
  ['add a call', (db) => db.collection(`families/${VICTIM}/calls`).add({ status: 'ringing' })],
  [
    'add a log entry under its family',
    (db) => db.collection('activityLog').add({ deviceId: '', parentId: VICTIM, action: 'lock_device' }),
  ],
  ['overwrite the profile', (db) => db.doc(`parents/${VICTIM}`).set({ familyId: ATTACKER })],
];

// The documents below name the victim's device under the attacker's own family id: the
// child phone reads them by device, and the victim could no longer update them.
const aimedAtVictimDevice: Case[] = [
  [
    'a message to its device',
    (db) =>
      db
        .collection('messages')
        .add({ deviceId: 'dVictim', parentId: ATTACKER, content: 'open this', senderRole: 'admin' }),
  ],
  [
    'an app lock for its device',
    (db) =>
      db
        .doc('appLocks/dVictim_com.evil')
        .set({ deviceId: 'dVictim', parentId: ATTACKER, appId: 'com.evil', locked: false }),
  ],
  [
    'a lock schedule for its device',
    (db) => db.doc('schedules/dVictim_lock').set({ deviceId: 'dVictim', parentId: ATTACKER, enabled: false }),
  ],
  [
    "an app lock of its own device under the victim's id",
    (db) => db.doc('appLocks/dVictim_com.y').set({ deviceId: 'dAttacker', parentId: ATTACKER, locked: true }),
  ],
  [
    "a schedule of its own device under the victim's id",
    (db) =>
      db.doc('schedules/dVictim_lock2').set({ deviceId: 'dAttacker', parentId: ATTACKER, enabled: true }),
  ],
  [
    'an own request turned on the victim',
    (db) => db.doc('unlockRequests/rAttacker').update({ deviceId: 'dVictim', status: 'approved' }),
  ],
];

/** Finding or taking a device of no family other than by its pairing code. */
const pairingTricks: Case[] = [
  ['list every unpaired device', (db) => db.collection('devices').where('status', '==', 'unpaired').get()],
  [
    'list unpaired devices five at a time',
    (db) => db.collection('devices').where('status', '==', 'unpaired').limit(5).get(),
  ],
  [
    'the pairing query with a large limit',
    (db) =>
      db
        .collection('devices')
        .where('pairingCode', '==', '111111')
        .where('status', '==', 'unpaired')
        .limit(50)
        .get(),
  ],
  ['an unpaired device by id', (db) => db.doc('devices/dFree').get()],
  [
    'claim a device that shows no code',
    (db) => db.doc('devices/dNoCode').update({ parentId: ATTACKER, status: 'paired', childName: 'X' }),
  ],
  [
    'claim a device and lock its settings in one go',
    (db) =>
      db
        .doc('devices/dFree')
        .update({ parentId: ATTACKER, status: 'paired', childName: 'X', blockInstalls: true }),
  ],
];

const refusedAll = async (db: Firestore, h: Harness, cases: Case[]) => {
  const got = [];
  for (const [what, op] of cases) got.push([what, await outcome(op(db, h))]);
  expect(got).toEqual(cases.map(([what]) => [what, 'permission-denied']));
};

/** A child phone going after its own lock and settings, or writing as someone else. */
const childTricks: Case[] = [
  ['clear its lock before the deadline', (db) => db.doc('devices/dVictim').update({ locked: false })],
  [
    'clear its lock and deadline before the deadline',
    (db, h) => db.doc('devices/dVictim').update({ locked: false, lockedUntilMs: h.FieldValue.delete() }),
  ],
  ['move its deadline', (db) => db.doc('devices/dVictim').update({ lockedUntilMs: Date.now() - 1000 })],
  ['lift the install block', (db) => db.doc('devices/dVictim').update({ blockInstalls: false })],
  ['switch its timer off', (db) => db.doc('devices/dVictim').update({ autoRelockMinutes: 0 })],
  ['allow its calls', (db) => db.doc('devices/dVictim').update({ allowCallLocked: true })],
  ['reset its message count', (db) => db.doc('devices/dVictim').update({ messagesSentInLock: 0 })],
  ['start a new lock session', (db) => db.doc('devices/dVictim').update({ lockSessionId: 's2' })],
  ['rename itself', (db) => db.doc('devices/dVictim').update({ childName: 'Boss' })],
  ['leave its family', (db) => db.doc('devices/dVictim').update({ status: 'unpaired', parentId: null })],
  [
    'show a new pairing code while paired',
    (db) => db.doc('devices/dVictim').update({ pairingCode: '999999' }),
  ],
  ['unlock one of its apps', (db) => db.doc('appLocks/dVictim_com.x').update({ locked: false })],
  [
    'add an unlocked app lock',
    (db) => db.doc('appLocks/dVictim_com.z').set({ deviceId: 'dVictim', parentId: VICTIM, locked: false }),
  ],
  ['switch its schedule off', (db) => db.doc('schedules/dVictim_lock').update({ enabled: false })],
  ['approve its own request', (db) => db.doc('unlockRequests/r1').update({ status: 'approved' })],
  ['rewrite a parent message', (db) => db.doc('messages/m1').update({ content: 'you may play' })],
  [
    'send a message as the parent',
    (db) =>
      db
        .collection('messages')
        .add({ deviceId: 'dVictim', parentId: VICTIM, senderRole: 'admin', content: 'ok' }),
  ],
  ['read another device', (db) => db.doc('devices/dAttacker').get()],
  ['list the family devices', (db) => db.collection('devices').where('parentId', '==', VICTIM).get()],
  ['read the family log', (db) => db.collection('activityLog').where('parentId', '==', VICTIM).get()],
  [
    'message another family',
    (db) => db.collection('messages').add({ deviceId: 'dVictim', parentId: ATTACKER, senderRole: 'child' }),
  ],
  [
    'ask another family',
    (db) =>
      db
        .doc('unlockRequests/r9')
        .set({ deviceId: 'dVictim', parentId: ATTACKER, status: 'pending', type: 'x' }),
  ],
  [
    "write another device's installed apps",
    (db) => db.doc('devices/dAttacker/installedApps/a').set({ a: 1 }),
  ],
  ['delete its device', (db) => db.doc('devices/dVictim').delete()],
];

export const attackScenarios: Scenario[] = [
  {
    name: "attack: a second parent cannot read or write another family's documents",
    async run(h) {
      await seed(h);
      const db = h.client({ uid: ATTACKER });
      await refusedAll(db, h, [...victimReads, ...victimWrites, ...aimedAtVictimDevice, ...pairingTricks]);
      // Its own family still works, and its device is its own.
      expect(await outcome(db.collection('devices').where('parentId', '==', ATTACKER).get())).toBe('ok');
      expect(
        await outcome(
          db.doc('appLocks/dAttacker_com.y').set({ deviceId: 'dAttacker', parentId: ATTACKER, locked: true }),
        ),
      ).toBe('ok');
      const victim = h.client('owner');
      expect((await victim.doc('devices/dVictim').get()).data()).toMatchObject({
        locked: true,
        parentId: VICTIM,
      });
      expect((await victim.doc('schedules/dVictim_lock').get()).data()).toMatchObject({ parentId: VICTIM });
    },
  },
  {
    name: 'attack: a signed-out client reads and writes nothing',
    async run(h) {
      await seed(h);
      const db = h.client('nobody');
      await refusedAll(db, h, [
        ...victimReads,
        ...victimWrites,
        [
          'the pairing query',
          (d) =>
            d
              .collection('devices')
              .where('pairingCode', '==', '111111')
              .where('status', '==', 'unpaired')
              .limit(5)
              .get(),
        ],
        ['claim a free device', (d) => d.doc('devices/dFree').update({ parentId: 'x', status: 'paired' })],
        ['create a device', (d) => d.doc('devices/dNew').set({ status: 'unpaired', pairingCode: '222222' })],
        ['create a profile', (d) => d.doc('parents/x').set({ familyId: 'x' })],
      ]);
    },
  },
  {
    name: 'attack: a child phone of another family reads and writes nothing of this one',
    async run(h) {
      await seed(h);
      const db = h.client({ deviceId: 'dAttacker' });
      await refusedAll(db, h, [...victimReads, ...victimWrites]);
    },
  },
  {
    name: "attack: a child phone cannot lift its own lock, settings or the parent's documents",
    async run(h) {
      await seed(h);
      const db = h.client({ deviceId: 'dVictim' });
      await refusedAll(db, h, childTricks);
      expect((await h.client('owner').doc('devices/dVictim').get()).data()).toMatchObject({
        locked: true,
        blockInstalls: true,
        messagesSentInLock: 1,
        autoRelockMinutes: 30,
      });
    },
  },
  {
    name: 'a child phone writes what it reports, counts its messages, and ends a lock or unlock once its deadline passed',
    async run(h) {
      await seed(h);
      const owner = h.client('owner');
      const db = h.client({ deviceId: 'dVictim' });
      const ref = db.doc('devices/dVictim');
      const FV = h.FieldValue;
      const steps: Case[] = [
        [
          'report its state',
          () =>
            ref.update({
              lockState: 'locked',
              lockAckAt: FV.serverTimestamp(),
              online: true,
              lastSeenAt: Date.now(),
            }),
        ],
        [
          'report its permissions',
          () => ref.update({ tamper: { accessibility: false, overlay: true, admin: true } }),
        ],
        ['count a message', () => ref.update({ messagesSentInLock: 2 })],
        ['keep its push token for the relay', () => ref.update({ fcmToken: 'child-push-token' })],
        ['mark a parent message read', () => db.doc('messages/m1').update({ readAt: FV.serverTimestamp() })],
        [
          'log a tamper event',
          () =>
            db
              .collection('activityLog')
              .add({ deviceId: 'dVictim', parentId: VICTIM, action: 'tamper_recovered' }),
        ],
      ];
      const got = [];
      for (const [what, op] of steps) got.push([what, await outcome(op(db, h))]);
      // The deadline passes: the phone unlocks itself and clears it, then relocks when
      // the unlock deadline the parent set passes in turn.
      await owner.doc('devices/dVictim').update({ lockedUntilMs: Date.now() - 1000 });
      got.push(['end its lock', await outcome(ref.update({ locked: false, lockedUntilMs: FV.delete() }))]);
      await owner.doc('devices/dVictim').update({ unlockedUntilMs: Date.now() - 1000 });
      got.push(['relock itself', await outcome(ref.update({ locked: true, unlockedUntilMs: FV.delete() }))]);
      expect(got).toEqual([
        ...steps.map(([what]) => [what, 'ok']),
        ['end its lock', 'ok'],
        ['relock itself', 'ok'],
      ]);
      const stored = (await owner.doc('devices/dVictim').get()).data() ?? {};
      expect(stored).toMatchObject({ locked: true, messagesSentInLock: 2, lockState: 'locked' });
      expect(stored).not.toHaveProperty('lockedUntilMs');
      expect(stored).not.toHaveProperty('unlockedUntilMs');
    },
  },
  {
    name: 'a removed child phone shows a fresh code, and only a six-digit one; its first document names no family',
    async run(h) {
      const owner = h.client('owner');
      await owner.doc('devices/dGone').set({ status: 'unpaired', parentId: null, locked: false });
      const gone = h.client({ deviceId: 'dGone' });
      const fresh = h.client({ deviceId: 'dFresh' });
      const got = [
        await outcome(gone.doc('devices/dGone').update({ pairingCode: '12345x' })),
        await outcome(gone.doc('devices/dGone').update({ pairingCode: '123456', lockState: 'unlocked' })),
        await outcome(
          fresh.doc('devices/dFresh').set({ status: 'unpaired', pairingCode: '222222', parentId: VICTIM }),
        ),
        await outcome(
          fresh.doc('devices/dFresh').set({ status: 'unpaired', pairingCode: '222222', locked: false }),
        ),
        await outcome(
          fresh.doc('devices/dFresh').set({ status: 'unpaired', pairingCode: '222222', parentId: null }),
        ),
      ];
      expect(got).toEqual(['permission-denied', 'ok', 'permission-denied', 'permission-denied', 'ok']);
    },
  },
];

// Every text the rules accept has a length that fits its use: each write below is
// refused with a 200 KB text and passes with the longest text its writer really sends.
import { expect } from 'vitest';
import type { Firestore } from '../../../app/shell/cloud-client';
import type { Harness } from '../harness';
import { outcome } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
const CALLS = `families/${FAM}/calls`;
/**
 * The text is made of plain ASCII letters, one byte each. At 200,000 bytes it stays below
 * Firestore's own 1 MiB limit for a document, so a refusal comes from the rules and not from that
 * limit.
 */
const HUGE = 200_000;

/** What is written, the longest real text, and the write given a text and a unique tag. */
type Case = [string, number, (db: Firestore, text: string, tag: string, h: Harness) => Promise<unknown>];

/**
 * Stores what the cases update: the parent, a paired device, a call made by that device and two
 * unpaired devices. The names free-huge and free-fits must match the tags that runCases passes, or
 * the pairing case would update a missing document and fail with another code.
 */
async function seed(h: Harness): Promise<void> {
  const owner = h.client('owner');
  await owner.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin', displayName: 'Lan' });
  await owner.doc('devices/dAn').set({ status: 'paired', parentId: FAM, childName: 'An', locked: false });
  await owner.doc(`${CALLS}/fromAn`).set({ callerRole: 'child', callerUid: 'dAn', status: 'ringing' });
  for (const tag of ['huge', 'fits'])
    await owner.doc(`devices/free-${tag}`).set({ status: 'unpaired', pairingCode: '123456', parentId: null });
}

/**
 * Spread into the writes that must name both the device and its family, so that the text under
 * test is what decides the outcome.
 */
const an = { deviceId: 'dAn', parentId: FAM };

/**
 * Run as the device dAn, which is why the seeded call carries its id as callerUid. Each entry puts
 * the text in one field and keeps the rest valid. The tag is used where the two attempts should go
 * to separate documents; elsewhere add() makes a new one, or the same document is written again.
 */
const childCases: Case[] = [
  [
    'a message text',
    500,
    (db, text) => db.collection('messages').add({ ...an, senderRole: 'child', content: text }),
  ],
  [
    'a request reason',
    500,
    (db, text, tag) =>
      db.doc(`unlockRequests/r-${tag}`).set({ ...an, type: 'unlock_app', status: 'pending', reason: text }),
  ],
  ['its lock state', 32, (db, text) => db.doc('devices/dAn').update({ lockState: text })],
  ['its push token', 300, (db, text) => db.doc('devices/dAn').update({ fcmToken: text })],
  [
    'an installed app’s name',
    200,
    (db, text) => db.doc('devices/dAn/installedApps/com.x').set({ packageName: 'com.x', appName: text }),
  ],
  [
    'a log detail',
    500,
    (db, text) => db.collection('activityLog').add({ ...an, action: 'block_suppressed', detail: text }),
  ],
  [
    'its call’s caller name',
    100,
    (db, text) =>
      db
        .collection(CALLS)
        .add({ callerRole: 'child', callerUid: 'dAn', calleeDeviceId: null, callerName: text }),
  ],
  [
    'its call’s offer',
    8000,
    (db, text) => db.doc(`${CALLS}/fromAn`).update({ offer: { type: 'offer', sdp: text } }),
  ],
  [
    'a candidate line',
    500,
    (db, text) => db.collection(`${CALLS}/fromAn/candidates`).add({ from: 'caller', candidate: text }),
  ],
];

/**
 * Run as the parent account. For the app id, the document name takes the short tag and only the
 * field takes the text, since a name of 200,000 characters would be invalid whatever the rules
 * say. The harness is passed along for the cases that need a FieldValue, such as removing the
 * pairing code.
 */
const parentCases: Case[] = [
  [
    'a message text',
    500,
    (db, text) => db.collection('messages').add({ ...an, senderRole: 'admin', content: text }),
  ],
  [
    'an attachment name',
    255,
    (db, text) => db.collection('messages').add({ ...an, senderRole: 'admin', attachmentName: text }),
  ],
  [
    'an attachment address',
    400,
    (db, text) => db.collection('messages').add({ ...an, senderRole: 'admin', attachmentUrl: text }),
  ],
  [
    'a child’s name at pairing',
    30,
    (db, text, tag, h) =>
      db
        .doc(`devices/free-${tag}`)
        .update({ parentId: FAM, status: 'paired', childName: text, pairingCode: h.FieldValue.delete() }),
  ],
  ['a child’s name', 30, (db, text) => db.doc('devices/dAn').update({ childName: text })],
  [
    'an app’s name',
    100,
    (db, text, tag) =>
      db
        .doc(`appLocks/dAn_custom:${tag}`)
        .set({ ...an, appId: `custom:${tag}`, appName: text, locked: false }),
  ],
  [
    'an app id',
    256,
    (db, text, tag) => db.doc(`appLocks/dAn_${tag}`).set({ ...an, appId: text, appName: 'X', locked: true }),
  ],
  [
    'a schedule time',
    5,
    (db, text) =>
      db.doc('schedules/dAn_lock').set({ ...an, enabled: true, startTime: text }, { merge: true }),
  ],
  [
    'a log detail',
    300,
    (db, text) =>
      db.collection('activityLog').add({ deviceId: '', parentId: FAM, action: 'x', detail: text }),
  ],
  ['its display name', 30, (db, text) => db.doc(`parents/${FAM}`).update({ displayName: text })],
  [
    'its push token',
    300,
    (db, text, _tag, h) => db.doc(`parents/${FAM}`).update({ fcmTokens: h.FieldValue.arrayUnion(text) }),
  ],
  [
    'a call’s caller name',
    100,
    (db, text) => db.collection(CALLS).add({ callerRole: 'parent', callerName: text }),
  ],
];

/**
 * Writes run one at a time because several cases share a document. All results are gathered before
 * the single comparison, so a failure shows every wrong case by name. For example, 'its lock
 * state' must give permission-denied with 200,000 characters and then ok with 32. The number in a
 * case is a length that must pass, not the exact limit: lengths between it and HUGE are not tried.
 */
async function runCases(h: Harness, db: Firestore, cases: Case[]): Promise<void> {
  const got = [];
  for (const [what, longest, write] of cases) {
    got.push([what, 'huge', await outcome(write(db, 'x'.repeat(HUGE), 'huge', h))]);
    got.push([what, 'fits', await outcome(write(db, 'y'.repeat(longest), 'fits', h))]);
  }
  expect(got).toEqual(
    cases.flatMap(([what]) => [
      [what, 'huge', 'permission-denied'],
      [what, 'fits', 'ok'],
    ]),
  );
}

export const textLimitScenarios: Scenario[] = [
  {
    name: 'attack: a child phone’s texts have limits',
    run: async (h) => {
      await seed(h);
      await runCases(h, h.client({ deviceId: 'dAn' }), childCases);
    },
  },
  {
    name: 'a parent’s texts have limits, and an oversized old text never blocks a lock',
    run: async (h) => {
      await seed(h);
      await runCases(h, h.client({ uid: FAM }), parentCases);
      // The owner client has to store this text, since childCases shows the device's own write of
      // it being refused. The parent then changes only locked, and that must pass even though the
      // document still holds the oversized lockState.
      await h
        .client('owner')
        .doc('devices/dAn')
        .update({ lockState: 'z'.repeat(HUGE) });
      expect(await outcome(h.client({ uid: FAM }).doc('devices/dAn').update({ locked: true }))).toBe('ok');
    },
  },
  {
    name: 'a parent’s push tokens are a short list',
    run: async (h) => {
      await seed(h);
      const db = h.client({ uid: FAM });
      // The list is filled to exactly 20 entries, token-0 to token-19. The next update depends on
      // this one being stored: arrayUnion adds a new value, making 21, and is refused.
      const tokens = Array.from({ length: 20 }, (_, i) => `token-${i}`);
      expect(await outcome(db.doc(`parents/${FAM}`).update({ fcmTokens: tokens }))).toBe('ok');
      expect(
        await outcome(db.doc(`parents/${FAM}`).update({ fcmTokens: h.FieldValue.arrayUnion('token-20') })),
      ).toBe('permission-denied');
      // This replaces the whole list, so the count is just one; the refusal here has to come from
      // the length of the entry.
      expect(await outcome(db.doc(`parents/${FAM}`).update({ fcmTokens: ['a'.repeat(30_000)] }))).toBe(
        'permission-denied',
      );
    },
  },
];

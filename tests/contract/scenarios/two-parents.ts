// Two parents in one family: the owner and a second parent who joined by invitation
// each keep every document of the family, and invite, join, withdraw, leave and remove
// pass exactly as the app writes them; every way into a family without a valid
// invitation, a removed parent and a child phone are refused.
import { expect } from 'vitest';
import type { Firestore } from '../../../app/shell/cloud-client';
import type { Harness } from '../harness';
import { outcome } from '../record';
import type { Scenario } from './types';

/**
 * The family id is also the uid of its owner: the same value keys the owner's profile, signs the
 * owner in as { uid: FAM } and fills parentId on the family's documents.
 */
const FAM = 'famA';
const SECOND = 'par2';
const THIRD = 'par3';
const OTHER = 'famB';
const STRANGER = 'stranger';
const HASH = 'a'.repeat(64);
const SALT = '0123456789abcdef';
const DAY = 24 * 3_600_000;
/** Codes of the invitation alphabet: seeded ones, and one that was never issued. */
const VALID = 'ABCDE23456';
/**
 * Seeded as already redeemed by the third parent, so a later join meets a usedBy that is not null.
 */
const USED = 'USEDXX2345';
const EXPIRED = 'EXPRDX2345';
const GUESSED = 'ZZZZZ99999';
/** Left over from the empty family the second parent owned before it joined family A. */
const LEFTOVER = 'RESTV23456';

/**
 * A label and a deferred operation. Nothing is sent until outcomes calls the function, and the
 * client comes in as an argument, so one list can run under several identities.
 */
type Case = [string, (db: Firestore, h: Harness) => Promise<unknown>];

/**
 * The display name follows the family, not the person, so the second and third parents seeded into
 * famA carry the same name as its owner. Fields in extra are spread last and win over the
 * defaults.
 */
const profile = (familyId: string, role: string, extra: Record<string, unknown> = {}) => ({
  familyId,
  role,
  displayName: familyId === FAM ? 'Mẹ' : 'Bố',
  email: 'x@example.com',
  pinHash: HASH,
  pinSalt: SALT,
  ...extra,
});

/** Family A with its owner, a second and a third parent, a phone; family B; a stranger owning an empty family. */
async function seed(h: Harness): Promise<void> {
  // This 'owner' client is not the family's owner, who signs in as { uid: FAM }. It writes
  // documents of both families and sets up states that the signed-in users below are refused, such
  // as an invitation that is already used.
  const owner = h.client('owner');
  // Read once, so that the ages of all the seeded invitations count back from the same instant.
  const now = Date.now();
  await owner.doc(`parents/${FAM}`).set(profile(FAM, 'admin'));
  // The codes named in these two profiles get no invitations document here. The removed-parent
  // scenario later tries to rejoin with the first of them.
  await owner.doc(`parents/${SECOND}`).set(profile(FAM, 'parent', { invitation: 'SEEDED2345' }));
  await owner.doc(`parents/${THIRD}`).set(profile(FAM, 'parent', { invitation: 'SEEDED3456' }));
  await owner.doc(`parents/${OTHER}`).set(profile(OTHER, 'admin'));
  await owner.doc(`parents/${STRANGER}`).set(profile(STRANGER, 'admin'));
  // Only family A gets a parents list. Family B and the stranger's family have owner profiles but
  // no entries under members.
  for (const [uid, role] of [
    [FAM, 'admin'],
    [SECOND, 'parent'],
    [THIRD, 'parent'],
  ])
    await owner.doc(`families/${FAM}/members/${uid}`).set({ displayName: uid, email: 'x@example.com', role });
  await owner.doc('devices/dKid').set({ status: 'paired', parentId: FAM, childName: 'An', locked: false });
  await owner.doc('devices/dKid/installedApps/com.x').set({ packageName: 'com.x', appName: 'X' });
  await owner.doc('devices/dOther').set({ status: 'paired', parentId: OTHER, childName: 'Bo' });
  // Two free phones with the same pairing code, because pairing changes the status: the owner
  // takes dFree1 and the second parent still finds dFree2 unpaired.
  for (const id of ['dFree1', 'dFree2'])
    await owner.doc(`devices/${id}`).set({ status: 'unpaired', pairingCode: '111111', parentId: null });
  // One pending request for each of the two parents, so that neither has to resolve one the other
  // has already approved.
  for (const id of ['rOwner', 'rSecond'])
    await owner
      .doc(`unlockRequests/${id}`)
      .set({ deviceId: 'dKid', parentId: FAM, type: 'unlock_device', status: 'pending' });
  // Takes a time in milliseconds and stores it as a Timestamp, which lets the seed choose an
  // invitation's age. The app's own batch uses the server time instead.
  const invitation = (createdAt: number, usedBy: string | null) => ({
    familyId: FAM,
    ownerName: 'Mẹ',
    createdAt: h.Timestamp.fromMillis(createdAt),
    usedBy,
  });
  // One hour old and unused, this is the seeded code of family A that can still be redeemed.
  // Several scenarios check that refused tries leave it that way.
  await owner.doc(`invitations/${VALID}`).set(invitation(now - 3_600_000, null));
  await owner.doc(`invitations/${USED}`).set(invitation(now - 3_600_000, THIRD));
  // A day and an hour old: past its validity by the server's clock.
  await owner.doc(`invitations/${EXPIRED}`).set(invitation(now - DAY - 3_600_000, null));
  // The familyId after the spread replaces famA with par2. The code is fresh and unused, but the
  // profile of par2 now names famA, so the family it invites into no longer has its owner in it.
  await owner.doc(`invitations/${LEFTOVER}`).set({ ...invitation(now - 3_600_000, null), familyId: SECOND });
}

/**
 * An entry of the parents list. The role is passed in because the same shape serves a joining
 * parent and the owner's own entry, and a wrong role is itself a case under test.
 */
const member = (h: Harness, role: string, name = 'Bố') => ({
  displayName: name,
  email: 'x@example.com',
  role,
  joinedAt: h.FieldValue.serverTimestamp(),
});

/** The app's join: the profile names the family and the code, the code is redeemed, the entry written. */
function joinBatch(db: Firestore, h: Harness, me: string, code: string, family = FAM, familyOfCode = family) {
  // The family in the profile and the family whose list gets the entry are separate arguments.
  // They are equal by default; passing OTHER and FAM gives a profile that names famB beside an
  // entry in famA.
  const FV = h.FieldValue;
  // A batch commits all its writes or none. A refused join therefore leaves the profile in its old
  // family and the code unused.
  const b = db.batch();
  b.update(db.doc(`parents/${me}`), {
    familyId: family,
    role: 'parent',
    invitation: code,
    updatedAt: FV.serverTimestamp(),
  });
  // An update, not a set: a code with no document cannot be created by redeeming it, so a guessed
  // code has nothing to write to.
  b.update(db.doc(`invitations/${code}`), { usedBy: me, usedAt: FV.serverTimestamp() });
  b.set(db.doc(`families/${familyOfCode}/members/${me}`), member(h, 'parent'));
  return b.commit();
}

/** Leaving, or the owner's removal: the profile owns a family of its own again; the entry goes. */
function leaveBatch(db: Firestore, h: Harness, uid: string) {
  // The uid says who goes, the client says who asks. A parent's own client with its own uid is
  // leaving; the owner's client with another uid is a removal.
  const FV = h.FieldValue;
  const b = db.batch();
  // The profile goes back to the state the stranger is seeded in: familyId equal to its own uid,
  // role admin and no invitation field. Naming the family and dropping the code in one update
  // keeps the two in step.
  b.update(db.doc(`parents/${uid}`), {
    familyId: uid,
    role: 'admin',
    invitation: FV.delete(),
    updatedAt: FV.serverTimestamp(),
  });
  // The entry is taken from family A whatever the uid, so this helper fits only parents of that
  // family. Being in the batch, it cannot go while the profile stays.
  b.delete(db.doc(`families/${FAM}/members/${uid}`));
  return b.commit();
}

/** The owner's invitation: its own entry (idempotent) and the new code, in one batch. */
function inviteBatch(db: Firestore, h: Harness, code: string, family = FAM) {
  // The family id doubles as the owner's uid, hence its two places in the members path. A set
  // without merge writes the entry whole on each call, so a repeated invitation refreshes joinedAt
  // and does not fail on an existing entry.
  const b = db.batch();
  b.set(db.doc(`families/${family}/members/${family}`), member(h, 'admin', 'Mẹ'));
  // usedBy is written as an explicit null, the value that marks a code as free; joinBatch later
  // replaces it with the uid of the parent who joins.
  b.set(db.doc(`invitations/${code}`), {
    familyId: family,
    ownerName: 'Mẹ',
    createdAt: h.FieldValue.serverTimestamp(),
    usedBy: null,
  });
  return b.commit();
}

/** Every read of family A a parent of it makes. */
const familyReads: Case[] = [
  ['the family devices', (db) => db.collection('devices').where('parentId', '==', FAM).get()],
  ['its device by id', (db) => db.doc('devices/dKid').get()],
  ['its installed apps', (db) => db.collection('devices/dKid/installedApps').get()],
  ['the app locks', (db) => db.collection('appLocks').where('parentId', '==', FAM).get()],
  ['the schedules', (db) => db.collection('schedules').where('parentId', '==', FAM).get()],
  ['the messages', (db) => db.collection('messages').where('parentId', '==', FAM).limit(50).get()],
  ['the log', (db) => db.collection('activityLog').where('parentId', '==', FAM).limit(50).get()],
  ['the requests', (db) => db.collection('unlockRequests').where('parentId', '==', FAM).get()],
  ['the family document', (db) => db.doc(`families/${FAM}`).get()],
  ['the calls', (db) => db.collection(`families/${FAM}/calls`).get()],
  ['the parents list', (db) => db.collection(`families/${FAM}/members`).get()],
];

/** Every write of family A a parent of it makes, under its own uid (`me`) and ids of its own (`tag`). */
function familyWrites(me: string, tag: string, request: string, free: string): Case[] {
  // The two ids shared by most of the documents below, which tie each one to the seeded phone and
  // to family A.
  const kid = { deviceId: 'dKid', parentId: FAM };
  // The order matters. The candidate and the hang-up need the call that 'ring the phone' creates,
  // and the last case deletes the lock made by 'lock an app'. With the tag 'owner' these are
  // call-owner and dKid_com.owner. The schedule has a fixed id, so the first parent creates it and
  // the second overwrites it.
  return [
    ['lock the phone', (db) => db.doc('devices/dKid').update({ locked: true, lockSessionId: `s-${tag}` })],
    [
      'lock an app',
      (db, h) =>
        db
          .doc(`appLocks/dKid_com.${tag}`)
          .set({ ...kid, appId: `com.${tag}`, locked: true, updatedAt: h.FieldValue.serverTimestamp() }),
    ],
    [
      'set the schedule',
      (db) => db.doc('schedules/dKid_lock').set({ ...kid, type: 'lock_device', enabled: true, name: tag }),
    ],
    [
      'write a message',
      (db, h) =>
        db.collection('messages').add({
          ...kid,
          content: 'Ngủ thôi',
          senderName: tag,
          senderRole: 'admin',
          readAt: null,
          createdAt: h.FieldValue.serverTimestamp(),
        }),
    ],
    [
      'log as itself',
      (db) =>
        db.collection('activityLog').add({
          ...kid,
          actor: 'parent',
          actorUid: me,
          actorName: tag,
          actorRole: 'admin',
          action: 'lock_device',
        }),
    ],
    [
      'resolve a request',
      (db, h) =>
        db
          .doc(`unlockRequests/${request}`)
          .update({ status: 'approved', resolvedAt: h.FieldValue.serverTimestamp(), resolvedBy: me }),
    ],
    [
      'find a phone to pair',
      (db) =>
        db
          .collection('devices')
          .where('status', '==', 'unpaired')
          .where('pairingCode', '==', '111111')
          .limit(5)
          .get(),
    ],
    [
      'pair a phone',
      (db) => db.doc(`devices/${free}`).update({ parentId: FAM, status: 'paired', childName: tag }),
    ],
    [
      'ring the phone',
      (db) =>
        db.doc(`families/${FAM}/calls/call-${tag}`).set({
          callerRole: 'parent',
          callerUid: me,
          callerName: tag,
          calleeDeviceId: 'dKid',
          type: 'audio',
          status: 'ringing',
        }),
    ],
    [
      'add a candidate',
      (db) =>
        db
          .collection(`families/${FAM}/calls/call-${tag}/candidates`)
          .add({ from: 'parent', candidate: 'c', sdpMid: '0' }),
    ],
    [
      'end the call',
      (db) => db.doc(`families/${FAM}/calls/call-${tag}`).update({ status: 'ended', endReason: 'hangup' }),
    ],
    ['delete an app lock', (db) => db.doc(`appLocks/dKid_com.${tag}`).delete()],
  ];
}

/**
 * Runs the cases one after another, since a later one may need what an earlier one wrote. A
 * refusal becomes a string in the result instead of ending the run, so one comparison shows every
 * case that went wrong.
 */
async function outcomes(db: Firestore, h: Harness, cases: Case[]): Promise<Array<[string, string]>> {
  const got: Array<[string, string]> = [];
  // The label stays beside its result, so a failed comparison names the case and not just a
  // position in the list.
  for (const [what, op] of cases) got.push([what, await outcome(op(db, h))]);
  return got;
}
/**
 * Builds the expected side from the same list the run used, so labels and order match and only the
 * results can differ. It fits lists whose cases should all end alike.
 */
const all = (cases: Case[], result: string) => cases.map(([what]) => [what, result]);

export const twoParentScenarios: Scenario[] = [
  {
    name: 'two parents: the owner and a second parent each read and write every document of the family',
    async run(h) {
      await seed(h);
      // Each row gives a parent its own tag, request and free phone. The owner's writes are still
      // in place when the second parent's turn comes, so shared ids would make the second run
      // depend on the first.
      for (const [uid, tag, request, free] of [
        [FAM, 'owner', 'rOwner', 'dFree1'],
        [SECOND, 'second', 'rSecond', 'dFree2'],
      ]) {
        const db = h.client({ uid });
        // The reads come first, so each parent reads the family before making any change of its
        // own.
        const cases = [...familyReads, ...familyWrites(uid, tag, request, free)];
        // The uid is passed as the assertion message, which tells the two passes of the loop apart
        // when one fails.
        expect(await outcomes(db, h, cases), uid).toEqual(all(cases, 'ok'));
      }
      // An 'ok' only says that a write was accepted. Reading back through the separate client
      // shows what the second parent's pairing and approval really stored.
      const owner = h.client('owner');
      const stored = (await owner.doc('devices/dFree2').get()).data();
      expect(stored).toMatchObject({ parentId: FAM, status: 'paired' });
      const resolved = (await owner.doc('unlockRequests/rSecond').get()).data();
      expect(resolved).toMatchObject({ status: 'approved', resolvedBy: SECOND });
    },
  },
  {
    name: 'two parents: invite, look up, join, withdraw, leave and the owner’s removal pass as the app writes them',
    async run(h) {
      await seed(h);
      // Here the owner is the signed-in parent famA, whose requests are what is being tested; the
      // client named seen below only inspects the result.
      const owner = h.client({ uid: FAM });
      const joiner = h.client({ uid: STRANGER });
      const got: Array<[string, string]> = [];
      // The operation has already started when it is passed in as a promise. Awaiting each step
      // before writing the next is what keeps them in sequence, and void drops the number that
      // push returns.
      const step = async (what: string, p: Promise<unknown>) => void got.push([what, await outcome(p)]);
      await step('invite', inviteBatch(owner, h, 'NEWCD23456'));
      await step('list its invitations', owner.collection('invitations').where('familyId', '==', FAM).get());
      // The joiner is still outside the family at this point: it may fetch the document of a code
      // it knows, one by one, before it redeems it.
      await step('look up the code', joiner.doc('invitations/NEWCD23456').get());
      await step('join', joinBatch(joiner, h, STRANGER, 'NEWCD23456'));
      // These two reads pass only because of the join just before; the same device query by the
      // same stranger is refused in the next scenario.
      await step('read the parents list', joiner.collection(`families/${FAM}/members`).get());
      await step('read the family devices', joiner.collection('devices').where('parentId', '==', FAM).get());
      await step('owner reads a used invitation', owner.doc('invitations/NEWCD23456').get());
      // A second code, left unused so that withdrawing it deletes an invitation nobody has
      // redeemed.
      await step('invite again', inviteBatch(owner, h, 'WTHDR23456'));
      await step('withdraw', owner.doc('invitations/WTHDR23456').delete());
      // The joiner's own client takes it out here. The removal below sends the same batch for the
      // same uid through the owner's client.
      await step('leave', leaveBatch(joiner, h, STRANGER));
      // A new code is needed to come back, because NEWCD23456 was used up by the first join.
      await step('invite a third time', inviteBatch(owner, h, 'AGAMN23456'));
      await step('join again', joinBatch(joiner, h, STRANGER, 'AGAMN23456'));
      await step('removal', leaveBatch(owner, h, STRANGER));
      expect(got).toEqual([
        ['invite', 'ok'],
        ['list its invitations', 'ok'],
        ['look up the code', 'ok'],
        ['join', 'ok'],
        ['read the parents list', 'ok'],
        ['read the family devices', 'ok'],
        ['owner reads a used invitation', 'ok'],
        ['invite again', 'ok'],
        ['withdraw', 'ok'],
        ['leave', 'ok'],
        ['invite a third time', 'ok'],
        ['join again', 'ok'],
        ['removal', 'ok'],
      ]);
      // The stranger joined and went twice, so the final state should equal its seeded one: its
      // own family and the role admin.
      const seen = h.client('owner');
      expect((await seen.doc(`parents/${STRANGER}`).get()).data()).toMatchObject({
        familyId: STRANGER,
        role: 'admin',
      });
      // A separate check, because toMatchObject ignores extra fields and would pass with the old
      // code still in the profile.
      expect((await seen.doc(`parents/${STRANGER}`).get()).data()).not.toHaveProperty('invitation');
      // Leaving does not free a code. The invitation keeps the uid of the parent who used it, even
      // after that parent was removed.
      expect((await seen.doc('invitations/AGAMN23456').get()).data()).toMatchObject({
        familyId: FAM,
        usedBy: STRANGER,
      });
      // The removal took the list entry along with the profile change, and the withdrawn code is
      // gone as a document, not merely marked.
      expect((await seen.doc(`families/${FAM}/members/${STRANGER}`).get()).exists).toBe(false);
      expect((await seen.doc('invitations/WTHDR23456').get()).exists).toBe(false);
    },
  },
  {
    name: 'attack: nobody writes itself into a family without a valid invitation of that family',
    async run(h) {
      await seed(h);
      const FV = h.FieldValue;
      const db = h.client({ uid: STRANGER });
      // All cases run in order on one seed, so each counts on the earlier ones being refused: had
      // one passed, the stranger would be in the family and the rest would test something else.
      // The two family B joins differ only in where the entry goes: the first writes it to famA,
      // the family of the code, the second to famB, the family in the profile.
      const cases: Case[] = [
        [
          'name the family in its profile',
          (d) => d.doc(`parents/${STRANGER}`).update({ familyId: FAM, role: 'parent' }),
        ],
        ['name the family as its owner', (d) => d.doc(`parents/${STRANGER}`).update({ familyId: FAM })],
        ['join with a guessed code', (d) => joinBatch(d, h, STRANGER, GUESSED)],
        ['join with a used code', (d) => joinBatch(d, h, STRANGER, USED)],
        ['join with an expired code', (d) => joinBatch(d, h, STRANGER, EXPIRED)],
        ['join family B with a code of family A', (d) => joinBatch(d, h, STRANGER, VALID, OTHER, FAM)],
        ['join family B, listed in family B', (d) => joinBatch(d, h, STRANGER, VALID, OTHER, OTHER)],
        [
          'join the old family of a parent who joined family A',
          (d) => joinBatch(d, h, STRANGER, LEFTOVER, SECOND),
        ],
        [
          'join without redeeming the code',
          (d) => {
            // The app's join minus the invitation update: the profile names a valid code that
            // would stay free for another use.
            const b = d.batch();
            b.update(d.doc(`parents/${STRANGER}`), {
              familyId: FAM,
              role: 'parent',
              invitation: VALID,
              updatedAt: FV.serverTimestamp(),
            });
            b.set(d.doc(`families/${FAM}/members/${STRANGER}`), member(h, 'parent'));
            return b.commit();
          },
        ],
        [
          'redeem the code without joining',
          (d) => d.doc(`invitations/${VALID}`).update({ usedBy: STRANGER, usedAt: FV.serverTimestamp() }),
        ],
        [
          'list itself among the parents',
          (d) => d.doc(`families/${FAM}/members/${STRANGER}`).set(member(h, 'parent')),
        ],
        [
          'join as the family’s owner',
          (d) => {
            // The code is valid and gets redeemed, but the profile asks for the role admin where
            // the app's join writes parent.
            const b = d.batch();
            b.update(d.doc(`parents/${STRANGER}`), {
              familyId: FAM,
              role: 'admin',
              invitation: VALID,
              updatedAt: FV.serverTimestamp(),
            });
            b.update(d.doc(`invitations/${VALID}`), { usedBy: STRANGER, usedAt: FV.serverTimestamp() });
            return b.commit();
          },
        ],
        ['look up a guessed code', (d) => d.doc(`invitations/${GUESSED}`).get()],
        ['look up a used code', (d) => d.doc(`invitations/${USED}`).get()],
        ['look up an expired code', (d) => d.doc(`invitations/${EXPIRED}`).get()],
        [
          'list the family’s invitations',
          (d) => d.collection('invitations').where('familyId', '==', FAM).get(),
        ],
        ['read the family after all that', (d) => d.collection('devices').where('parentId', '==', FAM).get()],
      ];
      // A missing, a used and an expired code all give the same answer, so the stranger cannot
      // tell from a refusal whether a code was ever issued.
      expect(await outcomes(db, h, cases)).toEqual(all(cases, 'permission-denied'));
      // The valid code was not burnt by any of the refused tries; its owner still reads the others.
      const stored = (await h.client('owner').doc(`invitations/${VALID}`).get()).data();
      expect(stored).toMatchObject({ usedBy: null });
      // The expired code that was just refused to the stranger can still be read by the family's
      // owner.
      const owner = h.client({ uid: FAM });
      expect(await outcome(owner.doc(`invitations/${EXPIRED}`).get())).toBe('ok');
      // The counterpart to the refusals: the same client and the same batch pass once code and
      // family are right, so the tries above failed for what they changed and not for the shape of
      // the request.
      expect(await outcome(joinBatch(db, h, STRANGER, VALID))).toBe('ok');
      // A second use of the same code, by anyone, is refused.
      expect(await outcome(joinBatch(h.client({ uid: OTHER }), h, OTHER, VALID))).toBe('permission-denied');
    },
  },
  {
    name: 'attack: inviting, withdrawing and removing are the owner’s; an invitation is made only in its proper form',
    async run(h) {
      await seed(h);
      const FV = h.FieldValue;
      // Three identities for three lists: a parent of the family who is not its owner, a user
      // outside it, and the owner, whose own limits are tested too.
      const second = h.client({ uid: SECOND });
      const stranger = h.client({ uid: STRANGER });
      const owner = h.client({ uid: FAM });
      // The proper form by default. Each case overrides or adds a single field, so a refusal
      // points to that field.
      const invitation = (extra: Record<string, unknown> = {}) => ({
        familyId: FAM,
        ownerName: 'Mẹ',
        createdAt: FV.serverTimestamp(),
        usedBy: null,
        ...extra,
      });
      // The second parent is a full member here, and reading and writing the family's documents
      // passes for it in the first scenario. What it is refused is the owner's part, including
      // acting under the owner's uid in the log.
      const bySecond: Case[] = [
        ['invite into the family', (d) => inviteBatch(d, h, 'SECND23456')],
        [
          'invite into its own uid',
          (d) => d.doc('invitations/SECND34567').set(invitation({ familyId: SECOND })),
        ],
        ['withdraw the owner’s invitation', (d) => d.doc(`invitations/${VALID}`).delete()],
        ['remove the third parent', (d) => leaveBatch(d, h, THIRD)],
        ['take the third parent off the list', (d) => d.doc(`families/${FAM}/members/${THIRD}`).delete()],
        ['list itself as owner', (d) => d.doc(`families/${FAM}/members/${SECOND}`).set(member(h, 'admin'))],
        ['call itself the owner', (d) => d.doc(`parents/${SECOND}`).update({ role: 'admin' })],
        [
          'log under the owner’s uid',
          (d) =>
            d.collection('activityLog').add({
              deviceId: 'dKid',
              parentId: FAM,
              actor: 'parent',
              actorUid: FAM,
              actorRole: 'admin',
              action: 'lock_device',
            }),
        ],
      ];
      // The same kinds of removal and withdrawal, tried by a user who belongs to no part of family
      // A.
      const byStranger: Case[] = [
        ['remove the second parent', (d) => leaveBatch(d, h, SECOND)],
        [
          'change the second parent’s profile',
          (d) => d.doc(`parents/${SECOND}`).update({ displayName: 'x' }),
        ],
        ['take the second parent off the list', (d) => d.doc(`families/${FAM}/members/${SECOND}`).delete()],
        ['withdraw the owner’s invitation', (d) => d.doc(`invitations/${VALID}`).delete()],
        ['invite into family A', (d) => d.doc('invitations/STRNG23456').set(invitation())],
      ];
      // Being the owner does not lift the rules on form: the code abc is too short, ABCDE2345O
      // ends in the letter O, and a time one hour back is not the server's time. Other parents
      // stay out of reach as well, except through the exact removal batch, which passes below. For
      // family B's owner even values that are already stored are refused.
      const byOwner: Case[] = [
        ['make a code of the wrong form', (d) => d.doc('invitations/abc').set(invitation())],
        ['make a code with an ambiguous letter', (d) => d.doc('invitations/ABCDE2345O').set(invitation())],
        [
          'backdate an invitation',
          (d) =>
            d
              .doc('invitations/BACKD23456')
              .set(invitation({ createdAt: h.Timestamp.fromMillis(Date.now() - 3_600_000) })),
        ],
        [
          'make a used invitation',
          (d) => d.doc('invitations/USEDD23456').set(invitation({ usedBy: SECOND })),
        ],
        ['add a field', (d) => d.doc('invitations/FXEXD23456').set(invitation({ role: 'admin' }))],
        ['invite into family B', (d) => d.doc('invitations/FAMBB23456').set(invitation({ familyId: OTHER }))],
        ['change the second parent’s name', (d) => d.doc(`parents/${SECOND}`).update({ displayName: 'x' })],
        [
          'move the second parent elsewhere',
          (d) =>
            d.doc(`parents/${SECOND}`).update({ familyId: OTHER, role: 'admin', invitation: FV.delete() }),
        ],
        [
          'remove family B’s owner',
          (d) =>
            d
              .doc(`parents/${OTHER}`)
              .update({ familyId: OTHER, role: 'admin', updatedAt: FV.serverTimestamp() }),
        ],
        [
          'log under the second parent’s uid',
          (d) =>
            d.collection('activityLog').add({
              deviceId: 'dKid',
              parentId: FAM,
              actor: 'parent',
              actorUid: SECOND,
              actorRole: 'admin',
              action: 'lock_device',
            }),
        ],
      ];
      // Refusals come first, so the second and third parents are still in the family for the two
      // departures below.
      expect(await outcomes(second, h, bySecond)).toEqual(all(bySecond, 'permission-denied'));
      expect(await outcomes(stranger, h, byStranger)).toEqual(all(byStranger, 'permission-denied'));
      expect(await outcomes(owner, h, byOwner)).toEqual(all(byOwner, 'permission-denied'));
      // The second parent still takes itself off the list and leaves; the owner removes the third.
      expect(await outcome(leaveBatch(second, h, SECOND))).toBe('ok');
      // The second parent's try at this very batch was refused above; from the owner it passes.
      expect(await outcome(leaveBatch(owner, h, THIRD))).toBe('ok');
    },
  },
  {
    name: 'attack: a removed second parent reads and writes nothing of the family it left',
    async run(h) {
      await seed(h);
      // The seed makes no app lock, so one is put here. Without it the case 'unlock an app' would
      // aim at a missing document instead of one that a former parent could have changed.
      await h
        .client('owner')
        .doc('appLocks/dKid_com.x')
        .set({ deviceId: 'dKid', parentId: FAM, appId: 'com.x', locked: true });
      // The owner removes the second parent before the cases run; everything after this tests what
      // is left of its access.
      expect(await outcome(leaveBatch(h.client({ uid: FAM }), h, SECOND))).toBe('ok');
      const db = h.client({ uid: SECOND });
      // Each write aims at family A under the uid that was just removed. The last one tries to
      // return by a profile update alone, naming the code the profile held before the removal.
      const writes: Case[] = [
        ['unlock the phone', (d) => d.doc('devices/dKid').update({ locked: false })],
        ['unlock an app', (d) => d.doc('appLocks/dKid_com.x').update({ locked: false })],
        [
          'resolve a request',
          (d) => d.doc('unlockRequests/rSecond').update({ status: 'approved', resolvedBy: SECOND }),
        ],
        [
          'write a message',
          (d) =>
            d
              .collection('messages')
              .add({ deviceId: 'dKid', parentId: FAM, content: 'hi', senderRole: 'admin' }),
        ],
        [
          'ring the phone',
          (d) =>
            d
              .collection(`families/${FAM}/calls`)
              .add({ callerRole: 'parent', callerUid: SECOND, calleeDeviceId: 'dKid', status: 'ringing' }),
        ],
        ['list itself again', (d) => d.doc(`families/${FAM}/members/${SECOND}`).set(member(h, 'parent'))],
        [
          'rejoin with its old code',
          (d) =>
            d.doc(`parents/${SECOND}`).update({ familyId: FAM, role: 'parent', invitation: 'SEEDED2345' }),
        ],
      ];
      // The same reads that pass for a current parent in the first scenario, now expected to fail
      // to the last one.
      const cases = [...familyReads, ...writes];
      expect(await outcomes(db, h, cases)).toEqual(all(cases, 'permission-denied'));
      // What is its own still is: its profile, and a family of its own.
      expect(await outcome(db.doc(`parents/${SECOND}`).get())).toBe('ok');
      // This query may well find no device. What counts is that it is allowed, where the same
      // query for famA was refused a moment ago.
      expect(await outcome(db.collection('devices').where('parentId', '==', SECOND).get())).toBe('ok');
    },
  },
  {
    name: 'attack: a child phone reads and writes no invitation, parents list or profile',
    async run(h) {
      await seed(h);
      const FV = h.FieldValue;
      // Signed in as a device, not a user. dKid is paired with family A in the seed, so these
      // refusals apply to a phone that belongs to the family.
      const db = h.client({ deviceId: 'dKid' });
      // The cases cover the ways to learn a code, to make, use or withdraw one, and to see or
      // change who the parents are. The phone's own id stands in where a parent's uid would go.
      const cases: Case[] = [
        ['look up a valid code', (d) => d.doc(`invitations/${VALID}`).get()],
        ['list the invitations', (d) => d.collection('invitations').where('familyId', '==', FAM).get()],
        [
          'make an invitation',
          (d) =>
            d
              .doc('invitations/CHXDD23456')
              .set({ familyId: FAM, ownerName: 'An', createdAt: FV.serverTimestamp(), usedBy: null }),
        ],
        [
          'redeem a code',
          (d) => d.doc(`invitations/${VALID}`).update({ usedBy: 'dKid', usedAt: FV.serverTimestamp() }),
        ],
        ['withdraw a code', (d) => d.doc(`invitations/${VALID}`).delete()],
        ['read the parents list', (d) => d.collection(`families/${FAM}/members`).get()],
        ['read an entry of it', (d) => d.doc(`families/${FAM}/members/${FAM}`).get()],
        [
          'list itself as a parent',
          (d) => d.doc(`families/${FAM}/members/dKid`).set({ displayName: 'An', email: '', role: 'parent' }),
        ],
        ['take a parent off the list', (d) => d.doc(`families/${FAM}/members/${SECOND}`).delete()],
        ['read the owner’s profile', (d) => d.doc(`parents/${FAM}`).get()],
        ['read the second parent’s profile', (d) => d.doc(`parents/${SECOND}`).get()],
        ['remove the second parent', (d) => leaveBatch(d, h, SECOND)],
        ['make itself a profile', (d) => d.doc('parents/dKid').set({ familyId: FAM, role: 'parent' })],
      ];
      expect(await outcomes(db, h, cases)).toEqual(all(cases, 'permission-denied'));
    },
  },
];

// The writes of a family with two parents, on a recording stand-in for the database:
// which documents each step names, in one batch, with exactly the fields the access
// rules allow; and the checks the rules cannot make.
import { describe, expect, it } from 'vitest';
import {
  createInvitation,
  leaveFamily,
  lookUpInvitation,
  redeemInvitation,
  removeParent,
  withdrawInvitation,
} from '../../app/cloud/invitations';
import { expectFamily } from '../../app/cloud/live-auth';
import type { AppContext } from '../../app/shell/context';
import { OpFailure } from '../../app/shell/ops';
import { createLiveSession, emptyCache } from '../../app/shell/session';

/**
 * The kind of write, the document's path and, except for a delete, the data.
 */
type Op = [string, string, Record<string, unknown>?];
/**
 * Markers that contextFor hands out in place of the database's special field values. Finding them
 * in a recorded write shows that the server's time or a field deletion was asked for, not a local
 * value.
 */
const TS = { placeholder: 'server time' };
const DEL = { placeholder: 'delete' };
const DAY = 24 * 60 * 60 * 1000;

/** A database that records every batch and answers reads from `docs`; `refuse` names commits to refuse. */
function recordingDb(docs: Record<string, Record<string, unknown> | Error> = {}, refuse = 0) {
  // One entry per commit, each with its writes in order. The tests compare this whole list, so an
  // extra write or a split batch fails them.
  const commits: Op[][] = [];
  let refused = 0;
  // Calls itself for nested collections, so families/owner1/members/joiner2 is built up step by
  // step into one path.
  const ref = (path: string): Record<string, unknown> => ({
    path,
    collection: (name: string) => ({ doc: (id: string) => ref(`${path}/${name}/${id}`) }),
    get: async () => {
      const doc = docs[path];
      // An Error stored in docs in place of data makes the read fail with it.
      if (doc instanceof Error) throw doc;
      return { exists: doc !== undefined, data: () => doc };
    },
    // A delete outside a batch is recorded as a commit of its own.
    delete: async () => void commits.push([['delete', path]]),
  });
  const db = {
    collection: (name: string) => ({ doc: (id: string) => ref(`${name}/${id}`) }),
    batch: () => {
      const ops: Op[] = [];
      const batch = {
        // The comma expression records the write and then returns the batch, so calls can be
        // chained.
        set: (r: { path: string }, data: Record<string, unknown>) => (ops.push(['set', r.path, data]), batch),
        update: (r: { path: string }, data: Record<string, unknown>) => (
          ops.push(['update', r.path, data]),
          batch
        ),
        delete: (r: { path: string }) => (ops.push(['delete', r.path]), batch),
        commit: async () => {
          // Recorded before the refusal, so refused attempts show up in commits as well. With
          // refuse at 2, the first and second commits throw and the third goes through.
          commits.push(ops);
          if (refused++ < refuse) throw Object.assign(new Error('refused'), { code: 'permission-denied' });
        },
      };
      return batch;
    },
  };
  return { db, commits };
}

/**
 * Builds the few parts of the app context that the invitation functions are given here: a live
 * session signed in as who, with this database, the cached parents list and a number of kids. The
 * kids matter by their count; their ids are made up.
 */
function contextFor(
  who: { uid: string; familyId: string; name?: string },
  db: unknown,
  opts: { kids?: number; members?: string[] } = {},
): AppContext {
  const live = createLiveSession(true);
  Object.assign(live, {
    on: true,
    uid: who.uid,
    familyId: who.familyId,
    me: {
      id: who.uid,
      displayName: who.name ?? 'Mẹ Lan',
      email: `${who.uid}@example.com`,
      role: 'admin',
      familyId: who.familyId,
    },
    db,
    fb: { firestore: { FieldValue: { serverTimestamp: () => TS, delete: () => DEL } } },
    cache: { ...emptyCache(), members: new Map((opts.members ?? []).map((uid) => [uid, {}])) },
  });
  return {
    live,
    state: { kids: Array.from({ length: opts.kids ?? 0 }, (_, i) => ({ id: `dev${i}` })) },
  } as unknown as AppContext;
}

/**
 * A family carries its founder's uid, so an owner is someone whose uid equals the familyId. JOINER
 * is still the owner of its own family, while SECOND is the same person after joining owner1.
 */
const OWNER = { uid: 'owner1', familyId: 'owner1' };
const JOINER = { uid: 'joiner2', familyId: 'joiner2', name: 'Bố Minh' };
const SECOND = { uid: 'joiner2', familyId: 'owner1', name: 'Bố Minh' };

describe('inviting', () => {
  it("one batch: the owner's own entry in the parents list and the invitation", async () => {
    const { db, commits } = recordingDb();
    const code = await createInvitation(contextFor(OWNER, db));
    // The code is random, so its form is checked first and the code itself is then used to build
    // the expected path.
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/);
    // The owner's own entry is written along with the invitation, so the parents list already
    // holds the owner when somebody joins.
    expect(commits).toEqual([
      [
        [
          'set',
          'families/owner1/members/owner1',
          { displayName: 'Mẹ Lan', email: 'owner1@example.com', role: 'admin', joinedAt: TS },
        ],
        [
          'set',
          `invitations/${code}`,
          { familyId: 'owner1', ownerName: 'Mẹ Lan', createdAt: TS, usedBy: null },
        ],
      ],
    ]);
  });

  it('a refused code (taken) is drawn again; a refusal every time reaches the caller', async () => {
    // The database refuses a write to a code that already exists, and the caller sees just
    // permission-denied. Two refusals therefore mean two new codes, and the third one is returned.
    const twice = recordingDb({}, 2);
    const code = await createInvitation(contextFor(OWNER, twice.db));
    expect(twice.commits).toHaveLength(3);
    // The second write of each batch is the invitation; its path contains the code.
    const codes = twice.commits.map((ops) => ops[1][1]);
    expect(new Set(codes).size).toBe(3);
    expect(codes[2]).toBe(`invitations/${code}`);

    // Refused more often than the function tries. It gives up after three attempts and passes the
    // error on, so a refusal with another cause does not loop for ever.
    const always = recordingDb({}, 99);
    await expect(createInvitation(contextFor(OWNER, always.db))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(always.commits).toHaveLength(3);
  });

  it('a second parent neither invites nor withdraws', async () => {
    const { db, commits } = recordingDb();
    await expect(createInvitation(contextFor(SECOND, db))).rejects.toEqual(new OpFailure('fam_owner_only'));
    await expect(withdrawInvitation(contextFor(SECOND, db), 'ABCDEFGHJK')).rejects.toBeInstanceOf(OpFailure);
    // Both refusals come before any write.
    expect(commits).toEqual([]);
  });
});

describe('looking up a code', () => {
  // Taken from the real clock, because lookUpInvitation is given no time of its own. The valid
  // code is one second old, and the expired one is a day and a millisecond.
  const now = Date.now();
  const valid = { familyId: 'owner1', ownerName: 'Mẹ Lan', createdAt: now - 1000, usedBy: null };
  // Every unusable code gives the same null, whatever the reason. A refused read counts as
  // unusable too. A creation time that is still null cannot prove that the code is fresh, so it is
  // not accepted.
  it.each([
    [
      'a valid code, typed loosely',
      'abcde fghjk',
      valid,
      { code: 'ABCDEFGHJK', familyId: 'owner1', ownerName: 'Mẹ Lan' },
    ],
    ['a used code', 'ABCDEFGHJK', { ...valid, usedBy: 'someone' }, null],
    ['an expired code', 'ABCDEFGHJK', { ...valid, createdAt: now - DAY - 1 }, null],
    ['a code whose creation time is not confirmed', 'ABCDEFGHJK', { ...valid, createdAt: null }, null],
    ['a code of its own family', 'ABCDEFGHJK', { ...valid, familyId: 'joiner2' }, null],
    ['a code without a family', 'ABCDEFGHJK', { ...valid, familyId: 42 }, null],
    ['a missing code', 'ABCDEFGHJK', undefined, null],
    ['a refused read', 'ABCDEFGHJK', Object.assign(new Error('no'), { code: 'permission-denied' }), null],
    ['a code of the wrong form (never read)', 'ABCDE', valid, null],
  ])('%s', async (_name, typed, stored, expected) => {
    // A valid document is placed under the short code as well. If the form check were missing,
    // ABCDE would be found and the last case would fail.
    const docs = stored === undefined ? {} : { 'invitations/ABCDEFGHJK': stored, 'invitations/ABCDE': valid };
    const { db } = recordingDb(docs as Record<string, Record<string, unknown> | Error>);
    expect(await lookUpInvitation(contextFor(JOINER, db), typed)).toEqual(expected);
  });

  // The counterpart of the refused read above: permission-denied means a code that cannot be used,
  // but unavailable says nothing about the code, so the error must reach the caller.
  it('a failure to reach the cloud is not a wrong code', async () => {
    const { db } = recordingDb({
      'invitations/ABCDEFGHJK': Object.assign(new Error('x'), { code: 'unavailable' }),
    });
    await expect(lookUpInvitation(contextFor(JOINER, db), 'ABCDEFGHJK')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('joining, leaving and removal', () => {
  const found = { code: 'ABCDEFGHJK', familyId: 'owner1', ownerName: 'Mẹ Lan' };

  it('joining: profile, redemption and the member entry in one batch, expected by the session', async () => {
    const { db, commits } = recordingDb();
    const ctx = contextFor(JOINER, db);
    await redeemInvitation(ctx, found);
    // The three writes belong together. If they were split, a failure in between could leave a
    // used code without a member, or a profile in a family that does not list it.
    expect(commits).toEqual([
      [
        [
          'update',
          'parents/joiner2',
          { familyId: 'owner1', role: 'parent', invitation: 'ABCDEFGHJK', updatedAt: TS },
        ],
        ['update', 'invitations/ABCDEFGHJK', { usedBy: 'joiner2', usedAt: TS }],
        [
          'set',
          'families/owner1/members/joiner2',
          { displayName: 'Bố Minh', email: 'joiner2@example.com', role: 'parent', joinedAt: TS },
        ],
      ],
    ]);
    // Notes the family that the session is about to move to.
    expect(ctx.live.signIn.expectedFamily).toBe('owner1');
  });

  // Joining would leave the old family behind, so it must hold nothing that others depend on. The
  // last case already belongs to another's family and has to leave that first.
  it.each([
    ['its family has a child phone', JOINER, { kids: 1 }],
    ['its family has another parent', JOINER, { members: ['joiner2', 'other3'] }],
    ['it is a second parent already', SECOND, {}],
  ])('joining is refused while %s', async (_name, who, opts) => {
    const { db, commits } = recordingDb();
    await expect(redeemInvitation(contextFor(who, db, opts), found)).rejects.toEqual(
      new OpFailure('join_has_family'),
    );
    expect(commits).toEqual([]);
  });

  // The one commit is refused. Had the expectation stayed, the session would go on waiting for a
  // family that it never joined.
  it('a refused join leaves nothing expected', async () => {
    const { db } = recordingDb({}, 1);
    const ctx = contextFor(JOINER, db);
    await expect(redeemInvitation(ctx, found)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(ctx.live.signIn.expectedFamily).toBeNull();
  });

  // A family of its own means the familyId goes back to the parent's uid, with the role admin
  // again. The invitation field is deleted, not emptied, since it belonged to the membership that
  // has ended.
  it('leaving: back to a family of its own, the member entry deleted', async () => {
    const { db, commits } = recordingDb();
    const ctx = contextFor(SECOND, db);
    await leaveFamily(ctx);
    expect(commits).toEqual([
      [
        ['update', 'parents/joiner2', { familyId: 'joiner2', role: 'admin', invitation: DEL, updatedAt: TS }],
        ['delete', 'families/owner1/members/joiner2'],
      ],
    ]);
    expect(ctx.live.signIn.expectedFamily).toBe('joiner2');
    expectFamily(ctx.live, null);
    // The owner cannot leave, as the family bears its uid and there is no other family to go back
    // to.
    await expect(leaveFamily(contextFor(OWNER, db))).rejects.toEqual(new OpFailure('fam_owner_stays'));
  });

  it("removal: the owner moves the second parent's profile to its own family and deletes its entry", async () => {
    const { db, commits } = recordingDb();
    await removeParent(contextFor(OWNER, db), 'joiner2');
    // The same two writes as in leaving, but made by the owner for the other parent.
    expect(commits).toEqual([
      [
        ['update', 'parents/joiner2', { familyId: 'joiner2', role: 'admin', invitation: DEL, updatedAt: TS }],
        ['delete', 'families/owner1/members/joiner2'],
      ],
    ]);
    // The owner cannot remove itself, and a second parent cannot remove the owner. The count of
    // one commit below shows that neither attempt wrote anything.
    await expect(removeParent(contextFor(OWNER, db), 'owner1')).rejects.toBeInstanceOf(OpFailure);
    await expect(removeParent(contextFor(SECOND, db), 'owner1')).rejects.toBeInstanceOf(OpFailure);
    expect(commits).toHaveLength(1);
  });

  it('withdrawing deletes the invitation', async () => {
    const { db, commits } = recordingDb();
    await withdrawInvitation(contextFor(OWNER, db), 'ABCDEFGHJK');
    // A single delete without a batch, as no other document changes with it.
    expect(commits).toEqual([[['delete', 'invitations/ABCDEFGHJK']]]);
  });
});

// "delete-account.php" on the real emulators: a whole family goes (documents, calls,
// files, profile, account) and nothing of another family; locked devices and an old
// sign-in are refused; a deletion that failed half-way finishes when run again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthVerifier } from '../../relay/src/caller';
import { FAMILY_COLLECTIONS } from '../../relay/src/delete-account';
import type { Storage } from '../../relay/src/storage';
import {
  backdateAccount,
  blobOf,
  openStack,
  postForm,
  postJson,
  seedSecondParent,
  signIn,
  stackAddresses,
  uploadForm,
  withClaims,
  type Account,
  type Stack,
} from './stack';

type Family = Account & { deviceId: string };

/** A family with something in every place the deletion must reach, and one stored file. */
async function furnish(stack: Stack, fam: Family): Promise<string> {
  const db = stack.admin.db;
  const uid = fam.uid;
  // The two deadlines should vanish when the phone is released, and autoRelockMinutes should stay.
  // Without setting them here, the exact comparison of the released device would prove neither.
  await db
    .doc(`devices/${fam.deviceId}`)
    .update({ lockedUntilMs: 1, unlockedUntilMs: 2, autoRelockMinutes: 30 });
  // The id is built from the account id, so the lock test can find this second phone again.
  await db.doc(`devices/${uid}-d2`).set({ status: 'paired', parentId: uid, childName: 'An', locked: false });
  await db
    .doc(`devices/${fam.deviceId}/installedApps/com.example`)
    .set({ packageName: 'com.example', appName: 'Ex' });
  await db
    .doc(`appLocks/${fam.deviceId}_com.example`)
    .set({ deviceId: fam.deviceId, parentId: uid, locked: false });
  await db
    .doc(`schedules/${fam.deviceId}_lock`)
    .set({ deviceId: fam.deviceId, parentId: uid, enabled: false });
  await db
    .collection('messages')
    .add({ deviceId: fam.deviceId, parentId: uid, content: 'hi', senderRole: 'admin' });
  await db
    .collection('messages')
    .add({ deviceId: fam.deviceId, parentId: uid, content: 'yo', senderRole: 'child' });
  await db.collection('activityLog').add({ deviceId: fam.deviceId, parentId: uid, action: 'lock_device' });
  await db
    .doc(`unlockRequests/${fam.deviceId}-r1`)
    .set({ deviceId: fam.deviceId, parentId: uid, status: 'pending' });
  // The family document itself is absent, as the app never writes it; its calls are there.
  await db.doc(`families/${uid}/calls/c1`).set({ status: 'ended' });
  // In Firestore, deleting a document leaves its subcollections in place, so the candidates under
  // a call have to be deleted on their own.
  await db.doc(`families/${uid}/calls/c1/candidates/k1`).set({ from: 'parent' });
  await db.doc(`families/${uid}/calls/c2`).set({ status: 'ringing' });
  // The file goes in through the real upload endpoint, so it lies where the deletion has to look.
  // The returned address lets the tests ask for it afterwards.
  const upload = await postForm(
    stack,
    uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId }, blobOf(50, 'image/png')),
  );
  expect(upload.status).toBe(200);
  return upload.body.url as string;
}

/** Everything of the family that is left, by place. */
async function leftOf(stack: Stack, fam: Family): Promise<Record<string, number>> {
  const db = stack.admin.db;
  const left: Record<string, number> = {};
  // The list is the one the deletion itself uses. A collection added there appears here as a new
  // key, and the exact comparison with NOTHING fails until that is extended too.
  for (const c of ['devices', ...FAMILY_COLLECTIONS])
    left[c] = (await db.collection(c).where('parentId', '==', fam.uid).get()).size;
  // The call documents are given no parentId, so they are searched across all families and matched
  // by the account id in their path. This also finds calls whose family document does not exist.
  left.calls = (await db.collectionGroup('calls').get()).docs.filter((d) =>
    d.ref.path.includes(fam.uid),
  ).length;
  left.candidates = (await db.collectionGroup('candidates').get()).docs.filter((d) =>
    d.ref.path.includes(fam.uid),
  ).length;
  left.profile = (await db.doc(`parents/${fam.uid}`).get()).exists ? 1 : 0;
  // getUser rejects when the account is gone, so the rejection is turned into 0 and does not fail
  // the test.
  left.account = await stack.admin.auth.getUser(fam.uid).then(
    () => 1,
    () => 0,
  );
  return left;
}

/**
 * Used with toEqual, so a missing or extra place fails just as a leftover document does. devices
 * counts those still tied to the family: a released phone keeps its document but has no parentId
 * to match.
 */
const NOTHING = {
  devices: 0,
  appLocks: 0,
  schedules: 0,
  messages: 0,
  activityLog: 0,
  unlockRequests: 0,
  calls: 0,
  candidates: 0,
  profile: 0,
  account: 0,
};

describe.skipIf(!stackAddresses())('delete-account.php', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack?.close());

  it('deletes every document, call, file and the account of the family, and nothing of another', async () => {
    const fam = await stack.family();
    const other = await stack.family();
    const fileUrl = await furnish(stack, fam);
    const otherUrl = await furnish(stack, other);
    const answer = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(answer).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    expect(await leftOf(stack, fam)).toEqual(NOTHING);
    // The phones are released as a removal by the parent leaves them, their own lists kept.
    const device = (await stack.admin.db.doc(`devices/${fam.deviceId}`).get()).data();
    // An exact comparison: both deadlines and the child's name have to be gone, while the relock
    // minutes and the push token stay.
    expect(device).toEqual({
      status: 'unpaired',
      parentId: null,
      locked: false,
      autoRelockMinutes: 30,
      fcmToken: `push-${fam.deviceId}`,
    });
    expect((await stack.admin.db.doc(`devices/${fam.deviceId}/installedApps/com.example`).get()).exists).toBe(
      true,
    );
    expect((await fetch(fileUrl)).status).toBe(404);
    // The other family keeps all of it.
    expect(await leftOf(stack, other)).toMatchObject({
      devices: 2,
      messages: 2,
      calls: 2,
      candidates: 1,
      profile: 1,
      account: 1,
    });
    expect((await fetch(otherUrl)).status).toBe(200);
    expect(stack.logs.join('\n')).not.toContain(fam.idToken);
  });

  it('refuses while any device of the family is locked, deleting nothing', async () => {
    const fam = await stack.family();
    const fileUrl = await furnish(stack, fam);
    // Only the second phone is locked, which shows that the deletion looks at all devices of the
    // family and that one locked phone is enough to stop it.
    await stack.admin.db.doc(`devices/${fam.uid}-d2`).update({ locked: true });
    const answer = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(answer).toEqual({ status: 409, body: { ok: false, error: 'devices_locked' } });
    expect(await leftOf(stack, fam)).toMatchObject({
      devices: 2,
      messages: 2,
      calls: 2,
      profile: 1,
      account: 1,
    });
    // The file is still served, so the lock check comes before files are deleted as well as before
    // documents.
    expect((await fetch(fileUrl)).status).toBe(200);
  });

  // The ages are 240 and 360 seconds, so the limit lies somewhere between four and six minutes.
  // The exact boundary is not tested.
  it.each([
    ['four minutes ago', 4 * 60, 200],
    ['six minutes ago', 6 * 60, 401],
  ])('takes a sign-in of %s as it should', async (_, ago, status) => {
    const fam = await stack.family();
    // 3600 seconds reach further back than either sign-in age, so the account is older than the
    // sign-in the token claims.
    await backdateAccount(fam.uid, 3600);
    // auth_time is the moment of the sign-in itself. A refreshed token gets a new issue time but
    // keeps this one, which makes it the right measure of how recent the sign-in is.
    const token = withClaims(fam.idToken, { auth_time: Math.floor(Date.now() / 1000) - ago });
    const answer = await postJson(stack, 'delete-account.php', { idToken: token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(
      status === 200 ? { ok: true, scope: 'family' } : { ok: false, error: 'sign_in_too_old' },
    );
    expect((await leftOf(stack, fam)).account).toBe(status === 200 ? 0 : 1);
  });

  it('refuses a token issued before the account’s sessions were revoked', async () => {
    const fam = await stack.family();
    // Revocation counts in whole seconds: the old token must be from an earlier second.
    await new Promise((r) => setTimeout(r, 1100));
    // This moves the time from which sessions are valid. The token has not expired and is refused
    // only because it was issued earlier.
    await stack.admin.auth.revokeRefreshTokens(fam.uid);
    const answer = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(answer).toEqual({ status: 401, body: { ok: false, error: 'bad_token' } });
    expect((await leftOf(stack, fam)).profile).toBe(1);
  });

  // This is the state a half-finished deletion leaves behind: the documents of the family are then
  // found through the account alone.
  it('deletes a family whose profile is already gone', async () => {
    const fam = await stack.family();
    await stack.admin.db.doc(`parents/${fam.uid}`).delete();
    const answer = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(answer).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    expect(await leftOf(stack, fam)).toEqual(NOTHING);
  });
});

describe.skipIf(!stackAddresses())('delete-account.php after a failure half-way', () => {
  // The wrappers read these flags at each call, so a test can switch a failure on and off while
  // the same stack keeps running.
  let failFiles = false;
  let failAccount = false;
  let stack: Stack;
  beforeAll(async () => {
    const storage = (inner: Storage): Storage => ({
      save: (...a) => inner.save(...a),
      open: (k) => inner.open(k),
      remove: (k) => inner.remove(k),
      // Only this step can be made to fail. It throws before the real deletion starts, so the
      // files are still there for the second run to remove.
      deleteFamily: async (id) => {
        if (failFiles) throw new Error('disk gone');
        await inner.deleteFamily(id);
      },
    });
    const auth = (inner: AuthVerifier): AuthVerifier => ({
      verifyIdToken: (t, c) => inner.verifyIdToken(t, c),
      deleteUser: async (uid) => {
        // Carries a code as the errors of the Auth library do, so the relay meets the same shape
        // of error as in a real failure.
        if (failAccount) throw Object.assign(new Error('auth down'), { code: 'auth/internal-error' });
        await inner.deleteUser(uid);
      },
    });
    stack = await openStack({ storage, auth });
  });
  afterAll(() => stack?.close());

  // The second column is a function, so the flag is set when the test calls it and not while the
  // table is built.
  it.each([
    ['the files', () => (failFiles = true)],
    ['the account', () => (failAccount = true)],
  ])('finishes the job when run again after %s could not be deleted', async (_, fail) => {
    const fam = await stack.family();
    const fileUrl = await furnish(stack, fam);
    // Switched on only after the family is furnished, so that nothing in the setup is affected.
    fail();
    const first = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(first).toEqual({ status: 500, body: { ok: false, error: 'internal' } });
    // The documents went; the account is still there to prove the next attempt.
    expect(await leftOf(stack, fam)).toEqual({ ...NOTHING, account: 1 });
    // The underlying error texts must appear neither in the answer, which says only internal, nor
    // in the logs.
    expect(stack.logs.join('\n')).not.toMatch(/disk gone|auth down/);
    // Both flags are reset before the second run, which also leaves them off for the next test.
    failFiles = failAccount = false;
    // Signing in again works only because the account outlived the first run, and it gives the
    // second run a fresh sign-in.
    const again = await postJson(stack, 'delete-account.php', { idToken: await signIn(fam.email) });
    expect(again).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    expect(await leftOf(stack, fam)).toEqual(NOTHING);
    expect((await fetch(fileUrl)).status).toBe(404);
  });

  it('finishes a second parent’s deletion when run again, and the retry touches nothing of the family', async () => {
    const fam = await stack.family();
    const second = await seedSecondParent(stack, fam);
    failAccount = true;
    const first = await postJson(stack, 'delete-account.php', { idToken: second.idToken });
    expect(first).toEqual({ status: 500, body: { ok: false, error: 'internal' } });
    failAccount = false;
    // The profile went with the first run: the retry sees an account of no family, its own.
    const again = await postJson(stack, 'delete-account.php', { idToken: await signIn(second.email) });
    expect(again).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    expect(
      await stack.admin.auth.getUser(second.uid).then(
        () => 1,
        () => 0,
      ),
    ).toBe(0);
    // The membership lies under the first parent's family, so it has to go although the rest of
    // that family stays.
    expect((await stack.admin.db.doc(`families/${fam.uid}/members/${second.uid}`).get()).exists).toBe(false);
    // This family was not furnished, so it has just the one device that stack.family() creates.
    expect(await leftOf(stack, fam)).toMatchObject({ devices: 1, profile: 1, account: 1 });
  });
});

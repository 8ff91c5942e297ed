// Proof of the caller on every endpoint, with real ID tokens of the Auth emulator:
// none, garbage, expired, another project's, a child phone's, a profile of another family.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  blobOf,
  openStack,
  postForm,
  postJson,
  seedProfile,
  signIn,
  signUpChildPhone,
  stackAddresses,
  uploadForm,
  withClaims,
  type Account,
  type Stack,
} from './stack';

/**
 * One shape for all endpoints, so the same list of tokens can be run against each. deviceId is
 * passed even where the request has no use for it, as with the account deletion.
 */
type Send = (
  stack: Stack,
  idToken: string | undefined,
  deviceId: string,
) => Promise<{ status: number; body: Record<string, unknown> }>;

/**
 * The order is used below: slice(0, 2) picks the first two entries. The message id m1 belongs to
 * no seeded message, which does not matter here because each expected answer is a refusal of the
 * caller.
 */
const ENDPOINTS: Array<[string, Send]> = [
  [
    'notify.php',
    (stack, idToken, deviceId) =>
      postJson(stack, 'notify.php', { idToken, type: 'message', deviceId, messageId: 'm1' }),
  ],
  [
    'upload.php',
    (stack, idToken, deviceId) => postForm(stack, uploadForm({ idToken, deviceId }, blobOf(64, 'image/png'))),
  ],
  ['delete-account.php', (stack, idToken) => postJson(stack, 'delete-account.php', { idToken })],
];

/** A child phone's sign-in: anonymous, as the child app signs in. */
async function anonymousToken(): Promise<string> {
  // A sign-up with neither an e-mail address nor a password creates an anonymous account. The
  // address is asserted to exist because the only caller is in a suite that is skipped without
  // emulators.
  const res = await fetch(
    `http://${stackAddresses()!.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

// Without emulator addresses the whole suite is skipped and does not fail.
describe.skipIf(!stackAddresses())('the caller', () => {
  let stack: Stack;
  let fam: Account & { deviceId: string };
  // One family serves all the tests of this suite, so every refused request has to leave it whole,
  // or later rows would fail for the wrong reason.
  beforeAll(async () => {
    stack = await openStack();
    fam = await stack.family();
  });
  afterAll(() => stack?.close());

  // Token times are in whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each token is a function because this table is built while the tests are collected, before
  // beforeAll has set fam. The expired one was issued two hours ago and ended one hour ago. The
  // one from another project changes both audience and issuer, so the two agree with each other.
  const refusedTokens: Array<[string, () => string | undefined]> = [
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['garbage', () => 'not.a.token'],
    ['an expired token', () => withClaims(fam.idToken, { iat: now() - 7200, exp: now() - 3600 })],
    [
      'another project’s token',
      () =>
        withClaims(fam.idToken, {
          aud: 'demo-elsewhere',
          iss: 'https://securetoken.google.com/demo-elsewhere',
        }),
    ],
    ['a token of no account', () => withClaims(fam.idToken, { sub: 'nobody', user_id: 'nobody' })],
  ];

  describe.each(ENDPOINTS)('%s', (_endpoint, send) => {
    it.each(refusedTokens)('refuses %s with 401', async (_, token) => {
      const answer = await send(stack, token(), fam.deviceId);
      expect(answer.status).toBe(401);
      expect(answer.body.ok).toBe(false);
      // Nothing of the family went: the device stays paired, the profile and account stay.
      expect((await stack.admin.db.doc(`devices/${fam.deviceId}`).get()).get('parentId')).toBe(fam.uid);
      expect((await stack.admin.db.doc(`parents/${fam.uid}`).get()).exists).toBe(true);
      // Leftover names starting with .partial are not counted; no finished file may exist after a
      // refused upload.
      expect(stack.storedFiles().filter((f) => !f.startsWith('.partial'))).toEqual([]);
      expect(stack.logs.join('\n')).not.toContain(fam.idToken.split('.')[1]);
    });

    it('refuses a child phone’s tokens and a profile claiming another family with 403', async () => {
      // A child phone signs in with its device id as a claim.
      const child = await stack.signUp();
      // Custom claims enter only tokens issued after they are set, so the child has to sign in
      // again on the next line. The token from signUp would lack the claim.
      await stack.admin.auth.setCustomUserClaims(child.uid, { deviceId: fam.deviceId });
      const childToken = await signIn(child.email);
      const anonymous = await anonymousToken();
      const forged = await stack.signUp();
      // The profile names the other family's id, but nothing in that family lists this account. A
      // familyId in one's own profile must not be enough to act for the family.
      await seedProfile(stack.admin, forged.uid, { familyId: fam.uid });
      for (const [what, token] of [
        ['child', childToken],
        ['anonymous child phone', anonymous],
        ['forged profile', forged.idToken],
      ]) {
        const answer = await send(stack, token, fam.deviceId);
        // The name is compared together with the status so that a failure inside the loop says
        // which token caused it.
        expect({ what, status: answer.status }).toEqual({ what, status: 403 });
      }
      // Also checked for the deletion, which names no device: the forged profile must not have
      // released the other family's phone or removed its own account.
      expect((await stack.admin.db.doc(`devices/${fam.deviceId}`).get()).get('parentId')).toBe(fam.uid);
      expect(await stack.admin.auth.getUser(forged.uid)).toBeTruthy();
    });
  });

  // The deletion is left out because it accepts an account without a profile: a run that failed
  // after removing the profile has to be repeatable.
  it.each(ENDPOINTS.slice(0, 2))('%s needs a parent profile', async (_, send) => {
    const bare = await stack.signUp();
    const answer = await send(stack, bare.idToken, fam.deviceId);
    expect(answer).toEqual({ status: 403, body: { ok: false, error: 'no_profile' } });
  });
});

// The Auth emulator checks revocation whether asked or not, so what is tested here is
// that every endpoint asks for it: a revoked session must not work for its last hour.
describe.skipIf(!stackAddresses())('revoked sessions', () => {
  let stack: Stack;
  // Collects the second argument of each verification in call order, for the comparison at the end
  // of the test.
  const asked: Array<boolean | undefined> = [];
  beforeAll(async () => {
    stack = await openStack({
      auth: (inner) => ({
        // Records the flag and then passes the call on unchanged, so the real verification still
        // decides. Forcing true here would hide an endpoint that forgot to ask.
        verifyIdToken: (token, checkRevoked) => {
          asked.push(checkRevoked);
          return inner.verifyIdToken(token, checkRevoked);
        },
        deleteUser: (uid) => inner.deleteUser(uid),
      }),
    });
  });
  afterAll(() => stack?.close());

  it('are checked by notify for a parent and a child phone, by upload and by deletion', async () => {
    const fam = await stack.family();
    const phone = await signUpChildPhone();
    const db = stack.admin.db;
    // The phone's account id is used as its device id, and the record ties it to the family so
    // that the child may notify about its own message.
    await db.doc(`devices/${phone.uid}`).set({ status: 'paired', parentId: fam.uid, childName: 'Minh' });
    const parentMessage = await db
      .collection('messages')
      .add({ deviceId: fam.deviceId, parentId: fam.uid, senderRole: 'admin' });
    const childMessage = await db
      .collection('messages')
      .add({ deviceId: phone.uid, parentId: fam.uid, senderRole: 'child' });
    // The awaits inside the array run one after another. The deletion has to be last, because it
    // removes the account whose token the first and third requests use.
    const answers = [
      await postJson(stack, 'notify.php', {
        idToken: fam.idToken,
        type: 'message',
        deviceId: fam.deviceId,
        messageId: parentMessage.id,
      }),
      await postJson(stack, 'notify.php', {
        idToken: phone.idToken,
        type: 'message',
        deviceId: phone.uid,
        messageId: childMessage.id,
      }),
      await postForm(
        stack,
        uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId }, blobOf(8, 'image/png')),
      ),
      await postJson(stack, 'delete-account.php', { idToken: fam.idToken }),
    ];
    // All four have to succeed first; a request refused early might never have reached the
    // verification.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Exactly four entries also means one verification for each request.
    expect(asked).toEqual([true, true, true, true]);
  });
});

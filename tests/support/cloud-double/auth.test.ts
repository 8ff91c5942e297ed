// The double's authentication service: what the app tells apart, the callback's
// rhythm, the sign-in kept across restarts, and the database following the user.
import { describe, expect, it } from 'vitest';
import type { Auth, User } from '../../../app/shell/cloud-client';
import { createCloudDouble, memoryStorage, type CloudDouble } from './index';

const CONFIG = { apiKey: 'k', projectId: 'demo-velnora' };

/**
 * Each call makes a new namespace with its own default app, so calling it twice on one double
 * stands for a restart or a second device. What the two pages share lives in the double or in the
 * store passed in the options.
 */
function page(cloud: CloudDouble, opts: Parameters<CloudDouble['firebase']>[0] = {}) {
  const fb = cloud.firebase(opts);
  fb.initializeApp(CONFIG);
  return fb;
}

/** The users the state callback reports, in order. */
function follow(auth: Auth): Array<string | null> {
  // The array is returned at once and keeps filling as reports arrive, so a test must let pending
  // work finish before it compares the contents. Signed out shows as null.
  const seen: Array<string | null> = [];
  auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
  return seen;
}

/**
 * Turns the outcome of a call into a string that can be compared. A promise that resolves gives
 * 'ok', so a call that should have failed shows up as a mismatch instead of passing unnoticed.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('e-mail accounts', () => {
  it.each([
    [
      'registering an e-mail in use',
      (a: Auth) => a.createUserWithEmailAndPassword('Me@Example.com', 'other-1'),
      'auth/email-already-in-use',
    ],
    [
      'registering a short password',
      (a: Auth) => a.createUserWithEmailAndPassword('new@example.com', '12345'),
      'auth/weak-password',
    ],
    [
      'registering a malformed e-mail',
      (a: Auth) => a.createUserWithEmailAndPassword('me@example', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'a wrong password',
      (a: Auth) => a.signInWithEmailAndPassword('me@example.com', 'wrong-1'),
      'auth/wrong-password',
    ],
    [
      'an unknown e-mail',
      (a: Auth) => a.signInWithEmailAndPassword('who@example.com', 'secret1'),
      'auth/user-not-found',
    ],
    ['the right password', (a: Auth) => a.signInWithEmailAndPassword('me@example.com', 'secret1'), 'ok'],
  ])('%s', async (_what, act, expected) => {
    // A new double for each row keeps an account registered or signed in by one row from changing
    // the result of the next.
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    expect(await code(act(page(cloud).auth()))).toBe(expected);
  });

  it('with e-mail enumeration protection both wrong e-mail and wrong password read as invalid-credential', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    const auth = page(cloud, { enumerationProtection: true }).auth();
    // The address exists and only the password is wrong, while the next call has an unknown
    // address. Both must give the same code, or a caller could tell which addresses have accounts.
    expect(await code(auth.signInWithEmailAndPassword('me@example.com', 'nope-12'))).toBe(
      'auth/invalid-credential',
    );
    expect(await code(auth.signInWithEmailAndPassword('who@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('registration signs the new account in, and the callback hears of it before the promise resolves', async () => {
    const cloud = createCloudDouble();
    const auth = page(cloud).auth();
    const seen = follow(auth);
    // Subscribing reports nothing synchronously, because the first report waits until the kept
    // sign-in has been looked up. Nothing was kept here, so that report is null.
    expect(seen).toEqual([]);
    await cloud.settle();
    expect(seen).toEqual([null]);
    const cred = await auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
    const uid = cred.user?.uid;
    // There is deliberately no settle before this check: the observers' microtask is queued before
    // the registration promise resolves, so the uid must already be in the list when the await
    // returns.
    expect(seen).toEqual([null, uid]);
    expect(auth.currentUser?.email).toBe('new@example.com');
    expect(auth.currentUser?.providerData.map((p) => p?.providerId)).toEqual(['password']);
    // Signing in again as the same account leaves the uid unchanged and must not be reported. That
    // is why the final list holds the uid once between the two nulls.
    await auth.signInWithEmailAndPassword('new@example.com', 'secret1');
    await auth.signOut();
    await cloud.settle();
    expect(seen).toEqual([null, uid, null]);
  });
});

describe('the sign-in kept across restarts', () => {
  it('a restarted page with the same store finds the sign-in; another store does not', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    // The same store object handed to two pages is what makes the second one a restart of the
    // first. The stranger gets an empty store of its own on the same double.
    const store = memoryStorage();
    const first = page(cloud, { storage: store }).auth();
    const { user } = await first.signInWithEmailAndPassword('me@example.com', 'secret1');
    const restarted = follow(page(cloud, { storage: store }).auth());
    const stranger = follow(page(cloud, { storage: memoryStorage() }).auth());
    await cloud.settle();
    expect([restarted, stranger]).toEqual([[user?.uid], [null]]);
    // Signing out removes the uid from the store, so a page opened later with that store starts
    // signed out.
    await first.signOut();
    const afterSignOut = follow(page(cloud, { storage: store }).auth());
    await cloud.settle();
    expect(afterSignOut).toEqual([null]);
  });

  it('without a page store the sign-in is kept per device name', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    const { user } = await page(cloud).auth().signInWithEmailAndPassword('me@example.com', 'secret1');
    // Neither page has a store, so the sign-in is looked up in the double by device and app name.
    // The default device finds it, and 'tablet' has its own entry, which is empty.
    const same = follow(page(cloud).auth());
    const other = follow(page(cloud, { device: 'tablet' }).auth());
    await cloud.settle();
    expect([same, other]).toEqual([[user?.uid], [null]]);
  });

  it('documents and accounts persist in the store given to the double itself', async () => {
    const store = memoryStorage();
    // Here the store belongs to the double and not to a page. The second double shares nothing
    // else with the first, and no await lies between them, so the account and the document must be
    // in the store by the time the calls return.
    const before = createCloudDouble({ storage: store });
    before.auth.createAccount('me@example.com', 'secret1');
    before.seed('parents/p1', { at: new Date(1_000), tokens: ['a'] });
    const after = createCloudDouble({ storage: store });
    expect(after.auth.accountByEmail('me@example.com')).not.toBeNull();
    const data = after.read('parents/p1');
    // The date went in as a Date but is read back as a value with toMillis, so the comparison is
    // made in milliseconds: 1_000 in, 1_000 out.
    expect((data?.at as { toMillis(): number }).toMillis()).toBe(1_000);
    expect(data?.tokens).toEqual(['a']);
  });
});

describe('Google sign-in', () => {
  it('a registered ID token signs into one account, made at first use with the Google provider', async () => {
    const cloud = createCloudDouble();
    // Registering makes the token valid but creates no account yet; the first sign-in does that.
    // No uid is given, so the account gets a random one, and equal uids after two sign-ins prove
    // that the second found the first account.
    cloud.auth.registerGoogle({ idToken: 'tok-1', email: 'lan@gmail.com', name: 'Lan' });
    const fb = page(cloud);
    const auth = fb.auth();
    const first = await auth.signInWithCredential(fb.auth.GoogleAuthProvider.credential('tok-1'));
    await auth.signOut();
    const again = await auth.signInWithCredential(fb.auth.GoogleAuthProvider.credential('tok-1'));
    expect(again.user?.uid).toBe(first.user?.uid);
    expect([again.user?.displayName, again.user?.email]).toEqual(['Lan', 'lan@gmail.com']);
    expect(again.user?.providerData.map((p) => p?.providerId)).toEqual(['google.com']);
    // This token was not registered, so no identity is found for it and no account is made.
    expect(await code(auth.signInWithCredential(fb.auth.GoogleAuthProvider.credential('forged')))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('ID tokens and re-authentication', () => {
  async function signedIn(cloud: CloudDouble) {
    cloud.auth.createAccount('me@example.com', 'secret1');
    cloud.auth.registerGoogle({ idToken: 'g-1', email: 'me@gmail.com', name: 'Me' });
    cloud.auth.registerGoogle({ idToken: 'g-2', email: 'you@gmail.com', name: 'You' });
    const fb = page(cloud);
    await fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1');
    // The cast drops null, which holds because the awaited sign-in sets currentUser before its
    // promise resolves.
    return { fb, user: fb.auth().currentUser as User };
  }

  it('a token is kept until a forced refresh; the double can tell who it proves and when they last proved it', async () => {
    // The double reads time through this variable, so the clock stands still until a test moves it
    // and the timestamps below can be exact.
    let clock = 1_000_000;
    const cloud = createCloudDouble({ now: () => clock });
    const { fb, user } = await signedIn(cloud);
    const t1 = await user.getIdToken();
    expect(await user.getIdToken()).toBe(t1);
    clock += 60_000;
    // Re-authentication moves the account's proof time to 1_060_000. Without it the refreshed
    // token would carry the new issue time but still the old authTime of 1_000_000.
    await user.reauthenticateWithCredential(
      fb.auth.EmailAuthProvider.credential('me@example.com', 'secret1'),
    );
    const t2 = await user.getIdToken(true);
    expect(t2).not.toBe(t1);
    // The first token still verifies with its old numbers, because the times are recorded when a
    // token is issued and a later proof of identity does not change them.
    expect(cloud.auth.verifyIdToken(t1)).toEqual({ uid: user.uid, issuedAt: 1_000_000, authTime: 1_000_000 });
    expect(cloud.auth.verifyIdToken(t2)).toEqual({ uid: user.uid, issuedAt: 1_060_000, authTime: 1_060_000 });
    expect(cloud.auth.verifyIdToken('made-up')).toBeNull();
  });

  // In the last row the password is right for the signed-in account but the address differs. The
  // address is compared first, so the result is a mismatch and not a wrong password, although no
  // account has that address.
  it.each([
    ['the right password', 'me@example.com', 'secret1', 'ok'],
    ['a wrong password', 'me@example.com', 'wrong-1', 'auth/wrong-password'],
    ['another account', 'you@example.com', 'secret1', 'auth/user-mismatch'],
  ])('re-authentication with %s', async (_what, email, password, expected) => {
    const cloud = createCloudDouble();
    const { fb, user } = await signedIn(cloud);
    expect(
      await code(user.reauthenticateWithCredential(fb.auth.EmailAuthProvider.credential(email, password))),
    ).toBe(expected);
  });

  it('a Google account re-authenticates with its own token only', async () => {
    const cloud = createCloudDouble();
    cloud.auth.registerGoogle({ idToken: 'g-1', email: 'me@gmail.com', name: 'Me' });
    cloud.auth.registerGoogle({ idToken: 'g-2', email: 'you@gmail.com', name: 'You' });
    const fb = page(cloud);
    const { user } = await fb.auth().signInWithCredential(fb.auth.GoogleAuthProvider.credential('g-1'));
    const cred = (t: string) => fb.auth.GoogleAuthProvider.credential(t);
    expect(await code(user!.reauthenticateWithCredential(cred('g-1')))).toBe('ok');
    // The second token is a registered identity with a different sub, so the failure is a user
    // mismatch. An unregistered token would give invalid-credential instead.
    expect(await code(user!.reauthenticateWithCredential(cred('g-2')))).toBe('auth/user-mismatch');
  });
});

describe('the database acts as the signed-in user', () => {
  it('a profile read needs the sign-in, and a listener left open across a sign-out fails', async () => {
    const cloud = createCloudDouble();
    const account = cloud.auth.createAccount('me@example.com', 'secret1');
    // Seeding works while nobody is signed in, which lets the test prepare documents that the page
    // itself may not read yet.
    cloud.seed(`parents/${account.uid}`, { role: 'admin' });
    cloud.seed('devices/d1', { parentId: account.uid, status: 'paired' });
    const fb = page(cloud);
    const db = fb.firestore();
    // The same read is made before and after the sign-in, so the sign-in is the only thing that
    // can explain the different outcome.
    expect(await code(db.doc(`parents/${account.uid}`).get())).toBe('permission-denied');
    await fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1');
    expect((await db.doc(`parents/${account.uid}`).get()).data()).toEqual({ role: 'admin' });
    const errors: string[] = [];
    db.collection('devices')
      .where('parentId', '==', account.uid)
      .onSnapshot(
        () => undefined,
        (e) => errors.push(e.code),
      );
    await cloud.settle();
    // Settling first lets the listener open. It is counted under the uid that was signed in, which
    // the next check needs as its starting point.
    expect(cloud.stats.activeListeners({ uid: account.uid })).toBe(1);
    // The sign-out makes the database re-check its open listeners. This one may no longer read, so
    // it gets permission-denied through its error callback and stops counting as active.
    await fb.auth().signOut();
    await cloud.settle();
    expect([errors, cloud.stats.activeListeners()]).toEqual([['permission-denied'], 0]);
  });

  it('a fresh namespace has no apps until initialised, and refuses a second default app', () => {
    const fb = createCloudDouble().firebase();
    expect(fb.apps.length).toBe(0);
    // The call throws synchronously instead of rejecting, so it has to be wrapped in a function
    // for expect to catch it.
    expect(() => fb.app()).toThrow(expect.objectContaining({ code: 'app/no-app' }));
    fb.initializeApp(CONFIG);
    // The shortcuts on the namespace must return the very objects of the default app. Otherwise a
    // sign-in made through one would go unseen by code that uses the other.
    expect([
      fb.apps.length,
      fb.app().name,
      fb.auth() === fb.app().auth(),
      fb.firestore() === fb.app().firestore(),
    ]).toEqual([1, '[DEFAULT]', true, true]);
    // The config is the same as before and is still refused: what counts is that a default app
    // exists, not whether the settings differ.
    expect(() => fb.initializeApp(CONFIG)).toThrow(expect.objectContaining({ code: 'app/duplicate-app' }));
  });
});

describe('password resets and changes', () => {
  // Adds the reset calls to the Auth type for these tests; DoubleAuth implements both.
  type Resets = Auth & {
    sendPasswordResetEmail(email: string): Promise<void>;
    confirmPasswordReset(code: string, password: string): Promise<void>;
  };
  type Changes = User & { updatePassword(password: string): Promise<void> };

  it('e-mails a code only for an existing account, and the code sets a new password once', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    const auth = page(cloud).auth() as Resets;
    expect(await code(auth.sendPasswordResetEmail('who@example.com'))).toBe('auth/user-not-found');
    expect(await code(auth.sendPasswordResetEmail('me@example'))).toBe('auth/invalid-email');
    expect(await code(auth.sendPasswordResetEmail('Me@Example.com'))).toBe('ok');
    const [sent] = cloud.auth.oobCodes();
    expect(cloud.auth.oobCodes()).toEqual([
      { email: 'me@example.com', oobCode: sent.oobCode, requestType: 'PASSWORD_RESET' },
    ]);
    expect(await code(auth.confirmPasswordReset(sent.oobCode, 'new-secret'))).toBe('ok');
    // A successful reset removes the code, so the second attempt cannot find it, and 'again-new'
    // does not replace the password.
    expect(await code(auth.confirmPasswordReset(sent.oobCode, 'again-new'))).toBe('auth/invalid-action-code');
    expect(await code(auth.signInWithEmailAndPassword('me@example.com', 'secret1'))).toBe(
      'auth/wrong-password',
    );
    expect(await code(auth.signInWithEmailAndPassword('me@example.com', 'new-secret'))).toBe('ok');
  });

  it('with e-mail enumeration protection an unknown address reads as a sent e-mail', async () => {
    const cloud = createCloudDouble();
    const auth = page(cloud, { enumerationProtection: true }).auth() as Resets;
    expect(await code(auth.sendPasswordResetEmail('who@example.com'))).toBe('ok');
    // The caller sees success, and only the empty list shows that no code was made.
    expect(cloud.auth.oobCodes()).toEqual([]);
  });

  it('changes the password only within five minutes of the last proof of identity', async () => {
    let clock = 1_000_000;
    const cloud = createCloudDouble({ now: () => clock });
    cloud.auth.createAccount('me@example.com', 'secret1');
    const fb = page(cloud);
    await fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1');
    const user = fb.auth().currentUser as Changes;
    // The sign-in is still fresh, so the request passes the age check and fails on its
    // five-character password.
    expect(await code(user.updatePassword('12345'))).toBe('auth/weak-password');
    // One millisecond past the limit: the proof is now 300_001 ms old, and an age of exactly
    // 300_000 would still be accepted.
    clock += 5 * 60_000 + 1;
    expect(await code(user.updatePassword('new-secret'))).toBe('auth/requires-recent-login');
    // This accepts 'secret1', which also shows that the two refused changes left the old password
    // in place. It resets the age to zero, so the next change passes.
    await user.reauthenticateWithCredential(
      fb.auth.EmailAuthProvider.credential('me@example.com', 'secret1'),
    );
    expect(await code(user.updatePassword('new-secret'))).toBe('ok');
    expect(cloud.auth.accountByEmail('me@example.com')?.password).toBe('new-secret');
  });
});

// The sign-in screen in live mode on the cloud double: the guessing limit of an
// account across sign-ins and restarts, the password-reset e-mail that tells no
// one which addresses exist, and a new PIN after proving the account again.
import { afterEach, describe, expect, it, vi as vitest } from 'vitest';
import { PIN_GUARD_KEY } from '../../app/shell/pin-guard';
import { createCloudDouble, type CloudDouble } from '../support/cloud-double';
import { langFile, settle } from '../support/dom-page';
import { PARENT } from '../support/family-seed';
import { openLivePage, seedParent, submitAuth, type LivePage } from '../support/live-page';

const vi = langFile('vi');
/**
 * Month 2 is March, as months count from 0. The tests use this moment only as a base for offsets
 * of 20 and 30 seconds.
 */
const T0 = new Date(2026, 2, 10, 21, 0).getTime();
const pages: LivePage[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  // The restart test has already closed its first page itself, so close() has to bear a second
  // call.
  pages.splice(0).forEach((p) => p.close());
  vitest.useRealTimers();
});

/**
 * Registers the page for the cleanup above, which also closes it when an expectation fails halfway
 * through a test.
 */
async function open(cloud: CloudDouble, opts: Parameters<typeof openLivePage>[1] = {}) {
  const page = await openLivePage(cloud, opts);
  pages.push(page);
  return page;
}

const error = (p: LivePage) => p.$('auth-error').textContent ?? '';
/**
 * Gives null both when there is no auth object yet and when nobody is signed in.
 */
const signedIn = (p: LivePage) => p.app.ctx.live.auth?.currentUser?.uid ?? null;
const shown = (p: LivePage, id: string) => !p.$(id).hidden;
const waitText = (t: string) => vi.pin_wait.replace('{t}', t);

describe('the guessing limit of an account', () => {
  it('holds across sign-ins and a restart, refuses the right PIN meanwhile, and is the account’s own', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work goes on as usual while the clock
    // that measures the wait stands still until the test moves it.
    vitest.useFakeTimers({ toFake: ['Date'] });
    vitest.setSystemTime(T0);
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    const other = { email: 'bo@example.com', password: 'secret2', pin: '1357' };
    await seedParent(cloud, other);
    let page = await open(cloud);
    // Four wrong PINs pass without a wait and are answered as plainly wrong; the fifth starts the
    // wait of 30 seconds, shown as 0:30.
    for (const pin of ['1111', '2222', '3333', '4444']) {
      await submitAuth(page, 'auth-login', { pin });
      expect([error(page), signedIn(page)]).toEqual([vi.auth_wrong_pin, null]);
    }
    await submitAuth(page, 'auth-login', { pin: '5555' });
    expect([error(page), signedIn(page)]).toEqual([waitText('0:30'), null]);

    // A restart of the phone keeps the wait; the right PIN is refused without being checked.
    vitest.setSystemTime(T0 + 20_000);
    const storage = page.storageDump();
    // The count is kept under the account's id although nobody is signed in. This key is what lets
    // the other account below sign in while this one waits.
    expect(Object.keys(JSON.parse(storage[PIN_GUARD_KEY]))).toEqual([`account:${uid}`]);
    page.close();
    page = await open(cloud, { storage });
    // Taken after the page has opened, so the comparison below covers nothing but the refused
    // sign-in.
    const reads = cloud.stats.reads();
    await submitAuth(page, 'auth-login', {});
    // The wait began at T0 and lasts 30 seconds. The clock stands at T0 + 20 seconds, so 10 are
    // left and the text says 0:10.
    expect([error(page), signedIn(page), page.shown()]).toEqual([waitText('0:10'), null, ['scr-auth']]);
    expect(cloud.stats.reads()).toBe(reads);

    // Another account on the same phone has a count of its own.
    await submitAuth(page, 'auth-login', other);
    expect(page.shown()).toEqual(['scr-home']);
    page.click('home-logout');
    await page.sync();

    // The very end of the wait already counts as over: at T0 + 30 seconds the sign-in goes
    // through. Its success also removes the account's entry, which leaves an empty record in the
    // storage.
    vitest.setSystemTime(T0 + 30_000);
    await submitAuth(page, 'auth-login', {});
    expect(page.shown()).toEqual(['scr-home']);
    expect(JSON.parse(page.storageDump()[PIN_GUARD_KEY])).toEqual({});
  });

  it('the Google PIN step counts in the account’s counter and keeps the account signed in', async () => {
    vitest.useFakeTimers({ toFake: ['Date'] });
    vitest.setSystemTime(T0);
    const cloud = createCloudDouble();
    cloud.auth.registerGoogle({ idToken: 'g-1', email: 'hoa@example.com', name: 'Chị Hoa', uid: 'uid-hoa' });
    // The profile needs a PIN hash, or the page would ask for a first PIN instead of checking one.
    // 'x' is not the 64 hex digits of a real hash, so the PIN typed below cannot match it.
    cloud.seed('parents/uid-hoa', {
      displayName: 'Chị Hoa',
      role: 'admin',
      familyId: 'uid-hoa',
      pinHash: 'x',
    });
    const picker = { signIn: async () => ({ authentication: { idToken: 'g-1' }, email: '', name: '' }) };
    const page = await open(cloud, { plugins: { GoogleAuth: picker } });
    page.click('auth-google');
    await page.sync();
    for (let i = 0; i < 5; i++) {
      page.type('auth-pin', '1111');
      page.click('auth-google-submit');
      await page.sync();
    }
    // With e-mail sign-in a wrong PIN leaves nobody signed in. Here the Google account is signed
    // in before its PIN is asked for, and it stays so through all five misses.
    expect([error(page), signedIn(page)]).toEqual([waitText('0:30'), 'uid-hoa']);
    // The guard takes the bare account id, while the stored key carries the prefix account: before
    // it. The clock is frozen, so the whole 30,000 ms are still left.
    expect((await page.app.ctx.pinGuard()).waitLeft('uid-hoa')).toBe(30_000);
  });
});

describe('forgot password', () => {
  it('sends the reset e-mail for the typed address and says the same for an unknown one', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const page = await open(cloud);
    expect(shown(page, 'auth-forgot')).toBe(true);

    page.type('auth-email', 'not-an-address');
    page.click('auth-forgot');
    await page.sync();
    expect(error(page)).toBe(vi.auth_forgot_need);

    // The blanks around the address have to be trimmed: the code list below holds the bare
    // address.
    page.type('auth-email', ` ${PARENT.email} `);
    page.click('auth-forgot');
    await page.sync();
    const known = error(page);
    page.type('auth-email', 'who@example.com');
    page.click('auth-forgot');
    await page.sync();
    expect([known, error(page)]).toEqual([vi.auth_forgot_sent, vi.auth_forgot_sent]);
    expect(page.$('auth-error').classList.contains('ok')).toBe(true);
    // The difference between the two addresses exists only in the cloud double, which made one
    // reset code for the known address and none for the unknown one.
    expect(cloud.auth.oobCodes().map((c) => c.email)).toEqual([PARENT.email]);
    expect(signedIn(page)).toBeNull();

    // A connection failure may get a text of its own, because it says nothing about whether the
    // address has an account.
    cloud.faults.failAuth({ op: 'sendPasswordReset', code: 'auth/network-request-failed' });
    page.click('auth-forgot');
    await page.sync();
    expect(error(page)).toBe(vi.auth_forgot_failed);
  });
});

describe('forgot PIN', () => {
  async function openForgot(cloud: CloudDouble) {
    const page = await open(cloud);
    page.click('pin-forgot');
    await settle();
    return page;
  }

  // Needs the box opened by openForgot or by a tap on pin-forgot. The defaults make a valid form,
  // so a test passes only the value it is about; e-mail and password go in as well because they
  // are the proof of the account.
  function setNewPin(page: LivePage, next: string, repeat = next, password = PARENT.password) {
    page.type('auth-email', PARENT.email);
    page.type('auth-password', password);
    page.type('pin-forgot-new', next);
    page.type('pin-forgot-new2', repeat);
    page.click('pin-forgot-save');
    return page.sync();
  }

  it('opens in place of the PIN field and the sign-in buttons, and closes again', async () => {
    const page = await openForgot(createCloudDouble());
    expect(
      ['auth-cred-fields', 'auth-pin-field', 'pin-forgot', 'pin-forgot-box', 'auth-email-btns'].map((id) =>
        shown(page, id),
      ),
    ).toEqual([true, false, false, true, false]);
    expect(page.$('pin-forgot-intro').textContent?.trim()).toBe(vi.pin_forgot_intro);
    page.type('pin-forgot-new', '1234');
    page.click('pin-forgot-cancel');
    expect([shown(page, 'auth-pin-field'), shown(page, 'pin-forgot-box')]).toEqual([true, false]);
    // Cancelling empties the new PIN too, so it is not waiting there when the box opens again.
    expect((page.$('pin-forgot-new') as HTMLInputElement).value).toBe('');
  });

  // Each row spoils one thing. The first two keep the right password, so their refusal comes from
  // the PIN fields; the last two keep a valid pair of PINs, so theirs comes from the password.
  it.each([
    ['a new PIN of three digits', '123', '123', PARENT.password, vi.pin_need4],
    ['two different new PINs', '1234', '1243', PARENT.password, vi.set_pin_mismatch],
    ['a short password', '1234', '1234', '12345', vi.pin_forgot_need],
    ['a wrong password', '1234', '1234', 'wrong-1', vi.auth_wrong],
  ])('refuses %s and changes nothing', async (_what, next, repeat, password, text) => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    const before = cloud.read(`parents/${uid}`);
    const page = await openForgot(cloud);
    await setNewPin(page, next, repeat, password);
    expect([error(page), signedIn(page), page.shown()]).toEqual([text, null, ['scr-auth']]);
    expect(cloud.read(`parents/${uid}`)).toEqual(before);
  });

  it('with the password, writes only the new PIN, opens the dashboard and ends a running wait', async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    const before = cloud.read(`parents/${uid}`) as Record<string, unknown>;
    const page = await open(cloud);
    // Five misses put the account into its wait, so that waitLeft being 0 later shows that the new
    // PIN ended it.
    for (let i = 0; i < 5; i++) await submitAuth(page, 'auth-login', { pin: '0000' });
    expect(error(page)).toBe(waitText('0:30'));

    page.click('pin-forgot');
    await settle();
    await setNewPin(page, '8642');
    expect(page.shown()).toEqual(['scr-home']);
    const after = cloud.read(`parents/${uid}`) as Record<string, unknown>;
    // Values are compared as JSON because a field can hold an object, and two reads need not
    // return the same instance.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.sort()).toEqual(['pinHash', 'pinSalt', 'updatedAt']);
    expect(after.pinSalt).toMatch(/^[0-9a-f]{16}$/);
    expect((await page.app.ctx.pinGuard()).waitLeft(uid)).toBe(0);

    // The next sign-in needs the new PIN.
    page.click('home-logout');
    await page.sync();
    // Without a PIN of its own this sign-in sends the parent's old one, which now has to be wrong.
    await submitAuth(page, 'auth-login', {});
    expect(error(page)).toBe(vi.auth_wrong_pin);
    await submitAuth(page, 'auth-login', { pin: '8642' });
    expect(page.shown()).toEqual(['scr-home']);
  });

  it('a Google account proves itself with a new Google sign-in; the step is not offered before a PIN exists', async () => {
    const cloud = createCloudDouble();
    cloud.auth.registerGoogle({ idToken: 'g-1', email: 'hoa@example.com', name: 'Chị Hoa', uid: 'uid-hoa' });
    let calls = 0;
    const picker = {
      signIn: async () => (calls++, { authentication: { idToken: 'g-1' }, email: '', name: '' }),
    };
    const page = await open(cloud, { plugins: { GoogleAuth: picker } });
    page.click('auth-google');
    await page.sync();
    // No profile yet: a new Google family sets its first PIN, it has none to forget.
    expect(shown(page, 'pin-forgot')).toBe(false);

    cloud.seed('parents/uid-hoa', {
      displayName: 'Chị Hoa',
      role: 'admin',
      familyId: 'uid-hoa',
      pinHash: 'x',
    });
    // The profile was seeded after the first Google sign-in, so the test goes back and signs in
    // anew for the page to find it.
    page.click('auth-back-email');
    page.click('auth-google');
    await page.sync();
    expect(shown(page, 'pin-forgot')).toBe(true);
    page.click('pin-forgot');
    await settle();
    expect(page.$('pin-forgot-intro').textContent?.trim()).toBe(vi.pin_forgot_intro_google);
    expect(page.$('pin-forgot-save').textContent?.trim()).toBe(vi.pin_forgot_save_google);
    page.type('pin-forgot-new', '7531');
    page.type('pin-forgot-new2', '7531');
    page.click('pin-forgot-save');
    await page.sync();
    // Three picker calls: one for each of the two taps on auth-google, and one for the fresh proof
    // that pin-forgot-save asks for.
    expect([page.shown(), calls]).toEqual([['scr-home'], 3]);
    // The seeded 'x' has given way to a real hash, so the new PIN was written.
    expect(cloud.read('parents/uid-hoa')?.pinHash).toMatch(/^[0-9a-f]{64}$/);
  });
});

// The settings screen and account deletion on the cloud double with a fake relay:
// the account card, the proof of identity, the unlocking, and every relay answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avatarLetter } from '../../app/account/settings-screen';
import type { DocumentData } from '../../app/shell/cloud-client';
import { langFile } from '../support/dom-page';
import { openLiveFamily, type LiveFamily, type LiveFamilyOptions } from '../support/live-family';
import { RELAY } from '../support/relay-fake';
import { joinOwnerFamily } from '../support/two-parents';

/**
 * The devices are a separate argument of openLiveFamily. Having them in the same record lets one
 * constant describe a whole family, which open() takes apart again.
 */
type FamilyOptions = LiveFamilyOptions & { devices?: Record<string, DocumentData> };

const en = langFile('en');
let fam: LiveFamily | undefined;
afterEach(() => {
  fam?.page.close();
  fam = undefined;
});

/** A signed-in parent on the settings screen. */
async function open({ devices, ...opts }: FamilyOptions = {}): Promise<LiveFamily> {
  // The blanks before the name put the avatar's letter to the test. The caller's options come
  // last, so a test can replace the relay address or the parent.
  fam = await openLiveFamily(devices, { relayBaseUrl: RELAY, parent: { name: '  mẹ Lan' }, ...opts });
  // There is no sync after this tap, so a test that needs the children loaded has to wait for them
  // itself.
  fam.page.click('home-settings-card');
  return fam;
}

const text = (f: LiveFamily, id: string) => f.page.$(id).textContent?.trim() ?? '';
/** The deletion requests the relay received (its health is asked first). */
const deletions = (f: LiveFamily) => f.relay.requests.filter((r) => r.path === 'delete-account.php');
const healthChecks = (f: LiveFamily) => f.relay.requests.filter((r) => r.path === 'health');
/**
 * Reads the element's own hidden flag and not those around it: the password label counts as shown
 * even while the box that holds it is closed.
 */
const shown = (f: LiveFamily, id: string) => !f.page.$(id).hidden;

/**
 * null leaves the password field alone, as for a Google account; an empty string is typed like any
 * other value. The call returns once the whole chain has ended, so tests that look at a moment in
 * between go through these steps themselves.
 */
async function confirmDeletion(f: LiveFamily, password: string | null = 'secret1') {
  f.page.click('del-open');
  if (password !== null) f.page.type('del-password', password);
  f.page.click('del-confirm-btn');
  await f.sync();
}

/** A family of two phones, one locked with a lock window and locked apps. */
const LOCKED_FAMILY: FamilyOptions = {
  devices: { dev1: { locked: true, childName: 'An' }, dev2: { locked: false, childName: 'Bo' } },
  docs: {
    'schedules/dev1_lock': { deviceId: 'dev1', enabled: true, startTime: '21:00', endTime: '06:00' },
    'schedules/dev2_lock': { deviceId: 'dev2', enabled: false },
    'appLocks/dev1_yt': { deviceId: 'dev1', appId: 'com.google.android.youtube', locked: true },
    'appLocks/dev1_chrome': { deviceId: 'dev1', appId: 'com.android.chrome', locked: false },
    'appLocks/dev2_tt': { deviceId: 'dev2', appId: 'com.zhiliaoapp.musically', locked: true },
  },
};

/**
 * Reads the protections from the cloud double and not from the page. The window of dev2 and the
 * Chrome lock are off from the start and left out here; the test of refused deletions checks them
 * itself.
 */
function lockState(f: LiveFamily) {
  return {
    dev1: f.cloud.read('devices/dev1')?.locked,
    dev2: f.cloud.read('devices/dev2')?.locked,
    sched1: f.cloud.read('schedules/dev1_lock')?.enabled,
    yt: f.cloud.read('appLocks/dev1_yt')?.locked,
    tt: f.cloud.read('appLocks/dev2_tt')?.locked,
  };
}
/**
 * The state that LOCKED_FAMILY starts with, and the one a failed deletion has to return to. dev2
 * is false here and in UNLOCKED, because that phone is not locked to begin with; its protection is
 * the app lock read as tt.
 */
const UNTOUCHED = { dev1: true, dev2: false, sched1: true, yt: true, tt: true };
const UNLOCKED = { dev1: false, dev2: false, sched1: false, yt: false, tt: false };

describe('the account card', () => {
  // The last row is a character of two UTF-16 units. Taking the name's first unit would give half
  // of it, so the letter has to be cut by whole characters. Names that are empty or blank fall
  // back to a question mark.
  it.each([
    ['  mẹ Lan', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['élan', 'É'],
    ['😀 Bố', '😀'],
  ])('the avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('an e-mail account shows name, e-mail and the password field', async () => {
    const f = await open();
    expect(f.page.shown()).toEqual(['scr-settings']);
    expect(text(f, 'settings-avatar')).toBe('M');
    expect(text(f, 'settings-account')).toBe('mẹ Lan');
    expect(text(f, 'settings-account-email')).toBe('me@example.com');
    expect(shown(f, 'settings-account-line')).toBe(true);
    expect(shown(f, 'del-confirm')).toBe(false);
    f.page.click('del-open');
    expect([shown(f, 'del-confirm'), shown(f, 'del-password-label'), shown(f, 'del-google-note')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('a Google account without e-mail hides the account line and shows the Google note', async () => {
    const f = await open({ google: 'g-token-1' });
    expect(text(f, 'settings-avatar')).toBe('C');
    expect(shown(f, 'settings-account-line')).toBe(false);
    expect([shown(f, 'del-password-label'), shown(f, 'del-google-note')]).toEqual([false, true]);
  });

  it('cancel closes the box and empties the password; the status stays until the box opens again', async () => {
    const f = await open();
    await confirmDeletion(f, 'wrong');
    expect(text(f, 'del-status')).toBe(en.del_wrong_password);
    // The wrong password stays in its field until the box is cancelled, so it can be corrected
    // there.
    expect((f.page.$('del-password') as HTMLInputElement).value).toBe('wrong');
    f.page.click('del-cancel');
    expect(shown(f, 'del-confirm')).toBe(false);
    expect((f.page.$('del-password') as HTMLInputElement).value).toBe('');
    expect(text(f, 'del-status')).toBe(en.del_wrong_password);
    f.page.click('del-open');
    expect(text(f, 'del-status')).toBe('');
  });

  it('a language change redraws the status line in the new language and keeps the box', async () => {
    const f = await open();
    await confirmDeletion(f, 'wrong');
    f.page.click('app-lang-vi');
    await f.sync();
    expect(text(f, 'del-status')).toBe(langFile('vi').del_wrong_password);
    // The redraw has to keep the line's error style as well as its meaning.
    expect(f.page.$('del-status').classList.contains('error')).toBe(true);
    expect(shown(f, 'del-confirm')).toBe(true);
    expect((f.page.$('del-password') as HTMLInputElement).value).toBe('wrong');
  });
});

describe('deleting the account', () => {
  it('unlocks everything, asks the relay with a fresh token, signs out and shows the sign-in screen', async () => {
    const f = await open(LOCKED_FAMILY);
    // Taken after the page was opened and before the proof. An authTime at or after this moment
    // shows that the token rests on the password given for the deletion and not on the earlier
    // sign-in.
    const before = Date.now();
    await confirmDeletion(f);
    // The fake relay only answers and removes nothing, so the documents can still be read after a
    // successful deletion.
    expect(lockState(f)).toEqual(UNLOCKED);
    // The seeded lock has no updatedAt, so a value here comes from the unlocking write.
    expect(f.cloud.read('appLocks/dev1_yt')?.updatedAt).toBeTruthy();
    // The whole list is compared, so the order counts too: the health check first, then one
    // deletion request and nothing after it.
    expect(f.relay.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', RELAY + 'health'],
      ['POST', RELAY + 'delete-account.php'],
    ]);
    const [req] = deletions(f);
    expect([req.url, req.method, req.headers['Content-Type']]).toEqual([
      RELAY + 'delete-account.php',
      'POST',
      'application/json',
    ]);
    const body = JSON.parse(req.body) as { idToken: string };
    // The token is all that is sent. Neither the password nor an account id goes with it, so the
    // relay has to learn the account from the token.
    expect(Object.keys(body)).toEqual(['idToken']);
    const token = f.cloud.auth.verifyIdToken(body.idToken);
    expect(token?.uid).toBe(f.uid);
    // Issued after the proof of identity, which the token carries.
    expect(token!.authTime).toBeGreaterThanOrEqual(before);
    expect(token!.issuedAt).toBeGreaterThanOrEqual(token!.authTime);
    // No log entries for the unlocking.
    expect(f.cloud.list('activityLog')).toEqual([]);
    expect(f.page.app.ctx.live.auth?.currentUser).toBeNull();
    expect(f.page.shown()).toEqual(['scr-auth']);
    expect(text(f, 'del-status')).toBe(en.del_done);
    expect(text(f, 'del-detail')).toBe('');
    expect(f.page.$('del-status').classList.contains('ok')).toBe(true);
    expect(shown(f, 'del-confirm')).toBe(false);
    expect((f.page.$('del-password') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['an empty password field', '', 'del_password'],
    ['a wrong password', 'secret2', 'del_wrong_password'],
  ])('%s says so and unlocks nothing', async (_what, password, key) => {
    const f = await open(LOCKED_FAMILY);
    await confirmDeletion(f, password);
    expect(text(f, 'del-status')).toBe(en[key]);
    expect(lockState(f)).toEqual(UNTOUCHED);
    // Only deletion requests are ruled out, since the relay's health may have been asked before
    // the proof.
    expect(deletions(f)).toEqual([]);
    expect(f.page.shown()).toEqual(['scr-settings']);
  });

  it('a password of blanks is taken as typed, not trimmed', async () => {
    const f = await open();
    await confirmDeletion(f, '  secret1 ');
    expect(text(f, 'del-status')).toBe(en.del_wrong_password);
  });

  it('no connection during the proof fails before anything is unlocked', async () => {
    const f = await open(LOCKED_FAMILY);
    // The fault hits the proof itself. The password is right, so the general failure text appears
    // and not the one for a wrong password.
    f.cloud.faults.failAuth({ op: 'reauthenticate', code: 'auth/network-request-failed' });
    await confirmDeletion(f);
    expect(text(f, 'del-status')).toBe(en.del_failed);
    expect(lockState(f)).toEqual(UNTOUCHED);
    expect(deletions(f)).toEqual([]);
  });

  // A status of 200 is not enough for success: the body has to be a JSON record that carries ok,
  // which neither {"done":true} nor a bare true does. The refusal devices_locked gets a text of
  // its own, while the other rows share the general one.
  it.each([
    [
      'devices still locked',
      { status: 409, body: '{"ok":false,"error":"devices_locked"}' },
      'del_locked_left',
    ],
    ['another refusal', { status: 403, body: '{"ok":false,"error":"bad_token"}' }, 'del_failed'],
    ['a success status without ok', { status: 200, body: '{"done":true}' }, 'del_failed'],
    ['an answer without JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'del_failed'],
    ['a JSON answer that is no record', { status: 200, body: 'true' }, 'del_failed'],
    ['an unreachable relay', 'offline' as const, 'del_failed'],
  ])('%s: every protection is put back, the parent signed in, the box open', async (_what, answer, key) => {
    const f = await open(LOCKED_FAMILY);
    // Only the deletion's answer is replaced. The health check still succeeds, so the chain gets
    // as far as the unlocking before it fails.
    f.relay.answers['delete-account.php'] = answer;
    await confirmDeletion(f);
    expect(text(f, 'del-status')).toBe(en[key]);
    expect(text(f, 'del-detail')).toBe(en.del_restored);
    // The relay is asked only after the unlocking, so these locks have been off and on again by
    // now.
    expect(lockState(f)).toEqual(UNTOUCHED);
    // Only what was on is put back: the open app and the switched-off window stay so.
    expect(f.cloud.read('appLocks/dev1_chrome')?.locked).toBe(false);
    expect(f.cloud.read('schedules/dev2_lock')?.enabled).toBe(false);
    expect(f.page.app.ctx.live.auth?.currentUser?.uid).toBe(f.uid);
    expect(f.page.shown()).toEqual(['scr-settings']);
    expect(shown(f, 'del-confirm')).toBe(true);
    // The password is still in its field, so the parent can try again without typing it.
    expect((f.page.$('del-password') as HTMLInputElement).value).toBe('secret1');
  });

  it('a fresh token that cannot be issued fails after the unlocking, without a request, and puts all back', async () => {
    const f = await open(LOCKED_FAMILY);
    // The token is fetched between the unlocking and the request. A failure there finds the locks
    // already off, so it needs the same putting back as a refusal by the relay.
    f.cloud.faults.failAuth({ op: 'getIdToken' });
    await confirmDeletion(f);
    expect(text(f, 'del-status')).toBe(en.del_failed);
    expect(text(f, 'del-detail')).toBe(en.del_restored);
    expect(lockState(f)).toEqual(UNTOUCHED);
    expect(deletions(f)).toEqual([]);
    expect(f.page.app.ctx.live.auth?.currentUser?.uid).toBe(f.uid);
  });

  it('a refused unlocking write does not stop the others nor the relay request', async () => {
    const f = await open(LOCKED_FAMILY);
    f.cloud.faults.failWrite({ target: 'devices/dev1' });
    await confirmDeletion(f);
    // dev1 keeps its lock and the deletion goes on all the same. A lock that is left over is for
    // the relay to judge, which has the answer devices_locked for it.
    expect(lockState(f)).toEqual({ ...UNLOCKED, dev1: true });
    expect(deletions(f)).toHaveLength(1);
    expect(text(f, 'del-status')).toBe(en.del_done);
  });

  it('asks the relay only once every unlocking write has ended', async () => {
    const f = await open(LOCKED_FAMILY);
    // Keeps this one write pending until release() is called, while the other unlocking writes go
    // through.
    const held = f.cloud.faults.hold('write', 'appLocks/dev2_tt');
    f.page.click('del-open');
    f.page.type('del-password', 'secret1');
    f.page.click('del-confirm-btn');
    // Real time for the other writes to land and for a request sent too early to show up. That
    // dev1 reads as unlocked afterwards proves that the unlocking was under way and had not merely
    // failed to start.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(f.cloud.read('devices/dev1')?.locked).toBe(false);
    expect(deletions(f)).toEqual([]);
    held.release();
    await f.sync();
    expect(deletions(f)).toHaveLength(1);
  });

  it('a family without child devices goes straight from the proof to the relay', async () => {
    const f = await open();
    await confirmDeletion(f);
    expect(deletions(f)).toHaveLength(1);
    expect(text(f, 'del-status')).toBe(en.del_done);
  });

  it('a second tap during the chain sends no second request', async () => {
    const f = await open(LOCKED_FAMILY);
    f.page.click('del-open');
    f.page.type('del-password', 'secret1');
    // Both taps come without an await between them, so the second meets a chain that has just
    // started. The status line already says so, as it is set within the first tap.
    f.page.click('del-confirm-btn');
    f.page.click('del-confirm-btn');
    expect(text(f, 'del-status')).toBe(en.del_deleting);
    await f.sync();
    expect(deletions(f)).toHaveLength(1);
  });

  // The second address has no scheme and the third has http instead of https. Neither is tried,
  // just like the empty one.
  it.each([
    ['no relay address', ''],
    ['a relay address that is no web address', 'relay.example/'],
    ['a relay reached without encryption', 'http://relay.example/'],
  ])('%s: Delete answers with the failure, before any proof or write', async (_what, relayBaseUrl) => {
    const f = await open({ ...LOCKED_FAMILY, relayBaseUrl });
    expect(shown(f, 'del-open')).toBe(true);
    // A wrong password is not even looked at.
    await confirmDeletion(f, 'wrong');
    // The general failure and not the text for a wrong password: this is how the test sees that
    // the address is judged before the proof.
    expect(text(f, 'del-status')).toBe(en.del_failed);
    expect(text(f, 'del-detail')).toBe(en.del_nothing_changed);
    expect(lockState(f)).toEqual(UNTOUCHED);
    // The full list is empty, so not even the health check was sent.
    expect(f.relay.requests).toEqual([]);
  });

  // As with the deletion, a status of 200 does not settle it: the second row has that status and
  // is still turned down, because its body is not JSON.
  it.each([
    ['answers 500', { status: 500, body: '{"ok":false}' }],
    ['answers without JSON', { status: 200, body: 'up' }],
    ['says it cannot serve', { status: 503, body: '{"ok":false,"error":"unavailable"}' }],
    ['cannot be reached', 'offline' as const],
  ])('a relay whose health %s: nothing is asked nor written', async (_what, answer) => {
    const f = await open(LOCKED_FAMILY);
    f.relay.answers.health = answer;
    await confirmDeletion(f);
    expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en.del_failed, en.del_nothing_changed]);
    expect(lockState(f)).toEqual(UNTOUCHED);
    // One question and no second try, after which the chain ends.
    expect(healthChecks(f)).toHaveLength(1);
    expect(deletions(f)).toEqual([]);
  });

  it('a put-back that fails names the child whose protections it could not restore', async () => {
    const f = await open(LOCKED_FAMILY);
    f.relay.answers['delete-account.php'] = { status: 500, body: '{"ok":false}' };
    // Holding the answer opens a gap between the unlocking and the putting back. The write fault
    // has to be set in that gap: any earlier and it would hit the write that unlocks the app.
    const held = f.relay.hold('delete-account.php');
    f.page.click('del-open');
    f.page.type('del-password', 'secret1');
    f.page.click('del-confirm-btn');
    await f.sync();
    expect(lockState(f)).toEqual(UNLOCKED);
    // Putting An's app lock back is refused.
    f.cloud.faults.failWrite({ target: 'appLocks/dev1_yt' });
    held();
    await f.sync();
    expect(text(f, 'del-status')).toBe(en.del_failed);
    // U+2068 and U+2069 are Unicode's isolate marks. They keep a name written in the other
    // direction from upsetting the order of the sentence around it, so they belong to the expected
    // text.
    expect(f.page.$('del-detail').textContent).toBe(
      en.del_restore_failed.replace('{name}', '\u2068An\u2069'),
    );
    expect(f.page.$('del-detail').classList.contains('error')).toBe(true);
    // One refused write does not stop the rest: everything except that app lock is on again.
    expect(lockState(f)).toEqual({ ...UNTOUCHED, yt: false });
  });
});

describe('a relay that hangs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers start only once the page is open, but before the confirming tap, so the time
  // limits set by the chain run on the fake clock. Each step of the chain starts when the one
  // before it ends, hence several rounds of settling the cloud and moving on by 60 ms. Together
  // they stay well short of the relay's limits.
  async function tapDelete(f: LiveFamily) {
    f.page.click('del-open');
    f.page.type('del-password', 'secret1');
    vi.useFakeTimers();
    f.page.click('del-confirm-btn');
    for (let i = 0; i < 4; i++) {
      await f.cloud.settle((ms) => vi.advanceTimersByTimeAsync(ms));
      await vi.advanceTimersByTimeAsync(60);
    }
  }

  // Moves past a time limit first, then goes through the same rounds so that the writes following
  // the failure, such as the putting back, can finish.
  async function runFor(f: LiveFamily, ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 4; i++) {
      await f.cloud.settle((step) => vi.advanceTimersByTimeAsync(step));
      await vi.advanceTimersByTimeAsync(60);
    }
  }

  it('on its health: gives up after its time, nothing written', async () => {
    const f = await open(LOCKED_FAMILY);
    const held = f.relay.hold('health');
    await tapDelete(f);
    expect(text(f, 'del-status')).toBe(en.del_deleting);
    // Ten seconds are enough for the health check to give up; the deletion in the next test is
    // given thirty.
    await runFor(f, 10_000);
    expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en.del_failed, en.del_nothing_changed]);
    expect(lockState(f)).toEqual(UNTOUCHED);
    // Lets go of the hanging request once the outcome has been checked.
    held();
  });

  it('on the deletion: gives up after its time and puts every protection back', async () => {
    const f = await open(LOCKED_FAMILY);
    const held = f.relay.hold('delete-account.php');
    await tapDelete(f);
    // The locks are off while the relay hangs, which is why the chain must not wait for it without
    // a limit.
    expect(lockState(f)).toEqual(UNLOCKED);
    expect(text(f, 'del-status')).toBe(en.del_deleting);
    await runFor(f, 30_000);
    expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en.del_failed, en.del_restored]);
    expect(lockState(f)).toEqual(UNTOUCHED);
    expect(f.page.app.ctx.live.auth?.currentUser?.uid).toBe(f.uid);
    held();
  });
});

describe('deleting a Google account', () => {
  const picker = (result: () => Promise<unknown>) => {
    const calls: number[] = [];
    // The comma expression notes the call and then returns the promise of result. Only the length
    // of calls matters, not the numbers in it.
    return { calls, plugin: { signIn: () => (calls.push(1), result()) } };
  };

  it('asks for a Google sign-in, then unlocks and deletes', async () => {
    const p = picker(async () => ({ authentication: { idToken: 'g-token-1' } }));
    const f = await open({ ...LOCKED_FAMILY, google: 'g-token-1', plugins: { GoogleAuth: p.plugin } });
    // null, as a Google account has no password to type; the picker supplies the proof.
    await confirmDeletion(f, null);
    expect(p.calls).toHaveLength(1);
    expect(lockState(f)).toEqual(UNLOCKED);
    expect(deletions(f)).toHaveLength(1);
    expect(text(f, 'del-status')).toBe(en.del_done);
  });

  it.each([
    ['no native sign-in', undefined],
    [
      'a cancelled sign-in',
      async () => Promise.reject(Object.assign(new Error('cancel'), { code: '12501' })),
    ],
    ['a sign-in without token', async () => ({ authentication: {} })],
    ['another Google account', async () => ({ authentication: { idToken: 'g-token-2' } })],
  ])('%s fails with the general text and unlocks nothing', async (_what, result) => {
    // The first row has no result, so no plugin is installed at all, as on a device without the
    // native sign-in.
    const plugins = result ? { GoogleAuth: picker(result).plugin } : {};
    const f = await open({ ...LOCKED_FAMILY, google: 'g-token-1', plugins });
    // The second token belongs to a registered account. The last row therefore fails because the
    // account is not the one signed in, and not because its token is unknown.
    f.cloud.auth.registerGoogle({ idToken: 'g-token-2', email: 'other@example.com', name: 'Other' });
    await confirmDeletion(f, null);
    expect(text(f, 'del-status')).toBe(en.del_failed);
    expect(lockState(f)).toEqual(UNTOUCHED);
    expect(deletions(f)).toEqual([]);
  });
});

describe('a family of two parents', () => {
  /** The signed-in parent joined the owner's family, whose two phones are as in LOCKED_FAMILY. */
  const SECOND_PARENT: FamilyOptions = {
    // Runs before the page opens, so the page finds the family in place from the start.
    // joinOwnerFamily returns the family's id, which goes into parentId of each document; with the
    // second parent's own id they would not belong to the owner's family.
    beforeOpen(cloud, uid) {
      const family = joinOwnerFamily(cloud, uid, 'mẹ Lan');
      for (const [id, data] of Object.entries(LOCKED_FAMILY.devices ?? {}))
        cloud.seed(`devices/${id}`, { status: 'paired', parentId: family, ...data });
      for (const [path, data] of Object.entries(LOCKED_FAMILY.docs ?? {}))
        cloud.seed(path, { parentId: family, ...data });
    },
  };
  // The relay says how much it deleted. 'parent' makes the page add that the family stays, while
  // 'family' adds nothing to the plain success text.
  const scopeAnswer = (scope: string) => ({ status: 200, body: JSON.stringify({ ok: true, scope }) });

  it("the owner is told that the other parents' profiles go with the family", async () => {
    const f = await open(LOCKED_FAMILY);
    f.page.click('del-open');
    expect([text(f, 'del-intro'), text(f, 'del-confirm-text')]).toEqual([en.del_intro, en.del_confirm_text]);
    expect(shown(f, 'del-confirm-others')).toBe(true);
    expect(text(f, 'del-confirm-others')).toBe(en.del_confirm_others);
    f.relay.answers['delete-account.php'] = scopeAnswer('family');
    await confirmDeletion(f);
    expect(lockState(f)).toEqual(UNLOCKED);
    expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en.del_done, '']);
  });

  it('a second parent is told the family stays, and its deletion unlocks nothing', async () => {
    const f = await open(SECOND_PARENT);
    // Waits for the children to load. Without them, untouched locks would prove little, as the
    // page would have known of no phone to unlock.
    await f.sync();
    // The family's children are on show: the deletion leaves their protections to the other parent.
    expect(f.page.app.ctx.state.kids.map((k) => k.id).sort()).toEqual(['dev1', 'dev2']);
    f.page.click('del-open');
    expect([text(f, 'del-intro'), text(f, 'del-confirm-text')]).toEqual([
      en.del_intro_parent,
      en.del_confirm_text_parent,
    ]);
    expect(shown(f, 'del-confirm-others')).toBe(false);
    // Switching the language there and back shows that a redraw keeps the second parent's wording
    // instead of falling back to the owner's.
    f.page.click('app-lang-vi');
    await f.sync();
    expect(text(f, 'del-confirm-text')).toBe(langFile('vi').del_confirm_text_parent);
    f.page.click('app-lang-en');
    await f.sync();

    f.relay.answers['delete-account.php'] = scopeAnswer('parent');
    await confirmDeletion(f);
    // The same locks as in the owner's test, which reads UNLOCKED at this point.
    expect(lockState(f)).toEqual(UNTOUCHED);
    const [req] = deletions(f);
    const body = JSON.parse(req.body) as { idToken: string };
    expect(f.cloud.auth.verifyIdToken(body.idToken)?.uid).toBe(f.uid);
    expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en.del_done, en.del_family_stays]);
    expect(f.page.app.ctx.live.auth?.currentUser).toBeNull();
    expect(f.page.shown()).toEqual(['scr-auth']);
  });

  // null in the first row leaves the relay's usual answers in place, so only the password can be
  // the cause of that failure.
  it.each([
    ['a wrong password', 'secret2', null, 'del_wrong_password'],
    ['a refused deletion', 'secret1', { status: 500, body: '{"ok":false}' }, 'del_failed'],
    ['an unreachable relay', 'secret1', 'offline' as const, 'del_failed'],
  ])(
    "a second parent's %s changes nothing and has nothing to put back",
    async (_w, password, answer, key) => {
      const f = await open(SECOND_PARENT);
      if (answer) f.relay.answers['delete-account.php'] = answer;
      await confirmDeletion(f, password);
      // The detail stays empty where an owner would read that the protections were put back,
      // because none were taken off.
      expect([text(f, 'del-status'), text(f, 'del-detail')]).toEqual([en[key], '']);
      expect(lockState(f)).toEqual(UNTOUCHED);
      expect(f.page.app.ctx.live.auth?.currentUser?.uid).toBe(f.uid);
      expect(shown(f, 'del-confirm')).toBe(true);
    },
  );
});

// The settings screen's account forms in both modes: the name, the PIN under the
// guessing limit, and in live mode the password of an e-mail account.
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../app/shell/codes';
import { PIN_GUARD_KEY } from '../../app/shell/pin-guard';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import { langFile, openPage, settle, waitFor, type TestPage } from '../support/dom-page';
import { PARENT } from '../support/family-seed';
import { testKid } from '../support/kids';
import { openLiveFamily, type LiveFamily } from '../support/live-family';
import { submitAuth } from '../support/live-page';

const en = langFile('en');
/**
 * A fixed salt lets the tests work out the stored hash themselves, as the SHA-256 of the PIN, a
 * colon and the salt.
 */
const SALT = '0123456789abcdef';
const PIN = '2468';

let page: TestPage | undefined;
// The live tests never fill this variable, hence the optional call. Clearing it keeps a later test
// from closing the same page again.
afterEach(() => {
  page?.close();
  page = undefined;
});

const text = (p: TestPage, id: string) => p.$(id).textContent?.trim() ?? '';
const shown = (p: TestPage, id: string) => !p.$(id).hidden;
const value = (p: TestPage, id: string) => (p.$(id) as HTMLInputElement).value;

/** Fills the PIN form and waits for its line to answer. */
async function changePin(
  p: TestPage,
  current: string,
  next: string,
  repeat = next,
  sync?: () => Promise<void>,
) {
  // Set before the tap, so that an answer equal to the previous one, as with several wrong PINs in
  // a row, still ends the wait below.
  const status = p.$('set-pin-status');
  status.textContent = '…';
  p.type('set-pin-old', current);
  p.type('set-pin-new', next);
  p.type('set-pin-new2', repeat);
  p.click('set-pin-save');
  // Live mode passes the family's sync, which lets the work on the cloud double finish; demo mode
  // has no cloud and only waits for the line to change.
  if (sync) await sync();
  await waitFor(() => status.textContent !== '…');
}

describe('demo mode', () => {
  async function openSettings(): Promise<TestPage> {
    page = openPage({
      storage: {
        [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
        [DEMO_KEY]: JSON.stringify({
          lang: 'en',
          role: 'parent',
          pinHash: await sha256Hex(`${PIN}:${SALT}`),
          pinSalt: SALT,
          kids: [testKid({ id: 'kid-an', name: 'An', code: '111111' })],
        }),
      },
    });
    await page.app.ready;
    await settle();
    page.click('home-settings-card');
    await settle();
    expect(page.shown()).toEqual(['scr-settings']);
    return page;
  }

  it('shows the parent without an account: no e-mail, no password form, no deletion', async () => {
    const p = await openSettings();
    // With no name stored the card falls back to a general title, and the avatar takes its letter
    // from that. The input stays empty, so the fallback is not offered as if it were a name.
    expect([text(p, 'settings-account'), text(p, 'settings-avatar')]).toEqual(['Dad / Mom', 'D']);
    expect(value(p, 'set-name-input')).toBe('');
    expect(['settings-account-line', 'set-pw-box', 'settings-danger'].map((id) => shown(p, id))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('keeps a new name in the demo record, and the log names the parent by it', async () => {
    const p = await openSettings();
    // Blanks alone count as no name, so this asks for one instead of saving.
    p.type('set-name-input', '   ');
    p.click('set-name-save');
    await settle();
    expect(text(p, 'set-name-status')).toBe(en.set_name_need);
    // The name is kept without its outer blanks but with its small first letter. Only the avatar
    // turns that letter into a capital: mẹ Lan gives M.
    p.type('set-name-input', '  mẹ Lan ');
    p.click('set-name-save');
    await settle();
    expect([text(p, 'set-name-status'), text(p, 'settings-account'), text(p, 'settings-avatar')]).toEqual([
      en.set_name_done,
      'mẹ Lan',
      'M',
    ]);
    expect(JSON.parse(p.storageDump()[DEMO_KEY]).parentName).toBe('mẹ Lan');
    // Locking a phone adds an entry to the activity log, which is the place where the parent's
    // name is used; at(-1) reads the newest entry.
    await p.app.ctx.ops.setDeviceLocked(p.app.ctx.state.kids[0], true);
    expect(p.app.ctx.state.activityLog.at(-1)?.actorName).toBe('mẹ Lan');
  });

  it('changes the PIN only after the current one; a wrong one changes nothing and counts as a guess', async () => {
    const p = await openSettings();
    const { state } = p.app.ctx;
    const before = [state.pinHash, state.pinSalt];
    // The current PIN is right here, so the refusal can only come from the two new PINs, whose
    // last digits are swapped.
    await changePin(p, PIN, '1357', '1375');
    expect(text(p, 'set-pin-status')).toBe(en.set_pin_mismatch);
    await changePin(p, '9999', '1357');
    expect(text(p, 'set-pin-status')).toBe(en.auth_wrong_pin);
    expect([state.pinHash, state.pinSalt]).toEqual(before);
    // A wrong current PIN is taken out of its field, so the next try starts from an empty one.
    expect(value(p, 'set-pin-old')).toBe('');

    await changePin(p, PIN, '1357');
    expect(text(p, 'set-pin-status')).toBe(en.set_pin_done);
    expect(['set-pin-old', 'set-pin-new', 'set-pin-new2'].map((id) => value(p, id))).toEqual(['', '', '']);
    // The change draws a new salt. The expected hash therefore uses the salt now in the state;
    // with the old constant it would not match.
    expect(state.pinSalt).not.toBe(SALT);
    expect(JSON.parse(p.storageDump()[DEMO_KEY]).pinHash).toBe(await sha256Hex(`1357:${state.pinSalt}`));

    for (let i = 0; i < 5; i++) await changePin(p, '0000', '2468');
    expect(text(p, 'set-pin-status')).toBe(en.pin_wait.replace('{t}', '0:30'));
    // The clock is real in this test, so a little of the 30 seconds has already gone. The lower
    // bound of 29 leaves room for that.
    expect((await p.app.ctx.pinGuard()).waitLeft(null)).toBeGreaterThan(29_000);
    // pinMatches still answers during the wait, so the limit is not kept inside it: whoever calls
    // it has to ask the guard first. The answer also shows that the five misses left 1357 in
    // force.
    expect(await p.app.ctx.ops.pinMatches('1357')).toBe(true);
  });
});

describe('live mode', () => {
  let fam: LiveFamily | undefined;
  afterEach(() => {
    fam?.page.close();
    fam = undefined;
  });

  async function openSettings(opts: Parameters<typeof openLiveFamily>[1] = {}): Promise<LiveFamily> {
    // The empty record means a family without child devices, as these forms concern only the
    // parent.
    fam = await openLiveFamily({}, opts);
    fam.page.click('home-settings-card');
    await fam.sync();
    return fam;
  }

  const profile = (f: LiveFamily) => f.cloud.read(`parents/${f.uid}`) as Record<string, unknown>;
  // The keys of both versions are merged, so a field that was added or removed is reported like
  // one that changed. JSON compares objects by content rather than by identity.
  const changedFields = (before: Record<string, unknown>, after: Record<string, unknown>) =>
    Object.keys({ ...before, ...after })
      .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
      .sort();

  it('a new name goes to the profile’s display name and shows at once', async () => {
    const f = await openSettings();
    const p = f.page;
    expect(value(p, 'set-name-input')).toBe(PARENT.name);
    const before = profile(f);
    p.type('set-name-input', 'Bố Minh');
    p.click('set-name-save');
    await f.sync();
    expect(text(p, 'set-name-status')).toBe(en.set_name_done);
    expect(changedFields(before, profile(f))).toEqual(['displayName', 'updatedAt']);
    expect(profile(f).displayName).toBe('Bố Minh');
    expect([text(p, 'settings-account'), text(p, 'settings-avatar')]).toEqual(['Bố Minh', 'B']);

    // The fault aims at the profile document and is set only after the first save. Bố Minh is
    // therefore the name that the refused write has to leave in place.
    f.cloud.faults.failWrite({ target: `parents/${f.uid}` });
    p.type('set-name-input', 'Mẹ Lan');
    p.click('set-name-save');
    await f.sync();
    expect([text(p, 'set-name-status'), profile(f).displayName]).toEqual([en.set_name_failed, 'Bố Minh']);
  });

  it('a PIN change writes exactly the hash, the salt and the time; a wrong current PIN writes nothing', async () => {
    const f = await openSettings();
    const p = f.page;
    const before = profile(f);
    // Counts writes to the whole cloud double, so a write to some other document would be noticed
    // as well.
    const writes = f.cloud.stats.writes();
    await changePin(p, '1111', '1357', '1357', f.sync);
    expect(text(p, 'set-pin-status')).toBe(en.auth_wrong_pin);
    expect(f.cloud.stats.writes()).toBe(writes);
    // Counted for the account, as at sign-in.
    expect(JSON.parse(p.storageDump()[PIN_GUARD_KEY])).toEqual({
      [`account:${f.uid}`]: { misses: 1, waitMs: 0, since: 0 },
    });

    await changePin(p, PARENT.pin, '1357', '1357', f.sync);
    expect(text(p, 'set-pin-status')).toBe(en.set_pin_done);
    const after = profile(f);
    expect(changedFields(before, after)).toEqual(['pinHash', 'pinSalt', 'updatedAt']);
    // The hash is made from the PIN, a colon and the salt, the same form as in demo mode.
    expect(after.pinHash).toBe(await sha256Hex(`1357:${after.pinSalt as string}`));

    // The next sign-in needs the new PIN.
    p.click('home-logout');
    await f.sync();
    // Sends the parent's old PIN, as no other is given.
    await submitAuth(p, 'auth-login', {});
    expect(p.$('auth-error').textContent).toBe(en.auth_wrong_pin);
    await submitAuth(p, 'auth-login', { pin: '1357' });
    expect(p.shown()).toEqual(['scr-home']);
  });

  it('changes the password of an e-mail account after proving the current one', async () => {
    const f = await openSettings();
    const p = f.page;
    expect(shown(p, 'set-pw-box')).toBe(true);
    // Fills all three fields on every call, because a wrong current password empties the first of
    // them and a success empties them all.
    const tryPassword = async (current: string, next: string, repeat = next) => {
      p.type('set-pw-old', current);
      p.type('set-pw-new', next);
      p.type('set-pw-new2', repeat);
      p.click('set-pw-save');
      await f.sync();
      return text(p, 'set-pw-status');
    };
    expect(await tryPassword('', 'new-secret')).toBe(en.set_pw_need_current);
    // Five characters, one short of the six that the form asks for. The current password is right,
    // so the refusal is about the new one.
    expect(await tryPassword(PARENT.password, '12345')).toBe(en.set_pw_need6);
    expect(await tryPassword(PARENT.password, 'new-secret', 'new-secrte')).toBe(en.set_pw_mismatch);
    expect(await tryPassword('wrong-1', 'new-secret')).toBe(en.set_pw_wrong);
    expect(value(p, 'set-pw-old')).toBe('');
    // After four refused tries the account still has its old password.
    expect(f.cloud.auth.accountByEmail(PARENT.email)?.password).toBe(PARENT.password);

    expect(await tryPassword(PARENT.password, 'new-secret')).toBe(en.set_pw_done);
    expect(f.cloud.auth.accountByEmail(PARENT.email)?.password).toBe('new-secret');
    expect(['set-pw-old', 'set-pw-new', 'set-pw-new2'].map((id) => value(p, id))).toEqual(['', '', '']);
  });

  it('a Google account has no password form', async () => {
    const f = await openSettings({ google: 'g-token' });
    // There is no password to change, but the account can still be deleted from here.
    expect(shown(f.page, 'set-pw-box')).toBe(false);
    expect(shown(f.page, 'settings-danger')).toBe(true);
  });
});

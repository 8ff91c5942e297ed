// Google sign-in through the phone's native account picker (a fake plugin) and
// the cloud double, always guarded by the parent PIN.
import { afterEach, describe, expect, it } from 'vitest';
import { createCloudDouble, type CloudDouble } from '../support/cloud-double';
import { langFile, openPage } from '../support/dom-page';
import { openLivePage, type LivePage } from '../support/live-page';
import { sha256Hex } from '../../app/shell/codes';

/**
 * This is the Vietnamese text table, not Vitest's `vi` helper, which is not imported here.
 */
const vi = langFile('vi');
const pages: LivePage[] = [];
// splice(0) empties the list as it hands the pages over, so each page is closed once and the next
// test starts with none.
afterEach(() => pages.splice(0).forEach((p) => p.close()));

/**
 * Counts the calls to signIn, so a test can tell a retry that reuses the Google sign-in from one
 * that opens the picker again.
 */
function googlePicker(result: () => Promise<unknown>) {
  let calls = 0;
  return {
    plugin: {
      signIn: () => {
        calls++;
        return result();
      },
    },
    calls: () => calls,
  };
}

/**
 * The token has to equal the one registered with the double in openWithGoogle, since that is what
 * ties the picker's answer to an account.
 */
const picked = { authentication: { idToken: 'google-token-1' }, email: 'hoa@example.com', name: 'Chị Hoa' };

/**
 * Pass `result` to make the picker fail. The account is registered with spaces around its name,
 * while the picker's answer has none.
 */
async function openWithGoogle(cloud: CloudDouble, result: () => Promise<unknown> = async () => picked) {
  cloud.auth.registerGoogle({ idToken: 'google-token-1', email: 'hoa@example.com', name: '  Chị Hoa ' });
  const picker = googlePicker(result);
  const page = await openLivePage(cloud, { plugins: { GoogleAuth: picker.plugin } });
  pages.push(page);
  return { page, picker };
}

/**
 * Reads the element's own hidden flag; a hidden ancestor does not count.
 */
const visible = (page: LivePage, id: string) => !page.$(id).hidden;

describe('Google sign-in', () => {
  it('shows the button only in the phone app with the native sign-in present', async () => {
    const cloud = createCloudDouble();
    const { page } = await openWithGoogle(cloud);
    expect(visible(page, 'auth-google')).toBe(true);
    const without = await openLivePage(cloud);
    pages.push(without);
    expect(visible(without, 'auth-google')).toBe(false);
    // This page comes from openPage and is not in `pages`, so the test closes it itself.
    const browser = openPage();
    await browser.app.ready;
    expect(browser.$('auth-google').hidden).toBe(true);
    browser.close();
  });

  it('a new account sets name and PIN, creates the profile and enters', async () => {
    const cloud = createCloudDouble();
    const { page } = await openWithGoogle(cloud);
    page.click('auth-google');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi.auth_google_new);
    expect((page.$('auth-name') as HTMLInputElement).value).toBe('Chị Hoa');
    expect([
      visible(page, 'auth-cred-fields'),
      visible(page, 'auth-name-field'),
      visible(page, 'auth-google-btns'),
    ]).toEqual([false, true, true]);
    expect(visible(page, 'auth-google')).toBe(false);
    // The Google sign-in alone does not enter the app; the page stays here until a PIN is
    // submitted.
    expect(page.shown()).toEqual(['scr-auth']);

    // Blanks replace the prefilled name, so the stored name has to come from the Google account.
    page.type('auth-name', '   ');
    page.type('auth-pin', '4826');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.shown()).toEqual(['scr-home']);
    const uid = page.app.ctx.live.uid as string;
    expect(cloud.read(`parents/${uid}`)).toMatchObject({
      displayName: 'Chị Hoa',
      email: 'hoa@example.com',
      familyId: uid,
    });
  });

  it('a typed name of invisible characters only counts as none: the Google name is taken', async () => {
    const cloud = createCloudDouble();
    const { page } = await openWithGoogle(cloud);
    page.click('auth-google');
    await page.sync();
    // A zero-width space, a direction override and a blank filler: the field is not empty, yet
    // nothing in it would show.
    page.type('auth-name', '\u200B\u202E\u3164');
    page.type('auth-pin', '4826');
    page.click('auth-google-submit');
    await page.sync();
    expect(cloud.read(`parents/${page.app.ctx.live.uid as string}`)?.displayName).toBe('Chị Hoa');
  });

  it('an existing account asks the PIN; a wrong one can be retried without a new Google step', async () => {
    const cloud = createCloudDouble();
    const { page, picker } = await openWithGoogle(cloud);
    page.click('auth-google');
    await page.sync();
    // The first Google step is there to learn the uid, which is known before any profile exists;
    // the profile seeded under it turns the account into an existing one.
    const uid = page.app.ctx.live.uid as string;
    // Make it an existing parent, then sign in afresh.
    cloud.seed(`parents/${uid}`, {
      displayName: 'Chị Hoa',
      role: 'admin',
      familyId: uid,
      pinSalt: 'fedcba9876543210',
      pinHash: await sha256Hex('1593:fedcba9876543210'),
    });
    page.click('auth-back-email');
    page.click('auth-google');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi.auth_google_pin);
    expect([visible(page, 'auth-cred-fields'), visible(page, 'auth-name-field')]).toEqual([false, false]);

    page.type('auth-pin', '1111');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi.auth_wrong_pin);
    // The user stays signed in after the wrong PIN, which is what lets the next submit go without
    // the picker.
    expect(page.app.ctx.live.auth?.currentUser?.uid).toBe(uid);

    page.type('auth-pin', '1593');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.shown()).toEqual(['scr-home']);
    // One call learned the uid and one was the sign-in under test; the two PIN submits added none.
    expect(picker.calls()).toBe(2);
  });

  it('a new account whose profile was made but not read back checks the PIN on the next submit', async () => {
    const cloud = createCloudDouble();
    const { page } = await openWithGoogle(cloud);
    page.click('auth-google');
    await page.sync();
    const uid = page.app.ctx.live.uid as string;
    // Fails a single read of the profile, so the submit creates it with PIN 4826 but cannot
    // confirm it, and the page reports offline.
    cloud.faults.failRead({ target: `parents/${uid}`, code: 'unavailable', times: 1 });
    page.type('auth-pin', '4826');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.app.ctx.live.status).toBe('offline');
    const profile = cloud.read(`parents/${uid}`);
    expect((page.$('auth-pin') as HTMLInputElement).value).toBe('');

    page.type('auth-pin', '9999');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi.auth_wrong_pin);
    // The second submit must check 9999 against the stored PIN. Treating the account as still new
    // would write the profile again with 9999 as its PIN, and this comparison would fail.
    expect(cloud.read(`parents/${uid}`)).toEqual(profile);
    page.type('auth-pin', '4826');
    page.click('auth-google-submit');
    await page.sync();
    expect(page.shown()).toEqual(['scr-home']);
  });

  it('a cancelled picker shows the failure with its code and message, and signs nothing in', async () => {
    const cloud = createCloudDouble();
    // The rejection carries a code beside its message, and the page shows both in brackets after
    // the failure text.
    const cancel = Object.assign(new Error('The user canceled the sign-in flow.'), { code: '12501' });
    const { page } = await openWithGoogle(cloud, async () => Promise.reject(cancel));
    page.click('auth-google');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(
      `${vi.auth_google_failed} (12501 The user canceled the sign-in flow.)`,
    );
    // Optional chaining would give undefined without an auth object, so toBeNull also shows that
    // auth was set up and holds no user.
    expect(page.app.ctx.live.auth?.currentUser).toBeNull();
  });

  // Neither row clicks the Google button first. With "12" both conditions fail and the PIN text
  // wins, so the PIN's form is checked before the sign-in; "1234" passes that check and reaches
  // the second refusal.
  it.each([
    ['a PIN that is not four digits', '12', 'pin_need4'],
    ['no Google sign-in yet', '1234', 'auth_google_failed'],
  ])('the PIN step refuses %s', async (_what, pin, key) => {
    const cloud = createCloudDouble();
    const { page } = await openWithGoogle(cloud);
    page.type('auth-pin', pin);
    page.click('auth-google-submit');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi[key]);
  });
});

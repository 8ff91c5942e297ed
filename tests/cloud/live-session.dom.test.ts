// The live session on the cloud double: every state of the session table and its
// transitions, as a parent meets them on the sign-in screen.
import { afterEach, describe, expect, it, vi as vi_ } from 'vitest';
import { toDisposable } from '../../app/shell/disposable';
import type { SessionStore } from '../../app/shell/session';
import { createCloudDouble, type CloudDouble } from '../support/cloud-double';
import { langFile } from '../support/dom-page';
import { keptSignIn, openLivePage, seedParent, submitAuth, type LivePage } from '../support/live-page';

/**
 * The language table takes the name vi here, so Vitest's own helper is imported as vi_.
 */
const vi = langFile('vi');
const pages: LivePage[] = [];
// Real timers come back first, so a test that failed under fake ones does not pass them on.
// splice(0) empties the list while it hands out the pages, so no page is closed a second time
// after the next test.
afterEach(() => {
  vi_.useRealTimers();
  pages.splice(0).forEach((p) => p.close());
});

/**
 * Tests open their pages through this helper so that afterEach closes them, also when an
 * expectation fails halfway.
 */
async function open(cloud: CloudDouble, opts: Parameters<typeof openLivePage>[1] = {}) {
  const page = await openLivePage(cloud, opts);
  pages.push(page);
  return page;
}

const familyListeners = (cloud: CloudDouble, uid: string) => cloud.stats.activeListeners({ uid });
/** An owner's session: the six family queries, the parents list, the invitations and its own profile. */
const SESSION_LISTENERS = 9;

describe('entering live mode', () => {
  it("a kept sign-in enters at once: six family listeners, the parents list, the owner's invitations and its own profile, the profile read and the ringing-call scan, nothing more on screen changes", async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    const clientStore = await keptSignIn(cloud);
    // Seeding and the kept sign-in may touch the double too; the reset leaves only what the page
    // itself does in the counts below.
    cloud.stats.reset();
    const page = await open(cloud, { clientStore });
    expect(page.shown()).toEqual(['scr-home']);
    // The family id of an owner is the owner's own uid, which is why the paths below use uid as
    // the family.
    expect(page.app.ctx.live).toMatchObject({ on: true, status: 'live', uid, familyId: uid });
    expect(page.$('live-status').textContent).toBe(vi.live_on);
    expect(page.$('live-status').classList.contains('on')).toBe(true);
    expect(familyListeners(cloud, uid)).toBe(SESSION_LISTENERS);
    // toEqual compares the order as well, so moving one subscription before another fails here
    // even when the count stays at nine.
    expect(cloud.stats.listeners({ uid }).map((l) => l.path)).toEqual([
      'devices',
      'appLocks',
      'schedules',
      'messages',
      'activityLog',
      'unlockRequests',
      `families/${uid}/members`,
      'invitations',
      `parents/${uid}`,
    ]);
    // A call that rang while the app was closed is looked for once after sign-in.
    const reads = () =>
      cloud.stats.readLog.filter((r) => r.uid === uid).map((r) => [r.kind, r.path, r.limit]);
    // The third value is the query limit: none for the single profile document, 10 for the scan of
    // calls.
    const atEntry = [
      ['doc', `parents/${uid}`, null],
      ['query', `families/${uid}/calls`, 10],
    ];
    expect(reads()).toEqual(atEntry);

    // Moving through the screens must cost nothing: the read log and the listener count have to be
    // the same afterwards as at entry, so a screen that fetches or subscribes on being shown fails
    // here.
    for (const screen of ['log', 'home', 'pair', 'settings'] as const)
      page.app.ctx.nav.showScreen(screen, true);
    await page.sync();
    expect(reads()).toEqual(atEntry);
    expect(familyListeners(cloud, uid)).toBe(SESSION_LISTENERS);
  });

  it('a sign-in during the run waits at the sign-in screen until the PIN is proved', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const page = await open(cloud);
    expect(page.shown()).toEqual(['scr-auth']);
    expect(page.$('auth-form').hidden).toBe(false);
    expect(page.$('app-tabs').hidden).toBe(true);
    expect(page.$('auth-status').textContent).toBe(vi.live_connecting);
    await submitAuth(page, 'auth-login', { pin: '2468' });
    expect(page.shown()).toEqual(['scr-home']);
    expect(page.app.ctx.state.role).toBe('parent');
  });

  it('a wrong PIN shows its text and ends signed out', async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    const page = await open(cloud);
    // The e-mail and password are the helper's valid ones, so the PIN alone is wrong. A correct
    // password must not leave the account signed in or a family listener open.
    await submitAuth(page, 'auth-login', { pin: '1111' });
    expect(page.$('auth-error').textContent).toBe(vi.auth_wrong_pin);
    expect(page.app.ctx.live.auth?.currentUser).toBeNull();
    expect(page.shown()).toEqual(['scr-auth']);
    expect(familyListeners(cloud, uid)).toBe(0);
  });

  // The key tells which check refuses the input. "wrong-1" has seven characters, so it gets past
  // the length check and fails at the account with auth_wrong; the auth_need rows fail on the
  // form's own rules. Full-width digits are digits in Unicode but not 0 to 9, so a looser digit
  // test would let them in.
  it.each([
    ['a wrong password', { password: 'wrong-1' }, 'auth_wrong'],
    ['an e-mail without a dot after the @', { email: 'me@example' }, 'auth_need'],
    ['a five-character password', { password: '12345' }, 'auth_need'],
    ['a three-digit PIN', { pin: '123' }, 'auth_need'],
    ['a PIN with a letter', { pin: '12a4' }, 'auth_need'],
    ['full-width digits', { pin: '２４６８' }, 'auth_need'],
  ])('sign-in with %s: %s', async (_what, values, key) => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const page = await open(cloud);
    cloud.stats.reset();
    await submitAuth(page, 'auth-login', values);
    expect(page.$('auth-error').textContent).toBe(vi[key]);
    // Input refused by the form must not reach the cloud at all. The reset after opening the page
    // makes zero the right number here.
    if (key === 'auth_need') expect(cloud.stats.reads()).toBe(0);
    expect(page.app.ctx.live.on).toBe(false);
  });

  it('registration creates the profile with a salted hash and the language shown, then enters', async () => {
    const cloud = createCloudDouble();
    const page = await open(cloud);
    // The language is switched before registering because the new profile takes the one on screen;
    // the 'en' expected below comes from this click.
    page.click('app-lang-en');
    await page.sync();
    // The spaces around the name are there to be trimmed: the profile must hold "Mẹ Lan" alone.
    await submitAuth(page, 'auth-register', { email: 'new@example.com', pin: '1357', name: '  Mẹ Lan  ' });
    expect(page.shown()).toEqual(['scr-home']);
    const uid = page.app.ctx.live.uid as string;
    const profile = cloud.read(`parents/${uid}`);
    expect(profile).toMatchObject({
      displayName: 'Mẹ Lan',
      email: 'new@example.com',
      role: 'admin',
      familyId: uid,
      language: 'en',
    });
    // In hex, 16 digits are 8 bytes of salt and 64 digits are 32 bytes of hash. The typed PIN
    // itself must not turn up in any field of the profile.
    expect(profile?.pinSalt).toMatch(/^[0-9a-f]{16}$/);
    expect(profile?.pinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(profile)).not.toContain('1357');
    expect(page.$('auth-error').textContent).toBe('');
  });

  it('registering an e-mail already in use shows its text and signs nothing in', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const page = await open(cloud);
    // With no values given, the helper's defaults are used, and their e-mail is the one seedParent
    // has already taken.
    await submitAuth(page, 'auth-register', {});
    expect(page.$('auth-error').textContent).toBe(vi.auth_exists);
    expect(page.app.ctx.live.auth?.currentUser).toBeNull();
  });

  it('signing in to an account without a profile makes one with the typed PIN and the default name', async () => {
    const cloud = createCloudDouble();
    // This makes only the sign-in account, with no document under parents, so there is no stored
    // PIN hash to compare the typed 9753 with.
    const account = cloud.auth.createAccount('me@example.com', 'secret1');
    const page = await open(cloud);
    await submitAuth(page, 'auth-login', { pin: '9753' });
    expect(page.shown()).toEqual(['scr-home']);
    expect(cloud.read(`parents/${account.uid}`)).toMatchObject({
      displayName: 'Bố/Mẹ',
      familyId: account.uid,
    });
  });

  it('a kept sign-in without a profile stays on the sign-in screen with its text', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    // A kept sign-in brings no typed PIN, so unlike the case above no profile can be made from it,
    // and the session stays at 'connecting'.
    const page = await open(cloud, { clientStore: await keptSignIn(cloud) });
    expect(page.shown()).toEqual(['scr-auth']);
    expect(page.$('auth-error').textContent).toBe(vi.auth_no_parent);
    expect(page.app.ctx.live.status).toBe('connecting');
  });

  it('a failing profile read shows "offline" and keeps the sign-in screen', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const clientStore = await keptSignIn(cloud);
    // The fault is set after the seeding and the kept sign-in, so that the first read it hits is
    // the page's own read of the profile.
    cloud.faults.failRead({ target: /^parents\//, code: 'unavailable' });
    const page = await open(cloud, { clientStore });
    expect(page.app.ctx.live.status).toBe('offline');
    expect(page.$('live-status').textContent).toBe(vi.live_offline);
    expect(page.$('live-status').classList.contains('off')).toBe(true);
    expect(page.shown()).toEqual(['scr-auth']);
  });
});

describe('signing out', () => {
  it('resets the session and the listeners, keeps the client, and asks the PIN at the next sign-in', async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    cloud.seed('devices/d1', { parentId: uid, status: 'paired', childName: 'An', locked: false });
    const page = await open(cloud, { clientStore: await keptSignIn(cloud) });
    expect(page.app.ctx.state.kids.map((k) => k.name)).toEqual(['An']);
    // The same live object is checked after signing out, so the session has to be reset in place;
    // code that holds on to ctx.live would otherwise keep seeing the old one.
    const { live } = page.app.ctx;
    const client = live.fb;
    page.click('home-logout');
    await page.sync();
    // bootDone stays true while pinProvedUid is cleared, so the next sign-in counts as one during
    // the run and needs its PIN, unlike a kept sign-in at start.
    expect(live).toMatchObject({
      on: false,
      uid: null,
      familyId: null,
      me: null,
      signIn: { pinProvedUid: null, bootDone: true },
      status: 'connecting',
    });
    expect(live.fb).toBe(client);
    expect(live.cache.devices.size).toBe(0);
    expect(familyListeners(cloud, uid)).toBe(0);
    expect(page.shown()).toEqual(['scr-auth']);
    expect(page.$('app-tabs').hidden).toBe(true);
    expect(page.app.ctx.state.role).toBe('parent');

    // The proved password and PIN were not left in the form for the next sign-in.
    expect((page.$('auth-pin') as HTMLInputElement).value).toBe('');
    expect((page.$('auth-password') as HTMLInputElement).value).toBe('');
    // With password and PIN emptied, a bare click has to stop at the form check with auth_need.
    page.click('auth-login');
    await page.sync();
    expect(page.$('auth-error').textContent).toBe(vi.auth_need);

    // Signed in again in the same run: only the PIN lets it in.
    page.type('auth-email', 'me@example.com');
    page.type('auth-password', 'secret1');
    page.type('auth-pin', '2468');
    page.click('auth-login');
    await page.sync();
    expect(page.shown()).toEqual(['scr-home']);
  });

  it('never writes the demo record once cloud data was mirrored, also after signing out', async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    cloud.seed('devices/d1', { parentId: uid, status: 'paired', childName: 'An' });
    // Kept as a string and compared as one below, so even a rewrite with equal content but another
    // key order would be noticed.
    const before = JSON.stringify({ role: 'parent', pinHash: 'b'.repeat(64), kids: [] });
    const page = await open(cloud, {
      clientStore: await keptSignIn(cloud),
      storage: { 'vlnr-demo-v1': before },
    });
    // The test means something only once a cloud kid has replaced the empty list of the demo
    // record; from then on, saving the state would put family data into it.
    expect(page.app.ctx.state.kids).toHaveLength(1);
    page.click('home-logout');
    await page.sync();
    // A language change is a setting worth storing, so it tempts the app to save after signing
    // out. It may go to the live preferences only, which hold nothing but lang.
    page.click('app-lang-en');
    await page.sync();
    expect(page.storageDump()['vlnr-demo-v1']).toBe(before);
    expect(JSON.parse(page.storageDump()['vlnr-live-prefs-v1'])).toEqual({ lang: 'en' });
  });

  it('twenty sign-in and sign-out cycles with a kid selected leave no listener behind', async () => {
    const cloud = createCloudDouble();
    const uid = await seedParent(cloud);
    cloud.seed('devices/dev-1', { status: 'paired', parentId: uid, childName: 'An', locked: false });
    const page = await open(cloud);
    const { ctx } = page.app;
    // A follow-up of entering, as the per-kid and per-call listeners register: each
    // through its holder, the second per-kid listener replacing the first.
    const sessions: SessionStore[] = [];
    // The hook is added once, before the first sign-in, and runs at each of the twenty entries
    // with the store of that session.
    ctx.hooks.afterLiveEnter.push((session) => {
      sessions.push(session);
      const device = ctx.live.db!.collection('devices').doc('dev-1');
      const follow = () => toDisposable(device.onSnapshot(() => undefined));
      session.perKid.value = follow();
      // Assigning again must dispose the listener already in the holder: two holders are filled
      // three times, yet only two extra listeners may remain, 9 + 2 = 11.
      session.perKid.value = follow();
      session.perCall.value = follow();
    });
    // One leaked listener per cycle would already show in the second round, as 12 instead of 11
    // after entering and as 1 instead of 0 after leaving.
    for (let i = 0; i < 20; i++) {
      await submitAuth(page, 'auth-login', {});
      (page.$('kid-cards').querySelector('.kid-open') as HTMLElement).click();
      expect(ctx.state.selectedKidId).toBe('dev-1');
      expect(familyListeners(cloud, uid)).toBe(SESSION_LISTENERS + 2);
      page.click('home-logout');
      await page.sync();
      expect(ctx.live.store).toBeNull();
      // Called without a uid, the count covers listeners of any user, so one left under another
      // identity is found too.
      expect(cloud.stats.activeListeners()).toBe(0);
    }
    expect(ctx.live.on).toBe(false);
    expect(sessions).toHaveLength(20);
    // Twenty distinct stores show that each entry made a new one; a reused store would already be
    // disposed when the second session began.
    expect(new Set(sessions).size).toBe(20);
    expect(sessions.every((s) => s.isDisposed)).toBe(true);
  }, 30000);

  it('a kept sign-in enters without the PIN again after a restart of the app', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const first = await open(cloud);
    await submitAuth(first, 'auth-login', {});
    expect(first.shown()).toEqual(['scr-home']);
    // A new page over the client store of the first plays the restart: the sign-in is kept there,
    // while the memory of the first page is not shared.
    const again = await open(cloud, { clientStore: first.clientStore });
    expect(again.shown()).toEqual(['scr-home']);
  });
});

describe('the status pill', () => {
  it('keeps a write error for six seconds, over redraws, then shows the session again', async () => {
    const cloud = createCloudDouble();
    await seedParent(cloud);
    const page = await open(cloud, { clientStore: await keptSignIn(cloud) });
    const pill = page.$('live-status');
    // The fake clock has to be in place before liveFail starts its timer, or advancing the time
    // below would not reach it.
    vi_.useFakeTimers();
    page.app.ctx.liveFail();
    expect(pill.textContent).toBe(vi.live_error);
    expect(pill.classList.contains('off')).toBe(true);
    // 5999 ms plus the 1 ms below make the full six seconds. The redraw in between must not
    // replace the error with the state of the session.
    vi_.advanceTimersByTime(5999);
    page.app.ctx.redraw.all();
    expect(pill.textContent).toBe(vi.live_error);
    vi_.advanceTimersByTime(1);
    expect(pill.textContent).toBe(vi.live_on);
    vi_.useRealTimers();
  });

  it('a phone app without a cloud configuration stays in demo mode', async () => {
    const cloud = createCloudDouble();
    const { openPage } = await import('../support/dom-page');
    // The page is native and the Firebase double is there, so the lack of a configuration is what
    // leaves it in demo mode. It is opened outside the open helper, hence closed by hand at the
    // end.
    const page = openPage({
      globals: {
        Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
        __VLNR_MOCK_FIREBASE: cloud.firebase(),
      },
    });
    await page.app.ready;
    expect(page.app.ctx.live.status).toBe('demo');
    expect(page.shown()).toEqual(['scr-role']);
    expect(cloud.stats.reads()).toBe(0);
    // Live mode's own file was never loaded: none of its parts were handed over.
    expect(page.app.push).toBeNull();
    expect(page.app.screens.get('calls').overlay).toBeNull();
    page.close();
  });
});

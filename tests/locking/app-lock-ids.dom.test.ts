// Which app-lock document an action writes: the app's own, found by its app id,
// never a look-alike whose cleaned id is the same; new documents take ids no other
// app holds; oversized ids are refused before anything is written.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import type { LivePage } from '../support/live-page';
import { en } from './locking-page';
import { openLiveFamily } from '../support/live-family';

type Family = Awaited<ReturnType<typeof openLiveFamily>>;

let family: Family | undefined;
afterEach(() => {
  family?.page.close();
  family = undefined;
});

const YT = 'com.google.android.youtube';
/** Cleans to YouTube's id. */
const LOOK = 'com_google.android_youtube';
/**
 * The device id, an underscore, then the app id cleaned by turning its dots into underscores:
 * com.google.android.youtube gives com_google_android_youtube.
 */
const YT_ID = 'dev-1_com_google_android_youtube';
/**
 * Cleaning LOOK would give the very id above, so its document takes an escaped form: a leading
 * "~", each underscore written as "~5F" and the dots kept. Two different app ids therefore stay
 * apart.
 */
const LOOK_ID = 'dev-1_~com~5Fgoogle.android~5Fyoutube';

/**
 * Opens the family first and seeds afterwards, since the documents need the parent's uid; the sync
 * then brings them to the page. An installed app's document id is cut to 40 characters so that the
 * oversized package name further down can be seeded, while its packageName field keeps the full
 * length.
 */
async function open(seed: (uid: string) => Record<string, DocumentData>, installed: DocumentData[] = []) {
  family = await openLiveFamily({ 'dev-1': { childName: 'An' } });
  const f = family;
  for (const [path, data] of Object.entries(seed(f.uid))) f.cloud.seed(path, { parentId: f.uid, ...data });
  for (const app of installed)
    f.cloud.seed(`devices/dev-1/installedApps/${String(app.packageName).slice(0, 40)}`, app);
  await f.sync();
  return f;
}

const ytLock = { deviceId: 'dev-1', appId: YT, appName: 'YouTube', group: 'video', locked: true };
const request = (appId: string, appName = 'Calculator') => ({
  deviceId: 'dev-1',
  type: 'unlock_app',
  appId,
  appName,
  status: 'pending',
  requestedAt: 1,
});

/** Each app-lock document as id: [app id, locked]. */
const locks = (f: Family) =>
  Object.fromEntries(f.cloud.list('appLocks').map(({ id, data }) => [id, [data.appId, data.locked]]));

/**
 * Answers the first request on the kid screen. The row's first button approves and its second
 * denies.
 */
function tapRequest(p: LivePage, approve: boolean): void {
  p.app.ctx.nav.showScreen('kid', /* push = */ true);
  const row = p.doc.querySelector('#unlock-reqs > .req-row') as HTMLElement;
  (row.querySelectorAll('button')[approve ? 0 : 1] as HTMLElement).click();
}

/**
 * Takes the first entry of the picker, so a test using this should install just the one app it
 * means to add.
 */
function pick(p: LivePage): void {
  p.app.ctx.nav.showScreen('apps', /* push = */ true);
  p.click('app-pick-toggle');
  (p.doc.querySelector('#app-pick-list > .pick-row') as HTMLElement).click();
}

describe('a look-alike app id never touches the app whose cleaned id it shares', () => {
  // The last column is what the look-alike's own document must hold, as app id and locked. Null
  // means that no such document may appear: approving leaves only YouTube's.
  it.each([
    ['denying its request locks it alone', (p: LivePage) => tapRequest(p, false), [LOOK, true]],
    ['approving its request leaves YouTube locked', (p: LivePage) => tapRequest(p, true), null],
    ['adding it from the picker adds it alone', pick, [LOOK, false]],
  ])('%s', async (_what, act, lookAlike) => {
    const f = await open(
      () => ({ [`appLocks/${YT_ID}`]: ytLock, 'unlockRequests/r1': request(LOOK) }),
      [{ packageName: LOOK, appName: 'Calculator' }],
    );
    act(f.page);
    await f.sync();
    // Compares the whole collection, so a document written under an unexpected id fails the test
    // too.
    expect(locks(f)).toEqual({ [YT_ID]: [YT, true], ...(lookAlike ? { [LOOK_ID]: lookAlike } : {}) });
    // The comparison above covers only app id and lock. A write that put the name Calculator into
    // YouTube's document would pass there and is caught here.
    expect(f.cloud.read(`appLocks/${YT_ID}`)?.appName).toBe('YouTube');
    const row = Array.from(f.page.doc.querySelectorAll('#app-list > .app-row')).find(
      (r) => r.querySelector('.app-name')?.textContent === 'YouTube',
    );
    expect(row?.querySelector('.pill')?.textContent).toBe(en.app_locked);
  });

  it('the look-alike’s own document is found again by its app id: its switch unlocks it there', async () => {
    const f = await open(() => ({
      [`appLocks/${YT_ID}`]: ytLock,
      [`appLocks/${LOOK_ID}`]: {
        deviceId: 'dev-1',
        appId: LOOK,
        appName: 'Calc',
        group: 'other',
        locked: true,
      },
    }));
    f.page.app.ctx.nav.showScreen('apps', /* push = */ true);
    const row = Array.from(f.page.doc.querySelectorAll('#app-list > .app-row')).find(
      (r) => r.querySelector('.app-name')?.textContent === 'Calc',
    ) as HTMLElement;
    // Both rows start locked, so a switch that reached the wrong document would show up as YouTube
    // unlocked.
    (row.querySelector('input') as HTMLInputElement).click();
    await f.sync();
    expect(locks(f)).toEqual({ [YT_ID]: [YT, true], [LOOK_ID]: [LOOK, false] });
  });
});

describe('an app’s own document keeps its id', () => {
  const ZALO = 'com.zing.zalo';
  // Seeded below as older-zalo, an id that does not follow the device-and-app pattern. An action
  // that worked the id out from the app id, rather than looking the document up, would leave a
  // second document behind.
  const own = { deviceId: 'dev-1', appId: ZALO, appName: 'Zalo', group: 'social', locked: false };

  it.each([
    [
      'its switch',
      (p: LivePage) => {
        p.app.ctx.nav.showScreen('apps', /* push = */ true);
        const row = Array.from(p.doc.querySelectorAll('#app-list > .app-row')).find(
          (r) => r.querySelector('.app-name')?.textContent === 'Zalo',
        ) as HTMLElement;
        (row.querySelector('input') as HTMLInputElement).click();
      },
      true,
    ],
    ['a denied request', (p: LivePage) => tapRequest(p, false), true],
  ])('%s writes the document it already has', async (_what, act, locked) => {
    const f = await open(() => ({ 'appLocks/older-zalo': own, 'unlockRequests/r1': request(ZALO, 'Zalo') }));
    act(f.page);
    await f.sync();
    expect(locks(f)).toEqual({ 'older-zalo': [ZALO, locked] });
  });

  it('deleting it deletes that document', async () => {
    const f = await open(() => ({ 'appLocks/older-zalo': own }));
    const p = f.page;
    p.app.ctx.nav.showScreen('apps', /* push = */ true);
    // Deleting asks through the window's confirm, so the answer has to be in place before the
    // click.
    (p.win as unknown as { confirm: () => boolean }).confirm = () => true;
    const row = Array.from(p.doc.querySelectorAll('#app-list > .app-row')).find(
      (r) => r.querySelector('.app-name')?.textContent === 'Zalo',
    ) as HTMLElement;
    (row.querySelector('.app-del') as HTMLElement).click();
    await f.sync();
    expect(locks(f)).toEqual({});
  });
});

describe('an app id too long for a document id', () => {
  // 4 + 102,400 characters, far over the 1,500 bytes Firestore allows for a document id.
  const HUGE = 'com.' + 'x'.repeat(100 * 1024);

  it.each([
    ['a denied request', (p: LivePage) => tapRequest(p, false)],
    ['a picker entry', pick],
  ])('%s writes nothing and says why', async (_what, act) => {
    const f = await open(
      () => ({ 'unlockRequests/r1': request(HUGE) }),
      [{ packageName: HUGE, appName: 'Huge' }],
    );
    act(f.page);
    await f.sync();
    expect(locks(f)).toEqual({});
    // Denying involves two writes, the lock and the answer. With the lock refused the request must
    // stay pending, or it would look answered while the app was never locked.
    expect(f.cloud.read('unlockRequests/r1')?.status).toBe('pending');
    expect(f.page.$('push-toast').textContent).toBe(en.app_too_long);
  });
});

/*
 * Follows a child's unlock requests from the box on the kid screen to their resolution in the
 * cloud. openRequests freezes the clock at NOW, opens a live family, seeds the requests with
 * whatever else a test needs, syncs and shows the kid screen. From there tests read the rows, or
 * tap Approve or Deny, sync again and compare the request, the device, the app locks and the
 * activity log. What a resolution changes depends on the request's type, and the last group checks
 * that a request is resolved only once, even with a slow, failing or outdated page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import type { LivePage } from '../support/live-page';
import { en, kidRecord, MIN, NOW, openDemoKid, T0 } from './locking-page';
import { freezeDate, logDocs, openLiveFamily } from '../support/live-family';

let page: { close(): void } | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  // openRequests freezes the date, so real time is put back after each test to keep one test's
  // clock out of the next.
  vi.useRealTimers();
});

type Family = Awaited<ReturnType<typeof openLiveFamily>>;

/**
 * A pending device request of dev-1 made at 09:50, ten minutes before NOW. Fields in over come
 * last and replace these defaults.
 */
const req = (uid: string, over: DocumentData) => ({
  deviceId: 'dev-1',
  parentId: uid,
  type: 'unlock_device',
  status: 'pending',
  requestedAt: T0 - 10 * MIN,
  ...over,
});

async function openRequests(
  reqs: (uid: string) => Record<string, DocumentData>,
  devices: Record<string, DocumentData> = {},
  seed?: (family: Family) => void,
) {
  // The date is frozen before the family opens, so that deadlines can be compared to the
  // millisecond: 30 minutes from approval is exactly T0 + 30 * MIN.
  freezeDate(NOW);
  // An entry in devices replaces the whole default record of the same id, not single fields. A
  // test that changes only dev-1's timer must therefore repeat its name and lock as well.
  const family = await openLiveFamily({
    'dev-1': { childName: 'An', locked: true, lockedUntilMs: T0 + 5 * MIN, autoRelockMinutes: 30 },
    'dev-2': { childName: 'Bình' },
    ...devices,
  });
  page = family.page;
  for (const [id, data] of Object.entries(reqs(family.uid))) family.cloud.seed(`unlockRequests/${id}`, data);
  seed?.(family);
  await family.page.sync();
  family.page.app.ctx.nav.showScreen('kid', /* push = */ true);
  return family;
}

/**
 * Gives title, app, reason and time per row in drawn order. An absent app or reason becomes null,
 * so tests can tell a part left out from one drawn empty.
 */
const rowTexts = (p: LivePage) =>
  Array.from(p.doc.querySelectorAll<HTMLElement>('#unlock-reqs > .req-row')).map((row) => [
    row.querySelector('strong')?.textContent,
    row.querySelector('.req-app')?.textContent ?? null,
    row.querySelector('.req-reason')?.textContent ?? null,
    row.querySelector('.log-time')?.textContent,
  ]);

/**
 * Relies on Approve being the first button in a row and Deny the second. The row is looked up
 * afresh at each call, since a redraw may have replaced it.
 */
function tap(p: LivePage, index: number, approve: boolean): void {
  const row = p.doc.querySelectorAll('#unlock-reqs > .req-row')[index];
  (row.querySelectorAll('button')[approve ? 0 : 1] as HTMLElement).click();
}

/**
 * The time of resolution is reduced to set or none, so that the remaining fields can be compared
 * exactly.
 */
function resolution(family: Family, id: string) {
  const { resolvedAt, ...doc } = family.cloud.read(`unlockRequests/${id}`) as DocumentData;
  return { ...doc, resolvedAt: resolvedAt ? 'set' : 'none' };
}

describe('the pending requests box', () => {
  it('lists the selected kid’s requests oldest first, labelled by type, with app, reason and time', async () => {
    const family = await openRequests((uid) => ({
      r1: req(uid, { type: 'extend_time', reason: 'Con làm bài\nthêm 10 phút', requestedAt: T0 - 5 * MIN }),
      r2: req(uid, {
        type: 'unlock_app',
        appId: 'com.x',
        appName: '<b>Zalo</b>',
        requestedAt: T0 - 20 * MIN,
      }),
      r3: req(uid, { type: 'something_new' }),
      r4: req(uid, { deviceId: 'dev-2' }),
      r5: req(uid, { status: 'approved' }),
    }));
    const p = family.page;
    expect(p.$('unlock-reqs-card').hidden).toBe(false);
    // By time the order is r2 at 09:40, r3 at 09:50, r1 at 09:55. r4 belongs to the other kid and
    // r5 is no longer pending, so neither shows. The unknown type of r3 falls back to the device
    // label, and r2 shows its package because nothing in the family names com.x.
    expect(rowTexts(p)).toEqual([
      [en.unlock_req_app, 'com.x', null, '05/01 09:40'],
      [en.unlock_req_device, null, null, '05/01 09:50'],
      [en.unlock_req_extend, null, 'Con làm bài\nthêm 10 phút', '05/01 09:55'],
    ]);
    // The child's own words are quoted beside the app, and their markup has to stay text: the next
    // check finds no b element.
    expect(p.$('unlock-reqs').querySelector('.req-words q')?.textContent).toBe('<b>Zalo</b>');
    expect(p.$('unlock-reqs').querySelector('b')).toBeNull();
    const buttons = Array.from(p.doc.querySelectorAll('#unlock-reqs > .req-row:first-child button'));
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      [en.unlock_approve, 'btn small primary'],
      [en.unlock_deny, 'btn small plain'],
    ]);
    // Bình's request shows once Bình is selected.
    p.app.ctx.state.selectedKidId = 'dev-2';
    p.app.ctx.redraw.kid();
    // This is r4, which was held back while An was selected.
    expect(rowTexts(p)).toEqual([[en.unlock_req_device, null, null, '05/01 09:50']]);
  });

  it('is hidden without a pending request, and in demo mode', async () => {
    const family = await openRequests(() => ({}));
    expect(family.page.$('unlock-reqs-card').hidden).toBe(true);
    // The live page is closed by hand because page is about to point to the demo page, and
    // afterEach closes only the one it points to.
    family.page.close();
    page = await openDemoKid([kidRecord('kid-1', 'An')]);
    expect((page as LivePage).$('unlock-reqs-card').hidden).toBe(true);
  });
});

describe('an app request names the app it acts on', () => {
  // Pairs the name the family knows the app by with the child's own words. The second is null when
  // the row has no such part, which is expected when the words agree with the name or are empty.
  const words = (p: LivePage) =>
    Array.from(p.doc.querySelectorAll('#unlock-reqs > .req-row')).map((row) => [
      row.querySelector('.req-app')?.textContent,
      row.querySelector('.req-words')?.textContent ?? null,
    ]);
  const appReq = (uid: string, appId: string, appName: string) =>
    req(uid, { type: 'unlock_app', appId, appName });

  it.each([
    [
      'its lock document’s name, the child’s words beside it',
      'com.zing.zalo',
      'Calculator',
      'Zalo lock',
      'Calculator',
    ],
    [
      'a starter’s name without a lock document, the child’s words beside it',
      'com.google.android.youtube',
      'Calculator',
      'YouTube',
      'Calculator',
    ],
    ['the installed app’s name, words that agree left out', 'vn.hoc', 'Học Toán', 'Học Toán', null],
    [
      'the package when nothing names it, the child’s words beside it',
      'com.evil.x',
      'Calculator',
      'com.evil.x',
      'Calculator',
    ],
    ['the package, a request without the child’s words', 'com.evil.x', '', 'com.evil.x', null],
  ])('by %s', async (_what, appId, written, app, childWords) => {
    const family = await openRequests(
      (uid) => ({ r1: appReq(uid, appId, written) }),
      {},
      (f) => {
        // The same three documents are seeded for each case, and the requested package decides
        // which of them counts. The lock document names com.zing.zalo as Zalo lock, and that wins
        // over the word Calculator written by the child.
        f.cloud.seed('appLocks/dev-1_com_zing_zalo', {
          deviceId: 'dev-1',
          parentId: f.uid,
          appId: 'com.zing.zalo',
          appName: 'Zalo lock',
          group: 'social',
          locked: true,
        });
        f.cloud.seed('devices/dev-1/installedApps/vn.hoc', { packageName: 'vn.hoc', appName: 'Học Toán' });
        // The document id says com.evil.x but the field says com.evil.y. The name Other must not
        // be lent to a request for com.evil.x, which therefore shows its bare package.
        f.cloud.seed('devices/dev-1/installedApps/com.evil.x', {
          packageName: 'com.evil.y',
          appName: 'Other',
        });
      },
    );
    // openRequests syncs before it shows the kid screen, so one more round is run before the names
    // are read.
    await family.page.sync();
    expect(words(family.page)).toEqual([
      [app, childWords === null ? null : `${en.unlock_req_child_words} ${childWords}`],
    ]);
  });

  it('follows the installed list when it arrives after the request', async () => {
    const family = await openRequests((uid) => ({ r1: appReq(uid, 'vn.hoc', 'Calculator') }));
    // Until the installed list arrives nothing names vn.hoc, so the package stands in for the
    // name. The row has to change by itself once the list is there.
    expect(words(family.page)).toEqual([['vn.hoc', `${en.unlock_req_child_words} Calculator`]]);
    family.cloud.seed('devices/dev-1/installedApps/vn.hoc', { packageName: 'vn.hoc', appName: 'Học Toán' });
    await family.page.sync();
    expect(words(family.page)).toEqual([['Học Toán', `${en.unlock_req_child_words} Calculator`]]);
  });
});

describe('resolving a request', () => {
  it.each([
    ['timer 30', 30, { unlockedUntilMs: T0 + 30 * MIN }],
    ['timer Off', 0, {}],
  ])(
    'approving a device request unlocks with the relock deadline (%s)',
    async (_what, minutes, deadlines) => {
      const family = await openRequests((uid) => ({ r1: req(uid, {}) }), {
        'dev-1': { childName: 'An', locked: true, lockedUntilMs: T0 + 5 * MIN, autoRelockMinutes: minutes },
      });
      const p = family.page;
      tap(p, 0, true);
      await p.sync();
      // Spreading the original request shows that resolving adds the status, the resolver and the
      // time, and leaves the other fields as they were.
      expect(resolution(family, 'r1')).toEqual({
        ...req(family.uid, {}),
        status: 'approved',
        resolvedBy: family.uid,
        resolvedAt: 'set',
      });
      // The comparison is exact, so it also proves that the old lockedUntilMs is gone. With a
      // timer of 30 the relock deadline is 10:30; with 0 there must be no deadline at all, not one
      // equal to now.
      expect(family.cloud.read('devices/dev-1')).toEqual({
        status: 'paired',
        parentId: family.uid,
        childName: 'An',
        locked: false,
        autoRelockMinutes: minutes,
        ...deadlines,
      });
      // The request names no app, so the log falls back to its type as the detail.
      expect(logDocs(family.cloud).map((d) => [d.action, d.deviceId, d.detail])).toEqual([
        ['unlock_approved', 'dev-1', 'unlock_device'],
      ]);
      expect(p.$('unlock-reqs-card').hidden).toBe(true);
    },
  );

  it('approving a device request inside the lock window still counts as locked, with a relock armed', async () => {
    // The window from 09:00 to 11:00 contains the frozen time of 10:00, so the schedule locks the
    // device whatever the stored flag says.
    const family = await openRequests(
      (uid) => ({ r1: req(uid, {}) }),
      {},
      (f) =>
        f.cloud.seed('schedules/dev-1_lock', {
          deviceId: 'dev-1',
          parentId: f.uid,
          type: 'lock_device',
          enabled: true,
          startTime: '09:00',
          endTime: '11:00',
        }),
    );
    tap(family.page, 0, true);
    await family.page.sync();
    expect(family.cloud.read('devices/dev-1')).toMatchObject({
      locked: false,
      unlockedUntilMs: T0 + 30 * MIN,
    });
    // The stored lock is off and the deadline is set, yet the status reads locked: it has to come
    // from the window as well as from the flag.
    expect(family.page.$('device-status').textContent).toBe(en.device_locked);
  });

  // The log names an app request's app as the family knows it, any other request by the child's words.
  it.each([
    [
      'approving an app request with a lock document unlocks it',
      'unlock_app',
      true,
      true,
      { locked: false },
      'Zalo lock',
    ],
    [
      'approving an app request without a lock document changes only the status',
      'unlock_app',
      true,
      false,
      null,
      'com.zing.zalo',
    ],
    ['denying a device request changes only the status', 'unlock_device', false, false, null, 'Zalo'],
    ['approving more time changes only the status', 'extend_time', true, false, null, 'Zalo'],
    ['denying more time changes only the status', 'extend_time', false, false, null, 'Zalo'],
    ['approving an unknown type changes only the status', 'something_new', true, false, null, 'Zalo'],
  ])('%s', async (_what, type, approve, hasLock, lockAfter, detail) => {
    // Each request carries an app, even the device and time requests, so a resolution that went by
    // appId in place of the type would show up here.
    const family = await openRequests(
      (uid) => ({ r1: req(uid, { type, appId: 'com.zing.zalo', appName: 'Zalo' }) }),
      {},
      (f) => {
        if (hasLock)
          f.cloud.seed('appLocks/dev-1_com_zing_zalo', {
            deviceId: 'dev-1',
            parentId: f.uid,
            appId: 'com.zing.zalo',
            appName: 'Zalo lock',
            group: 'social',
            locked: true,
            isCustom: true,
          });
      },
    );
    // Taken before the tap: none of these resolutions may touch the device, neither its lock nor
    // its deadlines.
    const deviceBefore = family.cloud.read('devices/dev-1');
    tap(family.page, 0, approve);
    await family.page.sync();
    expect(resolution(family, 'r1')).toMatchObject({
      status: approve ? 'approved' : 'denied',
      resolvedBy: family.uid,
      resolvedAt: 'set',
    });
    expect(family.cloud.read('devices/dev-1')).toEqual(deviceBefore);
    const locks = family.cloud.list('appLocks');
    // Where there was no lock document, none may appear: neither approving an app request nor
    // resolving the other types creates one.
    if (lockAfter) expect(locks.map((l) => l.data)).toEqual([expect.objectContaining(lockAfter)]);
    else expect(locks).toEqual([]);
    expect(logDocs(family.cloud).map((d) => [d.action, d.detail])).toEqual([
      [approve ? 'unlock_approved' : 'unlock_denied', detail],
    ]);
  });

  it('denying an app request gives a lasting lock the app list shows, in the group Other', async () => {
    const family = await openRequests((uid) => ({
      r1: req(uid, { type: 'unlock_app', appId: 'com.zing.zalo', appName: '' }),
    }));
    tap(family.page, 0, false);
    await family.page.sync();
    const { createdAt, updatedAt, ...doc } = family.cloud.read(
      'appLocks/dev-1_com_zing_zalo',
    ) as DocumentData;
    // The request has no words and nothing names the app, so the lock takes its package as name.
    // isCustom is false here, while an app added from the picker gets true.
    expect(doc).toEqual({
      deviceId: 'dev-1',
      parentId: family.uid,
      appId: 'com.zing.zalo',
      appName: 'com.zing.zalo',
      group: 'other',
      locked: true,
      isCustom: false,
    });
    expect(createdAt && updatedAt).toBeTruthy();
    // The lock has to be visible in the app list, or the parent could not find it to lift it
    // later.
    const row = Array.from(family.page.doc.querySelectorAll('#app-list > .app-row')).find(
      (r) => r.querySelector('.app-name')?.textContent === 'com.zing.zalo',
    );
    expect(row?.querySelector('.muted')?.textContent).toBe(en.group_other);
    expect(row?.querySelector('.pill')?.textContent).toBe(en.app_locked);
    expect(logDocs(family.cloud).map((d) => d.detail)).toEqual(['com.zing.zalo']);
  });

  it('a request of a device no longer among the kids: empty log device id, relock by 30 minutes', async () => {
    const family = await openRequests((uid) => ({ r9: req(uid, { deviceId: 'dev-9' }) }), {
      'dev-9': { status: 'unpaired', childName: 'Old', locked: true, autoRelockMinutes: 5 },
    });
    // dev-9 is unpaired and so is no kid on the screen, which leaves no row to tap. The request is
    // taken from the state and handed to the operation directly.
    const request = { ...family.page.app.ctx.state.pendingRequests[0] };
    expect(request.deviceId).toBe('dev-9');
    await family.page.app.ctx.ops.approveRequest(request, true);
    await family.page.sync();
    // The 5 minutes stored on the device do not count, since the device is not among the kids: the
    // deadline is 10:30, not 10:05.
    expect(family.cloud.read('devices/dev-9')).toMatchObject({
      locked: false,
      unlockedUntilMs: T0 + 30 * MIN,
    });
    expect(logDocs(family.cloud).map((d) => [d.action, d.deviceId])).toEqual([['unlock_approved', '']]);
  });

  it('a refused batch shows the cloud error and leaves the request, the device and the locks', async () => {
    const family = await openRequests((uid) => ({ r1: req(uid, {}) }));
    const before = { req: family.cloud.read('unlockRequests/r1'), dev: family.cloud.read('devices/dev-1') };
    // The fault hits only the write to the device. That the request stays pending as well shows
    // that both go in one batch, which lands whole or not at all.
    family.cloud.faults.failWrite({ target: 'devices', code: 'permission-denied' });
    tap(family.page, 0, true);
    await family.page.sync();
    expect({ req: family.cloud.read('unlockRequests/r1'), dev: family.cloud.read('devices/dev-1') }).toEqual(
      before,
    );
    // A refused approval must leave no entry, or the log would report an unlock that did not
    // happen.
    expect(logDocs(family.cloud)).toEqual([]);
    expect(family.page.$('live-status').textContent).toBe(en.live_error);
    expect(rowTexts(family.page)).toHaveLength(1);
  });
});

describe('one resolution per request', () => {
  const buttons = (p: LivePage) =>
    Array.from(p.doc.querySelectorAll<HTMLButtonElement>('#unlock-reqs > .req-row button')).map(
      (b) => b.disabled,
    );

  it('Approve then Deny on a slow network: the first stands, logged once, the buttons disabled on the way', async () => {
    const family = await openRequests((uid) => ({ r1: req(uid, {}) }));
    const p = family.page;
    // Holding the write keeps the first resolution under way, which opens the gap in which a
    // second tap could arrive.
    const held = family.cloud.faults.hold('write', 'unlockRequests/r1');
    tap(p, 0, true);
    // Read straight after the tap, with no await between: the buttons must be disabled at once and
    // not only when the cloud answers.
    expect(buttons(p)).toEqual([true, true]);
    tap(p, 0, false);
    held.release();
    await p.sync();
    expect(resolution(family, 'r1')).toMatchObject({ status: 'approved' });
    expect(family.cloud.read('devices/dev-1')?.locked).toBe(false);
    expect(logDocs(family.cloud).map((d) => d.action)).toEqual(['unlock_approved']);
  });

  it('a refused resolution frees the buttons for another try', async () => {
    const family = await openRequests((uid) => ({ r1: req(uid, {}) }));
    const p = family.page;
    // Only the first write fails, so the second try below can go through.
    family.cloud.faults.failWrite({ target: 'devices', code: 'unavailable', times: 1 });
    tap(p, 0, true);
    await p.sync();
    expect(p.$('live-status').textContent).toBe(en.live_error);
    // The request is still pending, so leaving the buttons disabled after the failure would block
    // it for good.
    expect(buttons(p)).toEqual([false, false]);
    tap(p, 0, false);
    await p.sync();
    expect(resolution(family, 'r1')).toMatchObject({ status: 'denied' });
    expect(logDocs(family.cloud).map((d) => d.action)).toEqual(['unlock_denied']);
  });

  it('a request the cloud already holds as resolved is not resolved again', async () => {
    const family = await openRequests((uid) => ({ r1: req(uid, {}) }));
    // The copy keeps the status pending after the request itself is denied, like a page that has
    // not yet heard of the answer.
    const stale = { ...family.page.app.ctx.state.pendingRequests[0] };
    tap(family.page, 0, false);
    await family.page.sync();
    // Called without the buttons, so disabling them cannot help: the status held by the cloud has
    // to stop the approval.
    await family.page.app.ctx.ops.approveRequest(stale, true);
    await family.page.sync();
    expect(resolution(family, 'r1')).toMatchObject({ status: 'denied' });
    // The device was locked at the start and an approval would have cleared that, so true shows
    // that the late call changed nothing.
    expect(family.cloud.read('devices/dev-1')?.locked).toBe(true);
    expect(logDocs(family.cloud).map((d) => d.action)).toEqual(['unlock_denied']);
  });
});

/*
 * Checks how a device leaves and joins a family in live mode, both when the cloud accepts the
 * writes and when it refuses them. The tests open a signed-in family on the cloud double, go to
 * the kid or pair screen, click through, await sync, and compare the device document, the log and
 * the visible screen. Kids appear in or vanish from the app's state through changes to their
 * documents. The page variable is shared and closed after each test, and faults are set before the
 * click that should meet them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { langFile } from '../support/dom-page';
import type { LivePage } from '../support/live-page';
import { en } from './locking-page';
import { logDocs, openLiveFamily } from '../support/live-family';

let page: LivePage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Both deadlines are present at once, so a removal that deletes only one of them fails the full
 * comparison.
 */
const DEADLINES = { lockedUntilMs: Date.UTC(2026, 0, 5), unlockedUntilMs: Date.UTC(2026, 0, 6) };

describe('device removal (live)', () => {
  it('one soft update: unpaired, unlocked, no deadlines; the kid leaves when its document changes', async () => {
    const family = await openLiveFamily({
      'dev-a': { childName: 'An', locked: true, autoRelockMinutes: 15, ...DEADLINES },
      'dev-b': { childName: 'Bo' },
    });
    const { cloud, uid } = family;
    page = family.page;
    page.app.ctx.nav.showScreen('kid', true);
    // This is a precondition: the removal acts on the selected kid, so the wrong selection would
    // unpair the other device.
    expect(page.app.ctx.state.selectedKidId).toBe('dev-a');
    page.click('del-kid-open');
    // The two escapes are Unicode isolate marks around the name, which keep a right-to-left name
    // from reordering the sentence.
    expect(page.$('del-kid-confirm-title').textContent).toBe('Remove \u2068An\u2069?');
    page.click('del-kid-confirm-btn');
    // Checked before the sync: the button is disabled as soon as it is clicked, so a second click
    // can't send the removal again while the first is on its way.
    expect((page.$('del-kid-confirm-btn') as HTMLButtonElement).disabled).toBe(true);
    await page.sync();
    // The document survives with its name and timer. parentId is stored as null, while the two
    // deadlines are gone as fields.
    expect(cloud.read('devices/dev-a')).toEqual({
      childName: 'An',
      autoRelockMinutes: 15,
      locked: false,
      status: 'unpaired',
      parentId: null,
    });
    expect(logDocs(cloud)).toMatchObject([
      { action: 'device_unpaired', deviceId: 'dev-a', detail: 'An', parentId: uid },
    ]);
    expect(page.shown()).toEqual(['scr-home']);
    expect(page.$('del-kid-confirm').hidden).toBe(true);
    expect(page.app.ctx.state.kids.map((k) => k.id)).toEqual(['dev-b']);
    // The selection must move to a kid that still exists; here "dev-b" is the only one left.
    expect(page.app.ctx.state.selectedKidId).toBe('dev-b');
    expect(page.$('kid-cards').children).toHaveLength(1);
  });

  it('a refused removal keeps the box open with the error and the kid paired', async () => {
    const family = await openLiveFamily({ 'dev-a': { childName: 'An' } });
    page = family.page;
    page.app.ctx.nav.showScreen('kid', true);
    family.cloud.faults.failWrite({ target: 'devices', times: 1 });
    page.click('del-kid-open');
    page.click('del-kid-confirm-btn');
    await page.sync();
    expect(family.cloud.read('devices/dev-a')).toMatchObject({ status: 'paired', parentId: family.uid });
    expect(logDocs(family.cloud)).toEqual([]);
    expect(page.$('del-kid-confirm').hidden).toBe(false);
    expect(page.$('del-kid-status').textContent).toBe(en.live_error);
    // The button is enabled again, so the parent can retry from the same box.
    expect((page.$('del-kid-confirm-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(page.shown()).toEqual(['scr-kid']);
    // The error line reads as one, and follows the language.
    expect(page.$('del-kid-status').classList.contains('error')).toBe(true);
    // Switching the language while the error is shown proves that the line is translated again and
    // not left as fixed text.
    page.click('app-lang-vi');
    await page.sync();
    expect(page.$('del-kid-status').textContent).toBe(langFile('vi').live_error);
  });
});

describe('pairing (live)', () => {
  async function openPair(devices: Parameters<typeof openLiveFamily>[0] = {}) {
    const family = await openLiveFamily(devices);
    page = family.page;
    page.app.ctx.nav.showScreen('pair', true);
    return family;
  }
  // Fills in the form and submits it without waiting; the caller must await sync before checking
  // any result.
  const add = (p: LivePage, name: string, code: string) => {
    p.type('child-name', name);
    p.type('child-code', code);
    p.click('child-add');
  };

  it('claims the unpaired device of the code in one batch, then writes the defaults and the log', async () => {
    const { cloud, uid } = await openPair();
    const p = page as LivePage;
    expect(p.$('pair-code-row').hidden).toBe(true);
    // The device is seeded after the page has opened and has no parent, so it can be found only
    // through its code.
    cloud.seed('devices/phone-7', { status: 'unpaired', pairingCode: '042424', lockState: 'unlocked' });
    cloud.stats.reset();
    // The spaces around the name are trimmed, while the ampersand and quotes must reach the
    // document unescaped. The code stays text: as a number, "042424" would lose its leading zero.
    add(p, ' Tom & "Jerry" ', '042424');
    await p.sync();
    // Comparing the whole read log also proves that pairing needs a single query, limited to 5
    // documents.
    expect(cloud.stats.readLog).toEqual([
      expect.objectContaining({
        kind: 'query',
        path: 'devices',
        filters: [
          ['pairingCode', '042424'],
          ['status', 'unpaired'],
        ],
        limit: 5,
      }),
    ]);
    // pairingCode is absent because the claim deletes it, so the same code can't find this device
    // again. lockState, which the phone had stored, is left alone.
    expect(cloud.read('devices/phone-7')).toEqual({
      status: 'paired',
      parentId: uid,
      childName: 'Tom & "Jerry"',
      lockState: 'unlocked',
      autoRelockMinutes: 30,
      allowMsgLocked: true,
      allowCallLocked: true,
    });
    expect(logDocs(cloud)).toMatchObject([
      { action: 'device_paired', deviceId: 'phone-7', detail: 'Tom & "Jerry"' },
    ]);
    expect((p.$('child-name') as HTMLInputElement).value).toBe('');
    expect((p.$('child-code') as HTMLInputElement).value).toBe('');
    expect(p.shown()).toEqual(['scr-home']);
    // The kid arrives through the listener, with the default settings.
    expect(p.app.ctx.state.kids).toMatchObject([
      { id: 'phone-7', name: 'Tom & "Jerry"', autoRelockMinutes: 30, allowCallLocked: true },
    ]);
  });

  // The defaults must travel in a write of their own. If they were part of the claim, the refusal
  // of these fields would stop the pairing itself.
  it('older rules refusing the default settings still pair', async () => {
    const { cloud, uid } = await openPair();
    cloud.seed('devices/phone-7', { status: 'unpaired', pairingCode: '111111' });
    cloud.faults.refuseFields('devices', ['autoRelockMinutes', 'allowMsgLocked', 'allowCallLocked']);
    add(page as LivePage, 'An', '111111');
    await (page as LivePage).sync();
    expect(cloud.read('devices/phone-7')).toEqual({ status: 'paired', parentId: uid, childName: 'An' });
    expect((page as LivePage).shown()).toEqual(['scr-home']);
  });

  // Both rows type 333333. In the second one a device does hold that code, but its status is
  // "paired", so the status filter leaves it out and the parent sees the same line as for an
  // unknown code.
  it.each([
    ['a code no device shows', {}, en.live_pair_bad],
    [
      'the code of a device already paired',
      { 'dev-a': { childName: 'An', pairingCode: '333333' } },
      en.live_pair_bad,
    ],
  ])('%s: the pair-bad line, nothing written', async (_what, devices, text) => {
    const { cloud } = await openPair(devices);
    const p = page as LivePage;
    cloud.stats.reset();
    add(p, 'Bo', '333333');
    await p.sync();
    expect(cloud.stats.writes()).toBe(0);
    expect(p.$('child-list-empty').textContent).toBe(text);
    expect(p.$('child-list-empty').hidden).toBe(false);
    // The typed code stays in the field so that it can be corrected.
    expect((p.$('child-code') as HTMLInputElement).value).toBe('333333');
    expect(p.shown()).toEqual(['scr-pair']);
  });

  it('a refused claim shows the cloud error and leaves the device unpaired', async () => {
    const { cloud } = await openPair();
    cloud.seed('devices/phone-7', { status: 'unpaired', pairingCode: '444444' });
    cloud.faults.failWrite({ target: 'devices', times: 1 });
    add(page as LivePage, 'An', '444444');
    await (page as LivePage).sync();
    // The code is still in the document, so the same code can be tried again after the refusal.
    expect(cloud.read('devices/phone-7')).toEqual({ status: 'unpaired', pairingCode: '444444' });
    expect((page as LivePage).$('child-list-empty').textContent).toBe(en.live_error);
    expect(logDocs(cloud)).toEqual([]);
  });

  // This explains the second filter in the app's query. The code alone is refused even though the
  // matching device is unpaired, so dropping the status filter would break pairing.
  it('the rules refuse a pairing query that does not name the status', async () => {
    const { cloud } = await openPair();
    cloud.seed('devices/phone-7', { status: 'unpaired', pairingCode: '555555' });
    const db = (page as LivePage).app.ctx.live.db;
    await expect(
      db?.collection('devices').where('pairingCode', '==', '555555').limit(5).get(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

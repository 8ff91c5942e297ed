// App locks and unlock requests in Chromium, live mode on the local cloud double
// with a simulated child phone: the child syncs its installed apps and asks twice;
// the parent picks an app, locks a category, approves one request and denies the
// other, and the child phone reads the resulting documents. Then every screen of
// the feature at 320 px in both languages: nothing wider than the window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { injectAxe, noBrowser, screenshot, settleAnimations, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { signIn } from '../support/walks';

/**
 * Injected before the page loads in both tests. The phone starts locked with a 30 minute relock
 * time, and the first test relies on both when it checks what an approval leaves behind.
 */
const setUp = liveFamilyScript({
  devices: { 'phone-an': { childName: 'An', locked: true, autoRelockMinutes: 30 } },
  child: { deviceId: 'phone-an', resume: true },
});

type Doc = Record<string, unknown>;
/**
 * Describes what the page holds at window.__child. It exists for the type checker only: nothing
 * verifies the shape at run time, so it has to be kept in step with the double by hand.
 */
interface ChildGlobals {
  __child: Promise<{
    db: {
      collection(c: string): {
        where(f: string, op: string, v: unknown): { get(): Promise<{ docs: { id: string; data(): Doc }[] }> };
      };
    };
    doc: Doc | null;
    setInstalledApps(apps: { packageName: string; appName: string }[]): Promise<void>;
    requestUnlock(req: { type: string; appId?: string; appName?: string; reason?: string }): Promise<string>;
  }>;
}

/** What the child phone reads of its own documents in one collection, by id. */
const childSees = (page: Page, collection: string) =>
  page.evaluate(async (col) => {
    // This callback runs in the page and cannot reach variables of the test, so the collection
    // name comes in as an argument and the device id is written out.
    const child = await (window as unknown as ChildGlobals).__child;
    const snap = await child.db.collection(col).where('deviceId', '==', 'phone-an').get();
    // Unpacked to plain objects here because document objects with methods do not survive the trip
    // from the page back to the test.
    return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
  }, collection);

/** Serious or critical axe findings on the shown screen (the request and picker rows exist only live). */
async function axeSerious(page: Page): Promise<string[]> {
  // axe judges contrast from the colours on show, so a screen still fading in could give findings
  // that vanish a moment later.
  await settleAnimations(page);
  await injectAxe(page);
  const result = await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run(ctx: unknown): Promise<{ violations: { id: string; impact: string | null }[] }> };
      }
    ).axe.run(document),
  );
  // Findings come back as strings such as "serious color-contrast", so a failed comparison with an
  // empty list names the broken rules. Minor and moderate findings, and those with a null impact,
  // are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}`);
}

/**
 * Finds a row by its whole name: the anchors keep "Zalo" from also matching a longer name that
 * merely contains it.
 */
const appRow = (page: Page, name: string) =>
  page.locator('#app-list > .app-row', {
    has: page.locator('.app-name', { hasText: new RegExp(`^${name}$`) }),
  });

describe.skipIf(noBrowser)('app locks and unlock requests in live mode', () => {
  const browser = useBrowser();

  it('the child syncs and asks; the parent picks, locks a category and answers; the child sees it', async () => {
    const { page, errors, context } = await browser.open('/', { initScripts: [setUp], width: 320 });
    await signIn(page);
    await page.evaluate(async () => {
      const child = await (window as unknown as ChildGlobals).__child;
      await child.setInstalledApps([
        { packageName: 'com.zing.zalo', appName: 'Zalo' },
        { packageName: 'vn.hoc.toan', appName: 'Học Toán' },
        { packageName: 'com.google.android.youtube', appName: 'YouTube' },
      ]);
      // The two requests differ on purpose: the first has a reason and no app, the second an app
      // and no reason. Later steps tell the rows apart by this.
      await child.requestUnlock({ type: 'unlock_device', reason: 'Con cần gọi cho bạn <3' });
      await child.requestUnlock({ type: 'unlock_app', appId: 'com.roblox.client', appName: 'Roblox' });
    });

    await page.locator('#kid-cards > .kid-card .kid-open').click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#unlock-reqs > .req-row').count()).toBe(2);
    // Reading through one locator demands exactly one match, so this also proves that the Roblox
    // request, sent without a reason, shows no reason element.
    expect(await page.locator('#unlock-reqs .req-reason').textContent()).toBe('Con cần gọi cho bạn <3');

    // Pick Zalo from the phone's list as a social app: YouTube is listed already.
    await page.click('#kid-apps-card');
    await page.locator('#scr-apps').waitFor({ state: 'visible' });
    await page.click('#app-pick-toggle');
    const picks = page.locator('#app-pick-list > .pick-row');
    // Each text is the row's parts run together: "H", "Học Toán" and "vn.hoc.toan" for the first.
    // The phone synced Zalo first, so the expected order is not the order of syncing.
    await expect.poll(() => picks.allTextContents()).toEqual(['HHọc Toánvn.hoc.toan', 'ZZalocom.zing.zalo']);
    await page.fill('#app-pick-search', 'hoc');
    await expect.poll(() => picks.count()).toBe(1);
    // The search must be cleared, or the Zalo row needed two steps below would stay filtered out.
    await page.fill('#app-pick-search', '');
    // The group is chosen before the click because the click itself adds the app. Zalo has to land
    // in the social group to be counted and locked with the category.
    await page.selectOption('#app-group', 'social');
    await picks.filter({ hasText: 'Zalo' }).click();
    await appRow(page, 'Zalo').waitFor();
    // Zalo has left the picker now that it is listed, and only Học Toán remains.
    await expect.poll(() => picks.count()).toBe(1);
    await screenshot(page, 'live-apps-picker-320');

    // Lock every entertainment and social app.
    await page.locator('#sw-cat-ent').check();
    // The four are YouTube, the two other apps stored as video or social in the documents checked
    // below, and the newly picked Zalo. Chrome is outside both groups and has to stay open.
    await expect.poll(() => page.locator('#cat-ent-count').textContent()).toBe('4/4');
    expect(await page.locator('#sw-cat-ent').isChecked()).toBe(true);
    expect(await appRow(page, 'Chrome').locator('.pill').textContent()).toBe('Open');

    // Approve the device request, deny the app request.
    await page.locator('#scr-apps [data-back]').click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    const rows = page.locator('#unlock-reqs > .req-row');
    await rows
      .filter({ hasText: 'Wants the device unlocked' })
      .getByRole('button', { name: 'Approve' })
      .click();
    // Waits until the approved row is gone, so that the reads below can only concern the Roblox
    // request. The locator is evaluated afresh on each use.
    await expect.poll(() => rows.count()).toBe(1);
    // Nothing of the family names the app: the row names its package, the child's words beside it.
    expect(await rows.locator('.req-app').textContent()).toBe('com.roblox.client');
    expect(await rows.locator('.req-words').textContent()).toBe('The child wrote: Roblox');
    await rows.filter({ hasText: 'Roblox' }).getByRole('button', { name: 'Deny' }).click();
    // With the last request answered the whole card hides, not just its row.
    await page.locator('#unlock-reqs-card').waitFor({ state: 'hidden' });

    const uid = await page.evaluate(() => (window as unknown as { __uid: string }).__uid);
    // Polled because the answers reach the child's documents some time after the clicks. The order
    // of the two requests does not matter here.
    await expect
      .poll(async () => Object.values(await childSees(page, 'unlockRequests')).map((r) => [r.type, r.status]))
      .toEqual(
        expect.arrayContaining([
          ['unlock_device', 'approved'],
          ['unlock_app', 'denied'],
        ]),
      );
    const device = await page.evaluate(async () => (await (window as unknown as ChildGlobals).__child).doc);
    expect(device).toMatchObject({ locked: false });
    // The approval grants the 30 minutes from the set-up, counted from a moment slightly before
    // this read. Asking for more than 29 minutes (1,740,000 ms) leaves a minute for the steps in
    // between.
    expect(device?.unlockedUntilMs as number).toBeGreaterThan(Date.now() + 29 * 60000);
    const locks = await childSees(page, 'appLocks');
    // Cut down to the five fields that matter, so other stored fields cannot upset the exact
    // comparison.
    const brief = Object.fromEntries(
      Object.entries(locks).map(([id, d]) => [id, [d.appId, d.group, d.locked, d.isCustom, d.parentId]]),
    );
    // Each id is the device id, an underscore and the package with its dots turned into
    // underscores: com.zing.zalo gives phone-an_com_zing_zalo. The comparison allows no further
    // documents, so neither Chrome nor Học Toán may have one. Roblox has one through the denial
    // alone, and only the hand-picked Zalo is custom.
    expect(brief).toEqual({
      'phone-an_com_google_android_youtube': ['com.google.android.youtube', 'video', true, false, uid],
      'phone-an_com_zhiliaoapp_musically': ['com.zhiliaoapp.musically', 'video', true, false, uid],
      'phone-an_com_facebook_katana': ['com.facebook.katana', 'social', true, false, uid],
      'phone-an_com_zing_zalo': ['com.zing.zalo', 'social', true, true, uid],
      'phone-an_com_roblox_client': ['com.roblox.client', 'other', true, false, uid],
    });
    // The denied app shows locked in the list, in the group Other, by the name the family knows.
    await page.click('#kid-apps-card');
    await expect.poll(() => appRow(page, 'com.roblox.client').locator('.muted').textContent()).toBe('Other');
    expect(await appRow(page, 'com.roblox.client').locator('.pill').textContent()).toBe('Locked');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'vi'])('at 320 px in %s nothing is wider than the window', async (lang) => {
    const { page, errors, context } = await browser.open('/', { initScripts: [setUp], width: 320 });
    await signIn(page);
    // English needs no click: the interface is expected to start in it.
    if (lang === 'vi') await page.click('#app-lang-vi');
    await page.evaluate(async () => {
      const child = await (window as unknown as ChildGlobals).__child;
      // Long names, a long package and a long reason are what could push a row past the edge of a
      // narrow window.
      await child.setInstalledApps([
        {
          packageName: 'com.example.a.very.long.package.name.indeed',
          appName: 'Ứng dụng học tiếng Anh thật dài',
        },
      ]);
      await child.requestUnlock({
        type: 'unlock_app',
        appId: 'com.x',
        appName: 'Một ứng dụng tên rất dài',
        reason: 'Con xin thêm thời gian để làm bài tập về nhà',
      });
    });
    await page.locator('#kid-cards > .kid-card .kid-open').click();
    await expect.poll(() => page.locator('#unlock-reqs > .req-row').count()).toBe(1);
    // The root's scroll width is never below the window's width, so it goes above 320 only when
    // something overflows. It measures just the screen on show, hence a fresh call after each
    // change.
    const widest = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await widest()).toBeLessThanOrEqual(320);
    expect(await axeSerious(page)).toEqual([]);
    await page.click('#kid-apps-card');
    // Adds an app by typed name, without the picker, so the overflow check covers a long name in
    // the app list as well as in the picker.
    await page.fill('#app-name', 'Một ứng dụng tên dài');
    await page.click('#app-add');
    await appRow(page, 'Một ứng dụng tên dài').waitFor();
    await page.click('#app-pick-toggle');
    await page.locator('#app-pick-list > .pick-row').waitFor();
    expect(await widest()).toBeLessThanOrEqual(320);
    expect(await axeSerious(page)).toEqual([]);
    await screenshot(page, `live-apps-320-${lang}`);
    // The schedule card sits on the kid screen, so the walk has to step back there first.
    await page.locator('#scr-apps [data-back]').click();
    await page.click('#kid-sched-card');
    await page.locator('#scr-sched').waitFor({ state: 'visible' });
    expect(await widest()).toBeLessThanOrEqual(320);
    await screenshot(page, `live-sched-320-${lang}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

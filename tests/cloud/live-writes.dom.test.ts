// The shared live writes on the cloud double: the activity-log entry and the
// create-or-update decided by the mirror cache.
import { afterEach, describe, expect, it } from 'vitest';
import { liveLog, liveServerTs, upsertDoc } from '../../app/cloud/live-writes';
import { openLiveFamily } from '../support/live-family';
import type { LivePage } from '../support/live-page';

let page: LivePage;
// The optional call covers a setup that failed before a page was assigned, so that the first error
// is the one reported.
afterEach(() => page?.close());

async function liveParent() {
  const { cloud, uid, page: live } = await openLiveFamily({}, { parent: { name: 'Mẹ Lan' }, lang: null });
  page = live;
  // Checked here so that a family that did not enter live mode fails at the setup and not as a
  // puzzling missing write.
  expect(page.app.ctx.live.on).toBe(true);
  return { cloud, uid, ctx: page.app.ctx };
}

describe('live writes', () => {
  it('logs one entry per action with the profile as actor, and never fails', async () => {
    const { cloud, uid, ctx } = await liveParent();
    // The caller gives only the action, device and detail; family and actor fields come from the
    // session and its profile.
    await liveLog(ctx, 'lock_device', { id: 'd1' }, 'An');
    const [entry] = cloud.list('activityLog');
    expect(entry.data).toMatchObject({
      deviceId: 'd1',
      parentId: uid,
      actor: 'parent',
      actorUid: uid,
      actorName: 'Mẹ Lan',
      actorRole: 'admin',
      action: 'lock_device',
      detail: 'An',
    });
    expect(entry.data.createdAt).toBeTruthy();
    // The log is a by-product of an action, so a refused entry must resolve and not reject into
    // the action that caused it.
    cloud.faults.failWrite({ target: /^activityLog/, code: 'permission-denied' });
    await expect(liveLog(ctx, 'unlock_device', null)).resolves.toBeUndefined();
  });

  it('creates with every field when the cache lacks the document, updates without createdAt when it has it', async () => {
    const { cloud, uid, ctx } = await liveParent();
    // App locks are written only for a device of the family.
    cloud.seed('devices/d1', { status: 'paired', parentId: uid, childName: 'An' });
    // Both calls pass createdAt, so upsertDoc itself has to leave it out of an update.
    const fields = (locked: boolean) => ({
      deviceId: 'd1',
      parentId: uid,
      appId: 'com.example',
      appName: 'Example',
      group: 'other' as const,
      locked,
      isCustom: true,
      createdAt: liveServerTs(ctx),
      updatedAt: liveServerTs(ctx),
    });
    await upsertDoc(ctx, 'appLocks', 'd1_com.example', fields(true));
    // The listener must deliver the new document to the cache first; until then a second upsert
    // would count as a create.
    await page.sync();
    expect(ctx.live.cache.appLocks.has('d1_com.example')).toBe(true);
    const created = cloud.read('appLocks/d1_com.example');
    expect(created).toMatchObject({ locked: true });

    await upsertDoc(ctx, 'appLocks', 'd1_com.example', fields(false));
    const updated = cloud.read('appLocks/d1_com.example');
    expect(updated).toMatchObject({ locked: false });
    expect(updated?.createdAt).toEqual(created?.createdAt);

    // Deleted elsewhere but still cached: the update fails and reaches the caller.
    cloud.remove('appLocks/d1_com.example');
    // The removal may already have reached the cache through the listener, so the entry is put
    // back to force the update path on a missing document.
    ctx.live.cache.appLocks.set('d1_com.example', {});
    await expect(upsertDoc(ctx, 'appLocks', 'd1_com.example', fields(true))).rejects.toHaveProperty('code');
  });
});

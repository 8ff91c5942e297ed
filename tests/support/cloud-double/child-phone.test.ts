// The simulated child phone plays its side through the double's access rules.
import { describe, expect, it } from 'vitest';
import { startChildPhone, type ChildPhoneOptions } from '../child-sim';
import { createCloudDouble, FieldValue } from './index';

/**
 * The parent signs in with this value as uid and also writes it as the device's parentId, so the
 * two must stay equal for the family's reads and writes to match.
 */
const FAM = 'fam1';

/**
 * Plays the parent's half of pairing against a running phone: finds the device by its code, claims
 * it in a batch, then waits until the phone sees the claim. The options are spread last, so a
 * caller can override the defaults, but the tests below address devices/d1 directly and need that
 * deviceId kept.
 */
async function pairedPhone(options: ChildPhoneOptions = {}) {
  const cloud = createCloudDouble();
  const phone = await startChildPhone(cloud, {
    deviceId: 'd1',
    installedApps: [{ packageName: 'com.x', appName: 'X' }],
    ...options,
  });
  const parent = cloud.firestoreAs({ uid: FAM });
  // The access check for a query is given its equality filters and its limit as well as the
  // collection, so changing any of these can change whether the read is allowed.
  const found = await parent
    .collection('devices')
    .where('pairingCode', '==', phone.pairingCode)
    .where('status', '==', 'unpaired')
    .limit(5)
    .get();
  const batch = parent.batch();
  batch.update(found.docs[0].ref, {
    parentId: FAM,
    status: 'paired',
    childName: 'An',
    pairingCode: FieldValue.delete(),
  });
  await batch.commit();
  // The commit settles once the server accepts it, while the phone hears of it through its
  // listener on a later timer turn. Without this wait a test could start before the phone knows
  // its family.
  await phone.waitFor((d) => d.status === 'paired');
  return { cloud, phone, parent };
}

describe('simulated child phone', () => {
  it('creates its unpaired document with a six-digit code and its installed apps', async () => {
    const cloud = createCloudDouble();
    const phone = await startChildPhone(cloud, { installedApps: [{ packageName: 'com.x', appName: 'X' }] });
    expect(phone.pairingCode).toMatch(/^\d{6}$/);
    expect(cloud.read(`devices/${phone.deviceId}`)).toMatchObject({
      status: 'unpaired',
      pairingCode: phone.pairingCode,
      parentId: null,
    });
    // An exact match: the one app passed in, stored under its package name as the id.
    expect(cloud.list(`devices/${phone.deviceId}/installedApps`)).toEqual([
      { id: 'com.x', data: { packageName: 'com.x', appName: 'X' } },
    ]);
    expect(phone.paired).toBe(false);
    phone.stop();
  });

  it('follows its document: acknowledges a lock, and after removal unpairs, unlocks and shows a new code', async () => {
    const { cloud, phone, parent } = await pairedPhone();
    expect([phone.paired, phone.parentId]).toEqual([true, FAM]);
    await parent.doc('devices/d1').update({ locked: true });
    await phone.waitFor((d) => d.lockState === 'locked');
    const oldCode = phone.pairingCode;
    await parent.doc('devices/d1').update({ locked: false, status: 'unpaired', parentId: null });
    // Pairing deleted the field, and undefined also differs from the old code, so both conditions
    // are needed to wait for a new one.
    const after = await phone.waitFor((d) => d.pairingCode !== undefined && d.pairingCode !== oldCode);
    expect(after).toMatchObject({
      status: 'unpaired',
      parentId: null,
      lockState: 'unlocked',
      pairingCode: phone.pairingCode,
    });
    expect(phone.paired).toBe(false);
    // Its own document; its lock window's listener went with the family.
    expect(cloud.stats.activeListeners({ uid: 'child-d1' })).toBe(1);
    phone.stop();
    // Counts listeners of every principal. The parent made only one-time reads, so none of its own
    // remain.
    expect(cloud.stats.activeListeners()).toBe(0);
  });

  it('writes requests, messages, log entries and tamper events the parent can read', async () => {
    const { phone, parent } = await pairedPhone();
    const requestId = await phone.requestUnlock({
      type: 'unlock_app',
      appId: 'com.x',
      appName: 'X',
      reason: 'homework',
    });
    const messageId = await phone.sendMessage('hi');
    await phone.setTamper({ accessibility: false });
    await phone.setTamper({ accessibility: true });
    // Read as the parent, so the parent's read rule is exercised along with the stored fields.
    const request = (await parent.doc(`unlockRequests/${requestId}`).get()).data();
    expect(request).toMatchObject({
      deviceId: 'd1',
      parentId: FAM,
      type: 'unlock_app',
      status: 'pending',
      reason: 'homework',
    });
    const message = (await parent.doc(`messages/${messageId}`).get()).data();
    expect(message).toMatchObject({ content: 'hi', senderRole: 'child', readAt: null });
    const log = await parent.collection('activityLog').where('parentId', '==', FAM).get();
    // Without an ordering the documents come back by id, so the actions are sorted before
    // comparing. The exact match also shows that the request and the message add no log entries.
    expect(log.docs.map((d) => d.data().action).sort()).toEqual([
      'tamper_accessibility_off',
      'tamper_recovered',
    ]);
    expect((await parent.doc('devices/d1').get()).data()?.tamper).toEqual({
      accessibility: true,
      overlay: true,
      admin: true,
    });
    const sent = await parent
      .collection('messages')
      .add({ deviceId: 'd1', parentId: FAM, content: 'ok', readAt: null });
    await phone.markRead(sent.id);
    expect((await parent.doc(`messages/${sent.id}`).get()).data()?.readAt).not.toBeNull();
    phone.stop();
  });

  it('reports the lock it applies: the lock window included, and a timed unlock it ends itself', async () => {
    const { phone, parent } = await pairedPhone();
    const hm = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // Both ends are cut to whole minutes: at 14:30:20 the window runs from 14:29 to 15:30. At
    // 23:30 it ends at 00:30, so the end is then the smaller string.
    const now = Date.now();
    await parent.doc('schedules/d1_lock').set({
      deviceId: 'd1',
      parentId: FAM,
      type: 'lock_device',
      enabled: true,
      startTime: hm(new Date(now - 60_000)),
      endTime: hm(new Date(now + 3_600_000)),
    });
    const inWindow = await phone.waitFor((d) => d.lockState === 'locked', 'the window to lock it');
    // The parent never wrote locked here, so the reported lock comes from the window alone.
    expect([inWindow.locked, inWindow.online]).toEqual([undefined, true]);
    await parent.doc('schedules/d1_lock').update({ enabled: false });
    await phone.waitFor((d) => d.lockState === 'unlocked', 'the window to end');

    // The unlock runs out after 40 ms. Nothing in the test sets locked, so the relock has to be
    // written by the phone, which also removes the expiry.
    await parent.doc('devices/d1').update({ unlockedUntilMs: Date.now() + 40 });
    const relocked = await phone.waitFor((d) => d.locked === true && d.lockState === 'locked', 'the relock');
    expect(relocked.unlockedUntilMs).toBeUndefined();
    phone.stop();
  });

  it('stays silent, or says once that it goes offline, and reports again when back', async () => {
    const { cloud, phone, parent } = await pairedPhone();
    await phone.setReporting('silent');
    await parent.doc('devices/d1').update({ locked: true });
    // Silence gives no change to wait for, so the double is settled first and the old report is
    // then checked to be still there.
    await cloud.settle();
    expect(cloud.read('devices/d1')).toMatchObject({ locked: true, lockState: 'unlocked', online: true });

    await phone.setReporting('offline');
    expect(cloud.read('devices/d1')).toMatchObject({ lockState: 'unlocked', online: false });
    // Ends on locked: true again after a real change, so the phone has had updates to ignore while
    // offline.
    await parent.doc('devices/d1').update({ locked: false });
    await parent.doc('devices/d1').update({ locked: true });
    await cloud.settle();
    expect(cloud.read('devices/d1')).toMatchObject({ lockState: 'unlocked', online: false });

    await phone.setReporting('normal');
    // The parent writes nothing more, so this report must come from the return to normal, applying
    // the lock already in the document.
    await phone.waitFor((d) => d.lockState === 'locked' && d.online === true, 'its report');
    phone.stop();
  });

  it('says it is alive at its heartbeat while paired', async () => {
    const { cloud, phone } = await pairedPhone({ heartbeatMs: 20 });
    type Stamp = { toMillis(): number } | null;
    // A missing or null stamp counts as 0, so any later stamp passes the strict comparison below.
    const first = (cloud.read('devices/d1')?.lastSeenAt as Stamp)?.toMillis() ?? 0;
    await phone.waitFor((d) => ((d.lastSeenAt as Stamp)?.toMillis() ?? 0) > first, 'a later report');
    phone.stop();
  });

  it('refuses to write for a family before it is paired', async () => {
    const cloud = createCloudDouble();
    const phone = await startChildPhone(cloud);
    await expect(phone.sendMessage('hi')).rejects.toThrow(/not paired/);
    phone.stop();
  });
});

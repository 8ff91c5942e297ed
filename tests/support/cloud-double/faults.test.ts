// Faults a test injects into the double, its counters, and waiting for it to settle.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Firestore, QuerySnapshot } from '../../../app/shell/cloud-client';
import { createCloudDouble, FieldValue } from './index';

/**
 * Serves both as the signed-in uid and as the parentId of the documents, so the family query and
 * the writes belong to the same parent.
 */
const FAM = 'fam1';
/**
 * Turns an outcome into a string, 'ok' or the error's code, so a test can compare failures without
 * a try block.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

/**
 * Opens a live query and logs snapshots and errors in one list, which lets a test check their
 * relative order. `pending` tells a local, unconfirmed delivery from a confirmed one.
 */
function family(db: Firestore, collection = 'devices') {
  const seen: Array<{ ids: string[]; pending: boolean } | string> = [];
  const stop = db
    .collection(collection)
    .where('parentId', '==', FAM)
    .onSnapshot(
      (s: QuerySnapshot) => seen.push({ ids: s.docs.map((d) => d.id), pending: s.metadata.hasPendingWrites }),
      (e) => seen.push(`error:${e.code}`),
    );
  return { seen, stop };
}

describe('injected faults', () => {
  it('a failed read fails only as many times as asked, with the chosen code', async () => {
    const cloud = createCloudDouble();
    const db = cloud.firestoreAs({ uid: FAM });
    // The target covers `parents` and the paths below it. The first get lowers the remaining count
    // from 1 to 0, so the second finds no rule and succeeds.
    cloud.faults.failRead({ target: 'parents', code: 'unavailable', times: 1 });
    expect(await code(db.doc(`parents/${FAM}`).get())).toBe('unavailable');
    expect(await code(db.doc(`parents/${FAM}`).get())).toBe('ok');
  });

  it('a failed write is shown pending, rejected with its code, then rolled back', async () => {
    const cloud = createCloudDouble();
    const db = cloud.firestoreAs({ uid: FAM });
    const { seen } = family(db, 'appLocks');
    // The empty first delivery must be in `seen` before the write starts, or the first snapshot
    // could already hold the pending document.
    await cloud.settle();
    cloud.faults.failWrite({ target: /^appLocks\//, code: 'unavailable' });
    // The outcome goes into the same list as the snapshots, which proves that the rejection
    // arrives before the delivery that rolls the document back.
    const result = code(db.doc('appLocks/a').set({ parentId: FAM, locked: true })).then((c) => seen.push(c));
    await result;
    await cloud.settle();
    expect(seen).toEqual([
      { ids: [], pending: false },
      { ids: ['a'], pending: true },
      'unavailable',
      { ids: [], pending: false },
    ]);
    expect(cloud.read('appLocks/a')).toBeNull();
  });

  it('older rules refusing fields: a write changing one is refused whole, deleting an absent one is not a change', async () => {
    const cloud = createCloudDouble();
    cloud.seed('devices/d1', { parentId: FAM, status: 'paired', locked: false });
    const db = cloud.firestoreAs({ uid: FAM });
    cloud.faults.refuseFields('devices', ['autoRelockMinutes', 'lockedUntilMs']);
    const ref = db.doc('devices/d1');
    // One refused field sinks the whole update, so `locked` stays false here. The next update
    // passes because d1 has no lockedUntilMs, and deleting it changes nothing.
    expect(await code(ref.update({ locked: true, lockedUntilMs: 5 }))).toBe('permission-denied');
    expect(await code(ref.update({ locked: true, lockedUntilMs: FieldValue.delete() }))).toBe('ok');
    expect(await code(ref.update({ autoRelockMinutes: 30 }))).toBe('permission-denied');
    expect(cloud.read('devices/d1')).toEqual({ parentId: FAM, status: 'paired', locked: true });
  });

  it('a listener can fail at its opening, or break later, and then counts as closed', async () => {
    const cloud = createCloudDouble();
    const db = cloud.firestoreAs({ uid: FAM });
    // Has to come before the listeners open, since it hits only those opened afterwards. The
    // target spares `devices`, which stays open as the one active listener.
    cloud.faults.failListen({ target: 'messages', code: 'unavailable', times: 1 });
    const messages = family(db, 'messages');
    const devices = family(db, 'devices');
    await cloud.settle();
    expect(messages.seen).toEqual(['error:unavailable']);
    expect(cloud.stats.listeners().map((l) => l.path)).toEqual(['devices']);
    // Acts at once on listeners already open and leaves no rule behind. The seed that follows
    // would show up as ids ['d1'] if the broken listener still received deliveries.
    cloud.faults.breakListeners('devices', 'internal');
    cloud.seed('devices/d1', { parentId: FAM });
    await cloud.settle();
    expect(devices.seen).toEqual([{ ids: [], pending: false }, 'error:internal']);
    expect(cloud.stats.activeListeners()).toBe(0);
  });

  it('a held answer keeps the write pending until released; later writes of the page wait behind it', async () => {
    const cloud = createCloudDouble();
    const db = cloud.firestoreAs({ uid: FAM });
    const { seen } = family(db, 'activityLog');
    await cloud.settle();
    // Only the write to activityLog/a matches this hold. The parents write is not held itself; it
    // waits because writes of one connection are answered in order.
    const hold = cloud.faults.hold('write', 'activityLog/a', 1);
    const order: string[] = [];
    void db
      .doc('activityLog/a')
      .set({ parentId: FAM })
      .then(() => order.push('a'));
    void db
      .doc(`parents/${FAM}`)
      .set({ familyId: FAM, role: 'admin' })
      .then(() => order.push('b'));
    // settle() cannot be used while an answer is held: the write stays in flight, so it would run
    // through its rounds and throw. Ten timer turns let everything else move on.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // The listener already shows the document as pending, while read() gives confirmed data only
    // and so returns null.
    expect([order, seen.at(-1), cloud.read('activityLog/a')]).toEqual([
      [],
      { ids: ['a'], pending: true },
      null,
    ]);
    hold.release();
    await cloud.settle();
    expect(order).toEqual(['a', 'b']);
  });

  it('a failed sign-in step gives its code', async () => {
    const cloud = createCloudDouble();
    cloud.auth.createAccount('me@example.com', 'secret1');
    const fb = cloud.firebase();
    fb.initializeApp({ projectId: 'demo' });
    // With no code given, the fault falls back to auth/network-request-failed. The account and
    // password are right, so the failure comes from the fault alone, and the second attempt
    // succeeds.
    cloud.faults.failAuth({ op: 'signIn', times: 1 });
    expect(await code(fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1'))).toBe(
      'auth/network-request-failed',
    );
    expect(await code(fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1'))).toBe('ok');
  });
});

describe('counters', () => {
  it('count one-time reads and open listeners per uid, and forget reads at a reset', async () => {
    const cloud = createCloudDouble();
    const mine = cloud.firestoreAs({ uid: FAM });
    const theirs = cloud.firestoreAs({ uid: 'fam2' });
    await mine.doc(`parents/${FAM}`).get();
    await mine.collection('devices').where('parentId', '==', FAM).limit(5).get();
    const stop = mine
      .collection('messages')
      .where('parentId', '==', FAM)
      .limit(50)
      .onSnapshot(() => undefined);
    theirs.doc('parents/fam2').onSnapshot(() => undefined);
    // One document get and one query make two reads, a query counting once. Opening a listener is
    // not a read, so fam2 has none.
    expect([cloud.stats.reads({ uid: FAM }), cloud.stats.reads({ uid: 'fam2' })]).toEqual([2, 0]);
    expect(cloud.stats.readLog[1]).toMatchObject({
      kind: 'query',
      path: 'devices',
      filters: [['parentId', FAM]],
      limit: 5,
    });
    expect(cloud.stats.listeners({ uid: FAM })).toMatchObject([
      { kind: 'query', path: 'messages', limit: 50 },
    ]);
    // Stopping twice must count once. After it only fam2's listener is open, so a second decrement
    // would turn the expected total of 1 into 0.
    stop();
    stop();
    // A reset clears the read count but not the open listeners, which are still there to be
    // closed.
    cloud.stats.reset();
    expect([
      cloud.stats.reads(),
      cloud.stats.activeListeners(),
      cloud.stats.activeListeners({ uid: 'fam2' }),
    ]).toEqual([0, 1, 1]);
  });
});

describe('deliveries and the timers', () => {
  // Restores the clock even when a test fails; otherwise later waits on setTimeout would hang.
  afterEach(() => vi.useRealTimers());

  it('deliveries come on the standard timers, so under fake timers they wait for the clock', async () => {
    vi.useFakeTimers();
    const cloud = createCloudDouble();
    const db = cloud.firestoreAs({ uid: FAM });
    const { seen } = family(db, 'activityLog');
    // Running queued promise callbacks is not enough for a first delivery; it needs the clock to
    // move.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await cloud.settle((ms) => vi.advanceTimersByTimeAsync(ms));
    // Not awaited yet: the answer needs the fake clock, which only the settle call below advances,
    // so awaiting here would hang.
    const written = db.doc('activityLog/a').set({ parentId: FAM, updatedAt: FieldValue.serverTimestamp() });
    await cloud.settle((ms) => vi.advanceTimersByTimeAsync(ms));
    await written;
    expect(seen).toEqual([
      { ids: [], pending: false },
      { ids: ['a'], pending: true },
      { ids: ['a'], pending: false },
    ]);
  });
});

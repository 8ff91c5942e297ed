// Paths, generated ids, equality queries and one-time reads.
import { expect } from 'vitest';
import { recordQuery, until } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
// The family's call documents, which its parent writes freely (see latency.ts).
const CALLS = `families/${FAM}/calls`;

export const readScenarios: Scenario[] = [
  {
    name: 'documents and sub-collections are reached by path; generated ids are 20 letters and digits',
    async run(h) {
      const db = h.client({ uid: FAM });
      // The same place is reached in two ways, step by step here and by one slash-separated path
      // further down. Reading the call back through the second form shows that both name one
      // document.
      const calls = db.collection('families').doc(FAM).collection('calls');
      expect(calls.path).toBe(`families/${FAM}/calls`);
      const call = await calls.add({ status: 'ringing', offer: { type: 'offer', sdp: 'v=0' } });
      expect(call.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(call.path).toBe(`families/${FAM}/calls/${call.id}`);
      // The candidate is stored in a collection below the call. The call's own data, compared
      // right after, does not include it.
      const cand = await call.collection('candidates').add({ from: 'caller', candidate: 'c1', sdpMid: null });
      expect(cand.path).toBe(`${call.path}/candidates/${cand.id}`);
      const same = await db.doc(`families/${FAM}/calls/${call.id}`).get();
      expect(same.data()).toEqual({ status: 'ringing', offer: { type: 'offer', sdp: 'v=0' } });
      const listed = await db.collection(`${call.path}/candidates`).get();
      expect(listed.docs.map((d) => [d.id, d.data()])).toEqual([
        [cand.id, { from: 'caller', candidate: 'c1', sdpMid: null }],
      ]);
      // doc() without an id only makes a reference and writes nothing. The Set drops duplicates,
      // so a size of 50 means that all 50 ids differ.
      const ids = new Set(Array.from({ length: 50 }, () => calls.doc().id));
      expect(ids.size).toBe(50);
    },
  },
  {
    name: 'an equality query returns matching documents by id, the limit applied after filtering',
    async run(h) {
      const owner = h.client('owner');
      // The rows are stored out of id order, so a sorted answer cannot come from the order of
      // writing. One row has another parent and one has no parentId at all; an equality filter
      // must leave out both.
      const seed: Array<[string, Record<string, unknown>]> = [
        ['z9', { parentId: FAM, locked: true }],
        ['a1', { parentId: 'other', locked: true }],
        ['m5', { parentId: FAM, locked: false }],
        ['b2', { parentId: FAM, locked: true }],
        ['c3', { locked: true }],
      ];
      for (const [id, data] of seed) await owner.doc(`appLocks/${id}`).set({ deviceId: 'd1', ...data });
      const db = h.client({ uid: FAM });
      const all = await db.collection('appLocks').where('parentId', '==', FAM).get();
      expect(all.docs.map((d) => d.id)).toEqual(['b2', 'm5', 'z9']);
      expect([all.size, all.empty, all.metadata.hasPendingWrites, all.metadata.fromCache]).toEqual([
        3,
        false,
        false,
        false,
      ]);
      // The document a1 sorts first but belongs to another parent. If the limit came before the
      // filter, a1 and b2 would fill the two places and only b2 would be left; the expected answer
      // is b2 and m5.
      const two = await db.collection('appLocks').where('parentId', '==', FAM).limit(2).get();
      expect(two.docs.map((d) => d.id)).toEqual(['b2', 'm5']);
      // Two equality filters must both hold: m5 has the right parent but locked false, so it drops
      // out. The limit of 5 is above the number of matches and cuts nothing.
      const locked = await db
        .collection('appLocks')
        .where('parentId', '==', FAM)
        .where('locked', '==', true)
        .limit(5)
        .get();
      expect(locked.docs.map((d) => d.id)).toEqual(['b2', 'z9']);
      // Each seeded row has deviceId 'd1', so nothing matches. An empty result is a normal answer
      // with size 0 and an empty list, not an error.
      const none = await db
        .collection('appLocks')
        .where('parentId', '==', FAM)
        .where('deviceId', '==', 'd2')
        .get();
      expect([none.size, none.empty, none.docs]).toEqual([0, true, []]);
    },
  },
  {
    name: 'a one-time read of a missing document: exists false, no data',
    async run(h) {
      const db = h.client({ uid: FAM });
      const snap = await db.doc(`parents/${FAM}`).get();
      // The id comes from the path, so it is known even for a missing document, while data() gives
      // undefined rather than null or an empty object.
      expect([snap.exists, snap.data(), snap.id, snap.metadata.hasPendingWrites]).toEqual([
        false,
        undefined,
        FAM,
        false,
      ]);
      await db.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin' });
      const again = await db.doc(`parents/${FAM}`).get();
      expect([again.exists, again.data()]).toEqual([true, { familyId: FAM, role: 'admin' }]);
    },
  },
  {
    name: 'the first delivery comes asynchronously with the full result, all of it added',
    async run(h) {
      const owner = h.client('owner');
      for (const id of ['k2', 'k1', 'k3'])
        await owner.doc(`schedules/${id}`).set({ parentId: FAM, deviceId: id });
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection('schedules').where('parentId', '==', FAM));
      // This runs right after the listener is attached, with no await between. A client that
      // called back at once, before returning, would already have put an event in the sequence.
      expect(rec.seq).toEqual([]);
      const first = await rec.until(() => true);
      rec.stop();
      expect(first.ids).toEqual(['k1', 'k2', 'k3']);
      expect([first.pending, first.fromCache]).toEqual([false, false]);
      // New indexes follow the sorted ids, not the order k2, k1, k3 in which the documents were
      // stored.
      expect(first.changes).toEqual([
        ['added', 'k1', -1, 0],
        ['added', 'k2', -1, 1],
        ['added', 'k3', -1, 2],
      ]);
    },
  },
  {
    name: 'every delivery carries the whole current result; a cancelled listener gets nothing more',
    async run(h) {
      const db = h.client({ uid: FAM });
      const q = db.collection('activityLog').where('parentId', '==', FAM);
      const kept = recordQuery(q);
      const dropped = recordQuery(q);
      // Both listeners must be running before the first write, so that stopping one later is the
      // only difference between them.
      await kept.until(() => true);
      await dropped.until(() => true);
      await db.collection('activityLog').doc('l1').set({ parentId: FAM, action: 'lock_device' });
      await db.collection('activityLog').doc('l2').set({ parentId: FAM, action: 'unlock_device' });
      await kept.until((e) => e.ids.length === 2);
      // The stop comes after the second write and before the third, so l3 is the document that
      // tells the two listeners apart.
      dropped.stop();
      await db.collection('activityLog').doc('l3').set({ parentId: FAM, action: 'lock_app' });
      const last = await kept.until((e) => e.ids.length === 3);
      expect(last.data).toEqual({
        l1: { parentId: FAM, action: 'lock_device' },
        l2: { parentId: FAM, action: 'unlock_device' },
        l3: { parentId: FAM, action: 'lock_app' },
      });
      // Four deliveries are the opening empty result and one for each of the three writes, whose
      // confirmations change no data and add none. The wait shows that l3 has reached the kept
      // listener before the dropped one is checked.
      await until(() => kept.events().length >= 4);
      // The check is on content, not on the number of events: whatever the dropped listener
      // received before its stop, none of it may hold three documents.
      expect(dropped.events().every((e) => e.ids.length < 3)).toBe(true);
      kept.stop();
    },
  },
  {
    name: 'a limited listener: a document with a smaller id pushes the last one out',
    async run(h) {
      const owner = h.client('owner');
      for (const id of ['b', 'c']) await owner.doc(`${CALLS}/${id}`).set({ parentId: FAM, content: id });
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM).limit(2));
      await rec.until((e) => e.ids.length === 2);
      await db.doc(`${CALLS}/a`).set({ parentId: FAM, content: 'a' });
      const after = await rec.until((e) => e.ids[0] === 'a');
      rec.stop();
      expect(after.ids).toEqual(['a', 'b']);
      // The indexes apply one after the other. Removing c at 1 from [b, c] leaves [b], and adding
      // a at 0 gives [a, b]. The document b moves from 0 to 1 but is not listed, since its data
      // did not change.
      expect(after.changes).toEqual([
        ['removed', 'c', 1, -1],
        ['added', 'a', -1, 0],
      ]);
    },
  },
  {
    name: 'docChanges lists removals, then additions, then modifications, with indexes in that order',
    async run(h) {
      const owner = h.client('owner');
      for (const id of ['b', 'd', 'f'])
        await owner.doc(`${CALLS}/${id}`).set({ parentId: FAM, locked: false });
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await rec.until((e) => e.ids.length === 3);
      // The writes are queued as f, c, d, a, an order that matches neither the ids nor the
      // expected changes, so the order in docChanges must come from the client. Being one batch,
      // they reach the listener in one event: three documents, less one, plus two, make four.
      const batch = db.batch();
      batch.update(db.doc(`${CALLS}/f`), { locked: true });
      batch.set(db.doc(`${CALLS}/c`), { parentId: FAM, locked: false });
      batch.delete(db.doc(`${CALLS}/d`));
      batch.set(db.doc(`${CALLS}/a`), { parentId: FAM, locked: true });
      await batch.commit();
      const after = await rec.until((e) => e.ids.length === 4);
      rec.stop();
      expect(after.ids).toEqual(['a', 'b', 'c', 'f']);
      // Each index counts the changes listed before it. From [b, d, f], removing d at 1 gives [b,
      // f], adding a at 0 gives [a, b, f], and adding c at 2 gives [a, b, c, f]. So f is listed at
      // 3 to 3, although it stood at 2 in the previous result.
      expect(after.changes).toEqual([
        ['removed', 'd', 1, -1],
        ['added', 'a', -1, 0],
        ['added', 'c', -1, 2],
        ['modified', 'f', 3, 3],
      ]);
    },
  },
  {
    name: 'a refused listener fails with permission-denied and delivers nothing',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection('devices').where('pairingCode', '==', '123456').limit(5));
      // No event will ever arrive, so the wait is on the recorded error instead of on a delivery.
      // The sequence must then hold that error alone, without even an empty result before it.
      await until(() => rec.error);
      rec.stop();
      expect(rec.seq).toEqual(['error:permission-denied']);
    },
  },
];

// The page's own writes: shown at once as pending, then confirmed, or refused and
// rolled back, in the order the real client keeps.
import { expect } from 'vitest';
import { isTimestamp, marked, recordDoc, recordQuery, type DocEvent, type QueryEvent } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
// The family's call documents, which its parent writes freely: these scenarios are about
// the client's own writes and deliveries, the access scenarios about what the rules allow.
const CALLS = `families/${FAM}/calls`;
const shape = (e: QueryEvent | string) => (typeof e === 'string' ? e : { ids: e.ids, pending: e.pending });

export const latencyScenarios: Scenario[] = [
  {
    name: 'an own write shows at once with the server time null, resolves, then shows confirmed with a Timestamp',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM).limit(50));
      await rec.until(() => true);
      const ref = db.collection(CALLS).doc();
      await marked(
        [rec],
        'set',
        ref.set({ parentId: FAM, content: 'hi', sentAt: h.FieldValue.serverTimestamp(), readAt: null }),
      );
      const confirmed = await rec.until((e) => !e.pending && e.ids.length === 1);
      rec.stop();
      expect(rec.seq.map(shape)).toEqual([
        { ids: [], pending: false },
        { ids: [ref.id], pending: true },
        'set:ok',
        { ids: [ref.id], pending: false },
      ]);
      const pendingEvent = rec.events()[1];
      expect(pendingEvent.data[ref.id]).toEqual({ parentId: FAM, content: 'hi', sentAt: null, readAt: null });
      expect(pendingEvent.changes).toEqual([['added', ref.id, -1, 0]]);
      expect(isTimestamp(confirmed.data[ref.id].sentAt)).toBe(true);
      expect(confirmed.changes).toEqual([['modified', ref.id, 0, 0]]);
    },
  },
  {
    name: 'a write without server time is delivered once: its confirmation alone raises nothing',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await rec.until(() => true);
      await marked([rec], 'a', db.doc(`${CALLS}/a`).set({ parentId: FAM, enabled: true }));
      await marked(
        [rec],
        'b',
        db.doc(`${CALLS}/b`).set({ parentId: FAM, updatedAt: h.FieldValue.serverTimestamp() }),
      );
      await rec.until((e) => !e.pending && e.ids.length === 2);
      rec.stop();
      expect(rec.seq.map(shape)).toEqual([
        { ids: [], pending: false },
        { ids: ['a'], pending: true },
        'a:ok',
        { ids: ['a', 'b'], pending: true },
        'b:ok',
        { ids: ['a', 'b'], pending: false },
      ]);
    },
  },
  {
    name: 'a batch shows as one pending change and is confirmed as one',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await rec.until(() => true);
      const batch = db.batch();
      for (const id of ['x', 'y'])
        batch.set(db.doc(`${CALLS}/${id}`), {
          parentId: FAM,
          locked: true,
          updatedAt: h.FieldValue.serverTimestamp(),
        });
      await marked([rec], 'commit', batch.commit());
      await rec.until((e) => !e.pending && e.ids.length === 2);
      rec.stop();
      expect(rec.seq.map(shape)).toEqual([
        { ids: [], pending: false },
        { ids: ['x', 'y'], pending: true },
        'commit:ok',
        { ids: ['x', 'y'], pending: false },
      ]);
    },
  },
  {
    name: 'a batch the server refuses (an update of a missing document): pending, rejected with not-found, rolled back',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await rec.until(() => true);
      const batch = db.batch();
      batch.set(db.doc(`${CALLS}/x`), { parentId: FAM, locked: true });
      batch.update(db.doc(`parents/${FAM}`), { updatedAt: h.FieldValue.serverTimestamp() });
      await marked([rec], 'commit', batch.commit());
      await rec.until((e) => e.ids.length === 0);
      rec.stop();
      expect(rec.seq.map(shape)).toEqual([
        { ids: [], pending: false },
        { ids: ['x'], pending: true },
        'commit:not-found',
        { ids: [], pending: false },
      ]);
      // Nothing of the batch was stored.
      expect((await db.doc(`${CALLS}/x`).get()).exists).toBe(false);
    },
  },
  {
    name: 'a write the access rules refuse: pending, rejected with permission-denied, rolled back',
    async run(h) {
      const db = h.client({ uid: FAM });
      await db.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin' });
      const rec = recordDoc(db.doc(`parents/${FAM}`));
      await rec.until((e) => e.exists);
      await marked([rec], 'delete', db.doc(`parents/${FAM}`).delete());
      await rec.until((e) => e.exists);
      rec.stop();
      const docShape = (e: DocEvent | string) =>
        typeof e === 'string' ? e : { exists: e.exists, pending: e.pending };
      expect(rec.seq.map(docShape)).toEqual([
        { exists: true, pending: false },
        { exists: false, pending: false },
        'delete:permission-denied',
        { exists: true, pending: false },
      ]);
      expect(rec.events()[2].data).toEqual({ familyId: FAM, role: 'admin' });
    },
  },
  {
    name: 'a document listener sees an own update pending, then confirmed',
    async run(h) {
      const db = h.client({ uid: FAM });
      await db.doc(`${CALLS}/c1`).set({ fcmTokens: [] });
      const rec = recordDoc(db.doc(`${CALLS}/c1`));
      await rec.until((e) => e.exists);
      await marked(
        [rec],
        'update',
        db
          .doc(`${CALLS}/c1`)
          .update({ fcmTokens: h.FieldValue.arrayUnion('t1'), updatedAt: h.FieldValue.serverTimestamp() }),
      );
      const confirmed = await rec.until((e) => !e.pending && isTimestamp(e.data?.updatedAt));
      rec.stop();
      expect(rec.events()[1]).toEqual({
        exists: true,
        pending: true,
        data: { fcmTokens: ['t1'], updatedAt: null },
      });
      expect(rec.seq[2]).toBe('update:ok');
      expect(confirmed.data?.fcmTokens).toEqual(['t1']);
    },
  },
  {
    name: 'a listener opened over documents the page already holds delivers them from its cache first',
    async run(h) {
      const db = h.client({ uid: FAM });
      const first = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await first.until(() => true);
      const write = db.doc(`${CALLS}/x`).set({ parentId: FAM, locked: true });
      const second = recordQuery(
        db.collection(CALLS).where('parentId', '==', FAM).where('locked', '==', true),
      );
      await marked([second], 'set', write);
      await db.doc(`${CALLS}/y`).set({ parentId: FAM, locked: true, at: h.FieldValue.serverTimestamp() });
      await second.until((e) => e.ids.length === 2 && !e.pending);
      first.stop();
      second.stop();
      const full = (e: QueryEvent | string) =>
        typeof e === 'string' ? e : { ids: e.ids, pending: e.pending, fromCache: e.fromCache };
      expect(second.seq.map(full)).toEqual([
        { ids: ['x'], pending: true, fromCache: true },
        'set:ok',
        { ids: ['x', 'y'], pending: true, fromCache: false },
        { ids: ['x', 'y'], pending: false, fromCache: false },
      ]);
    },
  },
];

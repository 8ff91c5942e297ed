// The page's own writes: shown at once as pending, then confirmed, or refused and
// rolled back, in the order the real client keeps.
import { expect } from 'vitest';
import { isTimestamp, marked, recordDoc, recordQuery, type DocEvent, type QueryEvent } from '../record';
import type { Scenario } from './types';

const FAM = 'fam1';
// The family's call documents, which its parent writes freely: these scenarios are about
// the client's own writes and deliveries, the access scenarios about what the rules allow.
const CALLS = `families/${FAM}/calls`;
/**
 * Marks such as 'set:ok' pass through as they are, while an event is cut down to its ids and
 * pending flag. A sequence compared this way therefore says nothing about data, changes or
 * fromCache; scenarios that care check those on a single event or use a wider shape.
 */
const shape = (e: QueryEvent | string) => (typeof e === 'string' ? e : { ids: e.ids, pending: e.pending });

export const latencyScenarios: Scenario[] = [
  {
    name: 'an own write shows at once with the server time null, resolves, then shows confirmed with a Timestamp',
    // Three waits give the sequence its fixed order: the first delivery, the settled write, the
    // confirmed event. The listener is stopped before the comparison, which covers the entire
    // sequence, so one extra or missing delivery fails the scenario.
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM).limit(50));
      // The empty result must arrive before the write starts. Otherwise the first delivery could
      // already hold the new document, and the opening entry with no ids would be missing.
      await rec.until(() => true);
      // The id is made on the client when the reference is created, so it can be used in the
      // expectations without waiting for the server.
      const ref = db.collection(CALLS).doc();
      await marked(
        [rec],
        'set',
        ref.set({ parentId: FAM, content: 'hi', sentAt: h.FieldValue.serverTimestamp(), readAt: null }),
      );
      // The opening empty delivery is not pending either, so the id count is what tells the
      // confirmed event apart from it.
      const confirmed = await rec.until((e) => !e.pending && e.ids.length === 1);
      rec.stop();
      expect(rec.seq.map(shape)).toEqual([
        { ids: [], pending: false },
        { ids: [ref.id], pending: true },
        'set:ok',
        { ids: [ref.id], pending: false },
      ]);
      // events() leaves the marks out and counts only deliveries: 0 is the empty result, 1 the
      // pending write.
      const pendingEvent = rec.events()[1];
      expect(pendingEvent.data[ref.id]).toEqual({ parentId: FAM, content: 'hi', sentAt: null, readAt: null });
      // A change reads as type, id, old index, new index. An old index of -1 means the document
      // was not in the previous result.
      expect(pendingEvent.changes).toEqual([['added', ref.id, -1, 0]]);
      expect(isTimestamp(confirmed.data[ref.id].sentAt)).toBe(true);
      // The confirmation counts as a modification because sentAt went from null to a Timestamp.
      // The document keeps its place, hence 0 to 0.
      expect(confirmed.changes).toEqual([['modified', ref.id, 0, 0]]);
    },
  },
  {
    name: 'a write without server time is delivered once: its confirmation alone raises nothing',
    // The listener does not ask for metadata changes, so after 'a:ok' no event follows: only the
    // pending flag of a changed, not its data. The next entry in the sequence is already the
    // pending write of b.
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await rec.until(() => true);
      await marked([rec], 'a', db.doc(`${CALLS}/a`).set({ parentId: FAM, enabled: true }));
      // The server time in b makes its confirmation change data, which raises the final delivery.
      // Without it the last event would stay pending and the wait below would not end.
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
      // The loop only queues the writes; nothing is shown until commit. Both ids then appear in
      // one event, never x alone. The server time is there so that the confirmation changes data
      // and is delivered.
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
      // This write would be accepted alone. It shares the fate of the update queued after it,
      // which needs a document that this scenario never creates.
      batch.set(db.doc(`${CALLS}/x`), { parentId: FAM, locked: true });
      batch.update(db.doc(`parents/${FAM}`), { updatedAt: h.FieldValue.serverTimestamp() });
      // The refusal ends up in the sequence as 'commit:not-found' and is not thrown here, so the
      // scenario goes on to wait for the rollback.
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
      // The document is stored and confirmed before the listener opens, so the first event already
      // shows it existing and not pending. The same client may create it but not delete it, which
      // is what the scenario needs.
      await db.doc(`parents/${FAM}`).set({ familyId: FAM, role: 'admin' });
      const rec = recordDoc(db.doc(`parents/${FAM}`));
      await rec.until((e) => e.exists);
      // The delete is applied locally before the server answers, so the listener sees the document
      // vanish. That event has pending false although the delete is still unanswered; do not
      // expect true here as for a set.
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
      // The mark for the refused delete is not counted by events(), so index 2 is the fourth entry
      // of the sequence: the document back with its old data.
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
      // The wait asks for a real Timestamp as well as no pending flag, because the first event,
      // from before the update, is not pending either. Data is read with ?. since a missing
      // document has none.
      const confirmed = await rec.until((e) => !e.pending && isTimestamp(e.data?.updatedAt));
      rec.stop();
      // arrayUnion is worked out locally, so the empty list already reads ['t1'] while the write
      // is pending. The server time cannot be known yet and reads null.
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
      // The write is deliberately not awaited: the second listener has to open while x is still a
      // pending local write. That is why its first event is both pending and from the cache. The
      // promise is kept so that its result can be marked in the second listener's sequence.
      const write = db.doc(`${CALLS}/x`).set({ parentId: FAM, locked: true });
      const second = recordQuery(
        db.collection(CALLS).where('parentId', '==', FAM).where('locked', '==', true),
      );
      await marked([second], 'set', write);
      // The confirmation of x changes no data and raises no event here. Writing y does, and its
      // server time raises one more when confirmed, so the sequence has an end to wait for. By
      // then the result is no longer from the cache.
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
  {
    name: 'a listener asking for metadata changes also sees an own write confirmed when its data stays the same',
    async run(h) {
      const db = h.client({ uid: FAM });
      const rec = recordQuery(db.collection(CALLS).where('parentId', '==', FAM), {
        includeMetadataChanges: true,
      });
      await rec.until(() => true);
      await marked([rec], 'a', db.doc(`${CALLS}/a`).set({ parentId: FAM, enabled: true }));
      // The first write must be seen confirmed before the second begins. Otherwise the two pending
      // phases could run together and the unpending event between them would be lost.
      await rec.until((e) => !e.pending && e.ids.length === 1);
      // The mark 'b' names the second write, not a document: both writes go to document a.
      await marked([rec], 'b', db.doc(`${CALLS}/a`).update({ enabled: false }));
      // Testing enabled for false rules out the confirmed event of the first write, where it was
      // true.
      const last = await rec.until((e) => !e.pending && e.data.a?.enabled === false);
      rec.stop();
      const full = (e: QueryEvent | string) =>
        typeof e === 'string' ? e : { ids: e.ids, pending: e.pending, fromCache: e.fromCache };
      expect(rec.seq.map(full)).toEqual([
        { ids: [], pending: false, fromCache: false },
        { ids: ['a'], pending: true, fromCache: false },
        'a:ok',
        { ids: ['a'], pending: false, fromCache: false },
        { ids: ['a'], pending: true, fromCache: false },
        'b:ok',
        { ids: ['a'], pending: false, fromCache: false },
      ]);
      // The confirmation changed no data: it lists no document change.
      expect(last.changes).toEqual([]);
    },
  },
  {
    name: 'a document listener asking for metadata changes sees an own update pending, then confirmed with the same data',
    async run(h) {
      const db = h.client({ uid: FAM });
      const ref = db.doc(`${CALLS}/c1`);
      // Awaiting the set keeps its own pending phase out of the recorded sequence, which then
      // starts from a confirmed document with enabled true.
      await ref.set({ parentId: FAM, enabled: true });
      const rec = recordDoc(ref, { includeMetadataChanges: true });
      await rec.until((e) => e.exists && !e.pending);
      await marked([rec], 'update', ref.update({ enabled: false }));
      await rec.until((e) => !e.pending && e.data?.enabled === false);
      rec.stop();
      const docShape = (e: DocEvent | string) =>
        typeof e === 'string' ? e : { pending: e.pending, enabled: e.data?.enabled };
      expect(rec.seq.map(docShape)).toEqual([
        { pending: false, enabled: true },
        { pending: true, enabled: false },
        'update:ok',
        { pending: false, enabled: false },
      ]);
    },
  },
  {
    name: 'a listener asking for metadata changes over documents the page holds goes from its cache to the server with the same documents',
    async run(h) {
      const db = h.client({ uid: FAM });
      const first = recordQuery(db.collection(CALLS).where('parentId', '==', FAM));
      await db.doc(`${CALLS}/x`).set({ parentId: FAM, locked: true });
      await first.until((e) => e.ids.length === 1);
      // By now x is confirmed and held by the page, so the second query can be answered from the
      // cache with nothing pending. The server then returns the same document, and only fromCache
      // changes from true to false. A listener without the option would not get that second event,
      // and the wait for it would not end.
      const second = recordQuery(
        db.collection(CALLS).where('parentId', '==', FAM).where('locked', '==', true),
        { includeMetadataChanges: true },
      );
      await second.until((e) => !e.fromCache);
      first.stop();
      second.stop();
      const full = (e: QueryEvent | string) =>
        typeof e === 'string' ? e : { ids: e.ids, pending: e.pending, fromCache: e.fromCache };
      expect(second.seq.map(full)).toEqual([
        { ids: ['x'], pending: false, fromCache: true },
        { ids: ['x'], pending: false, fromCache: false },
      ]);
    },
  },
];

// Set, merge-set, update, field deletion, array union and removal, stored types,
// and the calls the real client refuses before sending anything.
import { expect } from 'vitest';
import { outcome } from '../record';
import type { Scenario } from './types';

/**
 * Serves both as the signed-in uid and as the family id in the paths.
 */
const FAM = 'fam1';
// The family's call documents, which its parent writes freely (see latency.ts).
const CALLS = `families/${FAM}/calls`;

export const writeScenarios: Scenario[] = [
  {
    name: 'set overwrites, merge-set merges nested maps, update replaces the fields it names',
    async run(h) {
      const db = h.client({ uid: FAM });
      const ref = db.doc(`${CALLS}/c1`);
      // Fetches the document again on every call, so each expectation sees the state after the
      // latest write.
      const read = async () => (await ref.get()).data();
      await ref.set({ parentId: FAM, appName: 'X', locked: true, meta: { a: 1, b: 2 } });
      // The merge goes into nested maps: b turns from 2 to 3 while a stays 1, and appName, which
      // is not named, survives.
      await ref.set({ locked: false, meta: { b: 3 } }, { merge: true });
      expect(await read()).toEqual({ parentId: FAM, appName: 'X', locked: false, meta: { a: 1, b: 3 } });
      // The dotted key reaches one entry of the map, so b keeps its 3.
      await ref.update({ 'meta.a': 5 });
      expect((await read())?.meta).toEqual({ a: 5, b: 3 });
      // Without a dotted key the whole map is replaced: a and b are gone and only c remains.
      await ref.update({ meta: { c: 1 } });
      expect((await read())?.meta).toEqual({ c: 1 });
      // A plain set drops what it does not name, here locked and meta.
      await ref.set({ parentId: FAM, appName: 'Y' });
      expect(await read()).toEqual({ parentId: FAM, appName: 'Y' });
      // A merge-set also creates a document that does not exist yet, where an update would fail.
      await db.doc(`${CALLS}/new`).set({ parentId: FAM, locked: true }, { merge: true });
      expect((await db.doc(`${CALLS}/new`).get()).data()).toEqual({ parentId: FAM, locked: true });
    },
  },
  {
    name: 'an update of a missing document fails: not-found where the rules allow it, permission-denied where they read the stored data',
    async run(h) {
      const db = h.client({ uid: FAM });
      expect(
        await outcome(db.doc(`parents/${FAM}`).update({ updatedAt: h.FieldValue.serverTimestamp() })),
      ).toBe('not-found');
      expect(await outcome(db.doc('appLocks/none').update({ parentId: FAM, locked: true }))).toBe(
        'permission-denied',
      );
      // The 'owner' client gets not-found for the very document on which the signed-in parent got
      // permission-denied, so the difference lies in the access and not in the document.
      expect(await outcome(h.client('owner').doc('appLocks/none').update({ locked: true }))).toBe(
        'not-found',
      );
      // A failed update leaves no document behind.
      expect((await db.doc(`parents/${FAM}`).get()).exists).toBe(false);
    },
  },
  {
    name: 'FieldValue.delete removes a field by update and by merge-set; deleting an absent field is fine',
    async run(h) {
      const db = h.client({ uid: FAM });
      const ref = db.doc(`${CALLS}/scratch`);
      await ref.set({ pinHash: 'h', pinSalt: 's', language: 'vi' });
      // The field called nothing was never stored; deleting it must not fail the update or keep
      // pinSalt from going.
      await ref.update({ pinSalt: h.FieldValue.delete(), nothing: h.FieldValue.delete() });
      // One merge-set removes language and adds role, while pinHash stays because it is not named.
      await ref.set({ language: h.FieldValue.delete(), role: 'admin' }, { merge: true });
      expect((await ref.get()).data()).toEqual({ pinHash: 'h', role: 'admin' });
    },
  },
  {
    name: 'arrayUnion adds each missing element once; arrayRemove removes every instance; a missing field becomes a list',
    async run(h) {
      const db = h.client({ uid: FAM });
      const ref = db.doc(`${CALLS}/scratch`);
      await ref.set({ fcmTokens: ['a', 'b', 'a'] });
      // b is already there and c is given twice, so only one c is added. The duplicate a that was
      // stored before stays.
      await ref.update({ fcmTokens: h.FieldValue.arrayUnion('b', 'c', 'c') });
      expect((await ref.get()).data()?.fcmTokens).toEqual(['a', 'b', 'a', 'c']);
      // Both copies of a go, and zz, which is not in the list, changes nothing.
      await ref.update({ fcmTokens: h.FieldValue.arrayRemove('a', 'zz') });
      expect((await ref.get()).data()?.fcmTokens).toEqual(['b', 'c']);
      // On a missing field the union starts from an empty list, and the removal leaves an empty
      // list instead of no field.
      await ref.update({ added: h.FieldValue.arrayUnion('x'), removed: h.FieldValue.arrayRemove('y') });
      const data = (await ref.get()).data();
      expect([data?.added, data?.removed]).toEqual([['x'], []]);
    },
  },
  {
    name: 'stored types: a Date and a Timestamp read back as Timestamps; null, numbers, lists and maps as written',
    async run(h) {
      const db = h.client({ uid: FAM });
      // Ends in 123 milliseconds, so a loss of precision below the second would show.
      const ms = 1_700_000_000_123;
      const ref = db.doc(`${CALLS}/scratch`);
      await ref.set({
        at: new Date(ms),
        ts: h.Timestamp.fromMillis(ms),
        n: 1.5,
        z: null,
        list: [1, 'a', { k: true }],
        map: {},
      });
      const data = (await ref.get()).data() ?? {};
      // The field went in as a Date; the cast names the Timestamp methods it must have when read
      // back.
      const at = data.at as { toMillis(): number; isEqual(o: unknown): boolean };
      expect(at.toMillis()).toBe(ms);
      expect(at.isEqual(h.Timestamp.fromMillis(ms))).toBe(true);
      expect((data.ts as { toMillis(): number }).toMillis()).toBe(ms);
      expect([data.n, data.z, data.list, data.map]).toEqual([1.5, null, [1, 'a', { k: true }], {}]);
    },
  },
  {
    name: 'malformed writes and filters throw at the call with invalid-argument',
    async run(h) {
      const db = h.client({ uid: FAM });
      const ref = db.doc(`parents/${FAM}`);
      // Each call is wrapped in a function because the error is thrown while the call is made;
      // written directly in the list, it would break the building of the list.
      const cases: Array<[string, () => unknown]> = [
        ['undefined value', () => ref.set({ a: undefined })],
        ['nested undefined', () => ref.update({ a: { b: undefined } })],
        ['delete in a plain set', () => ref.set({ a: h.FieldValue.delete() })],
        ['delete inside an updated map', () => ref.update({ a: { b: h.FieldValue.delete() } })],
        ['nested arrays', () => ref.set({ a: [[1]] })],
        ['server time inside an array', () => ref.set({ a: [h.FieldValue.serverTimestamp()] })],
        ['filter on undefined', () => db.collection('devices').where('parentId', '==', undefined)],
        ['limit of zero', () => db.collection('devices').limit(0)],
        ['document path with odd segments', () => db.doc('devices')],
        ['collection path with even segments', () => db.collection('devices/d1')],
      ];
      for (const [what, call] of cases) {
        // Stays in place if the call returns normally, so a missing error shows up as a readable
        // mismatch.
        let code = 'no throw';
        try {
          // Deliberately not awaited: only an error thrown at once is caught here, not a promise
          // that rejects later.
          call();
        } catch (e) {
          code = (e as { code?: string }).code ?? 'no code';
        }
        expect([what, code]).toEqual([what, 'invalid-argument']);
      }
      // None of the refused set and update calls on this document left anything stored.
      expect((await ref.get()).exists).toBe(false);
    },
  },
];

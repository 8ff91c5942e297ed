// Snapshots as the real client hands them out, and the document changes between
// two results: removals first, then additions, then modifications, each in query
// order, with indexes that apply in that order.
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../../../app/shell/cloud-client';
import { byId, lastSegment } from './backend';
import { readFields, Timestamp, valueEqual, type Fields } from './values';

/** One document as a client sees it: the stored fields with its own unconfirmed writes on top. */
export interface ViewDoc {
  path: string;
  fields: Fields;
  pending: boolean;
}

interface ReadOptions {
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

class Metadata implements SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache = false,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

export class DocSnap implements DocumentSnapshot {
  readonly id: string;
  readonly metadata: Metadata;
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: Fields | null,
    pending: boolean,
    fromCache = false,
  ) {
    this.id = ref.id;
    this.metadata = new Metadata(pending, fromCache);
  }
  get exists(): boolean {
    return this.fields !== null;
  }
  data(options?: ReadOptions): DocumentData | undefined {
    if (!this.fields) return undefined;
    return readFields(this.fields, options?.serverTimestamps === 'estimate' ? Timestamp.now() : null);
  }
  get(field: string): unknown {
    let cur: unknown = this.data();
    for (const key of field.split('.'))
      cur = cur && typeof cur === 'object' ? (cur as DocumentData)[key] : undefined;
    return cur;
  }
}

export class QueryDocSnap extends DocSnap implements QueryDocumentSnapshot {
  data(options?: ReadOptions): DocumentData {
    return super.data(options) as DocumentData;
  }
}

export class QuerySnap implements QuerySnapshot {
  readonly docs: QueryDocSnap[];
  readonly metadata: Metadata;
  constructor(
    docs: ViewDoc[],
    private readonly changes: DocumentChange[],
    refFor: (path: string) => DocumentReference,
    fromCache = false,
  ) {
    this.docs = docs.map((d) => new QueryDocSnap(refFor(d.path), d.fields, d.pending, fromCache));
    this.metadata = new Metadata(
      docs.some((d) => d.pending),
      fromCache,
    );
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/** True when the documents differ in more than their pending state (only then is a change raised). */
export function sameDocs(a: ViewDoc[], b: ViewDoc[]): boolean {
  return (
    a.length === b.length && a.every((d, i) => d.path === b[i].path && valueEqual(d.fields, b[i].fields))
  );
}

/** True when the same documents hold the same pending state (a metadata change otherwise). */
export function samePending(a: ViewDoc[], b: ViewDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.pending === b[i].pending);
}

/** The changes from `before` (null: the first result) to `after`. */
export function docChanges(
  before: ViewDoc[] | null,
  after: ViewDoc[],
  refFor: (path: string) => DocumentReference,
): DocumentChange[] {
  const snap = (d: ViewDoc) => new QueryDocSnap(refFor(d.path), d.fields, d.pending);
  if (!before) return after.map((d, i) => ({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: i }));
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const removed = before.filter((d) => !now.has(d.path));
  const added = after.filter((d) => !old.has(d.path));
  const modified = after.filter((d) => {
    const o = old.get(d.path);
    return o !== undefined && !valueEqual(o.fields, d.fields);
  });
  const tracker = before.map((d) => d.path);
  const out: DocumentChange[] = [];
  const insert = (path: string) => {
    let i = 0;
    while (i < tracker.length && byId(tracker[i], path) < 0) i += 1;
    tracker.splice(i, 0, path);
    return i;
  };
  for (const d of removed) {
    const oldIndex = tracker.indexOf(d.path);
    tracker.splice(oldIndex, 1);
    out.push({ type: 'removed', doc: snap(d), oldIndex, newIndex: -1 });
  }
  for (const d of added) out.push({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: insert(d.path) });
  for (const d of modified) {
    const oldIndex = tracker.indexOf(d.path);
    tracker.splice(oldIndex, 1);
    out.push({ type: 'modified', doc: snap(d), oldIndex, newIndex: insert(d.path) });
  }
  return out;
}

export const idOf = lastSegment;

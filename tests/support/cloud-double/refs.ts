// The Firestore surface of the double: references, equality queries and batches.
// Malformed calls throw at once with "invalid-argument", as the real client does.
import type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  Unsubscribe,
  WriteBatch,
} from '../../../app/shell/cloud-client';
import { randomId } from './auth-store';
import type { QuerySpec, ServerWrite } from './backend';
import type { FirestoreClient } from './client';
import { dbError, invalidArgument } from './errors';
import { parseWrite, toStored } from './values';

/**
 * Empty parts are dropped, so "/users//u1/" gives ["users", "u1"], while a path made of slashes
 * alone has no parts left and throws.
 */
function segments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A path must be a non-empty string');
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.length === 0) throw invalidArgument(`Invalid path "${path}"`);
  return parts;
}

/**
 * Collections sit at odd depth: "users" (1) and "users/u1/notes" (3) pass, "users/u1" (2) throws.
 * The result is rejoined without stray slashes, so equal places get equal path strings.
 */
function collectionPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1)
    throw invalidArgument(`Invalid collection reference "${path}": odd number of segments needed`);
  return parts.join('/');
}

/**
 * The counterpart for documents, which sit at even depth. DocRef itself checks nothing, so callers
 * that take a path from outside must pass it through here first.
 */
function documentPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 0)
    throw invalidArgument(`Invalid document reference "${path}": even number of segments needed`);
  return parts.join('/');
}

type Next<T> = ((snap: T) => void) | { next?: (snap: T) => void; error?: (e: CloudError) => void };

/**
 * Brings both observer styles to one shape. An error handler inside the observer object wins over
 * the separate argument, and an object without next gets a callback that does nothing.
 */
function observer<T>(next: Next<T>, error?: (e: CloudError) => void) {
  if (typeof next === 'function') return { next, error };
  return { next: next.next ?? (() => undefined), error: next.error ?? error };
}

type ListenArgs<T> =
  | [next: Next<T>, error?: (e: CloudError) => void]
  | [options: SnapshotListenOptions, next: Next<T>, error?: (e: CloudError) => void];

/** The listener's options and observer, from either calling form (options first or not). */
function listenArgs<T>(args: ListenArgs<T>) {
  // The first argument counts as options only if more arguments follow and it has no next key. A
  // lone observer object, even one with just an error handler, therefore takes the branch below.
  if (typeof args[0] === 'object' && args[0] !== null && args.length > 1 && !('next' in args[0])) {
    const [options, next, error] = args as [SnapshotListenOptions, Next<T>, ((e: CloudError) => void)?];
    return { metadata: options.includeMetadataChanges === true, ...observer(next, error) };
  }
  const [next, error] = args as [Next<T>, ((e: CloudError) => void)?];
  return { metadata: false, ...observer(next, error) };
}

export class DoubleFirestore implements Firestore {
  constructor(readonly _client: FirestoreClient) {
    // Gives the client a way to make references bound to this instance. The instance matters
    // because DocRef.isEqual and Batch.own compare it by identity. The client holds one such
    // function, so constructing a second DoubleFirestore on the same client would replace it.
    _client.refFor = (path) => new DocRef(this, path);
  }
  collection(path: string): CollectionReference {
    return new CollectionRef(this, collectionPath(path));
  }
  doc(path: string): DocumentReference {
    return new DocRef(this, documentPath(path));
  }
  batch(): WriteBatch {
    return new Batch(this);
  }
}

export class DocRef implements DocumentReference {
  readonly id: string;
  constructor(
    readonly firestore: DoubleFirestore,
    readonly path: string,
  ) {
    // For "users/u1" the id is "u1".
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionRef(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(path: string): CollectionReference {
    // The joined path is checked, not the relative one: under "users/u1", "notes" makes three
    // segments and passes, while "notes/n1" makes four and throws.
    return new CollectionRef(this.firestore, collectionPath(`${this.path}/${path}`));
  }
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocRef && other.firestore === this.firestore && other.path === this.path;
  }
  get(): Promise<DocumentSnapshot> {
    return this.firestore._client.getDoc(this.path);
  }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // The kind decides both how parseWrite splits the data and what is sent, so the two must
    // agree. Parsing runs while the arguments are built, so malformed data throws at the call
    // instead of rejecting the promise.
    const kind = options?.merge ? 'merge' : 'set';
    return this.firestore._client.write([
      { path: this.path, kind, ops: parseWrite(kind, data, 'DocumentReference.set()') },
    ]);
  }
  update(data: DocumentData): Promise<void> {
    return this.firestore._client.write([
      { path: this.path, kind: 'update', ops: parseWrite('update', data, 'DocumentReference.update()') },
    ]);
  }
  delete(): Promise<void> {
    // A delete carries no field operations; its kind alone says what to do.
    return this.firestore._client.write([{ path: this.path, kind: 'delete', ops: [] }]);
  }
  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const o = listenArgs(args);
    return this.firestore._client.listen(
      { kind: 'doc', path: this.path },
      o.next as (s: unknown) => void,
      o.error,
      o.metadata,
    );
  }
}

export class QueryImpl implements Query {
  constructor(
    readonly firestore: DoubleFirestore,
    readonly _spec: QuerySpec,
  ) {}
  where(field: string, op: '==', value: unknown): Query {
    // The type already allows only "==", but a call from untyped code or through a cast can still
    // bring another operator.
    if (op !== '==') throw invalidArgument(`The double supports only "==" filters, not "${String(op)}"`);
    if (typeof field !== 'string' || field === '') throw invalidArgument('Query.where() needs a field path');
    // Filter values take the same form as stored fields: a Date becomes a Timestamp, and a
    // FieldValue placeholder is refused.
    const stored = toStored(value, 'Query.where()');
    // Builds a new query with a copied filter list, so a query that is already in use, or shared
    // as a base for several others, does not change. Repeated calls add up their filters.
    return new QueryImpl(this.firestore, {
      ...this._spec,
      filters: [...this._spec.filters, [field, stored]],
    });
  }
  limit(limit: number): Query {
    if (!Number.isInteger(limit) || limit <= 0)
      throw invalidArgument(`Invalid Query. limit() needs a positive number, got ${limit}`);
    // A later limit replaces an earlier one, unlike filters, which accumulate.
    return new QueryImpl(this.firestore, { ...this._spec, limit });
  }
  get(): Promise<QuerySnapshot> {
    return this.firestore._client.getQuery(this._spec);
  }
  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const o = listenArgs(args);
    return this.firestore._client.listen(
      { kind: 'query', q: this._spec },
      o.next as (s: unknown) => void,
      o.error,
      o.metadata,
    );
  }
}

export class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;
  readonly path: string;
  constructor(firestore: DoubleFirestore, path: string) {
    // A collection is a query with no filters and no limit, so get, onSnapshot, where and limit
    // are all inherited.
    super(firestore, { collectionPath: path, filters: [], limit: null });
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  doc(id?: string): DocumentReference {
    // The id is made here without asking the backend, so the new reference has its path before
    // anything is written.
    if (id === undefined) return new DocRef(this.firestore, `${this.path}/${randomId(20)}`);
    if (id === '') throw invalidArgument('CollectionReference.doc() cannot be called with an empty path');
    // The id may itself contain slashes as long as the whole path stays even: "u1/notes/n1" under
    // "users" gives four segments.
    return new DocRef(this.firestore, documentPath(`${this.path}/${id}`));
  }
  add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc() as DocRef;
    const ops = parseWrite('set', data, 'CollectionReference.add()');
    // The reference is handed over only after the write resolves; if the write is rejected, so is
    // this promise.
    return this.firestore._client.write([{ path: ref.path, kind: 'set', ops }]).then(() => ref);
  }
}

class Batch implements WriteBatch {
  private writes: ServerWrite[] = [];
  private committed = false;
  constructor(private readonly firestore: DoubleFirestore) {}

  /**
   * Gate for every operation of the batch: it refuses a batch already committed, then a reference
   * made by another Firestore instance, and returns the path to write to.
   */
  private own(ref: DocumentReference): string {
    if (this.committed)
      throw dbError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    if (!(ref instanceof DocRef) || ref.firestore !== this.firestore) {
      throw invalidArgument('Provided document reference is from a different Firestore instance.');
    }
    return ref.path;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const path = this.own(ref);
    const kind = options?.merge ? 'merge' : 'set';
    // Parsing finishes before the push, so data that throws leaves the batch as it was and earlier
    // writes can still be committed.
    this.writes.push({ path, kind, ops: parseWrite(kind, data, 'WriteBatch.set()') });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const path = this.own(ref);
    this.writes.push({ path, kind: 'update', ops: parseWrite('update', data, 'WriteBatch.update()') });
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ path: this.own(ref), kind: 'delete', ops: [] });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed)
      throw dbError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    // Marked before sending, so the batch stays closed even when the write fails, and a second
    // commit throws rather than sending the list twice.
    this.committed = true;
    // An empty batch succeeds without reaching the client.
    if (this.writes.length === 0) return Promise.resolve();
    // The whole list goes out in a single call, in the order the operations were added.
    return this.firestore._client.write(this.writes);
  }
}

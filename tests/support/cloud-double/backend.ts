// The double's server: the committed documents, access rules, faults, counters and
// the clock. Clients (one per page or principal) send it reads, listens and
// atomic batches of writes; every commit is announced to every client.
import { canQuery, canReadDoc, canWrite, type Principal } from './access';
import { AuthStore } from './auth-store';
import { dbError, type CloudDoubleError } from './errors';
import { Faults, type OperationKind } from './faults';
import { decodeFields, encodeFields } from './persist';
import { Stats } from './stats';
import {
  applyOps,
  changedKeys,
  getPath,
  Timestamp,
  valueEqual,
  type FieldOp,
  type Fields,
  type Value,
  type WriteKind,
} from './values';

export interface StoredDoc {
  fields: Fields;
  updateTime: number;
}

export interface ServerWrite {
  path: string;
  kind: WriteKind;
  ops: FieldOp[];
}

export interface QuerySpec {
  collectionPath: string;
  filters: Array<[string, Value]>;
  limit: number | null;
}

/** What the backend tells its clients. */
export interface ClientHooks {
  serverChanged(): void;
  breakListeners(match: (path: string) => boolean, code: string): void;
}

/** A local key-value store (the page's localStorage, or a Map-backed stand-in). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BackendOptions {
  /** Milliseconds each answer of the server takes (default 0: the next turn of the timers). */
  latencyMs?: number;
  /** Keeps the documents and accounts in this store across page restarts. */
  storage?: StorageLike;
  storageKey?: string;
  now?: () => number;
}

export const parentPath = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export function matchesQuery(q: QuerySpec, path: string, fields: Fields | null): boolean {
  if (!fields || parentPath(path) !== q.collectionPath) return false;
  return q.filters.every(([field, value]) => {
    const v = getPath(fields, field.split('.'));
    return v !== undefined && valueEqual(v, value);
  });
}

/** Document order without an ordering: by id. */
export const byId = (a: string, b: string): number => {
  const x = lastSegment(a);
  const y = lastSegment(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

export class Backend {
  readonly docs = new Map<string, StoredDoc>();
  readonly clients = new Set<ClientHooks>();
  readonly faults = new Faults();
  readonly stats = new Stats();
  readonly authStore: AuthStore;
  readonly latencyMs: number;
  readonly now: () => number;
  private readonly storage: StorageLike | null;
  private readonly storageKey: string;
  private inflight = 0;

  constructor(opts: BackendOptions = {}) {
    this.latencyMs = opts.latencyMs ?? 0;
    this.now = opts.now ?? (() => Date.now());
    this.storage = opts.storage ?? null;
    this.storageKey = opts.storageKey ?? 'vlnr-cloud-double-v1';
    this.authStore = new AuthStore(() => this.persist(), this.now);
    this.faults.onBreak = (match, code) => {
      for (const c of this.clients) c.breakListeners(match, code);
    };
    this.restore();
  }

  /** Runs `fn` after `ms` on the standard timers, counted as work in flight. */
  timer(ms: number, fn: () => void): void {
    this.inflight += 1;
    setTimeout(() => {
      this.inflight -= 1;
      fn();
    }, ms);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  /** Counts a promise as work in flight until it settles. */
  track<T>(p: Promise<T>): Promise<T> {
    this.inflight += 1;
    const done = () => {
      this.inflight -= 1;
    };
    p.then(done, done);
    return p;
  }

  get busy(): number {
    return this.inflight;
  }

  /** One trip to the server and back: injected delays, then the latency. */
  async hop(kind: OperationKind, targets: string | string[]): Promise<void> {
    const wait = this.faults.wait(kind, targets);
    if (wait) await this.track(wait);
    await this.sleep(this.latencyMs);
  }

  fieldsAt(path: string): Fields | null {
    return this.docs.get(path)?.fields ?? null;
  }

  /** The documents of one collection that match a query, in id order, without rules or limit. */
  serverMatches(q: QuerySpec): string[] {
    const out: string[] = [];
    for (const [path, doc] of this.docs) if (matchesQuery(q, path, doc.fields)) out.push(path);
    return out.sort(byId);
  }

  /** Paths of the documents directly in a collection. */
  collectionPaths(collectionPath: string): string[] {
    return [...this.docs.keys()].filter((p) => parentPath(p) === collectionPath).sort(byId);
  }

  readDoc(p: Principal, path: string): CloudDoubleError | null {
    const code = this.faults.take('read', path);
    if (code) return dbError(code);
    if (!canReadDoc(p, path, this.fieldsAt(path), (x) => this.fieldsAt(x), this.now()))
      return dbError('permission-denied');
    return null;
  }

  readQuery(p: Principal, q: QuerySpec): CloudDoubleError | null {
    const code = this.faults.take('read', q.collectionPath);
    if (code) return dbError(code);
    return this.checkQuery(p, q);
  }

  checkQuery(p: Principal, q: QuerySpec): CloudDoubleError | null {
    const filters = new Map(q.filters);
    if (!canQuery(p, q.collectionPath, filters, (x) => this.fieldsAt(x), q.limit))
      return dbError('permission-denied');
    return null;
  }

  checkDocListen(p: Principal, path: string): CloudDoubleError | null {
    return canReadDoc(p, path, this.fieldsAt(path), (x) => this.fieldsAt(x), this.now())
      ? null
      : dbError('permission-denied');
  }

  /** Applies a batch atomically, or refuses it whole with the first failure. */
  commit(p: Principal, writes: ServerWrite[]): CloudDoubleError | null {
    const error = this.tryCommit(p, writes);
    this.stats.writeLog.push({ paths: writes.map((w) => w.path), uid: p.uid, outcome: error?.code ?? 'ok' });
    return error;
  }

  private tryCommit(p: Principal, writes: ServerWrite[]): CloudDoubleError | null {
    const time = Timestamp.fromMillis(this.now());
    const working = new Map<string, Fields | null>();
    const current = (path: string) => (working.has(path) ? (working.get(path) ?? null) : this.fieldsAt(path));
    // Every write of a batch is judged against the documents before it (get) and as the
    // whole batch leaves them (getAfter), as the rules engine does: a join's profile
    // change sees the invitation redeemed beside it.
    const steps = writes.map((w) => {
      const before = current(w.path);
      const after = w.kind === 'delete' ? null : applyOps(w.kind === 'set' ? null : before, w.ops, time);
      working.set(w.path, after);
      return { w, before, after };
    });
    const get = (path: string) => this.fieldsAt(path);
    const getAfter = (path: string) => current(path);
    for (const { w, before, after } of steps) {
      const injected = this.faults.take('write', w.path);
      if (injected) return dbError(injected);
      const op = w.kind === 'delete' ? 'delete' : before || w.kind === 'update' ? 'update' : 'create';
      if (!canWrite(p, w.path, op, { before, after, get, getAfter, now: time.toMillis() }))
        return dbError('permission-denied');
      if (w.kind === 'update' && !before) return dbError('not-found', `No document to update: ${w.path}`);
      if (!p.owner && this.faults.refusedField(parentPath(w.path), changedKeys(before, after))) {
        return dbError('permission-denied');
      }
    }
    for (const [path, fields] of working) {
      if (fields) this.docs.set(path, { fields, updateTime: time.toMillis() });
      else this.docs.delete(path);
    }
    this.changed();
    return null;
  }

  /** Writes straight into the store (no rules, no faults), as the relay or a test fixture would. */
  seed(path: string, kind: WriteKind, ops: FieldOp[]): void {
    const error = this.tryCommit({ owner: true, uid: null }, [{ path, kind, ops }]);
    if (error) throw error;
  }

  changed(): void {
    this.persist();
    for (const c of this.clients) c.serverChanged();
  }

  persist(): void {
    if (!this.storage) return;
    const docs = [...this.docs].map(([path, d]) => [path, encodeFields(d.fields), d.updateTime]);
    this.storage.setItem(this.storageKey, JSON.stringify({ docs, auth: this.authStore.dump() }));
  }

  private restore(): void {
    const raw = this.storage?.getItem(this.storageKey);
    if (!raw) return;
    try {
      const saved = JSON.parse(raw) as { docs: Array<[string, unknown, number]>; auth: unknown };
      for (const [path, fields, updateTime] of saved.docs)
        this.docs.set(path, { fields: decodeFields(fields), updateTime });
      this.authStore.load(saved.auth);
    } catch {
      // A store from another version of the double: start empty.
      this.docs.clear();
    }
  }

  /** Forgets every document and account (and the saved copy). */
  wipe(): void {
    this.docs.clear();
    this.authStore.clear();
    this.storage?.removeItem(this.storageKey);
    this.changed();
  }
}

// One page's (or one principal's) connection to the double's server, as the real
// client behaves: its own writes show at once as pending changes on top of what
// the server holds, then confirmed or rolled back; listeners get the full current
// result of their query at every change, each delivery on its own turn of the
// timers, and a delivery for a change of the pending or cache state alone only to
// listeners that asked for metadata changes.
import type { CloudError, DocumentReference, Unsubscribe } from '../../../app/shell/cloud-client';
import type { Principal } from './access';
import {
  byId,
  matchesQuery,
  parentPath,
  type Backend,
  type ClientHooks,
  type QuerySpec,
  type ServerWrite,
} from './backend';
import { dbError } from './errors';
import { DocSnap, docChanges, QuerySnap, sameDocs, samePending, type ViewDoc } from './snapshots';
import type { ListenerInfo } from './stats';
import { applyOps, type Fields } from './values';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; q: QuerySpec };

interface Listener {
  target: Target;
  info: ListenerInfo;
  next: (snap: unknown) => void;
  error?: (e: CloudError) => void;
  /** It has delivered a result: from the page's cache, or from the server. */
  opened: boolean;
  /** The server has answered it. */
  synced: boolean;
  active: boolean;
  last: ViewDoc[] | null;
  /** Opened with `includeMetadataChanges`: pending and cache state changes are delivered too. */
  metadata: boolean;
}

export interface ClientOptions {
  principal: () => Principal;
  /** Resolves when the principal is known (the sign-in restored at start). */
  ready?: () => Promise<void>;
}

export class FirestoreClient implements ClientHooks {
  private pending: Array<{ writes: ServerWrite[] }> = [];
  private listeners = new Set<Listener>();
  private writeChain: Promise<unknown> = Promise.resolve();
  refFor!: (path: string) => DocumentReference;

  constructor(
    readonly backend: Backend,
    private readonly opts: ClientOptions,
  ) {
    backend.clients.add(this);
  }

  principal(): Principal {
    return this.opts.principal();
  }

  private ready(): Promise<void> {
    return this.opts.ready?.() ?? Promise.resolve();
  }

  // ---- the local view ---------------------------------------------------------

  /** Documents the client holds from the server: those its answered listeners cover. */
  private known(): Set<string> {
    const out = new Set<string>();
    for (const l of this.listeners) {
      if (!l.synced || !l.active) continue;
      if (l.target.kind === 'doc') out.add(l.target.path);
      else for (const p of this.backend.serverMatches(l.target.q)) out.add(p);
    }
    return out;
  }

  /**
   * The document with this client's unconfirmed writes on top. An update needs the stored
   * document to be known here; a merge-set of an unknown document shows only its own fields.
   */
  private localDoc(path: string, known: Set<string> | 'all'): { fields: Fields | null; pending: boolean } {
    let base: Fields | null | 'unknown' =
      known === 'all' || known.has(path) ? this.backend.fieldsAt(path) : 'unknown';
    let pending = false;
    for (const batch of this.pending) {
      for (const w of batch.writes) {
        if (w.path !== path) continue;
        pending = true;
        if (w.kind === 'delete') base = null;
        else if (w.kind === 'set') base = applyOps(null, w.ops, null);
        else if (w.kind === 'merge') base = applyOps(base === 'unknown' ? null : base, w.ops, null);
        else if (base !== 'unknown' && base !== null) base = applyOps(base, w.ops, null);
      }
    }
    return { fields: base === 'unknown' ? null : base, pending };
  }

  private view(target: Target, known: Set<string> | 'all'): ViewDoc[] {
    if (target.kind === 'doc') {
      const d = this.localDoc(target.path, known);
      return d.fields ? [{ path: target.path, fields: d.fields, pending: d.pending }] : [];
    }
    const q = target.q;
    const paths = new Set(this.backend.collectionPaths(q.collectionPath));
    for (const b of this.pending)
      for (const w of b.writes) if (parentPath(w.path) === q.collectionPath) paths.add(w.path);
    const docs: ViewDoc[] = [];
    for (const path of [...paths].sort(byId)) {
      const d = this.localDoc(path, known);
      if (d.fields && matchesQuery(q, path, d.fields))
        docs.push({ path, fields: d.fields, pending: d.pending });
    }
    return q.limit === null ? docs : docs.slice(0, q.limit);
  }

  private snapshot(l: Listener, before: ViewDoc[] | null, docs: ViewDoc[]): unknown {
    const fromCache = !l.synced;
    if (l.target.kind === 'doc') {
      const d = docs[0];
      return new DocSnap(this.refFor(l.target.path), d?.fields ?? null, d?.pending ?? false, fromCache);
    }
    return new QuerySnap(docs, docChanges(before, docs, this.refFor), this.refFor, fromCache);
  }

  /**
   * Recomputes every listener now and schedules a delivery where the documents changed. One
   * the server has not answered yet delivers from the page's cache once that holds documents.
   */
  private recompute(): void {
    const known = this.known();
    for (const l of this.listeners) {
      if (!l.active) continue;
      if (!l.opened || !l.last) {
        this.fromCache(l, known);
        continue;
      }
      const docs = this.view(l.target, known);
      if (sameDocs(l.last, docs) && !(l.metadata && !samePending(l.last, docs))) {
        l.last = docs;
        continue;
      }
      const snap = this.snapshot(l, l.last, docs);
      l.last = docs;
      this.deliver(l, snap);
    }
  }

  private deliver(l: Listener, snap: unknown): void {
    this.backend.timer(0, () => {
      if (l.active) l.next(snap);
    });
  }

  serverChanged(): void {
    this.recompute();
  }

  // ---- listeners ----------------------------------------------------------------

  listen(
    target: Target,
    next: (snap: unknown) => void,
    error?: (e: CloudError) => void,
    metadata = false,
  ): Unsubscribe {
    const principal = () => this.principal();
    const path = target.kind === 'doc' ? target.path : target.q.collectionPath;
    const info: ListenerInfo = {
      kind: target.kind,
      path,
      filters: target.kind === 'query' ? target.q.filters.map(([f, v]) => [f, v]) : [],
      limit: target.kind === 'query' ? target.q.limit : null,
      get uid() {
        return principal().uid;
      },
    };
    const l: Listener = {
      target,
      info,
      next,
      error,
      opened: false,
      synced: false,
      active: true,
      last: null,
      metadata,
    };
    this.listeners.add(l);
    this.backend.stats._opened(info);
    this.fromCache(l, this.known());
    void this.backend.track(this.open(l, path));
    return () => this.close(l);
  }

  /** Documents the page already holds (its own pending writes, other listeners' results) come at once. */
  private fromCache(l: Listener, known: Set<string>): void {
    const cached = this.view(l.target, known);
    if (cached.length === 0) return;
    l.opened = true;
    l.last = cached;
    this.deliver(l, this.snapshot(l, null, cached));
  }

  private async open(l: Listener, path: string): Promise<void> {
    await this.ready();
    await this.backend.hop('listen', path);
    if (!l.active) return;
    const code = this.backend.faults.take('listen', path);
    const refused = this.permission(l.target);
    if (code || refused) return this.fail(l, code ? dbError(code) : refused!);
    l.opened = true;
    l.synced = true;
    const docs = this.view(l.target, this.known());
    const before = l.last;
    l.last = docs;
    // Coming from the cache to the server's answer is a change of state of its own.
    if (!before || !sameDocs(before, docs) || l.metadata) this.deliver(l, this.snapshot(l, before, docs));
  }

  private permission(target: Target) {
    const p = this.principal();
    return target.kind === 'doc'
      ? this.backend.checkDocListen(p, target.path)
      : this.backend.checkQuery(p, target.q);
  }

  private close(l: Listener): void {
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    this.backend.stats._closed(l.info);
  }

  private fail(l: Listener, e: CloudError): void {
    this.close(l);
    this.backend.timer(0, () => {
      if (l.error) l.error(e);
      else console.error('Uncaught Error in snapshot listener:', e.code);
    });
  }

  breakListeners(match: (path: string) => boolean, code: string): void {
    for (const l of [...this.listeners]) if (match(l.info.path)) this.fail(l, dbError(code));
  }

  /** The signed-in user changed: listeners the new principal may not read fail, as the server re-checks them. */
  principalChanged(): void {
    for (const l of [...this.listeners]) {
      if (!l.synced) continue;
      void this.backend.track(
        this.backend.hop('listen', l.info.path).then(() => {
          const refused = l.active ? this.permission(l.target) : null;
          if (refused) this.fail(l, refused);
        }),
      );
    }
  }

  // ---- one-time reads -------------------------------------------------------------

  async getDoc(path: string): Promise<DocSnap> {
    const p = this.principal();
    this.backend.stats.readLog.push({ kind: 'doc', path, filters: [], limit: null, uid: p.uid });
    return this.backend.track(
      (async () => {
        await this.ready();
        await this.backend.hop('read', path);
        const error = this.backend.readDoc(this.principal(), path);
        if (error) throw error;
        const d = this.localDoc(path, 'all');
        return new DocSnap(this.refFor(path), d.fields, d.pending && d.fields !== null);
      })(),
    );
  }

  async getQuery(q: QuerySpec): Promise<QuerySnap> {
    const p = this.principal();
    this.backend.stats.readLog.push({
      kind: 'query',
      path: q.collectionPath,
      filters: [...q.filters],
      limit: q.limit,
      uid: p.uid,
    });
    return this.backend.track(
      (async () => {
        await this.ready();
        await this.backend.hop('read', q.collectionPath);
        const error = this.backend.readQuery(this.principal(), q);
        if (error) throw error;
        const docs = this.view({ kind: 'query', q }, 'all');
        return new QuerySnap(docs, docChanges(null, docs, this.refFor), this.refFor);
      })(),
    );
  }

  // ---- writes -------------------------------------------------------------------

  /**
   * Shows the writes at once as pending and sends them after the writes before them. At the
   * answer the page drops them from its pending writes, then settles the caller's promise; the
   * confirmed or rolled-back result reaches listeners on a later turn of the timers.
   */
  write(writes: ServerWrite[]): Promise<void> {
    const batch = { writes };
    this.pending.push(batch);
    this.recompute();
    const sent = this.writeChain.then(async () => {
      await this.ready();
      await this.backend.hop(
        'write',
        writes.map((w) => w.path),
      );
      try {
        return this.backend.commit(this.principal(), writes);
      } catch (e) {
        return dbError('internal', String(e));
      }
    });
    this.writeChain = sent;
    return this.backend.track(
      new Promise<void>((resolve, reject) => {
        void sent.then((error) => {
          this.pending = this.pending.filter((b) => b !== batch);
          this.recompute();
          if (error) reject(error);
          else resolve();
        });
      }),
    );
  }
}

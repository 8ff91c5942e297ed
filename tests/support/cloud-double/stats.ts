// Counters of the double: one-time reads, writes and listeners, per principal, so a
// test can show what entering live mode costs and that a sign-out leaves nothing open.

export interface ReadRecord {
  kind: 'doc' | 'query';
  path: string;
  filters: Array<[string, unknown]>;
  limit: number | null;
  /** The signed-in uid at the time of the call (null: nobody). */
  uid: string | null;
}

export interface WriteRecord {
  paths: string[];
  uid: string | null;
  /** The error code, or "ok". */
  outcome: string;
}

export interface ListenerInfo {
  kind: 'doc' | 'query';
  path: string;
  filters: Array<[string, unknown]>;
  limit: number | null;
  /** The uid the listener runs for now. */
  readonly uid: string | null;
}

export interface Filter {
  uid?: string | null;
  /** Collection or document path the listener or read is on. */
  path?: string;
}

function matches(rec: { uid: string | null; path: string }, f: Filter): boolean {
  return (f.uid === undefined || rec.uid === f.uid) && (f.path === undefined || rec.path === f.path);
}

export class Stats {
  readLog: ReadRecord[] = [];
  writeLog: WriteRecord[] = [];
  /** Listeners ever opened (since the last reset). */
  listensOpened = 0;
  private open = new Set<ListenerInfo>();

  /** One-time reads (document or query) made since the last reset. */
  reads(filter: Filter = {}): number {
    return this.readLog.filter((r) => matches(r, filter)).length;
  }

  /** Committed or refused writes (a batch counts once). */
  writes(filter: { uid?: string | null } = {}): number {
    return this.writeLog.filter((w) => filter.uid === undefined || w.uid === filter.uid).length;
  }

  /** Listeners registered and neither cancelled nor failed. */
  activeListeners(filter: Filter = {}): number {
    return this.listeners(filter).length;
  }

  listeners(filter: Filter = {}): ListenerInfo[] {
    return [...this.open].filter((l) => matches(l, filter));
  }

  /** Zeroes the counters; listeners that are open stay counted as open. */
  reset(): void {
    this.readLog = [];
    this.writeLog = [];
    this.listensOpened = 0;
  }

  _opened(info: ListenerInfo): void {
    this.listensOpened += 1;
    this.open.add(info);
  }

  _closed(info: ListenerInfo): void {
    this.open.delete(info);
  }
}

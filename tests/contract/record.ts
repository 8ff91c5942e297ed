// Records what listeners deliver, in one sequence with marks set by the scenario
// (a write's promise settling), so the order of events can be compared.
import type {
  CloudError,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotListenOptions,
} from '../../app/shell/cloud-client';

export interface QueryEvent {
  ids: string[];
  data: Record<string, DocumentData>;
  pending: boolean;
  fromCache: boolean;
  changes: Array<[string, string, number, number]>;
}

export interface DocEvent {
  exists: boolean;
  data: DocumentData | undefined;
  pending: boolean;
}

export interface Recording<E> {
  /** Deliveries and marks, in the order they happened. */
  seq: Array<E | string>;
  events(): E[];
  error: CloudError | null;
  mark(text: string): void;
  stop(): void;
  /** Waits for the next delivery, after the one the last call returned, that satisfies `pred`. */
  until(pred: (e: E) => boolean, what?: string): Promise<E>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` until it holds (or fails after a generous limit); not a timing assertion. */
export async function until<T>(probe: () => T | null | undefined | false, what = 'condition'): Promise<T> {
  for (let i = 0; i < 2000; i++) {
    const v = probe();
    if (v) return v;
    await pause(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function recording<E extends object>(subscribe: (rec: Recording<E>) => () => void): Recording<E> {
  let cursor = 0;
  const rec: Recording<E> = {
    seq: [],
    events: () => rec.seq.filter((x): x is E => typeof x !== 'string'),
    error: null,
    mark: (text) => void rec.seq.push(text),
    stop: () => undefined,
    until: async (pred, what) =>
      until(() => {
        const events = rec.events();
        for (; cursor < events.length; cursor++) {
          if (pred(events[cursor])) return events[cursor++];
        }
        return null;
      }, what ?? 'a delivery'),
  };
  rec.stop = subscribe(rec);
  return rec;
}

export function recordQuery(q: Query, options: SnapshotListenOptions = {}): Recording<QueryEvent> {
  return recording<QueryEvent>((rec) =>
    q.onSnapshot(
      options,
      (snap: QuerySnapshot) => {
        const data: Record<string, DocumentData> = {};
        snap.forEach((d) => (data[d.id] = d.data()));
        rec.seq.push({
          ids: snap.docs.map((d) => d.id),
          data,
          pending: snap.metadata.hasPendingWrites,
          fromCache: snap.metadata.fromCache,
          changes: snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
        });
      },
      (e) => {
        rec.error = e;
        rec.seq.push(`error:${e.code}`);
      },
    ),
  );
}

export function recordDoc(ref: DocumentReference, options: SnapshotListenOptions = {}): Recording<DocEvent> {
  return recording<DocEvent>((rec) =>
    ref.onSnapshot(
      options,
      (snap: DocumentSnapshot) => {
        rec.seq.push({ exists: snap.exists, data: snap.data(), pending: snap.metadata.hasPendingWrites });
      },
      (e) => {
        rec.error = e;
        rec.seq.push(`error:${e.code}`);
      },
    ),
  );
}

/** The promise's outcome as text: "ok" or the error's code. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return String((e as { code?: string }).code ?? e);
  }
}

/** Runs `write`, marking the recordings when its promise settles. */
export async function marked(
  recs: Array<Recording<object>>,
  label: string,
  write: Promise<unknown>,
): Promise<string> {
  const result = await outcome(write);
  for (const r of recs) r.mark(`${label}:${result}`);
  return result;
}

/** Strips documents of fields that differ by nature between runs (server times) for comparison. */
export function isTimestamp(v: unknown): boolean {
  return !!v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

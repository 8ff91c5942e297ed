// The limit on guessing the parent PIN. Four digits have only 10,000 values, so
// after a few wrong PINs in a row every further try has to wait, longer each time.
// One counter per scope (this device in demo mode, the account in live mode),
// shared by every place that asks for the PIN, and kept in the local store under
// its own key so that a reload or a restart does not reset it.
import { WaitLine } from './wait-line';

/** The local-store key of the counters (never part of the demo record). */
export const PIN_GUARD_KEY = 'vlnr-pin-guard-v1';
/** Wrong PINs in a row that cost nothing; the next one starts the first wait. */
export const FREE_MISSES = 4;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

/** The part of the local store the guard uses (the platform's Storage fits). */
export interface GuardStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface GuardRecord {
  /** Wrong PINs in a row since the last right one. */
  misses: number;
  /** Length of the last wait started; 0 before the first. */
  waitMs: number;
  /** When that wait started (ms since the epoch). */
  since: number;
}

type GuardBook = Record<string, GuardRecord>;

const count = (v: unknown, max: number): number =>
  typeof v === 'number' && v > 0 ? Math.min(Math.floor(v), max) : 0;

/** The stored counters; anything unreadable counts as no misses (the next miss rewrites it). */
function parseBook(raw: string | null): GuardBook {
  const book: GuardBook = {};
  try {
    for (const [scope, r] of Object.entries(
      JSON.parse(raw ?? '{}') as Record<string, Partial<GuardRecord>>,
    )) {
      if (!r || typeof r !== 'object') continue;
      // No stored wait may be longer than the longest one the rule gives.
      const rec = {
        misses: count(r.misses, 1e6),
        waitMs: count(r.waitMs, MAX_WAIT_MS),
        since: count(r.since, 9e15),
      };
      if (rec.misses > 0) book[scope] = rec;
    }
  } catch {
    /* not JSON, or no record */
  }
  return book;
}

/** The wait that follows `previous` (0: the first wait). */
export function nextWaitMs(previous: number): number {
  return previous > 0 ? Math.min(previous * 2, MAX_WAIT_MS) : FIRST_WAIT_MS;
}

/** Whose counter: this device's demo PIN (no uid), or one account's PIN in live mode. */
const scopeOf = (uid: string | null): string => (uid ? `account:${uid}` : 'demo');

export type GuardedOutcome =
  | { kind: 'right' }
  | { kind: 'wrong'; waitMs: number }
  /** Refused without checking: a wait is running. */
  | { kind: 'waiting'; waitMs: number };

/**
 * The counters of one app. Each method takes the signed-in account's uid, or null
 * for this device's demo PIN. Made when a PIN is first asked for (it loads with the
 * secondary screens), one for the run.
 */
export class PinGuard {
  /** The counters as last read or written: they hold for the run when the store refuses. */
  private book: GuardBook = {};

  constructor(
    private readonly storage: GuardStorage | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The counters, read afresh at every use so that two tabs of a device share them. */
  private load(): GuardBook {
    try {
      if (this.storage) this.book = parseBook(this.storage.getItem(PIN_GUARD_KEY));
    } catch {
      /* an unreadable store keeps the counters of this run */
    }
    return this.book;
  }

  private store(book: GuardBook): void {
    this.book = book;
    try {
      this.storage?.setItem(PIN_GUARD_KEY, JSON.stringify(book));
    } catch {
      /* the counters still hold for this run */
    }
  }

  /** Ms left of the scope's wait at `now`. */
  private left(book: GuardBook, scope: string, now: number): number {
    const rec = Object.hasOwn(book, scope) ? book[scope] : null;
    if (!rec?.waitMs) return 0;
    // A clock set back before the wait began restarts that wait from now rather
    // than stretching it by the time the clock moved.
    if (now < rec.since) {
      rec.since = now;
      this.store(book);
    }
    return Math.max(0, rec.since + rec.waitMs - now);
  }

  /** Ms left of the wait; 0 when a PIN may be tried. */
  waitLeft(uid: string | null): number {
    return this.left(this.load(), scopeOf(uid), this.now());
  }

  /**
   * Counts a wrong four-digit PIN. The fifth in a row starts the first wait, each
   * one after a wait the next, twice as long up to the longest. A try made during
   * a wait counts nothing (its caller should not have checked it). Returns the
   * wait now running, 0 when none.
   */
  miss(uid: string | null): number {
    const scope = scopeOf(uid);
    const book = this.load();
    const now = this.now();
    const running = this.left(book, scope, now);
    if (running > 0) return running;
    const rec = Object.hasOwn(book, scope) ? book[scope] : { misses: 0, waitMs: 0, since: 0 };
    rec.misses += 1;
    if (rec.waitMs > 0 || rec.misses > FREE_MISSES) {
      rec.waitMs = nextWaitMs(rec.waitMs);
      rec.since = now;
    }
    this.store({ ...book, [scope]: rec });
    return this.left(this.book, scope, now);
  }

  /** The right PIN, or a new PIN set after proving the account: the count starts over. */
  clear(uid: string | null): void {
    const scope = scopeOf(uid);
    const book = this.load();
    if (!Object.hasOwn(book, scope)) return;
    const rest = { ...book };
    delete rest[scope];
    this.store(rest);
  }

  /**
   * One PIN try: refused during a wait, otherwise checked and counted. `check`
   * says whether the PIN is right; its failure (no connection, a refused read)
   * counts nothing and reaches the caller.
   */
  async attempt(uid: string | null, check: () => Promise<boolean>): Promise<GuardedOutcome> {
    const left = this.waitLeft(uid);
    if (left > 0) return { kind: 'waiting', waitMs: left };
    if (await check()) {
      this.clear(uid);
      return { kind: 'right' };
    }
    return { kind: 'wrong', waitMs: this.miss(uid) };
  }

  /** A status line that counts this guard's waits down. */
  line(el: HTMLElement): WaitLine {
    return new WaitLine((uid) => this.waitLeft(uid), el);
  }
}

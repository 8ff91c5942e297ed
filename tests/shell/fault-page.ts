// A page of the app whose local store the test controls: a store that refuses
// writes on demand, one that cannot be reached at all, and storage events as a
// second tab of the same store would send them.
import { openPage, type TestPage } from '../support/dom-page';

/** A store in memory whose writes can be refused (full, or failing). */
export class FaultyStorage {
  data = new Map<string, string>();
  /** Writes throw while set (a full store throws a QuotaExceededError). */
  refuse = false;
  writes: string[] = [];
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

export interface FaultPage extends TestPage {
  store: FaultyStorage;
  /** The notice line's text, or null when hidden. */
  notice(): string | null;
  /** What a second tab's write to `key` tells this page. */
  otherTabWrote(key: string, value: string | null): void;
}

export function openFaultPage(
  opts: {
    store?: FaultyStorage | 'unavailable';
    fetch?: typeof fetch;
    url?: string;
  } = {},
): FaultPage {
  const store = opts.store instanceof FaultyStorage ? opts.store : new FaultyStorage();
  const page = openPage({
    url: opts.url,
    fetch: opts.fetch,
    beforeStart: (win) =>
      Object.defineProperty(win, 'localStorage', {
        configurable: true,
        get: () => {
          if (opts.store === 'unavailable') throw new Error('SecurityError');
          return store;
        },
      }),
  });
  const { win } = page;
  return Object.assign(page, {
    store,
    notice: () => {
      const toast = page.$('push-toast');
      return toast.hidden ? null : toast.textContent;
    },
    otherTabWrote: (key: string, value: string | null) => {
      if (value === null) store.data.delete(key);
      else store.data.set(key, value);
      const ev = new win.Event('storage') as unknown as Record<string, unknown>;
      Object.assign(ev, { key, newValue: value, storageArea: store });
      win.dispatchEvent(ev as unknown as Parameters<typeof win.dispatchEvent>[0]);
    },
  });
}

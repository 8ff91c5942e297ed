// A page of the app whose local store the test controls: a store that refuses
// writes on demand, one that cannot be reached at all, and storage events as a
// second tab of the same store would send them.
import { Window } from 'happy-dom';
import { startApp, type RunningApp } from '../../app/main';
import { fakeFetch, PAGE_HTML } from '../support/dom-page';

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

export interface FaultPage {
  win: Window;
  doc: Document;
  app: RunningApp;
  store: FaultyStorage;
  $(id: string): HTMLElement;
  click(id: string): void;
  type(id: string, value: string): void;
  shown(): string[];
  /** The notice line's text, or null when hidden. */
  notice(): string | null;
  /** What a second tab's write to `key` tells this page. */
  otherTabWrote(key: string, value: string | null): void;
  close(): void;
}

export function openFaultPage(
  opts: {
    store?: FaultyStorage | 'unavailable';
    fetch?: typeof fetch;
    url?: string;
  } = {},
): FaultPage {
  const win = new Window({
    url: opts.url ?? 'http://127.0.0.1/?app=1',
    settings: {
      disableJavaScriptFileLoading: true,
      disableJavaScriptEvaluation: true,
      disableCSSFileLoading: true,
    },
  });
  win.document.write(PAGE_HTML);
  const store = opts.store instanceof FaultyStorage ? opts.store : new FaultyStorage();
  Object.defineProperty(win, 'localStorage', {
    configurable: true,
    get: () => {
      if (opts.store === 'unavailable') throw new Error('SecurityError');
      return store;
    },
  });
  (win as unknown as { fetch: typeof fetch }).fetch = opts.fetch ?? fakeFetch();
  const app = startApp(win as unknown as globalThis.Window);
  const doc = win.document as unknown as Document;
  const $ = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no #${id}`);
    return el;
  };
  return {
    win,
    doc,
    app,
    store,
    $,
    click: (id) => $(id).click(),
    type: (id, value) => {
      const input = $(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new win.Event('input', { bubbles: true }) as unknown as Event);
    },
    shown: () =>
      Array.from(doc.querySelectorAll<HTMLElement>('.screens > .screen'))
        .filter((s) => !s.hidden)
        .map((s) => s.id),
    notice: () => {
      const toast = $('push-toast');
      return toast.hidden ? null : toast.textContent;
    },
    otherTabWrote: (key, value) => {
      if (value === null) store.data.delete(key);
      else store.data.set(key, value);
      const ev = new win.Event('storage') as unknown as Record<string, unknown>;
      Object.assign(ev, { key, newValue: value, storageArea: store });
      win.dispatchEvent(ev as unknown as Parameters<typeof win.dispatchEvent>[0]);
    },
    close: () => {
      app.dispose();
      void win.happyDOM.close();
    },
  };
}

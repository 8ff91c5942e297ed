// Loads the real page into a fresh happy-dom window and starts the app's modules in
// it, as a parent's phone would load the page. The page's source, web/index.html:
// the build adds only the content policy and the module preloads to its head.
import { Window } from 'happy-dom';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, type RunningApp } from '../../app/main';
import { loadSecondaryScreens } from '../../app/secondary-loader';

// A path, not a URL: the DOM environment replaces the global URL class.
// The built page loads its secondary screens the first time one shows; pages here
// have them from the start, so a test drives every screen synchronously.
await loadSecondaryScreens();

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '../../public/');
export const PAGE_HTML = readFileSync(join(here, '../../web/index.html'), 'utf8');

export function langFile(code: string): Record<string, string> {
  return JSON.parse(readFileSync(publicDir + `lang/${code}.json`, 'utf8')) as Record<string, string>;
}

export type LangServer = (code: string) => { status: number; body: string } | 'offline';

/** Serves the language files from public/lang (or as `serve` says). */
export function fakeFetch(serve?: LangServer): typeof fetch & { calls: string[] } {
  const calls: string[] = [];
  const fn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const code = /lang\/([a-z]+)\.json/.exec(url)?.[1] ?? '';
    const answer = serve
      ? serve(code)
      : { status: 200, body: readFileSync(publicDir + `lang/${code}.json`, 'utf8') };
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  }) as typeof fetch & { calls: string[] };
  fn.calls = calls;
  return fn;
}

export interface PageOptions {
  url?: string;
  /** Runs on the written page before the app starts (a test's own local store, say). */
  beforeStart?: (win: Window) => void;
  /** Local-store contents to start with (a restart passes the previous page's). */
  storage?: Record<string, string>;
  fetch?: typeof fetch;
  /** Globals to define before the app starts (Capacitor, VLNR_FIREBASE_CONFIG, ...). */
  globals?: Record<string, unknown>;
}

export interface TestPage {
  win: Window;
  doc: Document;
  app: RunningApp;
  $(id: string): HTMLElement;
  click(id: string): void;
  type(id: string, value: string): void;
  shown(): string[];
  storageDump(): Record<string, string>;
  close(): void;
}

export function openPage(opts: PageOptions = {}): TestPage {
  const win = new Window({
    url: opts.url ?? 'http://127.0.0.1/?app=1',
    settings: {
      disableJavaScriptFileLoading: true,
      disableJavaScriptEvaluation: true,
      disableCSSFileLoading: true,
    },
  });
  win.document.write(PAGE_HTML);
  opts.beforeStart?.(win);
  for (const [key, value] of Object.entries(opts.storage ?? {})) win.localStorage.setItem(key, value);
  (win as unknown as { fetch: typeof fetch }).fetch = opts.fetch ?? fakeFetch();
  for (const [key, value] of Object.entries(opts.globals ?? {}))
    (win as unknown as Record<string, unknown>)[key] = value;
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
    storageDump: () => {
      const out: Record<string, string> = {};
      for (let i = 0; i < win.localStorage.length; i++) {
        const key = win.localStorage.key(i) as string;
        out[key] = win.localStorage.getItem(key) as string;
      }
      return out;
    },
    close: () => {
      app.dispose();
      void win.happyDOM.close();
    },
  };
}

/** Lets pending promise chains and zero-delay work run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits (real time, up to `ms`) until `check` holds; the digest service answers off the main thread. */
export async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waitFor: condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

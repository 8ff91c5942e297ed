// A signed-in parent in live mode on the cloud double, with a fake relay: the
// notify requests through a fetch stub, the uploads through a stand-in for the
// page's XMLHttpRequest, both recorded and answering as the test says.
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, memoryStorage, type CloudDouble } from '../support/cloud-double';
import { fakeFetch, openPage, settle, type TestPage } from '../support/dom-page';
import { installFakeShell, type FakeShellControl, type FakeShellOptions } from '../support/fake-shell';
import { DUMMY_CONFIG, seedParent } from '../support/live-page';

export const RELAY = 'https://relay.test/v1/';
export const FILE_URL = 'https://files.relay.test/f/abc.jpg';

export type Answer = { status: number; body: string } | 'offline';

export interface UploadRecord {
  url: string;
  method: string;
  fields: Record<string, string>;
  file: File | null;
}

export interface FakeRelay {
  notify: { url: string; headers: Record<string, string>; body: Record<string, unknown> }[];
  uploads: UploadRecord[];
  notifyAnswer: Answer;
  uploadAnswer: Answer;
  /** Shares of the file reported as sent before the answer (0.5 = half). */
  progress: number[];
  /** Uploads wait for this before answering (set by `holdUploads`). */
  gate: Promise<void> | null;
  holdUploads(): () => void;
}

function createRelay(): FakeRelay {
  const relay: FakeRelay = {
    notify: [],
    uploads: [],
    notifyAnswer: { status: 200, body: '{}' },
    uploadAnswer: { status: 200, body: JSON.stringify({ url: FILE_URL }) },
    progress: [],
    gate: null,
    holdUploads() {
      let release!: () => void;
      relay.gate = new Promise((resolve) => (release = resolve));
      return () => {
        relay.gate = null;
        release();
      };
    },
  };
  return relay;
}

/** Enough of XMLHttpRequest for the app's upload, recording into `relay`. */
function fakeXhrClass(relay: FakeRelay) {
  return class FakeXhr {
    upload: { onprogress: ((ev: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private target = { method: '', url: '' };

    open(method: string, url: string): void {
      this.target = { method, url };
    }

    send(body: FormData): void {
      const fields: Record<string, string> = {};
      let file: File | null = null;
      body.forEach((value, key) => {
        if (typeof value === 'string') fields[key] = value;
        else file = value as File;
      });
      relay.uploads.push({ ...this.target, fields, file });
      void (async () => {
        await settle(1);
        const total = (file as File | null)?.size ?? 0;
        for (const share of relay.progress) {
          this.upload.onprogress?.({ lengthComputable: true, loaded: total * share, total });
          await settle(1);
        }
        await relay.gate;
        const a = relay.uploadAnswer;
        if (a === 'offline') return this.onerror?.();
        this.status = a.status;
        this.responseText = a.body;
        this.onload?.();
      })();
    }
  };
}

export interface MsgFamily {
  page: TestPage;
  cloud: CloudDouble;
  uid: string;
  relay: FakeRelay;
  shell: FakeShellControl;
  sync(): Promise<void>;
}

export interface MsgFamilyOptions {
  devices?: Record<string, DocumentData>;
  /** Documents seeded by path, in the family. */
  docs?: Record<string, DocumentData>;
  relayBaseUrl?: string;
  shell?: FakeShellOptions;
  /** Leave out the page's XMLHttpRequest (a platform without one). */
  noXhr?: boolean;
}

/** Lets the standard timers and promise chains run a while, without waiting for the double to settle. */
export async function pause(ms = 150): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settle();
}

export async function openMsgFamily(opts: MsgFamilyOptions = {}): Promise<MsgFamily> {
  const cloud = createCloudDouble();
  const uid = await seedParent(cloud);
  for (const [id, data] of Object.entries(opts.devices ?? { 'dev-an': { childName: 'An' } })) {
    cloud.seed(`devices/${id}`, { status: 'paired', parentId: uid, locked: false, ...data });
  }
  for (const [path, data] of Object.entries(opts.docs ?? {})) cloud.seed(path, { parentId: uid, ...data });
  const clientStore = memoryStorage();
  const fb = cloud.firebase({ storage: clientStore });
  fb.initializeApp(DUMMY_CONFIG);
  await fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1');

  const relay = createRelay();
  const lang = fakeFetch();
  const fetchStub = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.startsWith('http')) return lang(input, init);
    relay.notify.push({
      url,
      headers: { ...(init?.headers as Record<string, string>) },
      body: JSON.parse(String(init?.body)) as Record<string, unknown>,
    });
    const a = relay.notifyAnswer;
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(a.body, { status: a.status });
  }) as typeof fetch;

  const shell = installFakeShell(opts.shell ?? { plugins: [] }, {});
  const page = openPage({
    storage: { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) },
    fetch: fetchStub,
    globals: {
      Capacitor: shell.Capacitor,
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      VLNR_SETTINGS: { relayBaseUrl: opts.relayBaseUrl ?? RELAY },
      __VLNR_MOCK_FIREBASE: cloud.firebase({ storage: clientStore }),
      XMLHttpRequest: opts.noXhr ? undefined : fakeXhrClass(relay),
    },
  });
  const sync = async () => {
    for (let i = 0; i < 3; i++) {
      await cloud.settle();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
    }
  };
  await page.app.ready;
  await sync();
  return { page, cloud, uid, relay, shell, sync };
}

/** A file of `size` bytes (filled with zeros) and media type `type`. */
export function makeFile(name: string, type: string, size = 3): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** Puts `file` into the page's file chooser as a parent's choice would, or empties it. */
export function chooseFile(page: TestPage, file: File | null): void {
  const input = page.$('msg-file') as HTMLInputElement;
  const win = page.win as unknown as typeof globalThis;
  const dt = new win.DataTransfer();
  if (file) dt.items.add(file);
  input.files = dt.files;
  input.dispatchEvent(new win.Event('change', { bubbles: true }));
}

/** Opens the messages screen of the kid whose card names `name`. */
export function openMessages(page: TestPage, kidId: string): void {
  page.app.ctx.state.selectedKidId = kidId;
  page.app.ctx.nav.showScreen('msg', /* push = */ true);
  page.app.ctx.redraw.all();
}

/** The rows of the conversation: side, and the texts of its parts joined by " | ". */
export function bubbles(page: TestPage): { side: string; text: string }[] {
  return Array.from(page.$('msg-list').children).map((row) => ({
    side: row.classList.contains('theirs') ? 'left' : row.classList.contains('mine') ? 'right' : 'none',
    text: Array.from(row.children)
      .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
      .join(' | '),
  }));
}

// A signed-in parent in live mode on the cloud double, with the relay stood in
// for inside the page.
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, memoryStorage, type CloudDouble } from '../support/cloud-double';
import { fakeFetch, openPage, settle, type TestPage } from '../support/dom-page';
import { installFakeShell, type FakeShellControl, type FakeShellOptions } from '../support/fake-shell';
import { DUMMY_CONFIG, seedParent } from '../support/live-page';
import { pageRelay, RELAY, type PageRelay } from '../support/relay-fake';

export interface MsgFamily {
  page: TestPage;
  cloud: CloudDouble;
  uid: string;
  relay: PageRelay;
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

  const relay = pageRelay(fakeFetch());
  const shell = installFakeShell(opts.shell ?? { plugins: [] }, {});
  const page = openPage({
    storage: { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) },
    fetch: relay.fetch,
    globals: {
      Capacitor: shell.Capacitor,
      VLNR_FIREBASE_CONFIG: DUMMY_CONFIG,
      VLNR_SETTINGS: { relayBaseUrl: opts.relayBaseUrl ?? RELAY },
      __VLNR_MOCK_FIREBASE: cloud.firebase({ storage: clientStore }),
      XMLHttpRequest: opts.noXhr ? undefined : relay.XMLHttpRequest,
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

// The relay service stood in for, in the two ways the app reaches it: inside a
// happy-dom page through its fetch and XMLHttpRequest, and as a local HTTP server
// for Chromium (cross-origin, as the real relay is to the app's page). Both record
// every request as the relay would receive it and answer by endpoint as the test
// says, by default as the relay answers a success; an upload is answered with the
// stored file's address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/** The relay address pages get unless a test names another. */
export const RELAY = 'https://relay.test/v1/';
/** The address the page relay's uploads answer with. */
export const FILE_URL = 'https://files.relay.test/f/abc.jpg';

/** How an endpoint answers: a status with a body, or no connection at all. */
export type Answer = { status: number; body: string } | 'offline';

const OK = { status: 200, body: '{"ok":true}' };

/** What every request holds, whichever way it came. */
export interface RelayRequest {
  url: string;
  /** The endpoint: the last part of the address, without its query ("notify.php"). */
  path: string;
  method: string;
  /** The parsed body of a JSON request. */
  json?: unknown;
}

/** What both stand-ins let a test say. */
export interface RelayControl {
  /** Answers by endpoint; an endpoint without one answers as the relay's success. */
  answers: Record<string, Answer>;
  /** Holds the answers to `path` until the returned function is called. */
  hold(path: string): () => void;
}

const endpointOf = (url: string) => url.split('?')[0].split('/').pop() ?? '';

function parseJson(body: string, contentType: string): unknown {
  if (!contentType.startsWith('application/json')) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Answers, and the gates that hold them, by endpoint. */
function control(): RelayControl & { gate(path: string): Promise<void> | undefined } {
  const gates = new Map<string, Promise<void>>();
  return {
    answers: {},
    hold(path) {
      let release!: () => void;
      gates.set(path, new Promise((resolve) => (release = resolve)));
      return () => {
        gates.delete(path);
        release();
      };
    },
    gate: (path) => gates.get(path),
  };
}

// ---- Inside a happy-dom page ----

export interface PageRequest extends RelayRequest {
  headers: Record<string, string>;
  body: string;
}

export interface UploadRecord {
  url: string;
  method: string;
  fields: Record<string, string>;
  file: File | null;
}

export interface PageRelay extends RelayControl {
  /** Every request the page sent with fetch, but for its language files (the wake-ups, the deletion). */
  readonly requests: PageRequest[];
  /** Every upload the page sent with XMLHttpRequest. */
  readonly uploads: UploadRecord[];
  /** Shares of the file reported as sent before an upload's answer (0.5 = half). */
  progress: number[];
  /** How many uploads the page aborted. */
  aborts: number;
  /** The page's fetch: the language files to the fetch given, everything else to this relay. */
  readonly fetch: typeof fetch;
  /** The page's XMLHttpRequest, enough of it for the app's upload. */
  readonly XMLHttpRequest: new () => unknown;
}

/** The relay inside a page whose language files `lang` serves. */
export function pageRelay(lang: typeof fetch): PageRelay {
  const ctl = control();
  const requests: PageRequest[] = [];
  const uploads: UploadRecord[] = [];
  // One turn of the event loop, so a chain of the page runs between the steps of an upload.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const answerTo = (path: string, fallback: Answer) => relay.answers[path] ?? fallback;

  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Everything but the language files counts as a relay request, wherever it goes.
    if (/(^|\/)lang\/[a-z]+\.json/.test(url)) return lang(input, init);
    const headers = { ...(init?.headers as Record<string, string>) };
    const body = String(init?.body ?? '');
    const path = endpointOf(url);
    requests.push({
      url,
      path,
      method: init?.method ?? 'GET',
      headers,
      body,
      json: parseJson(body, headers['Content-Type'] ?? ''),
    });
    await ctl.gate(path);
    const a = answerTo(path, OK);
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(a.body, { status: a.status });
  }) as typeof fetch;

  class FakeXhr {
    upload: { onprogress: ((ev: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    /** Set by abort(): nothing more is reported after it. */
    aborted = false;
    private target = { method: '', url: '' };

    open(method: string, url: string): void {
      this.target = { method, url };
    }

    abort(): void {
      if (this.aborted) return;
      this.aborted = true;
      relay.aborts += 1;
      this.onabort?.();
    }

    send(body: FormData): void {
      const fields: Record<string, string> = {};
      let file: File | null = null;
      body.forEach((value, key) => {
        if (typeof value === 'string') fields[key] = value;
        else file = value as File;
      });
      uploads.push({ ...this.target, fields, file });
      const path = endpointOf(this.target.url);
      void (async () => {
        await turn();
        const total = (file as File | null)?.size ?? 0;
        for (const share of relay.progress) {
          if (this.aborted) return;
          this.upload.onprogress?.({ lengthComputable: true, loaded: total * share, total });
          await turn();
        }
        await ctl.gate(path);
        if (this.aborted) return;
        const a = answerTo(path, { status: 200, body: JSON.stringify({ url: FILE_URL }) });
        if (a === 'offline') return this.onerror?.();
        this.status = a.status;
        this.responseText = a.body;
        this.onload?.();
      })();
    }
  }

  const relay: PageRelay = {
    answers: ctl.answers,
    hold: ctl.hold,
    requests,
    uploads,
    progress: [],
    aborts: 0,
    fetch: fetchFn,
    XMLHttpRequest: FakeXhr,
  };
  return relay;
}

// ---- A local HTTP server, for Chromium ----

export interface FormPart {
  name: string;
  /** Set for a file part, as the browser wrote it. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface ServerRequest extends RelayRequest {
  contentType: string;
  body: Buffer;
  /** The parts of a multipart form. */
  form?: FormPart[];
}

export interface RelayServer extends RelayControl {
  /** The base address, ending with "/". */
  readonly base: string;
  readonly requests: ServerRequest[];
  /** Waits until `count` requests to `path` have arrived; returns the last of them. */
  waitFor(path: string, count?: number, ms?: number): Promise<ServerRequest>;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from('--' + (m[1] ?? m[2]));
  const parts: FormPart[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(boundary, headEnd);
    if (headEnd < 0 || next < 0) break;
    const head = body.subarray(start + 2, headEnd).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: type?.[1],
      data: body.subarray(headEnd + 4, next - 2),
    });
    at = next;
  }
  return parts;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Starts the relay server on a free port of 127.0.0.1; `prefix` is the folder it
 * answers under ("relay/"). Uploaded files are served back at the address returned.
 */
export async function startRelayServer(opts: { prefix?: string } = {}): Promise<RelayServer> {
  const ctl = control();
  const prefix = opts.prefix ?? '';
  const requests: ServerRequest[] = [];
  const files = new Map<string, { type: string; data: Buffer }>();
  let base = '';

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = 'application/json') => {
    res.writeHead(status, { ...CORS, 'Content-Type': type });
    res.end(body);
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = req.url ?? '/';
      const local = url.replace(/^\/+/, '').split('?')[0].slice(prefix.length);
      if (req.method === 'OPTIONS') return send(res, 204, '');
      if (req.method === 'GET' && local.startsWith('files/')) {
        const file = files.get(local);
        return file ? send(res, 200, file.data, file.type) : send(res, 404, '');
      }
      const body = await readBody(req);
      const contentType = String(req.headers['content-type'] ?? '');
      const path = endpointOf(url);
      const record: ServerRequest = {
        url,
        path,
        method: req.method ?? '',
        contentType,
        body,
        json: parseJson(body.toString('utf8'), contentType),
      };
      if (contentType.startsWith('multipart/form-data')) record.form = parseMultipart(body, contentType);
      requests.push(record);
      await ctl.gate(path);
      const answer = relay.answers[path];
      if (answer === 'offline') return void req.socket.destroy();
      if (answer) return send(res, answer.status, answer.body);
      const file = record.form?.find((p) => p.filename !== undefined);
      if (path === 'upload.php' && file) {
        const key = `files/${files.size + 1}/${encodeURIComponent(file.filename ?? 'file')}`;
        files.set(key, { type: file.contentType ?? 'application/octet-stream', data: file.data });
        return send(res, 200, JSON.stringify({ url: base + key }));
      }
      return send(res, OK.status, OK.body);
    })().catch(() => send(res, 500, ''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/${prefix}`;

  const relay: RelayServer = {
    answers: ctl.answers,
    hold: ctl.hold,
    base,
    requests,
    async waitFor(path, count = 1, ms = 10000) {
      const end = Date.now() + ms;
      for (;;) {
        const seen = requests.filter((r) => r.path === path);
        if (seen.length >= count) return seen[count - 1];
        if (Date.now() > end) throw new Error(`relay server: ${count} request(s) to ${path} did not arrive`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relay;
}

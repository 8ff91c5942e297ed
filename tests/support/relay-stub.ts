// A local HTTP stand-in for the relay service, for browser tests: it records every
// request as a server receives it (JSON bodies parsed, multipart forms split into
// their parts), answers as the test says, and serves uploaded files back at the
// address it returned. Cross-origin, as the real relay is to the app's page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FormPart {
  name: string;
  /** Set for a file part, as the browser wrote it. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface RelayRequest {
  path: string;
  method: string;
  contentType: string;
  body: Buffer;
  /** The parsed body of a JSON request. */
  json?: unknown;
  /** The parts of a multipart form. */
  form?: FormPart[];
}

export interface Answer {
  status: number;
  body: string;
}

export interface RelayStub {
  /** The base address, ending with "/". */
  readonly base: string;
  readonly requests: RelayRequest[];
  /** Answers by path ("notify.php", ...); an upload without one stores the file and returns its address. */
  answers: Record<string, Answer>;
  /** Holds the answers to `path` until the returned function is called. */
  hold(path: string): () => void;
  /** Waits until `count` requests to `path` have arrived; returns the last of them. */
  waitFor(path: string, count?: number, ms?: number): Promise<RelayRequest>;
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

export async function startRelayStub(): Promise<RelayStub> {
  const requests: RelayRequest[] = [];
  const files = new Map<string, { type: string; data: Buffer }>();
  const gates = new Map<string, Promise<void>>();
  let base = '';

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = 'application/json') => {
    res.writeHead(status, { ...CORS, 'Content-Type': type });
    res.end(body);
  };

  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').replace(/^\/+/, '').split('?')[0];
      if (req.method === 'OPTIONS') return send(res, 204, '');
      if (req.method === 'GET' && path.startsWith('files/')) {
        const file = files.get(path);
        return file ? send(res, 200, file.data, file.type) : send(res, 404, '');
      }
      const body = await readBody(req);
      const contentType = String(req.headers['content-type'] ?? '');
      const record: RelayRequest = { path, method: req.method ?? '', contentType, body };
      if (contentType.startsWith('application/json')) record.json = JSON.parse(body.toString('utf8'));
      if (contentType.startsWith('multipart/form-data')) record.form = parseMultipart(body, contentType);
      requests.push(record);
      await gates.get(path);
      const answer = stub.answers[path];
      if (answer) return send(res, answer.status, answer.body);
      const file = record.form?.find((p) => p.filename !== undefined);
      if (path === 'upload.php' && file) {
        const key = `files/${files.size + 1}/${encodeURIComponent(file.filename ?? 'file')}`;
        files.set(key, { type: file.contentType ?? 'application/octet-stream', data: file.data });
        return send(res, 200, JSON.stringify({ url: base + key }));
      }
      return send(res, 200, JSON.stringify({ ok: true }));
    })().catch(() => send(res, 500, ''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

  const stub: RelayStub = {
    base,
    requests,
    answers: {},
    hold(path) {
      let release!: () => void;
      gates.set(path, new Promise((resolve) => (release = resolve)));
      return () => {
        gates.delete(path);
        release();
      };
    },
    async waitFor(path, count = 1, ms = 10000) {
      const end = Date.now() + ms;
      for (;;) {
        const seen = requests.filter((r) => r.path === path);
        if (seen.length >= count) return seen[count - 1];
        if (Date.now() > end) throw new Error(`relay stub: ${count} request(s) to ${path} did not arrive`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stub;
}

// The relay's HTTP surface: three POST endpoints, the stored files, and a health check.
// It keeps no state of its own besides the storage, so instances can run side by side.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Firestore } from 'firebase-admin/firestore';
import type { AuthVerifier } from './caller.js';
import {
  capConnections,
  DEFAULT_LIMITS,
  endRefused,
  REFUSED_GRACE_MS,
  type ConnectionLimits,
} from './connections.js';
import { deleteAccount } from './delete-account.js';
import { cors, HttpError, JSON_BODY_MS, MAX_JSON_BYTES, readJsonBody, sendJson } from './http.js';
import type { Logger } from './log.js';
import { typeForExt } from './media.js';
import { CHILD_NOTIFY_LIMIT, CHILD_NOTIFY_WINDOW_MS, notify } from './notify.js';
import type { PushSender } from './push.js';
import { RateLimit } from './rate-limit.js';
import type { Storage } from './storage.js';
import { FORM_FIELDS_MS, receiveUpload } from './upload.js';

export interface RelayDeps {
  auth: AuthVerifier;
  db: Firestore;
  push: PushSender;
  storage: Storage;
  log: Logger;
  allowedOrigins: readonly string[];
  /** The base of file addresses, ending with "/"; empty: this server's own address. */
  publicUrl: string;
  /** Caps on open connections; the defaults where absent. */
  limits?: ConnectionLimits;
  /** How long slow clients are waited for; the defaults where absent. */
  timeouts?: Partial<Timeouts>;
  now?: () => number;
}

export interface Timeouts {
  /** A JSON body, in whole. */
  jsonBodyMs: number;
  /** An upload's fields, before its file. */
  formFieldsMs: number;
  /** A refused request's client, still sending, before its connection is cut. */
  refusedGraceMs: number;
}

const FILES = '/files/';

/** The error code of an answer: a refusal's own, else "internal" (details go to the log only). */
function failure(e: unknown): { status: number; code: string; headers: Record<string, string> } {
  if (e instanceof HttpError) return { status: e.status, code: e.code, headers: e.headers };
  return { status: 500, code: 'internal', headers: {} };
}

async function serveFile(req: IncomingMessage, res: ServerResponse, storage: Storage, key: string) {
  const file = await storage.open(key);
  if (!file) return sendJson(res, 404, { ok: false, error: 'not_found' });
  const type = typeForExt(file.ext);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': file.size,
    // The name is the capability: only the two phones know it, and it never changes.
    'Cache-Control': 'private, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  // An uploaded picture (an SVG one) or text must not run as a page of this origin;
  // a PDF is left to the browser's own viewer, which such a policy would refuse.
  if (type !== 'application/pdf') headers['Content-Security-Policy'] = "default-src 'none'; sandbox";
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    file.stream.destroy();
    return res.end();
  }
  file.stream.once('error', () => res.destroy());
  file.stream.pipe(res);
}

export function createRelay(deps: RelayDeps): Server {
  // A 25 MiB photo over a slow mobile link takes minutes: the whole request may take
  // half an hour, but a connection that sends nothing for a minute is dropped, and
  // headers, a JSON body and an upload's fields are small and must come quickly.
  const server = createServer({ requestTimeout: 30 * 60_000, headersTimeout: 20_000 });
  server.setTimeout(60_000);
  capConnections(server, deps.limits ?? DEFAULT_LIMITS);
  const wait: Timeouts = {
    jsonBodyMs: JSON_BODY_MS,
    formFieldsMs: FORM_FIELDS_MS,
    refusedGraceMs: REFUSED_GRACE_MS,
    ...deps.timeouts,
  };
  const jsonBody = (req: IncomingMessage) => readJsonBody(req, MAX_JSON_BYTES, wait.jsonBodyMs);
  const childLimit = new RateLimit(CHILD_NOTIFY_LIMIT, CHILD_NOTIFY_WINDOW_MS, deps.now);
  const base = (): string => {
    if (deps.publicUrl) return deps.publicUrl;
    const { address, port } = server.address() as AddressInfo;
    return `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
  };

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<string> {
    if (path.startsWith(FILES) && (req.method === 'GET' || req.method === 'HEAD')) {
      // Keys are plain characters; an encoded one names no file.
      await serveFile(req, res, deps.storage, path.slice(FILES.length));
      return 'file';
    }
    if (path === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendJson(res, 200, { ok: true });
      return 'health';
    }
    const endpoint = ['/notify.php', '/upload.php', '/delete-account.php'].find((p) => p === path);
    if (!endpoint) throw new HttpError(404, 'not_found');
    if (req.method !== 'POST') throw new HttpError(405, 'method_not_allowed');
    if (endpoint === '/notify.php') {
      const { sent } = await notify(await jsonBody(req), { ...deps, childLimit });
      sendJson(res, 200, { ok: true, sent });
    } else if (endpoint === '/upload.php') {
      const { key, kind, size } = await receiveUpload(req, { ...deps, fieldsMs: wait.formFieldsMs });
      sendJson(res, 200, { ok: true, url: `${base()}files/${key}`, kind, size });
    } else {
      const scope = await deleteAccount(await jsonBody(req), deps);
      sendJson(res, 200, { ok: true, scope });
    }
    return endpoint.slice(1);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    let path = '/';
    try {
      path = new URL(req.url ?? '/', 'http://relay').pathname;
    } catch {
      /* answered as not found */
    }
    if (cors(req, res, deps.allowedOrigins)) return;
    route(req, res, path).then(
      (what) => deps.log({ event: 'request', what, status: res.statusCode, ms: Date.now() - started }),
      (e: unknown) => {
        const { status, code, headers } = failure(e);
        const incomplete = !req.complete;
        sendJson(res, status, { ok: false, error: code }, headers);
        // A refusal with the body still coming is answered now, not after the whole body.
        if (incomplete) endRefused(req, res, wait.refusedGraceMs);
        const known = ['/notify.php', '/upload.php', '/delete-account.php'].includes(path);
        const entry: Record<string, string | number> = {
          event: 'refused',
          what: known ? path.slice(1) : 'other',
          status,
          error: code,
        };
        // Unexpected failures name their error class and code, never their message (it may quote input).
        if (status >= 500 && !(e instanceof HttpError)) {
          entry.cause = (e as Error)?.constructor?.name ?? typeof e;
          const c = (e as { code?: unknown })?.code;
          if (typeof c === 'string' || typeof c === 'number') entry.causeCode = c;
        }
        deps.log(entry);
      },
    );
  });
  return server;
}

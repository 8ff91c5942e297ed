// Answers, request bodies and CORS: the plumbing every endpoint shares.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest JSON body an endpoint reads; an ID token is about a kilobyte. */
export const MAX_JSON_BYTES = 16 * 1024;

/** A refusal with its status and the short error code the answer carries. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** Headers the answer carries besides the usual ones (a wait before retrying). */
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const data = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(data),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(data);
}

/** The request's bare media type, lower-cased. */
export function mediaTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** A JSON body must be in whole within this time of its request's start: it is small. */
export const JSON_BODY_MS = 10_000;

/** The bytes of a body of at most `limit` bytes, in whole within `withinMs`; 413 or 408 otherwise. */
function readBody(req: IncomingMessage, limit: number, withinMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: HttpError | null) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new HttpError(413, 'body_too_large'));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = () => finish(new HttpError(400, 'broken_body'));
    const onClose = () => finish(new HttpError(400, 'broken_body'));
    const timer = setTimeout(() => finish(new HttpError(408, 'body_too_slow')), withinMs);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onError);
    req.once('close', onClose);
  });
}

/**
 * The JSON object of a request body of at most `limit` bytes: 415 for another
 * media type, 413 for a longer body (the rest is not read), 408 for one that comes
 * too slowly, 400 for anything but a JSON object.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit = MAX_JSON_BYTES,
  withinMs = JSON_BODY_MS,
): Promise<Record<string, unknown>> {
  if (mediaTypeOf(req) !== 'application/json') throw new HttpError(415, 'unsupported_media_type');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'body_too_large');
  const bytes = await readBody(req, limit, withinMs);
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'malformed_json');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'malformed_json');
  return body as Record<string, unknown>;
}

/** A non-empty text field of at most `max` characters, else 400 naming the field. */
export function textField(body: Record<string, unknown>, name: string, max = 4096): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '' || v.length > max) throw new HttpError(400, `bad_${name}`);
  return v;
}

/** Whether `id` may name a document: not empty, no path separator, no reserved form. */
export function isDocId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** A document id the relay may look up (see `isDocId`), else 400 naming the field. */
export function docIdField(body: Record<string, unknown>, name: string): string {
  const id = textField(body, name, 700);
  if (!isDocId(id)) throw new HttpError(400, `bad_${name}`);
  return id;
}

/**
 * Sets the CORS headers for an allowed origin. Answers true when the request was a
 * preflight and has been answered here.
 */
export function cors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  const any = allowed.includes('*');
  const ok = origin !== undefined && (any || allowed.includes(origin));
  // The answer differs by origin, so caches must keep them apart.
  if (!any) res.setHeader('Vary', 'Origin');
  if (ok) res.setHeader('Access-Control-Allow-Origin', any ? '*' : origin);
  if (req.method !== 'OPTIONS') return false;
  if (!ok) {
    sendJson(res, 403, { ok: false, error: 'origin_not_allowed' });
    return true;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST, GET, HEAD',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

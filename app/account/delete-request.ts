// The relay's deletion request: the family's documents and the parent account are
// deleted on the server side, proved by a freshly issued ID token in the body.
// Before anything is unlocked the relay is asked whether it can serve at all, and
// neither request may hang: each has a time limit.
import type { AppContext } from '../shell/context';
import { relayEndpoint } from '../shell/settings';
import { codedError } from '../shell/untrusted';

export const DELETE_PATH = 'delete-account.php';
export const HEALTH_PATH = 'health';
/** How long the relay may take to say it can serve, and to delete a family. */
export const HEALTH_TIMEOUT_MS = 10000;
export const DELETE_TIMEOUT_MS = 30000;

/**
 * What the relay answered; `ok` true means the account is gone, and with it the
 * family when `scope` is "family", or only this parent's part when it is "parent".
 */
export interface DeletionAnswer {
  ok?: unknown;
  error?: unknown;
  scope?: unknown;
}

/**
 * Sends one request and reads its body as JSON, whatever the status; rejects with
 * the code "timeout" when the answer, body included, takes longer than `ms`.
 */
async function fetchJson(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  ms: number,
): Promise<unknown> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(codedError('timeout'));
    }, ms);
  });
  try {
    const res = await Promise.race([fetchFn(url, { ...init, signal: abort.signal }), expiry]);
    return await Promise.race([res.json() as Promise<unknown>, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** The relay's address for `path` and the HTTP client, or null when either is missing. */
function relayOf(ctx: AppContext, path: string): { url: string; fetchFn: typeof fetch } | null {
  const url = relayEndpoint(ctx.settings.relayBaseUrl, path);
  const fetchFn = ctx.http?.fetch;
  return url && fetchFn ? { url, fetchFn } : null;
}

/**
 * Whether the relay says it can serve (its health answer `ok` true, in time). False
 * without a relay, an HTTP client or a connection; never fails.
 */
export async function relayCanServe(ctx: AppContext): Promise<boolean> {
  const relay = relayOf(ctx, HEALTH_PATH);
  if (!relay) return false;
  try {
    const body = await fetchJson(relay.fetchFn, relay.url, { method: 'GET' }, HEALTH_TIMEOUT_MS);
    return (body as DeletionAnswer | null)?.ok === true;
  } catch {
    return false;
  }
}

/**
 * Sends the deletion request and reads the answer's body as JSON whatever its
 * status. Fails (rejects) without a relay or an HTTP client, without a connection,
 * after the time limit, or when the body is not a JSON object; the token never
 * appears in the failure.
 */
export async function requestFamilyDeletion(ctx: AppContext, idToken: string): Promise<DeletionAnswer> {
  const relay = relayOf(ctx, DELETE_PATH);
  if (!relay) throw codedError('no-relay');
  const body = await fetchJson(
    relay.fetchFn,
    relay.url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
    DELETE_TIMEOUT_MS,
  );
  if (!body || typeof body !== 'object') throw codedError('bad-answer');
  return body as DeletionAnswer;
}

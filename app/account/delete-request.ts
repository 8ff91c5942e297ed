// The relay's deletion request: the family's documents and the parent account are
// deleted on the server side, proved by a freshly issued ID token in the body.
import type { AppContext } from '../shell/context';
import { relayEndpoint } from '../shell/settings';

export const DELETE_PATH = 'delete-account.php';

/** What the relay answered; `ok` true means the family and the account are gone. */
export interface DeletionAnswer {
  ok?: unknown;
  error?: unknown;
}

/**
 * Sends the deletion request and reads the answer's body as JSON whatever its
 * status. Fails (rejects) without a relay or an HTTP client, without a connection,
 * or when the body is not a JSON object; the token never appears in the failure.
 */
export async function requestFamilyDeletion(ctx: AppContext, idToken: string): Promise<DeletionAnswer> {
  const url = relayEndpoint(ctx.settings.relayBaseUrl, DELETE_PATH);
  const fetchFn = ctx.http?.fetch;
  if (!url || !fetchFn) throw Object.assign(new Error('no relay'), { code: 'no-relay' });
  const res = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  const body: unknown = await res.json();
  if (!body || typeof body !== 'object') throw Object.assign(new Error('no answer'), { code: 'bad-answer' });
  return body as DeletionAnswer;
}

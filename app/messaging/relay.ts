// The relay client: the message requests of the system's own HTTP service. Each
// proves the caller with the account's ID token in the request body; the token
// goes nowhere else and is never logged or shown.
import { currentAccount } from '../cloud/account-auth';
import { idTokenOf } from '../cloud/account-proof';
import type { AppContext } from '../shell/context';
import { relayEndpoint } from '../shell/settings';
import { trimmedText } from '../shell/untrusted';

export type RelayPath = 'notify.php' | 'upload.php';

/** The endpoint's address, or empty when the deployment names no usable relay. */
export function relayUrl(ctx: AppContext, path: RelayPath): string {
  return relayEndpoint(ctx.settings.relayBaseUrl, path) ?? '';
}

/** The signed-in account's cached ID token, or null while live mode is off or no one is signed in. */
async function idToken(ctx: AppContext): Promise<string | null> {
  const account = ctx.live.on ? currentAccount(ctx.live) : null;
  return account ? idTokenOf(account) : null;
}

/**
 * Asks the relay to wake the child device for a new message. True when it answered
 * with a success status; never fails and never shows anything.
 */
export async function notifyRelay(ctx: AppContext, deviceId: string, messageId: string): Promise<boolean> {
  try {
    const url = relayUrl(ctx, 'notify.php');
    const fetchFn = ctx.http?.fetch;
    const token = url && fetchFn ? await idToken(ctx) : null;
    if (!fetchFn || !token) return false;
    const body = { idToken: token, type: 'message', deviceId, messageId };
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** Whether an upload can be asked for at all: a relay, a request with progress, a signed-in account. */
export function canUpload(ctx: AppContext): boolean {
  return Boolean(ctx.live.on && currentAccount(ctx.live) && ctx.http?.xhr && relayUrl(ctx, 'upload.php'));
}

/**
 * Sends the file as multipart form data (`idToken`, `deviceId`, `file` under its own
 * name) and reports the share sent so far in whole percent. Resolves with the stored
 * file's address, or empty when the relay refused or gave none; rejects on no connection.
 */
export async function uploadToRelay(
  ctx: AppContext,
  deviceId: string,
  file: File,
  onProgress: (percent: number) => void,
): Promise<string> {
  const make = ctx.http?.xhr;
  const url = relayUrl(ctx, 'upload.php');
  const token = await idToken(ctx);
  if (!make || !url || !token) return '';
  const form = new FormData();
  form.append('idToken', token);
  form.append('deviceId', deviceId);
  form.append('file', file, file.name);
  const { ok, text } = await new Promise<{ ok: boolean; text: string }>((resolve, reject) => {
    const req = make();
    req.open('POST', url);
    req.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) onProgress(Math.floor((ev.loaded * 100) / ev.total));
    };
    req.onload = () => resolve({ ok: req.status >= 200 && req.status < 300, text: req.responseText });
    req.onerror = req.onabort = req.ontimeout = () => reject(new Error('upload failed'));
    req.send(form);
  });
  if (!ok) return '';
  try {
    const answer: unknown = JSON.parse(text);
    const stored = (answer as { url?: unknown } | null)?.url;
    return trimmedText(stored);
  } catch {
    return '';
  }
}

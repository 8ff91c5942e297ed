// The relay client: the message requests of the system's own HTTP service. Each
// proves the caller with the account's ID token in the request body; the token
// goes nowhere else and is never logged or shown.
import { currentAccount } from '../cloud/account-auth';
import { idTokenOf } from '../cloud/account-proof';
import type { AppContext } from '../shell/context';
import { relayEndpoint } from '../shell/settings';
import { recordOr, trimmedText } from '../shell/untrusted';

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

/** An upload that sends nothing and hears nothing for this long is stopped (the answer after the last byte included). */
const UPLOAD_STALL_MS = 30000;

const uploadError = (code: string): Error => Object.assign(new Error(code), { code });

/**
 * Sends the file as multipart form data (`idToken`, `deviceId`, `file` under its own
 * name) and reports the share sent so far in whole percent. Resolves with the stored
 * file's address, or empty when the relay refused or gave none. Rejects with the
 * code "upload-failed" without a connection, "upload-timeout" when it stalls for
 * `UPLOAD_STALL_MS`, and "upload-cancelled" when `cancel` fires.
 */
export async function uploadToRelay(
  ctx: AppContext,
  deviceId: string,
  file: File,
  onProgress: (percent: number) => void,
  cancel?: AbortSignal,
): Promise<string> {
  const make = ctx.http?.xhr;
  const url = relayUrl(ctx, 'upload.php');
  const token = await idToken(ctx);
  if (!make || !url || !token) return '';
  if (cancel?.aborted) throw uploadError('upload-cancelled');
  const form = new FormData();
  form.append('idToken', token);
  form.append('deviceId', deviceId);
  form.append('file', file, file.name);
  const { ok, text } = await new Promise<{ ok: boolean; text: string }>((resolve, reject) => {
    const req = make();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let why = 'upload-failed';
    const end = () => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    };
    const fail = () => {
      end();
      reject(uploadError(why));
    };
    /** Stops the request for `reason` (its own abort event may or may not follow). */
    const stop = (reason: string) => {
      why = reason;
      req.abort();
      fail();
    };
    const onCancel = () => stop('upload-cancelled');
    // Every sign of life restarts the time; silence for the whole time stops the upload.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop('upload-timeout'), UPLOAD_STALL_MS);
    };
    req.open('POST', url);
    req.upload.onprogress = (ev) => {
      arm();
      if (ev.lengthComputable && ev.total > 0) onProgress(Math.floor((ev.loaded * 100) / ev.total));
    };
    req.onload = () => {
      end();
      resolve({ ok: req.status >= 200 && req.status < 300, text: req.responseText });
    };
    req.onerror = req.onabort = req.ontimeout = fail;
    cancel?.addEventListener('abort', onCancel);
    req.send(form);
    arm();
  });
  if (!ok) return '';
  try {
    const answer: unknown = JSON.parse(text);
    return trimmedText(recordOr(answer).url);
  } catch {
    return '';
  }
}

// "notify.php": a parent's message wakes the child phone; a child phone's message,
// unlock request or call reaches the parents' phones.
import type { Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, asRead, type DeviceDoc, type MessageDoc } from '../../app/cloud/schema.js';
import {
  childCaller,
  isChildToken,
  parentCaller,
  requireOwnDevice,
  verifyToken,
  type AuthVerifier,
} from './caller.js';
import { docIdField, HttpError, textField } from './http.js';
import type { Logger } from './log.js';
import { notifyParents, type ChildEventType } from './notify-parents.js';
import type { PushSender } from './push.js';
import type { RateLimit } from './rate-limit.js';

/**
 * The field of a device document where the child app keeps its phone's push
 * registration token. Part of the contract with the child app.
 */
export const DEVICE_PUSH_TOKEN_FIELD = 'fcmToken' satisfies keyof DeviceDoc;

/** A child phone's notify requests: at most this many within any minute. */
export const CHILD_NOTIFY_LIMIT = 30;
export const CHILD_NOTIFY_WINDOW_MS = 60_000;

export interface NotifyDeps {
  auth: AuthVerifier;
  db: Firestore;
  push: PushSender;
  log: Logger;
  /** Per child device. */
  childLimit: RateLimit;
}

/** Each type with the body field naming its document. */
const ID_FIELD: Record<string, string> = {
  message: 'messageId',
  unlock_request: 'requestId',
  call: 'callId',
  'call-ended': 'callId',
};

/** The ID token of a body: absent or empty is no proof (401), not a malformed request. */
export function idTokenOf(body: Record<string, unknown>): string {
  const v = body.idToken;
  if (typeof v !== 'string' || v === '') throw new HttpError(401, 'no_token');
  if (v.length > 8192) throw new HttpError(401, 'bad_token');
  return v;
}

export async function notify(body: Record<string, unknown>, deps: NotifyDeps): Promise<{ sent: boolean }> {
  const idToken = idTokenOf(body);
  const type = textField(body, 'type', 64);
  if (!Object.prototype.hasOwnProperty.call(ID_FIELD, type)) throw new HttpError(400, 'unsupported_type');
  const deviceId = docIdField(body, 'deviceId');
  const docId = docIdField(body, ID_FIELD[type]);
  const decoded = await verifyToken(deps.auth, idToken);
  if (isChildToken(decoded)) {
    // Counted once the phone has proved which device it is, before any lookup.
    if (decoded.uid !== deviceId) throw new HttpError(403, 'not_this_device');
    const waitMs = deps.childLimit.take(deviceId);
    if (waitMs > 0)
      throw new HttpError(429, 'rate_limited', { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
    const child = await childCaller(deps.db, decoded, deviceId);
    return notifyParents(child, type as ChildEventType, docId, deps);
  }
  const caller = await parentCaller(deps.db, decoded, { needProfile: true });
  // A parent's app wakes a child phone for its own message, and for nothing else.
  if (type !== 'message') throw new HttpError(400, 'unsupported_type');
  const device = await requireOwnDevice(deps.db, caller, deviceId);
  const message = await deps.db.collection(COLLECTIONS.messages).doc(docId).get();
  const fields = asRead<MessageDoc>(message.data());
  // An unknown message answers like another family's: ids of others are not confirmed.
  if (!message.exists || fields.parentId !== caller.familyId || fields.deviceId !== deviceId)
    throw new HttpError(403, 'message_not_in_family');
  const token: unknown = device.get(DEVICE_PUSH_TOKEN_FIELD);
  const messages =
    typeof token === 'string' && token !== ''
      ? // Ids only: the child app reads the message itself, so no text leaves the database.
        [{ token, data: { type: 'message', deviceId, messageId: docId }, kind: 'wake' as const }]
      : [];
  let outcome;
  try {
    outcome = await deps.push.send({ type: 'message', to: 'device', deviceId, messages });
  } catch {
    throw new HttpError(502, 'push_failed');
  }
  if (outcome.failed > 0 && outcome.delivered === 0) throw new HttpError(502, 'push_failed');
  return { sent: outcome.delivered > 0 };
}

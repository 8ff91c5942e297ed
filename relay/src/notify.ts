// "notify.php": wakes the child phone after the parent wrote a message to it.
import type { Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, asRead, type DeviceDoc, type MessageDoc } from '../../app/cloud/schema.js';
import { requireOwnDevice, verifyCaller, type AuthVerifier } from './caller.js';
import { docIdField, HttpError, textField } from './http.js';
import type { PushSender } from './push.js';

/**
 * The field of a device document where the child app keeps its phone's push
 * registration token. Part of the contract with the child app.
 */
export const DEVICE_PUSH_TOKEN_FIELD = 'fcmToken' satisfies keyof DeviceDoc;

export interface NotifyDeps {
  auth: AuthVerifier;
  db: Firestore;
  push: PushSender;
}

/** The ID token of a body: absent or empty is no proof (401), not a malformed request. */
export function idTokenOf(body: Record<string, unknown>): string {
  const v = body.idToken;
  if (typeof v !== 'string' || v === '') throw new HttpError(401, 'no_token');
  if (v.length > 8192) throw new HttpError(401, 'bad_token');
  return v;
}

export async function notify(body: Record<string, unknown>, deps: NotifyDeps): Promise<{ sent: boolean }> {
  const idToken = idTokenOf(body);
  if (textField(body, 'type', 64) !== 'message') throw new HttpError(400, 'unsupported_type');
  const deviceId = docIdField(body, 'deviceId');
  const messageId = docIdField(body, 'messageId');
  const caller = await verifyCaller(deps.auth, deps.db, idToken, { needProfile: true });
  const device = await requireOwnDevice(deps.db, caller, deviceId);
  const message = await deps.db.collection(COLLECTIONS.messages).doc(messageId).get();
  const fields = asRead<MessageDoc>(message.data());
  // An unknown message answers like another family's: ids of others are not confirmed.
  if (!message.exists || fields.parentId !== caller.familyId || fields.deviceId !== deviceId)
    throw new HttpError(403, 'message_not_in_family');
  const token = device.get(DEVICE_PUSH_TOKEN_FIELD);
  if (typeof token !== 'string' || token === '') return { sent: false };
  try {
    // Ids only: the child app reads the message itself, so no text leaves the database.
    await deps.push.send({ token, data: { type: 'message', deviceId, messageId } });
  } catch {
    throw new HttpError(502, 'push_failed');
  }
  return { sent: true };
}

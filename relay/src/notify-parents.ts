// A child phone's event for its parents: the document it names must exist, belong to
// that phone and its family and come from the child; then every phone of every parent
// of the family gets it, with the notice in that parent's language.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  REQUEST_PENDING,
  SENDER_CHILD,
  asRead,
  type AsRead,
  type CallDoc,
  type MessageDoc,
  type UnlockRequestDoc,
} from '../../app/cloud/schema.js';
import type { ChildCaller } from './caller.js';
import { HttpError } from './http.js';
import type { Logger } from './log.js';
import { parentPhones, removeDeadTokens } from './parent-phones.js';
import type { PushKind, PushMessage, PushSender } from './push.js';
import { callNotice, messageNotice, preview, requestNotice, type Lang, type Notice } from './push-texts.js';

/**
 * Each name is both the case `childEvent` switches on and the `type` value in the push data.
 * `notify` casts a request's type to this after checking it against its own id table, so the two
 * must be kept in step.
 */
export type ChildEventType = 'message' | 'unlock_request' | 'call' | 'call-ended';

export interface ParentsDeps {
  db: Firestore;
  push: PushSender;
  log: Logger;
}

/** What goes to the parents' phones for one event. */
interface ChildEvent {
  data: Record<string, string>;
  kind: PushKind;
  /** None for a data-only push. */
  notice?: (lang: Lang) => Notice;
}

/**
 * Stops with a 404 before `asRead` sees a missing document. Existence is all it checks; ownership
 * is left to each caller.
 */
async function read<Shape>(ref: DocumentReference): Promise<AsRead<Shape>> {
  const snap = await ref.get();
  if (!snap.exists) throw new HttpError(404, 'not_found');
  return asRead<Shape>(snap.data());
}

/** 403 unless the document names this phone and its family. */
function requireOwn(doc: AsRead<MessageDoc | UnlockRequestDoc>, child: ChildCaller): void {
  // Messages and unlock requests are looked up by id alone, so a found document may belong to any
  // family until both fields match.
  if (doc.deviceId !== child.deviceId || doc.parentId !== child.familyId)
    throw new HttpError(403, 'not_this_device');
}

const callData = (child: ChildCaller, type: string, callId: string, call: AsRead<CallDoc>) => {
  const data: Record<string, string> = { type, deviceId: child.deviceId, callId };
  // `preview` gives an empty string for a missing or blank name, so the child's own name steps in;
  // if that is empty too, the key is left out.
  const name = preview(call.callerName, 40) || preview(child.childName, 40);
  if (name) data.callerName = name;
  // Push data holds text only: 1500.7 becomes "1500", while NaN, an infinity or a non-number
  // leaves the key out.
  if (typeof call.createdAtMs === 'number' && Number.isFinite(call.createdAtMs))
    data.createdAtMs = String(Math.trunc(call.createdAtMs));
  return data;
};

/**
 * The family in the path comes from the caller, not the request, so a call id can only reach calls
 * of the phone's own family.
 */
const callRef = (db: Firestore, child: ChildCaller, callId: string) =>
  db.collection(COLLECTIONS.families).doc(child.familyId).collection(COLLECTIONS.calls).doc(callId);

const placedBy = (call: AsRead<CallDoc>, child: ChildCaller) =>
  call.callerRole === 'child' && call.callerUid === child.deviceId;

/**
 * The notice is returned as a function because the language is known only later, per parent.
 */
async function childEvent(
  db: Firestore,
  child: ChildCaller,
  type: ChildEventType,
  docId: string,
): Promise<ChildEvent> {
  const { deviceId } = child;
  switch (type) {
    case 'message': {
      const message = await read<MessageDoc>(db.collection(COLLECTIONS.messages).doc(docId));
      requireOwn(message, child);
      if (message.senderRole !== SENDER_CHILD) throw new HttpError(403, 'not_from_the_child');
      return {
        data: { type, deviceId, messageId: docId },
        kind: 'alert',
        notice: (lang) => messageNotice(lang, child.childName, message),
      };
    }
    case 'unlock_request': {
      const request = await read<UnlockRequestDoc>(db.collection(COLLECTIONS.unlockRequests).doc(docId));
      requireOwn(request, child);
      if (request.status !== REQUEST_PENDING) throw new HttpError(403, 'not_pending');
      return {
        data: { type, deviceId, requestId: docId },
        kind: 'alert',
        notice: (lang) => requestNotice(lang, child.childName, request),
      };
    }
    case 'call': {
      const call = await read<CallDoc>(callRef(db, child, docId));
      // Only a call this phone places, and only while it rings: an old call rings nobody.
      if (!placedBy(call, child)) throw new HttpError(403, 'not_this_device');
      if (call.status !== 'ringing') throw new HttpError(403, 'not_ringing');
      const data = callData(child, type, docId, call);
      // An empty name makes `callNotice` fall back to the language's word for a child.
      return { data, kind: 'ring', notice: (lang) => callNotice(lang, data.callerName ?? '') };
    }
    case 'call-ended': {
      const call = await read<CallDoc>(callRef(db, child, docId));
      // Either end of a call may report it over: the phone that placed it or the one that was
      // called.
      if (!placedBy(call, child) && call.calleeDeviceId !== deviceId)
        throw new HttpError(403, 'not_this_device');
      return { data: callData(child, type, docId, call), kind: 'silent' };
    }
  }
}

export async function notifyParents(
  child: ChildCaller,
  type: ChildEventType,
  docId: string,
  deps: ParentsDeps,
): Promise<{ sent: boolean }> {
  const event = await childEvent(deps.db, child, type, docId);
  const phones = await parentPhones(deps.db, child.familyId);
  const messages: PushMessage[] = [];
  // Shared across parents, since `parentPhones` removes duplicates only within one profile. With
  // tokens [x, y] and [y, z], y gets one push, in the first parent's language.
  const reached = new Set<string>();
  for (const parent of phones) {
    const notification = event.notice?.(parent.lang);
    for (const token of parent.tokens) {
      if (reached.has(token)) continue;
      reached.add(token);
      messages.push({ token, data: event.data, kind: event.kind, ...(notification ? { notification } : {}) });
    }
  }
  let outcome;
  try {
    outcome = await deps.push.send({ type, to: 'parents', deviceId: child.deviceId, messages });
  } catch {
    throw new HttpError(502, 'push_failed');
  }
  if (outcome.dead.length > 0) {
    // The push went out; a failed clean-up is only logged, and tried again at the next push.
    const count = outcome.dead.length;
    try {
      // Takes the full `phones` list, so a token skipped above as a duplicate is still removed
      // from every profile holding it.
      await removeDeadTokens(deps.db, phones, outcome.dead);
      deps.log({ event: 'dead_tokens_removed', count });
    } catch (e) {
      deps.log({ event: 'dead_tokens_kept', count, cause: (e as Error)?.constructor?.name ?? typeof e });
    }
  }
  // One delivery is enough for success: 1 delivered and 2 failed returns sent true. No tokens, or
  // only dead ones, leaves `failed` at 0 and returns sent false without an error.
  if (outcome.failed > 0 && outcome.delivered === 0) throw new HttpError(502, 'push_failed');
  return { sent: outcome.delivered > 0 };
}

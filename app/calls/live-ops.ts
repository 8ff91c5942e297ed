// The call documents of live mode: the family's calls collection and each call's
// candidates. Reads become plain records here; writes are partial updates of the
// named fields, which fail when the document no longer exists.
import { liveServerTs } from '../cloud/live-writes';
import {
  COLLECTIONS,
  type AsRead,
  type CallAccept,
  type CallCreate,
  type CallDoc,
  type CallFinish,
  type CandidateCreate,
  type CandidateDoc,
} from '../cloud/schema';
import type { CollectionReference, Firestore } from '../shell/cloud-client';
import type { AppContext } from '../shell/context';
import type { CallRecord, CallSignalling, CandidateRecord } from '../shell/ops';
import { toDisposable } from '../shell/disposable';
import { filledTextOr, finiteOrNull, recordOr, textOr, textOrNull } from '../shell/untrusted';
import type { CallOps } from './demo-ops';

/**
 * Used when the account's display name is missing or empty, since the `||` in placeCall treats
 * both alike.
 */
const DEFAULT_PARENT_NAME = 'Bố/Mẹ';

/** The SDP text of an offer or answer record; null when there is none. */
const sdpOf = (v: unknown): string | null => filledTextOr(recordOr(v).sdp, '') || null;

/**
 * The id is the document's own id, not one of its fields. A call whose offer or answer is still
 * null, as placeCall leaves the answer, reads back with a null SDP.
 */
export function readCallRecord(id: string, d: AsRead<CallDoc>): CallRecord {
  return {
    id,
    status: textOr(d.status),
    callerRole: textOr(d.callerRole),
    callerName: textOr(d.callerName),
    calleeDeviceId: textOrNull(d.calleeDeviceId),
    offerSdp: sdpOf(d.offer),
    answerSdp: sdpOf(d.answer),
    durationSec: finiteOrNull(d.durationSec),
    createdAtMs: finiteOrNull(d.createdAtMs),
  };
}

export function readCandidateRecord(id: string, d: AsRead<CandidateDoc>): CandidateRecord {
  return {
    id,
    from: textOr(d.from),
    candidate: textOr(d.candidate),
    sdpMid: textOrNull(d.sdpMid),
    sdpMLineIndex: finiteOrNull(d.sdpMLineIndex),
  };
}

/**
 * Prefers the message, then the code, then the fixed word, so the error callbacks never get an
 * empty text.
 */
const messageOf = (err: { message?: unknown; code?: unknown }): string =>
  textOr(err.message) || textOr(err.code) || 'error';

function calls(db: Firestore, familyId: string): CollectionReference {
  return db.collection(COLLECTIONS.families).doc(familyId).collection(COLLECTIONS.calls);
}

/**
 * The database, family and uid are fixed when this object is made, so a later change of session
 * needs a new one from callSignalling. `ts` and `col` are functions so that each write asks for
 * its own server time.
 */
function signalling(ctx: AppContext, db: Firestore, familyId: string, uid: string): CallSignalling {
  const ts = () => liveServerTs(ctx);
  const col = () => calls(db, familyId);
  return {
    async placeCall(calleeDeviceId, offerSdp) {
      const ref = await col().add({
        callerUid: uid,
        callerRole: 'parent',
        callerName: ctx.live.me?.displayName || DEFAULT_PARENT_NAME,
        calleeDeviceId,
        calleeUid: null,
        type: 'audio',
        status: 'ringing',
        offer: { type: 'offer', sdp: offerSdp },
        answer: null,
        endReason: null,
        acceptedBy: null,
        createdAt: ts(),
        answeredAt: null,
        endedAt: null,
        durationSec: null,
      } satisfies CallCreate);
      return ref.id;
    },
    // Answer and status go in one update, so a watcher that sees 'accepted' from this write finds
    // the answer SDP in the same snapshot.
    async acceptCall(callId, answerSdp) {
      await col()
        .doc(callId)
        .update({
          answer: { type: 'answer', sdp: answerSdp },
          status: 'accepted',
          acceptedBy: uid,
          answeredAt: ts(),
        } satisfies CallAccept);
    },
    async finishCall(callId, status, endReason, durationSec) {
      const fields: CallFinish = { status, endReason, endedAt: ts() };
      // Only an ended call records a duration: 0 stays 0, and a missing one becomes null. For any
      // other status the field is left out of the update, so the stored value (null from
      // placeCall) stays.
      if (status === 'ended') fields.durationSec = durationSec ?? null;
      await col().doc(callId).update(fields);
    },
    // Each candidate is a document of its own under the call, so both sides can add theirs without
    // overwriting each other's.
    async addCandidate(callId, cand) {
      await col()
        .doc(callId)
        .collection(COLLECTIONS.candidates)
        .add({
          from: cand.from,
          candidate: cand.candidate,
          sdpMid: cand.sdpMid,
          sdpMLineIndex: cand.sdpMLineIndex,
          createdAt: ts(),
        } satisfies CandidateCreate);
    },
    async readCall(callId) {
      const snap = await col().doc(callId).get();
      return snap.exists ? readCallRecord(snap.id, snap.data() ?? {}) : null;
    },
    async recentCalls(limit) {
      const snap = await col().limit(limit).get();
      return snap.docs.map((doc) => readCallRecord(doc.id, doc.data()));
    },
    // Firestore reports the current state first and then each change. `next` gets null when the
    // document is absent or deleted, which the incoming-call overlay takes as the end of ringing.
    // The returned disposable ends the listener.
    watchCall(callId, next, error) {
      const stop = col()
        .doc(callId)
        .onSnapshot(
          (snap) => next(snap.exists ? readCallRecord(snap.id, snap.data() ?? {}) : null),
          (err) => error(messageOf(err)),
        );
      return toDisposable(stop);
    },
    // Each snapshot passes the whole list again, not just the additions, so a receiver has to tell
    // by `id` which candidates it has already handled.
    watchCandidates(callId, next, error) {
      const stop = col()
        .doc(callId)
        .collection(COLLECTIONS.candidates)
        .onSnapshot(
          (snap) => next(snap.docs.map((doc) => readCandidateRecord(doc.id, doc.data()))),
          (err) => error(messageOf(err)),
        );
      return toDisposable(stop);
    },
    watchCalls(next, error) {
      const stop = col().onSnapshot(
        (snap) => next(snap.docs.map((doc) => readCallRecord(doc.id, doc.data()))),
        (err) => error(messageOf(err)),
      );
      return toDisposable(stop);
    },
  };
}

/**
 * The session is looked at on every callSignalling call, so signing in or out takes effect at the
 * next one. Null means live mode is off or some part of the session is not set yet, and callers
 * must check for it.
 */
export function liveCallOps(ctx: AppContext): CallOps {
  return {
    callSignalling() {
      const { live } = ctx;
      if (!live.on || !live.db || !live.fb || !live.familyId || !live.uid) return null;
      return signalling(ctx, live.db, live.familyId, live.uid);
    },
  };
}

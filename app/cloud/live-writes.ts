// Small live-side writes shared by every live operation: the activity-log entry,
// create-or-update by the mirror cache, and the cloud's placeholders.
import type { AppContext } from '../shell/context';
import { defaultParentName } from '../shell/i18n';
import type { Kid } from '../shell/types';
import type { DocumentReference, FieldValue, Firestore } from '../shell/cloud-client';
import type { LiveCache, LiveSession } from '../shell/session';
import {
  COLLECTIONS,
  LOG_ACTOR_PARENT,
  PARENT_ROLE,
  type AppLockWrite,
  type LogCreate,
  type ParentLogAction,
  type ScheduleWrite,
} from './schema';

/** The database's server timestamp placeholder. */
export function liveServerTs(ctx: AppContext): FieldValue {
  return serverTsOf(ctx.live);
}

export function serverTsOf(live: LiveSession): FieldValue {
  return (live.fb as NonNullable<LiveSession['fb']>).firestore.FieldValue.serverTimestamp();
}

/** The placeholder that deletes a field. */
export function fieldDelete(ctx: AppContext): FieldValue {
  return (ctx.live.fb as NonNullable<AppContext['live']['fb']>).firestore.FieldValue.delete();
}

/** The database of a live session; live operations only run with one. */
export function liveDb(ctx: AppContext): Firestore {
  return liveDbOf(ctx.live);
}

export function liveDbOf(live: LiveSession): Firestore {
  if (!live.db) throw Object.assign(new Error('no database'), { code: 'unavailable' });
  return live.db;
}

/** The profile document of the parent `uid`. */
export function profileRef(live: LiveSession, uid: string): DocumentReference {
  return liveDbOf(live).collection(COLLECTIONS.parents).doc(uid);
}

/** The family and the signed-in parent a live write is for; live operations only run with both. */
export function liveFamily(ctx: AppContext): { familyId: string; uid: string } {
  const { familyId, uid } = ctx.live;
  if (!familyId || !uid) throw Object.assign(new Error('no family'), { code: 'unavailable' });
  return { familyId, uid };
}

/** One activity-log document per parent action; never fails towards its caller. */
export async function liveLog(
  ctx: AppContext,
  action: ParentLogAction,
  kid: Pick<Kid, 'id'> | null,
  detail?: string,
): Promise<void> {
  const { live } = ctx;
  if (!live.on || !live.db) return;
  try {
    const { familyId, uid } = liveFamily(ctx);
    await live.db.collection(COLLECTIONS.activityLog).add({
      deviceId: kid?.id ?? '',
      parentId: familyId,
      actor: LOG_ACTOR_PARENT,
      actorUid: uid,
      actorName: live.me?.displayName || defaultParentName(ctx.state.lang),
      // Whichever parent acted: the name and uid say which, the role keeps the parents' side.
      actorRole: PARENT_ROLE,
      action,
      detail: detail ?? '',
      createdAt: liveServerTs(ctx),
    } satisfies LogCreate);
  } catch {
    /* the log never disturbs the action it records */
  }
}

/** The collections written by create-or-update, and the whole document each takes. */
interface UpsertWrites {
  appLocks: AppLockWrite;
  schedules: ScheduleWrite;
}

/**
 * Create-or-update decided by the cache: a document the cache holds is updated
 * (all fields but `createdAt`), any other is merge-set with every field.
 */
export async function upsertDoc<C extends keyof UpsertWrites>(
  ctx: AppContext,
  collection: C,
  id: string,
  fields: UpsertWrites[C],
): Promise<void> {
  const db = liveDb(ctx);
  const ref = db.collection(COLLECTIONS[collection]).doc(id);
  const cacheMap: LiveCache[keyof UpsertWrites] = ctx.live.cache[collection];
  if (cacheMap.has(id)) {
    const { createdAt: _createdAt, ...rest } = fields;
    await ref.update(rest);
  } else {
    await ref.set(fields, { merge: true });
  }
}

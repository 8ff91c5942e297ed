// The family's parents and the owner's invitations: two listeners started with the
// family's own (held in the same store, so a change of family or a sign-out ends
// them), and the readers that turn their cached documents into plain records.
import type { Query } from '../shell/cloud-client';
import type { AppContext } from '../shell/context';
import { toDisposable } from '../shell/disposable';
import { isFamilyOwner, snapshotToMap, type SessionStore } from '../shell/session';
import { tsMs } from '../shell/time';
import { errorCode, isRecord, textOr } from '../shell/untrusted';
import {
  COLLECTIONS,
  INVITATION_VALID_MS,
  asRead,
  type AsRead,
  type InvitationDoc,
  type MemberDoc,
} from './schema';

export interface FamilyParent {
  uid: string;
  displayName: string;
  email: string;
  /** The family's owner (the first parent). */
  owner: boolean;
  /** The parent signed in on this phone. */
  me: boolean;
}

export interface OpenInvitation {
  code: string;
  /** When it stops being valid (ms); 0 while its creation time is not confirmed yet. */
  expiresAt: number;
}

/**
 * Starts the listeners of the family's parents and (for the owner) its invitations
 * in the session's family store. `deliver` runs after each delivery; a failing
 * listener empties its map, and one refused runs `denied` as the family listeners
 * do (right after a move it may have reached the server before the move did).
 */
export function attachParentListeners(
  ctx: AppContext,
  session: SessionStore,
  deliver: () => void,
  denied?: () => void,
): void {
  const { live } = ctx;
  const db = live.db;
  const familyId = live.familyId;
  live.cache.members = new Map();
  live.cache.invitations = new Map();
  if (!db || !familyId) return;
  const current = () => live.familyId === familyId;
  const watch = (map: 'members' | 'invitations', query: Query) => {
    const unsubscribe = query.onSnapshot(
      (snap) => {
        if (!current()) return;
        live.cache[map] = snapshotToMap(snap);
        deliver();
      },
      (err) => {
        if (!current()) return;
        live.cache[map] = new Map();
        deliver();
        if (errorCode(err) === 'permission-denied') denied?.();
      },
    );
    session.family.add(toDisposable(unsubscribe));
  };
  watch('members', db.collection(COLLECTIONS.families).doc(familyId).collection(COLLECTIONS.members));
  if (isFamilyOwner(live)) {
    watch('invitations', db.collection(COLLECTIONS.invitations).where('familyId', '==', familyId));
  }
}

/** The family's parents: the owner first, then the others by name. */
export function familyParents(ctx: AppContext): FamilyParent[] {
  const { live } = ctx;
  const list: FamilyParent[] = [];
  for (const [uid, data] of live.cache.members) {
    if (!isRecord(data)) continue;
    const doc = asRead<MemberDoc>(data);
    list.push({
      uid,
      displayName: textOr(doc.displayName),
      email: textOr(doc.email),
      owner: uid === live.familyId,
      me: uid === live.uid,
    });
  }
  return list.sort(
    (a, b) =>
      Number(b.owner) - Number(a.owner) ||
      (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0),
  );
}

/** Whether another parent than the one signed in belongs to the family. */
function hasOtherParents(ctx: AppContext): boolean {
  const { uid } = ctx.live;
  return [...ctx.live.cache.members.keys()].some((id) => id !== uid);
}

/** Whether the signed-in parent may join another family: the owner of an empty family only. */
export function mayJoin(ctx: AppContext): boolean {
  return ctx.live.on && isFamilyOwner(ctx.live) && ctx.state.kids.length === 0 && !hasOtherParents(ctx);
}

/**
 * Until when an invitation is open (ms): null once it is used or has expired at
 * `now`, 0 while its creation time is not confirmed yet (each reader decides that case).
 */
export function invitationOpenUntil(doc: AsRead<InvitationDoc>, now: number): number | null {
  if (doc.usedBy !== null && doc.usedBy !== undefined) return null;
  const created = tsMs(doc.createdAt);
  if (created <= 0) return 0;
  const expiresAt = created + INVITATION_VALID_MS;
  return expiresAt > now ? expiresAt : null;
}

/** The owner's invitations still open at `now`: unused and unexpired, newest first. */
export function openInvitations(ctx: AppContext, now: number): OpenInvitation[] {
  const list: OpenInvitation[] = [];
  for (const [code, data] of ctx.live.cache.invitations) {
    if (!isRecord(data)) continue;
    // One just made (its time not confirmed yet) is open.
    const expiresAt = invitationOpenUntil(asRead<InvitationDoc>(data), now);
    if (expiresAt === null) continue;
    list.push({ code, expiresAt });
  }
  // Unconfirmed ones (just made) first, then by expiry, latest first.
  return list.sort((a, b) => (a.expiresAt === 0 ? -1 : b.expiresAt === 0 ? 1 : b.expiresAt - a.expiresAt));
}

// The writes of a family with two parents: the owner's invitation (with its own
// entry in the parents list), a joiner's look-up and redemption, withdrawing an
// invitation, removing a second parent, and leaving. Each change of several
// documents is one batch, so the access rules see the profile and the invitation
// move together. Nothing here knows of screens.
import type { AppContext } from '../shell/context';
import type { DocumentReference } from '../shell/cloud-client';
import { OpFailure } from '../shell/ops';
import { isFamilyOwner, type LiveSession } from '../shell/session';
import { errorCode, textOr } from '../shell/untrusted';
import { invitationOpenUntil, mayJoin } from './family-parents';
import { drawInvitationCode, isInvitationCode, normaliseInvitationCode } from './invitation-code';
import { expectFamily } from './live-auth';
import { fieldDelete, liveDbOf, profileRef, serverTsOf } from './live-writes';
import {
  COLLECTIONS,
  PARENT_ROLE,
  SECOND_PARENT_ROLE,
  asRead,
  type InvitationCreate,
  type InvitationDoc,
  type InvitationRedeem,
  type MemberWrite,
  type ParentProfileJoin,
  type ParentProfileLeave,
} from './schema';

/** Codes drawn before giving up: a taken code is all but impossible, a refusal is not. */
const DRAWS = 3;

/** An invitation as the joiner confirms it. */
export interface FoundInvitation {
  code: string;
  familyId: string;
  ownerName: string;
}

function who(ctx: AppContext): { uid: string; familyId: string } {
  const { uid, familyId } = ctx.live;
  if (!ctx.live.on || !uid || !familyId) throw new OpFailure('fam_error');
  return { uid, familyId };
}

const memberRef = (live: LiveSession, familyId: string, uid: string): DocumentReference =>
  liveDbOf(live).collection(COLLECTIONS.families).doc(familyId).collection(COLLECTIONS.members).doc(uid);
const invitationRef = (live: LiveSession, code: string): DocumentReference =>
  liveDbOf(live).collection(COLLECTIONS.invitations).doc(code);

function memberOf(ctx: AppContext, role: MemberWrite['role']): MemberWrite {
  const me = ctx.live.me;
  return {
    displayName: me?.displayName ?? '',
    email: me?.email ?? '',
    role,
    joinedAt: serverTsOf(ctx.live),
  };
}

/**
 * The owner invites a parent: its own entry in the parents list (set again each time,
 * which changes nothing the others see) and a new invitation. A code that is taken
 * reads as a refusal, so a refused code is drawn again a few times. Resolves to the code.
 */
export async function createInvitation(ctx: AppContext): Promise<string> {
  const { uid, familyId } = who(ctx);
  if (!isFamilyOwner(ctx.live)) throw new OpFailure('fam_owner_only');
  const { live } = ctx;
  const db = liveDbOf(live);
  let lastError: unknown = null;
  for (let i = 0; i < DRAWS; i++) {
    const code = drawInvitationCode();
    const batch = db.batch();
    batch.set(memberRef(live, familyId, uid), memberOf(ctx, PARENT_ROLE));
    batch.set(invitationRef(live, code), {
      familyId,
      ownerName: live.me?.displayName ?? '',
      createdAt: serverTsOf(live),
      usedBy: null,
    } satisfies InvitationCreate);
    try {
      await batch.commit();
      return code;
    } catch (err) {
      lastError = err;
      if (errorCode(err) !== 'permission-denied') break;
    }
  }
  throw lastError;
}

/**
 * The invitation a typed code names, while it can still be used; null for a code
 * that is wrong, missing, used, expired or of this parent's own family (one answer
 * for all, so a guess learns nothing). Other failures (no connection) reach the caller.
 */
export async function lookUpInvitation(ctx: AppContext, typed: string): Promise<FoundInvitation | null> {
  const { familyId } = who(ctx);
  const code = normaliseInvitationCode(typed);
  if (!isInvitationCode(code)) return null;
  let snap;
  try {
    snap = await invitationRef(ctx.live, code).get();
  } catch (err) {
    if (errorCode(err) === 'permission-denied') return null;
    throw err;
  }
  if (!snap.exists) return null;
  const doc = asRead<InvitationDoc>(snap.data());
  const family = textOr(doc.familyId);
  // Without a confirmed creation time there is no expiry to trust: not usable.
  const openUntil = invitationOpenUntil(doc, Date.now());
  const valid = family !== '' && family !== familyId && openUntil !== null && openUntil > 0;
  return valid ? { code, familyId: family, ownerName: textOr(doc.ownerName) } : null;
}

/**
 * Joins the family of a looked-up invitation, in one batch: the profile moves to the
 * family, the invitation is marked used by this parent, and its entry joins the
 * parents list. The session follows the profile to the new family.
 */
export async function redeemInvitation(ctx: AppContext, found: FoundInvitation): Promise<void> {
  const { uid } = who(ctx);
  // The rules cannot see a family's children or other parents: the app refuses here.
  if (!mayJoin(ctx)) throw new OpFailure('join_has_family');
  const { live } = ctx;
  const batch = liveDbOf(live).batch();
  batch.update(profileRef(live, uid), {
    familyId: found.familyId,
    role: SECOND_PARENT_ROLE,
    invitation: found.code,
    updatedAt: serverTsOf(live),
  } satisfies ParentProfileJoin);
  batch.update(invitationRef(live, found.code), {
    usedBy: uid,
    usedAt: serverTsOf(live),
  } satisfies InvitationRedeem);
  batch.set(memberRef(live, found.familyId, uid), memberOf(ctx, SECOND_PARENT_ROLE));
  await commitMove(ctx, batch.commit.bind(batch), found.familyId);
}

/** The owner withdraws an invitation (used or not). */
export async function withdrawInvitation(ctx: AppContext, code: string): Promise<void> {
  who(ctx);
  if (!isFamilyOwner(ctx.live)) throw new OpFailure('fam_owner_only');
  await invitationRef(ctx.live, code).delete();
}

function leaveShape(ctx: AppContext, uid: string): ParentProfileLeave {
  return {
    familyId: uid,
    role: PARENT_ROLE,
    invitation: fieldDelete(ctx),
    updatedAt: serverTsOf(ctx.live),
  };
}

/** The owner removes a second parent: its profile becomes a family of its own, its entry leaves the list. */
export async function removeParent(ctx: AppContext, parentUid: string): Promise<void> {
  const { uid, familyId } = who(ctx);
  if (!isFamilyOwner(ctx.live) || parentUid === uid) throw new OpFailure('fam_owner_only');
  const { live } = ctx;
  const batch = liveDbOf(live).batch();
  batch.update(profileRef(live, parentUid), leaveShape(ctx, parentUid));
  batch.delete(memberRef(live, familyId, parentUid));
  await batch.commit();
}

/** A second parent leaves: back to a family of its own, empty. */
export async function leaveFamily(ctx: AppContext): Promise<void> {
  const { uid, familyId } = who(ctx);
  if (isFamilyOwner(ctx.live)) throw new OpFailure('fam_owner_stays');
  const { live } = ctx;
  const batch = liveDbOf(live).batch();
  batch.update(profileRef(live, uid), leaveShape(ctx, uid));
  batch.delete(memberRef(live, familyId, uid));
  await commitMove(ctx, batch.commit.bind(batch), uid);
}

/** Commits a move of this parent's own profile, telling the session it is expected. */
async function commitMove(ctx: AppContext, commit: () => Promise<void>, familyId: string): Promise<void> {
  expectFamily(ctx.live, familyId);
  try {
    await commit();
  } catch (err) {
    expectFamily(ctx.live, null);
    throw err;
  }
}

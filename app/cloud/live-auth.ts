// Following the sign-in state: a sign-in restored from an earlier run enters at
// once; one made during this run enters only once its flow has proved the PIN.
import type { DocumentSnapshot, User } from '../shell/cloud-client';
import { runEach, type AppContext } from '../shell/context';
import { toDisposable } from '../shell/disposable';
import {
  beginSessionStore,
  endSessionStore,
  type LiveIdentity,
  type LiveProfile,
  type LiveSession,
  type SessionStore,
  type SignInFlow,
  type Writable,
} from '../shell/session';
import { textOr } from '../shell/untrusted';
import { signOutAccount } from './account-auth';
import { attachLiveListeners, clearFamilyCache } from './listeners';
import { profileRef } from './live-writes';
import { syncLiveToState } from './mirror';
import { asRead, type ParentProfileDoc } from './schema';

/** The one writer of the sign-in flow's flags and of who is signed in. */
const flow = (live: LiveSession): SignInFlow => live.signIn as SignInFlow;
const identity = (live: LiveSession): Writable<LiveIdentity> => live;

/** A registration is writing its profile (or has ended): a missing profile then says nothing. */
export function setRegistering(live: LiveSession, on: boolean): void {
  flow(live).registering = on;
}

/** The sign-in screens proved `uid`'s parent PIN: reads its profile and enters live mode. */
export function pinProved(ctx: AppContext, uid: string): Promise<void> {
  flow(ctx.live).pinProvedUid = uid;
  return refreshLiveMe(ctx);
}

/**
 * This phone's own join or leave is moving the profile to `familyId` (null: the
 * write failed): the session then follows without calling it a removal.
 */
export function expectFamily(live: LiveSession, familyId: string | null): void {
  flow(live).expectedFamily = familyId;
}

/** This phone's own account deletion is under way (or over): the profile it removes is expected to go. */
export function deletingAccount(live: LiveSession, on: boolean): void {
  flow(live).deletingAccount = on;
}

/** Ends the signed-in session: its store (every listener in it) and the family's cache. */
function leaveLive(ctx: AppContext): void {
  const { live } = ctx;
  live.on = false;
  endSessionStore(live);
  clearFamilyCache(live);
}

/** The sign-in state callback: once soon after registration, then at every sign-in and sign-out. */
export function onLiveAuth(ctx: AppContext, user: User | null): Promise<void> {
  const { live } = ctx;
  if (!user) {
    leaveLive(ctx);
    identity(live).uid = null;
    identity(live).familyId = null;
    identity(live).me = null;
    flow(live).pinProvedUid = null;
    flow(live).bootDone = true;
    live.status = 'connecting';
    ctx.redraw.all();
    return Promise.resolve();
  }
  identity(live).uid = user.uid;
  if (!live.signIn.bootDone) {
    // A sign-in kept from an earlier run is trusted without asking the PIN again.
    flow(live).bootDone = true;
    flow(live).pinProvedUid = user.uid;
  }
  if (live.signIn.pinProvedUid !== user.uid) {
    live.status = 'connecting';
    ctx.redraw.all();
    return Promise.resolve();
  }
  return refreshLiveMe(ctx);
}

/** Reads the profile of the signed-in uid and enters live mode. */
export async function refreshLiveMe(ctx: AppContext): Promise<void> {
  const { live } = ctx;
  const uid = live.uid;
  if (!uid || !live.db) return;
  let snap;
  try {
    snap = await profileRef(live, uid).get();
  } catch {
    if (live.uid !== uid) return;
    live.status = 'offline';
    ctx.redraw.all();
    return;
  }
  // The account may have changed while the read was out.
  if (live.uid !== uid) return;
  if (!snap.exists) {
    identity(live).me = null;
    identity(live).familyId = null;
    leaveLive(ctx);
    live.status = 'connecting';
    if (!live.signIn.registering) runEach(ctx.hooks.profileMissing);
    ctx.redraw.all();
    return;
  }
  const me = profileOf(uid, snap);
  identity(live).me = me;
  identity(live).familyId = me.familyId || null;
  live.on = true;
  live.status = 'live';
  ctx.state.role = 'parent';
  flow(live).deletingAccount = false;
  // Entering again (a second profile read) starts from a fresh store.
  const session = beginSessionStore(live);
  attachLiveListeners(ctx, session);
  followProfile(ctx, session, uid);
  ctx.redraw.all();
  // After the first render, each on its own: push registration, a call answer left
  // by the phone's call screen, and a call ringing now.
  runEach(ctx.hooks.afterLiveEnter.map((hook) => () => hook(session)));
}

function profileOf(uid: string, snap: DocumentSnapshot): LiveProfile {
  const data = asRead<ParentProfileDoc>(snap.data());
  return {
    id: uid,
    displayName: textOr(data.displayName),
    email: textOr(data.email),
    role: textOr(data.role),
    familyId: textOr(data.familyId),
  };
}

/**
 * Listens to the signed-in parent's own profile for the session: when its family
 * changes (a join, a leave, or the owner's removal of this parent), the session
 * moves to the new family.
 */
function followProfile(ctx: AppContext, session: SessionStore, uid: string): void {
  const { live } = ctx;
  if (!live.db) return;
  const ref = profileRef(live, uid);
  // Only a confirmed profile moves the session: the new family's listeners must find
  // the move already on the server.
  const unsubscribe = ref.onSnapshot(
    { includeMetadataChanges: true },
    (snap) => {
      if (session.isDisposed || live.uid !== uid || live.store !== session) return;
      if (snap.metadata.hasPendingWrites) return;
      if (!snap.exists) {
        profileGone(ctx, snap);
        return;
      }
      const me = profileOf(uid, snap);
      if (!me.familyId) return;
      const shownName = live.me?.displayName;
      identity(live).me = me;
      if (me.familyId === live.familyId) {
        if (live.signIn.expectedFamily === me.familyId) expectFamily(live, null);
        // A new name (from this phone's settings or another of the parent's phones) shows at once.
        if (me.displayName !== shownName) ctx.redraw.parent();
        return;
      }
      moveToFamily(ctx, session, me.familyId);
    },
    () => {
      /* the session goes on with the family it has */
    },
  );
  session.profile.value = toDisposable(unsubscribe);
}

/**
 * The profile is gone from the server and this phone did not delete it: the owner
 * deleted the family with every parent's profile. Nothing of the family can be read
 * or written any more, so the parent is told and signed out; signing in again starts
 * a family of its own.
 */
function profileGone(ctx: AppContext, snap: DocumentSnapshot): void {
  const { live } = ctx;
  if (snap.metadata.fromCache || live.signIn.deletingAccount || live.signIn.registering) return;
  ctx.toastKey('fam_family_deleted');
  void signOutAccount(live).catch(() => undefined);
}

/**
 * A listener of a family just moved to may be refused when it reached the server
 * before the move did: once, the profile is read again and, when it still names
 * that family, the listeners start again.
 */
function retryOnce(ctx: AppContext, session: SessionStore, familyId: string): () => void {
  let tried = false;
  return () => {
    if (tried) return;
    tried = true;
    const { live } = ctx;
    const uid = live.uid;
    if (!uid || !live.db) return;
    profileRef(live, uid)
      .get()
      .then((snap) => {
        if (session.isDisposed || live.store !== session || live.familyId !== familyId) return;
        if (profileOf(uid, snap).familyId === familyId) attachLiveListeners(ctx, session);
      })
      .catch(() => undefined);
  };
}

/**
 * Stops the old family's listeners, forgets its documents and the kids mirrored from
 * them, and starts the new family's. A move back to a family of its own that this
 * phone did not ask for is the owner's removal: the parent lands on home, told so.
 */
function moveToFamily(ctx: AppContext, session: SessionStore, familyId: string): void {
  const { live } = ctx;
  const removed =
    familyId === live.uid && live.familyId !== live.uid && live.signIn.expectedFamily !== familyId;
  expectFamily(live, null);
  live.renderTimer.clear();
  clearFamilyCache(live);
  identity(live).familyId = familyId;
  syncLiveToState(live.cache, ctx.state);
  // Starting the new family's listeners stops the old family's.
  attachLiveListeners(ctx, session, retryOnce(ctx, session, familyId));
  if (removed) {
    ctx.nav.resetNav('home');
    ctx.toastKey('fam_removed_notice');
  }
  ctx.redraw.all();
}

// Following the sign-in state: a sign-in restored from an earlier run enters at
// once; one made during this run enters only once its flow has proved the PIN.
import type { AppContext } from '../shell/context';
import { t } from '../shell/i18n';
import type { User } from './compat';
import { attachLiveListeners, clearFamilyCache, detachLiveListeners } from './listeners';
import { renderLiveStatus } from './live-session';
import { COLLECTIONS } from './schema';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function redraw(ctx: AppContext): void {
  renderLiveStatus(ctx.dom.shell.liveStatus, ctx.live);
  ctx.renderAll();
}

/** The sign-in state callback: once soon after registration, then at every sign-in and sign-out. */
export function onLiveAuth(ctx: AppContext, user: User | null): Promise<void> {
  const { live } = ctx;
  if (!user) {
    live.on = false;
    live.uid = null;
    live.familyId = null;
    live.me = null;
    live._pinVerifiedUid = null;
    detachLiveListeners(ctx);
    clearFamilyCache(live);
    live._bootAuthDone = true;
    live.status = 'connecting';
    redraw(ctx);
    return Promise.resolve();
  }
  live.uid = user.uid;
  if (!live._bootAuthDone) {
    // A sign-in kept from an earlier run is trusted without asking the PIN again.
    live._bootAuthDone = true;
    live._pinVerifiedUid = user.uid;
  }
  if (live._pinVerifiedUid !== user.uid) {
    live.status = 'connecting';
    redraw(ctx);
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
    snap = await live.db.collection(COLLECTIONS.parents).doc(uid).get();
  } catch {
    if (live.uid !== uid) return;
    live.status = 'offline';
    redraw(ctx);
    return;
  }
  // The account may have changed while the read was out.
  if (live.uid !== uid) return;
  if (!snap.exists) {
    live.me = null;
    live.familyId = null;
    live.on = false;
    live.status = 'connecting';
    if (!live._registering) ctx.dom.auth.error.textContent = t('auth_no_parent');
    redraw(ctx);
    return;
  }
  const data = (snap.data() ?? {}) as Record<string, unknown>;
  live.me = {
    id: uid,
    displayName: str(data.displayName),
    email: str(data.email),
    role: str(data.role),
    familyId: str(data.familyId),
  };
  live.familyId = live.me.familyId || null;
  live.on = true;
  live.status = 'live';
  ctx.state.role = 'parent';
  attachLiveListeners(ctx);
  redraw(ctx);
  // After the first render, each on its own: push registration, a call answer left
  // by the phone's call screen, and a call ringing now.
  for (const hook of ctx.hooks.afterLiveEnter) {
    try {
      void Promise.resolve(hook()).catch(() => undefined);
    } catch {
      /* one failing follow-up must not stop the others */
    }
  }
}

// The home screen: one card per child device, the log card, settings and the role
// or sign-out buttons; and the parent side's render step.
import { renderPin } from '../account/pin-screen';
import { renderKidControls } from '../locking/kid-screen';
import { renderPair } from '../locking/pair-screen';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { selectedKid } from '../shell/state';
import { listenActivate } from '../shell/activate';
import { renderKidCards } from './kid-cards';
import { renderLog } from './log-screen';

export { COUNTDOWN_KID_ATTR, kidInitial, openKid, renderKidCards, renderLogSummary } from './kid-cards';
export { iconSvg, LOCK_SVG, UNLOCK_SVG } from './lock-icons';

/**
 * How long sign-out waits for its preparations (removing this phone's push token).
 * A write made offline never completes, and the parent must still be able to leave.
 */
export const SIGN_OUT_PREP_WAIT_MS = 5000;

/** Redraws the parent side: mode-dependent controls, PIN and pairing parts, home, kid, log. */
export function renderParent(ctx: AppContext): void {
  const { dom, state } = ctx;
  const liveOn = ctx.live.on;
  dom.home.logout.hidden = !liveOn;
  dom.home.switchRole.hidden = liveOn;
  dom.home.settingsCard.hidden = !liveOn;
  renderPin(ctx);
  renderPair(ctx);
  if (state.kids.length > 0 && !selectedKid(state)) state.selectedKidId = state.kids[0].id;
  renderKidCards(ctx);
  // The kid screen's redraw ends with the log list; without a kid it is drawn here.
  if (selectedKid(state)) renderKidControls(ctx);
  else renderLog(ctx);
}

/** Runs every preparation hook, each on its own, waiting at most `SIGN_OUT_PREP_WAIT_MS`. */
async function runSignOutHooks(ctx: AppContext): Promise<void> {
  const all = Promise.all(
    ctx.hooks.beforeSignOut.map((hook) => {
      try {
        return Promise.resolve(hook()).catch(() => undefined);
      } catch {
        return undefined;
      }
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_PREP_WAIT_MS);
  });
  await Promise.race([all, bound]);
  clearTimeout(timer);
}

/** Sign-out: the hooks first (still signed in), then the cloud sign-out; its callback does the rest. */
export async function signOut(ctx: AppContext): Promise<void> {
  await runSignOutHooks(ctx);
  try {
    await ctx.live.auth?.signOut();
  } catch {
    /* sign-out has no failure path; the sign-in state stays as it is */
  }
}

export function wireHomeScreen(ctx: AppContext): Disposable[] {
  const { dom, nav } = ctx;
  let signingOut = false;
  const openPair = () => nav.showScreen('pair', /* push = */ true);
  return [
    listen(dom.home.switchRole, 'click', () => {
      ctx.state.role = null;
      ctx.save();
      ctx.renderAll();
    }),
    listen(dom.home.logout, 'click', () => {
      if (signingOut) return;
      signingOut = true;
      void signOut(ctx).finally(() => {
        signingOut = false;
      });
    }),
    listen(dom.home.pairBtn, 'click', openPair),
    listen(dom.home.addKid, 'click', openPair),
    ...listenActivate(dom.home.logCard, () => nav.showScreen('log', /* push = */ true)),
    ...listenActivate(dom.home.settingsCard, () => nav.showScreen('settings', /* push = */ true)),
  ];
}

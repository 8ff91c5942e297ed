// The home screen: one card per child device, the log card, settings and the role
// or sign-out buttons.
import { signOut } from '../account/sign-out';
import { listenActivate } from '../shell/activate';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { renderKidCards } from './kid-cards';

export { kidInitial, openKid, renderKidCard, renderKidCards, renderLogSummary } from './kid-cards';
export { iconSvg, LOCK_SVG, UNLOCK_SVG } from './lock-icons';

/** The mode-dependent controls and the kid cards. */
export function renderHome(ctx: AppContext): void {
  const { dom } = ctx;
  const liveOn = ctx.live.on;
  dom.home.logout.hidden = !liveOn;
  dom.home.switchRole.hidden = liveOn;
  dom.home.settingsCard.hidden = !liveOn;
  renderKidCards(ctx);
}

export function wireHomeScreen(ctx: AppContext): Disposable[] {
  const { dom, nav } = ctx;
  let signingOut = false;
  const openPair = () => nav.showScreen('pair', /* push = */ true);
  return [
    listen(dom.home.switchRole, 'click', () => {
      ctx.state.role = null;
      ctx.save();
      ctx.redraw.all();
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

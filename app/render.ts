// The render pass and the narrower redraws that actions, timers and listeners ask
// for through the context. The only place that knows which screens draw what.
import type { AuthScreen } from './account/auth-screen';
import { renderPin } from './account/pin-screen';
import { renderCallLabels } from './calls/call-screens';
import { renderHome, renderKidCard, renderKidCards } from './dashboard/home-screen';
import { renderKidScreen, renderNoKid } from './dashboard/kid-screen';
import { renderLog } from './dashboard/log-screen';
import { updateRelockCountdown } from './locking/countdowns';
import { renderLockScreen } from './locking/lock-screen';
import { renderLockSettings } from './locking/lock-settings';
import { renderPair } from './locking/pair-screen';
import { secondaryScreens } from './secondary-loader';
import type { AppContext, RedrawHooks } from './shell/context';
import { renderRole } from './shell/roles';
import { selectedKid } from './shell/state';
import { renderLiveStatus } from './shell/status-pill';

/** The selected kid's screen and its sub-screens, then the log list. */
function renderKid(ctx: AppContext): void {
  const kid = selectedKid(ctx.state);
  if (kid) {
    const now = Date.now();
    const locked = renderKidScreen(ctx, kid, now);
    renderLockScreen(ctx, kid, locked);
    renderLockSettings(ctx, kid);
    updateRelockCountdown(ctx, now);
    secondaryScreens()?.renderKidSecondary(ctx, kid, now);
  } else {
    renderNoKid(ctx);
  }
  secondaryScreens()?.renderMsg(ctx);
  renderLog(ctx);
}

/** The parent side: PIN and pairing parts, home, kid detail and sub-screens, log. */
function renderParent(ctx: AppContext): void {
  const { state } = ctx;
  renderPin(ctx);
  renderPair(ctx);
  // A kid that a tapped notification selected may still be on its way from the cloud.
  if (state.kids.length > 0 && !selectedKid(state) && !ctx.hooks.selectionPending?.()) {
    state.selectedKidId = state.kids[0].id;
  }
  renderHome(ctx);
  renderKid(ctx);
  secondaryScreens()?.renderSettings(ctx);
}

/** The redraw hooks of one app; `ctx` and the sign-in screen are read when a redraw runs. */
export function createRedraw(app: { ctx?: AppContext; authScreen?: AuthScreen }): RedrawHooks {
  const ctxOf = (): AppContext => {
    if (!app.ctx) throw new Error('redraw before start-up');
    return app.ctx;
  };
  const redraw: RedrawHooks = {
    all() {
      const ctx = ctxOf();
      renderLiveStatus(ctx.dom.shell.liveStatus, ctx.live);
      app.authScreen?.render();
      renderRole(ctx);
      if (ctx.state.role === 'parent') renderParent(ctx);
      else if (ctx.state.role === 'child') secondaryScreens()?.renderChild(ctx);
      // The call buttons' labels follow the language too.
      renderCallLabels(ctx);
    },
    parent: () => renderParent(ctxOf()),
    kid: () => renderKid(ctxOf()),
    cards: () => renderKidCards(ctxOf()),
    kidChanged(kidId) {
      const ctx = ctxOf();
      renderKidCard(ctx, kidId);
      if (ctx.state.selectedKidId === kidId) renderKid(ctx);
      else renderLog(ctx);
    },
    status() {
      const ctx = ctxOf();
      renderLiveStatus(ctx.dom.shell.liveStatus, ctx.live);
      secondaryScreens()?.renderAttachButton(ctx);
    },
  };
  return redraw;
}

// The render pass and the narrower redraws that actions, timers and listeners ask
// for through the context. The draw groups of the screen table say what each pass
// draws; this is the only place that knows how the passes nest.
import { effectiveLocked } from './locking/rules';
import type { ScreenSet } from './screen-set';
import type { AppContext, RedrawHooks } from './shell/context';
import { settleRoot } from './shell/roles';
import type { RenderPass } from './shell/screen';
import { selectedKid } from './shell/state';
import { renderLiveStatus } from './shell/status-pill';

/** What the render pass needs besides the context: the screens and the shell's own elements. */
export interface RenderTarget {
  ctx?: AppContext;
  screens?: ScreenSet;
  liveStatus: HTMLElement;
  tabs: HTMLElement;
}

function passOf(ctx: AppContext): RenderPass {
  const now = Date.now();
  const kid = selectedKid(ctx.state);
  return { now, kid, locked: kid ? effectiveLocked(kid, now) : false };
}

/** The redraw hooks of one app; the context and the screens are read when a redraw runs. */
export function createRedraw(app: RenderTarget): RedrawHooks {
  const parts = (): { ctx: AppContext; screens: ScreenSet } => {
    if (!app.ctx || !app.screens) throw new Error('redraw before start-up');
    return { ctx: app.ctx, screens: app.screens };
  };
  /** The selected kid's screen and its sub-screens, the messages and the log. */
  const kid = () => {
    const { ctx, screens } = parts();
    screens.draw(['kid'], passOf(ctx));
  };
  /** The parent side: PIN and pairing parts, home, kid detail and sub-screens, log, settings. */
  const parent = () => {
    const { ctx, screens } = parts();
    const { state } = ctx;
    // A kid that a tapped notification selected may still be on its way from the cloud.
    if (state.kids.length > 0 && !selectedKid(state) && !ctx.hooks.selectionPending?.()) {
      state.selectedKidId = state.kids[0].id;
    }
    screens.draw(['parent', 'kid'], passOf(ctx));
  };
  const redraw: RedrawHooks = {
    all() {
      const { ctx, screens } = parts();
      renderLiveStatus(app.liveStatus, ctx.live);
      screens.draw(['shell'], passOf(ctx));
      settleRoot(ctx, app.tabs);
      if (ctx.state.role === 'parent') parent();
      else if (ctx.state.role === 'child') screens.draw(['child'], passOf(ctx));
      // The call buttons' labels follow the language too.
      screens.draw(['last'], passOf(ctx));
    },
    parent,
    kid,
    cards: () => parts().screens.get('home').renderCards(),
    kidChanged(kidId) {
      const { ctx, screens } = parts();
      screens.get('home').renderCard(kidId);
      if (ctx.state.selectedKidId === kidId) kid();
      else screens.get('log').render();
    },
    status() {
      const { ctx, screens } = parts();
      renderLiveStatus(app.liveStatus, ctx.live);
      screens.later('msg')?.renderAttachButton();
    },
    countdowns() {
      const { screens } = parts();
      const now = Date.now();
      screens.get('kid').tick(now);
      screens.get('home').tick(now);
    },
  };
  return redraw;
}

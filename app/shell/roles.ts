// The role screen and the root screen of the current mode and role.
import type { AppContext } from './context';
import { type Disposable, listen } from './disposable';
import type { Elements } from './dom';
import type { Screen } from './screen';
import { rootScreenForState, type ScreenName } from './screens';

export function rootFor(ctx: AppContext): ScreenName {
  return rootScreenForState({
    liveOn: ctx.live.on,
    liveStatus: ctx.live.status,
    isPhoneApp: ctx.flags.isPhoneApp,
    state: ctx.state,
  });
}

/** Until the first PIN is set the tabs lead nowhere: the PIN screen cannot be skipped. */
export function tabsInert(ctx: AppContext): boolean {
  return rootFor(ctx) === 'pin';
}

/**
 * Shows the tab bar for the parent outside the sign-in screen (inert before the
 * first PIN), and resets navigation when the root changed: a redraw alone keeps
 * the user where they are.
 */
export function settleRoot(ctx: AppContext, tabs: HTMLElement): void {
  const root = rootFor(ctx);
  // The sign-in screen never offers a way into the dashboard.
  tabs.hidden = !(ctx.state.role === 'parent' && root !== 'auth');
  // Only the inertness set here is lifted here: a ringing call makes the tabs inert too.
  if (root === 'pin') {
    tabs.setAttribute('inert', '');
    tabs.dataset.pinInert = '';
  } else if (tabs.dataset.pinInert !== undefined) {
    tabs.removeAttribute('inert');
    delete tabs.dataset.pinInert;
  }
  if (root !== ctx.nav.lastRoot) ctx.nav.resetNav(root);
}

export class RoleScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'role'>,
  ) {}

  render(): void {
    const { state, flags } = this.ctx;
    const { els } = this;
    if (flags.isIosApp && state.role === 'child') state.role = 'parent';
    els.parent.classList.toggle('active', state.role === 'parent');
    els.child.classList.toggle('active', state.role === 'child');
    els.parent.setAttribute('aria-pressed', String(state.role === 'parent'));
    els.child.setAttribute('aria-pressed', String(state.role === 'child'));
    els.child.hidden = flags.isIosApp;
    els.iosNote.hidden = !flags.isIosApp;
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const choose = (role: 'parent' | 'child') => {
      if (role === 'child' && ctx.flags.isIosApp) return;
      ctx.state.role = role;
      ctx.save();
      ctx.redraw.all();
    };
    return [
      listen(this.els.parent, 'click', () => choose('parent')),
      listen(this.els.child, 'click', () => choose('child')),
    ];
  }
}

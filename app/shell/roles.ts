// The role screen and the root screen of the current mode and role.
import type { AppContext } from './context';
import { type Disposable, listen } from './disposable';
import { rootScreenForState, type ScreenName } from './screens';

export function rootFor(ctx: AppContext): ScreenName {
  return rootScreenForState({
    liveOn: ctx.live.on,
    liveStatus: ctx.live.status,
    isPhoneApp: ctx.flags.isPhoneApp,
    state: ctx.state,
  });
}

export function renderRole(ctx: AppContext): void {
  const { state, dom, flags } = ctx;
  if (flags.isIosApp && state.role === 'child') state.role = 'parent';
  dom.role.parent.classList.toggle('active', state.role === 'parent');
  dom.role.child.classList.toggle('active', state.role === 'child');
  dom.role.parent.setAttribute('aria-pressed', String(state.role === 'parent'));
  dom.role.child.setAttribute('aria-pressed', String(state.role === 'child'));
  dom.role.child.hidden = flags.isIosApp;
  dom.role.iosNote.hidden = !flags.isIosApp;

  const root = rootFor(ctx);
  // The sign-in screen never offers a way into the dashboard.
  dom.shell.tabs.hidden = !(state.role === 'parent' && root !== 'auth');
  if (root !== ctx.nav.lastRoot) ctx.nav.resetNav(root);
}

export function wireRole(ctx: AppContext): Disposable[] {
  const choose = (role: 'parent' | 'child') => {
    if (role === 'child' && ctx.flags.isIosApp) return;
    ctx.state.role = role;
    ctx.save();
    ctx.redraw.all();
  };
  return [
    listen(ctx.dom.role.parent, 'click', () => choose('parent')),
    listen(ctx.dom.role.child, 'click', () => choose('child')),
  ];
}

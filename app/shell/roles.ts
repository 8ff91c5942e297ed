// The role screen, the root screen rule and the tab-bar rule.
import type { AppContext } from './context';
import { type Disposable, listen } from './disposable';
import { kidByCode } from './state';
import type { AppState, ScreenName } from './types';

export interface RootInputs {
  liveOn: boolean;
  liveStatus: string;
  isPhoneApp: boolean;
  state: AppState;
}

/** Whether the demo child side counts as paired (by a kid's code, or the code shown on this device). */
export function childIsPaired(state: AppState): boolean {
  if (!state.pairedCode) return false;
  if (kidByCode(state, state.pairedCode)) return true;
  return state.pairCode !== '' && state.pairedCode === state.pairCode;
}

/** The root screen for the current mode, status, role, demo PIN and demo pairing. */
export function rootScreenForState({ liveOn, liveStatus, isPhoneApp, state }: RootInputs): ScreenName {
  if (liveOn) return 'home';
  if (isPhoneApp && liveStatus !== 'demo') return 'auth';
  if (state.role === null) return 'role';
  if (state.role === 'parent') return state.pinHash ? 'home' : 'pin';
  return childIsPaired(state) ? 'child-home' : 'child-pair';
}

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
    ctx.renderAll();
  };
  return [
    listen(ctx.dom.role.parent, 'click', () => choose('parent')),
    listen(ctx.dom.role.child, 'click', () => choose('child')),
  ];
}

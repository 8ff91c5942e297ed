// The screens a parent does not need for the first home screen, loaded as one file
// of their own when one of them first shows: app locks and the installed-apps
// picker, the lock schedule, unlock requests, messages, settings and the child
// screens, with the family operations only they call. Everything here is drawn
// and wired only through the functions below.
import { renderSettings, wireSettings } from './account/settings-screen';
import { renderChild, wireChildScreens } from './child/child-screens';
import { wireChildSwitch } from './child/child-switch';
import { demoAppsOps } from './locking/apps-ops-demo';
import { liveAppsOps } from './locking/apps-ops-live';
import { renderAppsScreen, wireAppsScreen } from './locking/apps-screen';
import { ensureInstalledAppsListener, renderInstalledAppsPicker, wirePicker } from './locking/picker';
import { renderUnlockReqs, wireUnlockReqs } from './locking/requests';
import { renderSchedScreen, wireSchedScreen } from './locking/sched-screen';
import { demoMessageOps, liveMessageOps } from './messaging/message-ops';
import { renderAttachButton, renderMsg, wireMsgScreen } from './messaging/msg-screen';
import type { AppContext } from './shell/context';
import type { Disposable } from './shell/disposable';
import type { ScreenOps } from './shell/ops';
import type { Kid } from './shell/types';

export { renderAttachButton, renderChild, renderMsg, renderSettings };

/** Connects the controls of every screen here, once per app. */
export function wireSecondary(ctx: AppContext): Disposable[] {
  return [
    wireMsgScreen,
    wireAppsScreen,
    wirePicker,
    wireSchedScreen,
    wireUnlockReqs,
    wireSettings,
    wireChildScreens,
    wireChildSwitch,
  ].flatMap((wire) => wire(ctx));
}

/** The selected kid's sub-screens: app locks, the picker and its listener, the schedule, the requests. */
export function renderKidSecondary(ctx: AppContext, kid: Kid, now: number): void {
  ensureInstalledAppsListener(ctx, kid);
  renderInstalledAppsPicker(ctx);
  renderAppsScreen(ctx, kid);
  renderSchedScreen(ctx, kid, now);
  renderUnlockReqs(ctx);
}

/** The operations these screens call, in each mode. */
export function screenOps(ctx: AppContext, mode: 'demo' | 'live'): ScreenOps {
  return mode === 'demo'
    ? { ...demoAppsOps(ctx), ...demoMessageOps(ctx) }
    : { ...liveAppsOps(ctx), ...liveMessageOps(ctx) };
}

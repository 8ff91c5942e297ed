// The screens a parent does not need for the first home screen, loaded as one file
// of their own when one of them first shows: app locks and the installed-apps
// picker, the lock schedule, unlock requests, messages, settings (with the family's parents),
// joining another parent's family and the child
// screens, with the family operations only they call. Each is made here for its
// entry of the screen table.
import { demoAccountOps, liveAccountOps } from './account/account-ops';
import { DeletionTexts } from './account/delete-texts';
import { JoinScreen } from './account/join-screen';
import { ParentsSection } from './account/parents-section';
import { SettingsScreen } from './account/settings-screen';
import { ChildScreens } from './child/child-screens';
import { demoAppsOps } from './locking/apps-ops-demo';
import { liveAppsOps } from './locking/apps-ops-live';
import { AppsScreen } from './locking/apps-screen';
import { RequestsBox } from './locking/requests';
import { SchedScreen } from './locking/sched-screen';
import { demoMessageOps, liveMessageOps } from './messaging/message-ops';
import { MsgScreen } from './messaging/msg-screen';
import type { MakeArgs } from './screen-kit';
import type { AppContext } from './shell/context';
import type { ScreenOps } from './shell/ops';

/** The line of the child phone's word on its lock: live mode only, so it waits for this file too. */
export { ackLineWriter } from './dashboard/ack-line';
/** The notices of what a child sends while the app is open: live mode only, as well. */
export { ChildNotices } from './messaging/child-notices';
export { PinGuard } from './shell/pin-guard';
export { AUTH_FLOWS } from './account/auth-flows';

export const SECONDARY_SCREENS = {
  apps: ({ ctx, dom }: MakeArgs) => new AppsScreen(ctx, dom.apps),
  sched: ({ ctx, dom }: MakeArgs) => new SchedScreen(ctx, dom.sched),
  requests: ({ ctx, kidSlots }: MakeArgs) => new RequestsBox(ctx, kidSlots.requests),
  msg: ({ ctx, dom, kidSlots }: MakeArgs) => new MsgScreen(ctx, dom.msg, kidSlots.messages),
  settings: ({ ctx, dom }: MakeArgs) => new SettingsScreen(ctx, dom.settings),
  deletion: ({ ctx, dom }: MakeArgs) => new DeletionTexts(ctx, dom.deletion),
  parents: ({ ctx, dom }: MakeArgs) => new ParentsSection(ctx, dom.parents),
  join: ({ ctx, dom }: MakeArgs) => new JoinScreen(ctx, dom.join),
  child: ({ ctx, dom }: MakeArgs) => new ChildScreens(ctx, dom.child),
};

/** The operations these screens call, in each mode. */
export function screenOps(ctx: AppContext, mode: 'demo' | 'live'): ScreenOps {
  return mode === 'demo'
    ? { ...demoAppsOps(ctx), ...demoMessageOps(ctx), ...demoAccountOps(ctx) }
    : { ...liveAppsOps(ctx), ...liveMessageOps(ctx), ...liveAccountOps(ctx) };
}

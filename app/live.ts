// Live mode's own file: what only runs once a parent's phone reaches the cloud.
// Following the sign-in state (with the listeners and the mirror behind it), push
// registration, the live family and call operations and the incoming-call overlay
// (the sign-in screen's own sequences come with the secondary screens' file). The composition root loads it at
// start-up inside the phone shell, beside the cloud client and the language file;
// a plain browser (demo mode) never loads it.
import type { CallOps } from './calls/demo-ops';
import { IncomingCall } from './calls/incoming-call';
import { liveCallOps } from './calls/live-ops';
import { onLiveAuth } from './cloud/live-auth';
import type { LockOps } from './locking/demo-ops';
import { liveLockOps } from './locking/live-ops';
import type { ChildNotices } from './messaging/child-notices';
import { PushHandler } from './messaging/push';
import type { ScreenSet } from './screen-set';
import { loadSecondaryScreens } from './secondary-loader';
import type { User } from './shell/cloud-client';
import type { AppContext } from './shell/context';
import { type Disposable, DisposableStore } from './shell/disposable';

export interface LiveParts extends Disposable {
  /** The live operations of the start file's screens (the secondary file brings its own). */
  readonly ops: LockOps & CallOps;
  readonly push: PushHandler;
  /** The sign-in state callback. */
  follow(user: User | null): void;
}

/** Hands the app its live parts: held until the app is disposed. */
export function startLiveParts(ctx: AppContext, screens: ScreenSet): LiveParts {
  const store = new DisposableStore();
  const { hooks } = ctx;
  // Push handling lives for the run; its token leaves the profile before a sign-out.
  // A child's message or request is told once, by its push or by the app's own notice.
  const told = new Set<string>();
  const push = store.add(new PushHandler(ctx, told));
  let notices: ChildNotices | null = null;
  hooks.mirrored.push(() => notices?.mirrored());
  // After entering live mode, push registration comes first, then the calls' checks.
  hooks.afterLiveEnter.push(() => push.registerPush());
  // Live mode's line of the child phone's word on its lock comes with the secondary
  // screens' file: once it is here, the cards and the kid screen draw it. So do the
  // notices of what a child sends; until then what arrives counts as there at sign-in.
  hooks.afterLiveEnter.push(() =>
    loadSecondaryScreens().then(
      (mod) => {
        notices ??= new mod.ChildNotices(ctx, told);
        notices.mirrored();
        if (hooks.ackLine) return;
        hooks.ackLine = mod.ackLineWriter;
        if (ctx.live.on) ctx.redraw.parent();
      },
      () => undefined /* tried again at the next entry */,
    ),
  );
  hooks.beforeSignOut.push(() => push.unregisterToken());
  hooks.selectionPending = () => push.selectionPending();
  store.add(screens.get('calls').useOverlay((els, answerer) => new IncomingCall(ctx, els, answerer)));
  return {
    ops: { ...liveLockOps(ctx), ...liveCallOps(ctx) },
    push,
    follow: (user) => void onLiveAuth(ctx, user),
    dispose: () => store.dispose(),
  };
}

// The app-lock, schedule and request operations of demo mode: each changes the kid
// in the app state, logs what the parent did, saves and redraws. The bulk
// switches keep only their own flags; the lock rules combine them with the apps'.
import type { AppContext } from '../shell/context';
import type { FamilyOps } from '../shell/ops';
import { logAction, parentName } from '../shell/state';
import type { Kid, KidApp } from '../shell/types';

export type AppsOps = Pick<
  FamilyOps,
  | 'setBlockInstalls'
  | 'setAppLocked'
  | 'deleteApp'
  | 'setPreset'
  | 'setCategory'
  | 'addApp'
  | 'setSchedule'
  | 'approveRequest'
>;

export function demoAppsOps(ctx: AppContext): AppsOps {
  const { state } = ctx;
  /** Runs `change` on the stored kid (a stale copy of a removed kid changes nothing), then saves and redraws. */
  const onKid = (
    kid: Pick<Kid, 'id'>,
    change: (stored: Kid, log: (key: string, detail: string) => void) => void,
  ) => {
    const stored = state.kids.find((k) => k.id === kid.id);
    if (!stored) return;
    change(stored, (key, detail) =>
      logAction(state, key, detail, parentName(state, ctx.live.me?.displayName)),
    );
    ctx.save();
    ctx.redraw.kidChanged(stored.id);
  };
  /** The stored entry drawn as `app`: the same record, else the first of its name. */
  const indexOf = (stored: Kid, app: KidApp) => {
    const at = stored.apps.indexOf(app);
    return at >= 0 ? at : stored.apps.findIndex((a) => a.name === app.name);
  };

  return {
    async setBlockInstalls(kid, on) {
      onKid(kid, (k, log) => {
        k.blockInstalls = on;
        log(on ? 'log_block_installs' : 'log_allow_installs', k.name);
      });
    },
    async setAppLocked(kid, app, locked) {
      onKid(kid, (k, log) => {
        const at = indexOf(k, app);
        if (at < 0) return;
        k.apps[at].locked = locked;
        log(locked ? 'log_app_lock' : 'log_app_unlock', k.apps[at].name);
      });
    },
    async deleteApp(kid, app) {
      onKid(kid, (k, log) => {
        const at = indexOf(k, app);
        if (at < 0) return;
        const [gone] = k.apps.splice(at, 1);
        log('log_app_delete', gone.name);
      });
    },
    async setPreset(kid, preset, on) {
      onKid(kid, (k) => {
        k[preset] = on;
      });
    },
    async setCategory(kid, category, on) {
      onKid(kid, (k) => {
        if (category === 'games') k.catGames = on;
        else k.catEnt = on;
      });
    },
    async addApp(kid, name, group) {
      // The same name twice gives two rows, as the parent typed them.
      onKid(kid, (k) => {
        k.apps.push({ name, group, locked: false });
      });
    },
    async setSchedule(kid, sched, switched) {
      onKid(kid, (k, log) => {
        k.sched = { on: sched.on, from: sched.from, to: sched.to };
        if (switched) log('log_sched', k.name);
      });
    },
    async approveRequest(req) {
      // Requests come from the child phone through the cloud; a stored one is only cleared.
      state.pendingRequests = state.pendingRequests.filter((r) => r.id !== req.id);
      ctx.save();
      ctx.redraw.kid();
    },
  };
}

// Loads the secondary screens (app/secondary.ts, a file of its own in the build) the
// first time one of them shows, then makes them and redraws. Once loaded they are
// used synchronously, by every app of the page.
import type { ScreenSet } from './screen-set';
import { NEEDS_SECONDARY } from './screen-table';
import type { AppContext } from './shell/context';
import { type Disposable, toDisposable } from './shell/disposable';
import { SCREEN_OP_NAMES, type ScreenOps } from './shell/ops';
import type { ScreenName } from './shell/screens';
import type * as SecondaryModule from './secondary';

export type Secondary = typeof SecondaryModule;

let loaded: Secondary | null = null;
let loading: Promise<Secondary> | null = null;

/** The secondary screens once loaded; none before. */
export function secondaryScreens(): Secondary | null {
  return loaded;
}

/** Loads them once; a failed load (no connection in a plain browser) is tried again next time. */
export function loadSecondaryScreens(): Promise<Secondary> {
  loading ??= import('./secondary').then(
    (mod) => (loaded = mod),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/**
 * Makes the secondary screens of `screens`: at once when they are loaded already,
 * else as soon as one of the screens that needs them shows (the screen draws
 * the rest a moment later, with one redraw).
 */
export function attachSecondaryScreens(ctx: AppContext, screens: ScreenSet): Disposable {
  let wired = false;
  let disposed = false;
  const wire = (mod: Secondary) => {
    if (wired || disposed) return;
    wired = true;
    screens.addSecondary(mod.SECONDARY_SCREENS);
  };
  if (loaded) {
    wire(loaded);
    return toDisposable(() => undefined);
  }
  const load = () =>
    loadSecondaryScreens().then(
      (mod) => {
        if (wired || disposed) return;
        wire(mod);
        shown.dispose();
        // The parent's screens only: a full render would also settle the root screen,
        // which may move the parent off the screen just opened.
        if (ctx.state.role === 'child') ctx.redraw.all();
        else ctx.redraw.parent();
      },
      () => undefined /* the screen stays as drawn; its next show tries again */,
    );
  const needs = (name: ScreenName | null) => !wired && name !== null && NEEDS_SECONDARY.has(name);
  const shown = ctx.nav.onDidShow((name) => {
    if (needs(name)) void load();
  });
  // A screen that needs them may be on show already.
  if (needs(ctx.nav.shown)) void load();
  return toDisposable(() => {
    disposed = true;
    shown.dispose();
  });
}

/**
 * The secondary screens' family operations for the context's operations record of
 * one mode. Only those screens call them, so their file is here by then; made once
 * per app and mode at the first call.
 */
export function deferredScreenOps(ctx: AppContext, mode: 'demo' | 'live'): ScreenOps {
  let impl: ScreenOps | null = null;
  const ops: Record<string, (...args: never[]) => Promise<void>> = {};
  for (const name of SCREEN_OP_NAMES) {
    ops[name] = (...args) => {
      const run = () => {
        impl ??= loaded!.screenOps(ctx, mode);
        return (impl[name] as (...a: typeof args) => Promise<void>)(...args);
      };
      return loaded ? run() : loadSecondaryScreens().then(run);
    };
  }
  return ops as unknown as ScreenOps;
}

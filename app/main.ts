// Composition root: runs the start-up order once and hands every module what it
// needs. The only module that reads window globals.
import { demoCallOps } from './calls/demo-ops';
import { SDK_TIMEOUT_MS, tryLive, type LiveConfig } from './cloud/live-start';
import type { LiveParts } from './live';
import { startOneSecondTimer } from './locking/countdowns';
import { demoLockOps } from './locking/demo-ops';
import type { PushHandler } from './messaging/push';
import { createRedraw, type RenderTarget } from './render';
import { ScreenSet } from './screen-set';
import { KID_SCREENS } from './screen-table';
import { attachSecondaryScreens, deferredScreenOps, loadSecondaryScreens } from './secondary-loader';
import type { FirebaseNamespace } from './shell/cloud-client';
import type { AppContext, AppHooks, StartFlags } from './shell/context';
import { DisposableStore, listen } from './shell/disposable';
import { resolveDom } from './shell/dom';
import { applyTexts, loadLang, setDictionary } from './shell/i18n';
import { Navigator } from './shell/nav';
import type { FamilyOps } from './shell/ops';
import { hasAppParam, readPhoneShell } from './shell/phone';
import { tabsInert } from './shell/roles';
import type { PinGuard } from './shell/pin-guard';
import { createLiveSession, disposeSession } from './shell/session';
import { readSettings, type RawSettings } from './shell/settings';
import { DemoStore, STORE_NOTICES, adoptStored } from './shell/demo-store';
import { refreshLines } from './shell/lines';
import { resetIdCounter } from './shell/state';
import { showLiveFail } from './shell/status-pill';
import { PushToast } from './shell/toast';
import type { Lang } from './shell/types';

/** The page's configuration globals (set by firebase-config.js or by tests). */
interface ConfigGlobals {
  Capacitor?: unknown;
  VLNR_FIREBASE_CONFIG?: Record<string, unknown>;
  VLNR_SETTINGS?: RawSettings;
  __VLNR_MOCK_FIREBASE?: unknown;
  __VLNR_SDK_TIMEOUT_MS?: number;
  firebase?: unknown;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

export interface RunningApp {
  ctx: AppContext;
  /** The screen objects (tests reach a screen's own seams through them). */
  screens: ScreenSet;
  /** The push handling of the run; none until live mode's own file has loaded. */
  readonly push: PushHandler | null;
  /** Resolves when both start-up branches (language, live attempt) have ended. */
  ready: Promise<void>;
  /** Releases every listener and timer (tests start many apps in one page). */
  dispose(): void;
}

function localStore(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function startApp(win: Window): RunningApp {
  const globals = win as unknown as ConfigGlobals;
  const doc = win.document;
  const disposables = new DisposableStore();

  // 1-4: the start-up flags and the state.
  const phone = readPhoneShell(globals.Capacitor);
  const storage = localStore(win);
  // The id counter starts first: a stored kid without a usable id gets a fresh one.
  resetIdCounter();
  const demoStore = new DemoStore(storage);
  const state = demoStore.load();
  const flags: StartFlags = {
    isPhoneApp: phone.isPhoneApp,
    isIosApp: phone.isIos,
    isAppMode: phone.isPhoneApp || hasAppParam(win.location.search),
  };
  if (flags.isIosApp) state.role = 'parent';
  const dom = resolveDom(doc);
  dom.landing.root.hidden = flags.isAppMode;
  dom.shell.root.hidden = !flags.isAppMode;

  // 5-7: empty texts, the id counter, the live session, navigation.
  setDictionary({});
  const live = createLiveSession(flags.isPhoneApp);
  const toast = new PushToast(dom.shell.toast);
  disposables.add(toast);
  const nav = disposables.add(
    new Navigator({
      win,
      containers: dom.containers,
      isAppMode: flags.isAppMode,
      tabHome: dom.shell.tabHome,
      tabLog: dom.shell.tabLog,
      kidScreens: KID_SCREENS,
      selectedKidId: () => state.selectedKidId,
      kidExists: (id) => state.kids.some((kid) => kid.id === id),
      selectKid: (id) => {
        state.selectedKidId = id;
        redraw.kid();
      },
    }),
  );

  const hooks: AppHooks = { afterLiveEnter: [], beforeSignOut: [], mirrored: [], profileMissing: [] };
  const app: RenderTarget = { liveStatus: dom.shell.liveStatus, tabs: dom.shell.tabs };
  const redraw = createRedraw(app);
  // The operations of both modes; the context hands out the one live mode picks.
  // eslint-disable-next-line prefer-const -- assigned once the context they close over exists
  let demoOps: FamilyOps;
  // Live mode is entered only by live mode's own file, which brings these first.
  let liveOps: FamilyOps | null = null;
  let liveParts: LiveParts | null = null;
  let guard: Promise<PinGuard> | null = null;
  const ctx: AppContext = {
    win,
    doc,
    flags,
    phone,
    settings: readSettings(globals.VLNR_SETTINGS),
    storage,
    state,
    live,
    nav,
    pinGuard: () => {
      // A failed load (no connection in a plain browser) is tried again at the next PIN.
      guard ??= loadSecondaryScreens().then(
        (mod) => new mod.PinGuard(storage),
        (err: unknown) => {
          guard = null;
          throw err;
        },
      );
      return guard;
    },
    get ops() {
      return live.on && liveOps ? liveOps : demoOps;
    },
    redraw,
    hooks,
    save: () => {
      // A change that did not reach the store stays in memory and is tried again next time.
      const outcome = demoStore.save(state, { liveOn: live.on, hasCloudData: live.hasCloudData });
      if (outcome === 'failed') toast.showKey(STORE_NOTICES.saveFailed);
    },
    toast: (text) => toast.show(text),
    toastKey: (key, values) => toast.showKey(key, values),
    liveFail: () => showLiveFail(live, redraw.status),
    http: {
      fetch: typeof win.fetch === 'function' ? (input, init) => win.fetch(input, init) : null,
      xhr: globals.XMLHttpRequest ? () => new globals.XMLHttpRequest!() : null,
    },
  };
  app.ctx = ctx;
  demoOps = { ...demoLockOps(ctx), ...demoCallOps(), ...deferredScreenOps(ctx, 'demo') };

  const applyI18n = () => {
    applyTexts(doc, state.lang);
    refreshLines(doc);
    toast.refresh();
    redraw.all();
  };
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const setLang = async (code: Lang) => {
    state.lang = code;
    // The language has its own key: a switch leaves the demo record as it is.
    if (demoStore.saveLang(state) === 'failed') toast.showKey(STORE_NOTICES.saveFailed);
    // The answer for a language chosen before the last tap is ignored.
    if ((await loadLang(fetchFn, code)) === 'superseded') return;
    applyI18n();
  };

  // 8-10: wire every control once.
  doc.querySelectorAll<HTMLElement>('[data-lang]').forEach((btn) => {
    disposables.add(
      listen(btn, 'click', () => {
        const code = btn.dataset.lang === 'en' ? 'en' : 'vi';
        void setLang(code);
      }),
    );
  });
  doc.querySelectorAll<HTMLElement>('[data-back]').forEach((btn) => {
    // On a root screen there is nothing of the app to step back to: stay.
    disposables.add(listen(btn, 'click', () => nav.navStack.length > 1 && nav.navBack()));
  });
  // A tap that reaches a hidden or inert tab (a script, an old browser) does nothing either.
  const tab = (name: 'home' | 'log') => () => {
    if (!dom.shell.tabs.hidden && !tabsInert(ctx)) nav.showScreen(name, /* push = */ true);
  };
  disposables.add(listen(dom.shell.tabHome, 'click', tab('home')));
  disposables.add(listen(dom.shell.tabLog, 'click', tab('log')));
  // Every screen of the table, each wired once (the call engine itself loads when first needed).
  const screens = disposables.add(
    new ScreenSet(ctx, dom, () => loadSecondaryScreens().then((mod) => mod.AUTH_FLOWS)),
  );
  app.screens = screens;
  // The other screens come in their own file, the first time one of them shows.
  disposables.add(attachSecondaryScreens(ctx, screens));
  disposables.add(
    startOneSecondTimer(ctx, screens.drawn, {
      tickShown: (now) => {
        const ticking = nav.shown ? screens.tickingOnPage(nav.shown) : undefined;
        if (ticking) for (let i = 0; i < ticking.length; i++) ticking[i].tick?.(now);
      },
      cardsOutOfDate: (now) => screens.get('home').outOfDate(now),
    }),
  );

  // 11-12: the language file and the live attempt, side by side; whichever ends
  // first draws the first render.
  const langDone = loadLang(fetchFn, state.lang).then(() => {
    applyI18n();
    const notice = demoStore.startNotice();
    if (notice) toast.showKey(notice);
  });
  // Another tab wrote the demo record: take it, rather than overwrite it at the next save.
  disposables.add(
    demoStore.follow(
      win,
      () => !live.on && !live.hasCloudData,
      (stored) => {
        adoptStored(state, stored);
        if (flags.isIosApp && state.role === 'child') state.role = 'parent';
        nav.leaveMissingKid();
        redraw.all();
      },
    ),
  );
  const liveConfig: LiveConfig = {
    firebaseConfig: globals.VLNR_FIREBASE_CONFIG ?? null,
    mock: (globals.__VLNR_MOCK_FIREBASE as FirebaseNamespace | undefined) ?? null,
    timeoutMs: globals.__VLNR_SDK_TIMEOUT_MS || SDK_TIMEOUT_MS,
    online: win.navigator.onLine !== false,
    loadedClient: () => (globals.firebase as FirebaseNamespace | undefined) ?? null,
  };
  // Live mode's own file loads beside the client, only where live mode can start.
  const liveDone = tryLive(ctx, liveConfig, async () => {
    const parts = disposables.add((await import('./live')).startLiveParts(ctx, screens));
    liveParts = parts;
    liveOps = { ...parts.ops, ...deferredScreenOps(ctx, 'live') };
    return parts.follow;
  }).then(() => undefined);

  return {
    ctx,
    screens,
    get push() {
      return liveParts?.push ?? null;
    },
    ready: Promise.all([langDone, liveDone]).then(() => undefined),
    dispose: () => {
      disposables.dispose();
      disposeSession(live);
    },
  };
}

if (VLNR_AUTOSTART) startApp(window);

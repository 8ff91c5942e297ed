// Composition root: runs the start-up order once and hands every module what it
// needs. The only module that reads window globals.
import { AuthScreen } from './account/auth-screen';
import { wirePin } from './account/pin-screen';
import { onLiveAuth } from './cloud/live-auth';
import { SDK_TIMEOUT_MS, tryLive, type LiveConfig } from './cloud/live-start';
import { wireHomeScreen } from './dashboard/home-screen';
import { wireKidScreen } from './dashboard/kid-screen';
import { startOneSecondTimer } from './locking/countdowns';
import { demoLockOps } from './locking/demo-ops';
import { liveLockOps } from './locking/live-ops';
import { wireLockScreen } from './locking/lock-screen';
import { wireLockSettings } from './locking/lock-settings';
import { wirePairScreen } from './locking/pair-screen';
import { createRedraw } from './render';
import type { FirebaseNamespace } from './shell/cloud-client';
import type { AppContext, AppHooks, StartFlags } from './shell/context';
import { DisposableStore, listen } from './shell/disposable';
import { resolveDom } from './shell/dom';
import { applyTexts, loadLang, setDictionary } from './shell/i18n';
import { Navigator } from './shell/nav';
import type { FamilyOps } from './shell/ops';
import { hasAppParam, readPhoneShell } from './shell/phone';
import { wireRole } from './shell/roles';
import { createLiveSession, disposeSession } from './shell/session';
import { readSettings, type RawSettings } from './shell/settings';
import { load, resetIdCounter, save } from './shell/state';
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
}

export interface RunningApp {
  ctx: AppContext;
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
  const state = load(storage);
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
  resetIdCounter();
  const live = createLiveSession(flags.isPhoneApp);
  const toast = new PushToast(dom.shell.toast);
  disposables.add(toast);
  const nav = disposables.add(
    new Navigator({
      win,
      doc,
      isAppMode: flags.isAppMode,
      tabHome: dom.shell.tabHome,
      tabLog: dom.shell.tabLog,
    }),
  );

  const hooks: AppHooks = { afterLiveEnter: [], beforeSignOut: [], profileMissing: [] };
  const app: { ctx?: AppContext; authScreen?: AuthScreen } = {};
  const redraw = createRedraw(app);
  // The operations of both modes; the context hands out the one live mode picks.
  // eslint-disable-next-line prefer-const -- assigned once the context they close over exists
  let demoOps: FamilyOps;
  // eslint-disable-next-line prefer-const -- as above
  let liveOps: FamilyOps;
  const ctx: AppContext = {
    win,
    doc,
    dom,
    flags,
    phone,
    settings: readSettings(globals.VLNR_SETTINGS),
    storage,
    state,
    live,
    nav,
    get ops() {
      return live.on ? liveOps : demoOps;
    },
    redraw,
    hooks,
    save: () => save(storage, state, { liveOn: live.on, hasCloudData: live.hasCloudData }),
    toast: (text) => toast.show(text),
    liveFail: () => showLiveFail(live, redraw.status),
  };
  app.ctx = ctx;
  demoOps = { ...demoLockOps(ctx) };
  liveOps = { ...liveLockOps(ctx) };
  const authScreen = new AuthScreen(ctx);
  app.authScreen = authScreen;

  const applyI18n = () => {
    applyTexts(doc, state.lang);
    redraw.all();
  };
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const setLang = async (code: Lang) => {
    state.lang = code;
    ctx.save();
    await loadLang(fetchFn, code);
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
    disposables.add(listen(btn, 'click', () => nav.navBack()));
  });
  disposables.add(listen(dom.shell.tabHome, 'click', () => nav.showScreen('home', /* push = */ true)));
  disposables.add(listen(dom.shell.tabLog, 'click', () => nav.showScreen('log', /* push = */ true)));
  const wires = [
    wireRole,
    wirePin,
    wireHomeScreen,
    wirePairScreen,
    wireKidScreen,
    wireLockScreen,
    wireLockSettings,
  ];
  for (const wire of wires) {
    for (const d of wire(ctx)) disposables.add(d);
  }
  disposables.add(startOneSecondTimer(ctx));
  for (const d of authScreen.wire()) disposables.add(d);

  // 11-12: the language file and the live attempt, side by side; whichever ends
  // first draws the first render.
  const langDone = loadLang(fetchFn, state.lang).then(applyI18n);
  const liveConfig: LiveConfig = {
    firebaseConfig: globals.VLNR_FIREBASE_CONFIG ?? null,
    mock: (globals.__VLNR_MOCK_FIREBASE as FirebaseNamespace | undefined) ?? null,
    timeoutMs: globals.__VLNR_SDK_TIMEOUT_MS || SDK_TIMEOUT_MS,
    online: win.navigator.onLine !== false,
    loadedClient: () => (globals.firebase as FirebaseNamespace | undefined) ?? null,
  };
  const liveDone = tryLive(ctx, liveConfig, (user) => {
    void onLiveAuth(ctx, user);
  }).then(() => undefined);

  return {
    ctx,
    ready: Promise.all([langDone, liveDone]).then(() => undefined),
    dispose: () => {
      disposables.dispose();
      disposeSession(live);
    },
  };
}

if (VLNR_AUTOSTART) startApp(window);

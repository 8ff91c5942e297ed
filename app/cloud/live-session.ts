// The live session record and the status pill.
import { DisposableStore } from '../shell/disposable';
import { t } from '../shell/i18n';
import type { Auth, FirebaseNamespace, Firestore } from './compat';

export type LiveStatus = 'connecting' | 'demo' | 'live' | 'offline';

export type DocMap = Map<string, Record<string, unknown>>;

export interface LiveCache {
  devices: DocMap;
  appLocks: DocMap;
  schedules: DocMap;
  messages: DocMap;
  logs: DocMap;
  unlockReqs: DocMap;
  installedApps: DocMap;
}

export interface LiveProfile {
  id: string;
  displayName: string;
  email: string;
  role: string;
  familyId: string;
}

export interface LiveSession {
  status: LiveStatus;
  /** Live mode: signed in, PIN accepted, profile read, listeners started. */
  on: boolean;
  fb: FirebaseNamespace | null;
  auth: Auth | null;
  db: Firestore | null;
  /** Cancels the sign-in state callback (kept for the run; released at teardown). */
  authUnsub: (() => void) | null;
  uid: string | null;
  familyId: string | null;
  me: LiveProfile | null;
  /** One disposable per active family listener. */
  unsubs: DisposableStore;
  cache: LiveCache;
  installedAppsKidId: string | null;
  installedAppsUnsub: (() => void) | null;
  renderTimer: ReturnType<typeof setTimeout> | null;
  /** Until when the pill keeps a write error (ms); 0 = no error shown. */
  failUntil: number;
  failTimer: ReturnType<typeof setTimeout> | null;
  /** The mirror has filled the app state with cloud data in this run. */
  hasCloudData: boolean;
  _bootAuthDone: boolean;
  _pinVerifiedUid: string | null;
  _registering: boolean;
  _pushInit: boolean;
  _pushToken: string | null;
}

export function emptyCache(): LiveCache {
  return {
    devices: new Map(),
    appLocks: new Map(),
    schedules: new Map(),
    messages: new Map(),
    logs: new Map(),
    unlockReqs: new Map(),
    installedApps: new Map(),
  };
}

export function createLiveSession(isPhoneApp: boolean): LiveSession {
  return {
    status: isPhoneApp ? 'connecting' : 'demo',
    on: false,
    fb: null,
    auth: null,
    db: null,
    authUnsub: null,
    uid: null,
    familyId: null,
    me: null,
    unsubs: new DisposableStore(),
    cache: emptyCache(),
    installedAppsKidId: null,
    installedAppsUnsub: null,
    renderTimer: null,
    failUntil: 0,
    failTimer: null,
    hasCloudData: false,
    _bootAuthDone: false,
    _pinVerifiedUid: null,
    _registering: false,
    _pushInit: false,
    _pushToken: null,
  };
}

const PILL_STYLES = ['on', 'off', 'neutral'] as const;

/** How long a write error stays on the pill: the life of a notice. */
export const LIVE_FAIL_MS = 6000;

/** Draws the status pill from the session. */
export function renderLiveStatus(pill: HTMLElement, live: LiveSession): void {
  let key = 'live_demo';
  let style: (typeof PILL_STYLES)[number] = 'neutral';
  if (live.failUntil > Date.now()) [key, style] = ['live_error', 'off'];
  else if (live.on) [key, style] = ['live_on', 'on'];
  else if (live.status === 'connecting') key = 'live_connecting';
  else if (live.status === 'offline') [key, style] = ['live_offline', 'off'];
  pill.textContent = t(key);
  pill.classList.remove(...PILL_STYLES);
  pill.classList.add(style);
}

/**
 * Shows the write error on the pill. The client delivers a refused write's roll-back
 * right after the rejection, and that redraw would wipe the text at once; so the
 * error holds for a notice's lifetime, then the pill shows the session again.
 */
export function liveFail(pill: HTMLElement, live: LiveSession): void {
  live.failUntil = Date.now() + LIVE_FAIL_MS;
  if (live.failTimer !== null) clearTimeout(live.failTimer);
  live.failTimer = setTimeout(() => {
    live.failTimer = null;
    live.failUntil = 0;
    renderLiveStatus(pill, live);
  }, LIVE_FAIL_MS);
  renderLiveStatus(pill, live);
}

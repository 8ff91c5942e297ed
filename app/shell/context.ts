// What the composition root hands to every module: the page, the state, the live
// session and the shared services. Modules never read window globals themselves.
import type { LiveSession } from '../cloud/live-session';
import type { Dom } from './dom';
import type { Navigator } from './nav';
import type { PhoneShell } from './phone';
import type { AppState } from './types';

export interface StartFlags {
  /** Inside the phone app's native shell. */
  isPhoneApp: boolean;
  /** Inside the phone app on iOS (the child role is never offered). */
  isIosApp: boolean;
  /** The app shell fills the window (phone app, or ?app=1). */
  isAppMode: boolean;
}

/** Extension points that later subsystems fill (push, calls). */
export interface AppHooks {
  /** Run each on its own after entering live mode and the first render. */
  afterLiveEnter: (() => unknown)[];
  /** Run, awaited, before the parent signs out (e.g. removing this phone's push token). */
  beforeSignOut: (() => Promise<unknown>)[];
}

export interface AppContext {
  readonly win: Window;
  readonly doc: Document;
  readonly dom: Dom;
  readonly flags: StartFlags;
  /** The phone app's native shell and its optional plugins. */
  readonly phone: PhoneShell;
  readonly storage: Storage | null;
  readonly state: AppState;
  readonly live: LiveSession;
  readonly nav: Navigator;
  /** Stores the language preference and, with demo data only, the demo record. */
  save(): void;
  /** The one render pass. */
  renderAll(): void;
  /** The parent screens alone (home cards, kid detail and sub-screens, log). */
  renderParent(): void;
  /** The short notice near the bottom of the window. */
  toast(text: string): void;
  /** Shows the cloud write error on the status pill. */
  liveFail(): void;
  readonly hooks: AppHooks;
}

// What the composition root hands to every module: the page, the state, the live
// session, the settings and the shared services. Modules never read window globals;
// a screen's elements come with the screen, never through here.
import type { Navigator } from './nav';
import type { FamilyOps } from './ops';
import type { PhoneShell } from './phone';
import type { PinGuard } from './pin-guard';
import type { LiveSession, SessionStore } from './session';
import type { AppSettings } from './settings';
import type { AppState, Kid, LogEntry } from './types';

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
  /** Run each on its own after entering live mode and the first render, with the session's store. */
  afterLiveEnter: ((session: SessionStore) => unknown)[];
  /** Run, awaited, before the parent signs out (e.g. removing this phone's push token). */
  beforeSignOut: (() => Promise<unknown>)[];
  /** Run after each mirror pass of live mode, before its render (the notices of what is new). */
  mirrored: (() => void)[];
  /** The signed-in account has no parent profile (the sign-in screen says so). */
  profileMissing: (() => void)[];
  /** A call push ("call" or "call-ended"); `tapped` when the parent tapped its notification. */
  callPush?: (type: string, data: Record<string, unknown>, tapped: boolean) => void;
  /** The kid screen's call card: call that kid (or return to the call in progress). */
  callKid?: (kidId: string) => void;
  /** A tapped notification's kid is awaited from the cloud: the first-kid rule leaves the selection alone. */
  selectionPending?: () => boolean;
  /**
   * Makes the writer of one line of the child phone's word on its lock (live mode);
   * set once its file has loaded, and until then the screens draw no such line.
   */
  ackLine?: (el: HTMLElement) => AckLineWriter;
}

/** Runs each hook on its own: one that throws or rejects stops none of the others. */
export function runEach(hooks: readonly (() => unknown)[]): void {
  for (const hook of hooks) {
    try {
      void Promise.resolve(hook()).catch(() => undefined);
    } catch {
      /* one failing follow-up must not stop the others */
    }
  }
}

/** Writes one line of a child phone's word on its lock, at `now`; hides it without a kid. */
export type AckLineWriter = (kid: Kid | undefined, now: number, log: readonly LogEntry[]) => void;

/**
 * Redraws that actions, timers and listeners ask for. Screens are drawn by the
 * composition root's render pass; nothing below it imports a screen to redraw it.
 */
export interface RedrawHooks {
  /** The one render pass: status pill, sign-in screen, role and root, the role's screens. */
  all(): void;
  /** The parent screens alone (home cards, kid detail and sub-screens, log). */
  parent(): void;
  /** The selected kid's screen and its sub-screens. */
  kid(): void;
  /** The home screen's kid cards and the log card's summary. */
  cards(): void;
  /** After a demo action on one kid: that kid's card, its screens when selected, and the log. */
  kidChanged(kidId: string): void;
  /** The live status pill. */
  status(): void;
  /** The countdown lines of the kid screen and the home cards (after the deadlines moved). */
  countdowns(): void;
}

export interface AppContext {
  readonly win: Window;
  readonly doc: Document;
  readonly flags: StartFlags;
  /** The phone app's native shell and its optional plugins. */
  readonly phone: PhoneShell;
  readonly settings: AppSettings;
  readonly storage: Storage | null;
  readonly state: AppState;
  readonly live: LiveSession;
  readonly nav: Navigator;
  /**
   * The limit on guessing the parent PIN, one for the run, shared by every place
   * that asks for it; it loads with the secondary screens when a PIN is first tried.
   */
  pinGuard(): Promise<PinGuard>;
  /** The family operations of the current mode (live while live mode is on, else demo). */
  readonly ops: FamilyOps;
  readonly redraw: RedrawHooks;
  /** Stores the language preference and, with demo data only, the demo record. */
  save(): void;
  /** The short notice near the bottom of the window. */
  toast(text: string): void;
  /** The same notice in the app's own words: redrawn from its key when the texts arrive or change. */
  toastKey(key: string, values?: Record<string, string | number>): void;
  /** Shows the cloud write error on the status pill. */
  liveFail(): void;
  readonly hooks: AppHooks;
  /** The platform's HTTP client for the relay requests; none where the platform lacks it. */
  readonly http?: HttpClient;
}

export interface HttpClient {
  fetch: typeof fetch | null;
  /** A new request object, for uploads that report their progress. */
  xhr: (() => XMLHttpRequest) | null;
}

// The live session record, in its parts: the cloud handles and status, who is
// signed in, the mirror's cache, the sign-in flow's flags, and the disposables of
// one signed-in session. Plain data and holders; each part names its one writer
// (the cloud layer, but for the status pill's error mark), the rest only reads.
import type { Auth, FirebaseNamespace, Firestore, QuerySnapshot } from './cloud-client';
import { DisposableStore, MutableDisposable } from './disposable';

export type LiveStatus = 'connecting' | 'demo' | 'live' | 'offline';

export type DocMap = Map<string, Record<string, unknown>>;

/** A query's documents by id, as one delivery of its listener holds them. */
export function snapshotToMap(snap: QuerySnapshot): DocMap {
  const map: DocMap = new Map();
  snap.forEach((doc) => {
    map.set(doc.id, (doc.data() ?? {}) as Record<string, unknown>);
  });
  return map;
}

export interface LiveCache {
  devices: DocMap;
  appLocks: DocMap;
  schedules: DocMap;
  messages: DocMap;
  logs: DocMap;
  unlockReqs: DocMap;
  installedApps: DocMap;
  /** The family's parents (`families/{F}/members`), by uid. */
  members: DocMap;
  /** The owner's invitations into the family, by code (empty for a second parent). */
  invitations: DocMap;
  /** Ids of the device documents holding writes of this phone that the cloud has not confirmed yet. */
  devicesPending: ReadonlySet<string>;
}

export interface LiveProfile {
  id: string;
  displayName: string;
  email: string;
  role: string;
  familyId: string;
}

/**
 * What one signed-in session owns, made when live mode is entered and released at
 * sign-out: the family listeners, the listener of the kid on show, a call's
 * listeners, and anything a follow-up of entering registers.
 */
export class SessionStore extends DisposableStore {
  /** The six family listeners, and those of the family's parents and invitations. */
  readonly family = this.add(new DisposableStore());
  /** The listener of the signed-in parent's own profile: it tells when the family changes. */
  readonly profile = this.add(new MutableDisposable());
  /** The listener that follows the kid on show; the next kid's replaces it. */
  readonly perKid = this.add(new MutableDisposable());
  /** The listeners of the call in progress; the next call's replace them. */
  readonly perCall = this.add(new MutableDisposable());
}

/**
 * The cloud client and the session's state; written by the live attempt and the
 * sign-in follower (the write error's mark by the status pill alone).
 */
export interface LiveLink {
  status: LiveStatus;
  /** Live mode: signed in, PIN accepted, profile read, listeners started. */
  on: boolean;
  fb: FirebaseNamespace | null;
  auth: Auth | null;
  db: Firestore | null;
  /** The sign-in state callback, kept for the run (released at teardown). */
  readonly authSub: MutableDisposable;
  /** The store of the signed-in session; none while signed out. */
  store: SessionStore | null;
  /** Until when the pill keeps a write error (ms); 0 = no error shown. */
  failUntil: number;
  readonly failTimer: MutableDisposable;
}

/** Who is signed in; written by the sign-in follower (app/cloud/live-auth.ts) only. */
export interface LiveIdentity {
  readonly uid: string | null;
  readonly familyId: string | null;
  readonly me: LiveProfile | null;
}

/** The family's documents as last delivered; written by the cloud layer's listeners only. */
export interface LiveMirror {
  cache: LiveCache;
  /** The kid whose installed apps the per-kid listener follows. */
  installedAppsKidId: string | null;
  /** The pending coalesced mirror pass and render. */
  readonly renderTimer: MutableDisposable;
  /** The mirror has filled the app state with cloud data in this run. */
  hasCloudData: boolean;
  /** The family maps whose listener has delivered in this signed-in session. */
  readonly delivered: Set<keyof LiveCache>;
}

/**
 * Where the sign-in flow stands; written by the sign-in follower only, which the
 * sign-in screens tell through its functions.
 */
export interface SignInFlow {
  /** The first sign-in state of the run has come (a restored sign-in counts as proved). */
  bootDone: boolean;
  /** The account whose parent PIN was proved in this run. */
  pinProvedUid: string | null;
  /** A registration is writing its profile: a missing profile is expected meanwhile. */
  registering: boolean;
  /**
   * The family this phone's own join or leave moves the profile to, while that write
   * is out: a move there is not news; any other move to a family of its own means
   * the owner removed this parent.
   */
  expectedFamily: string | null;
  /** This phone is deleting its own account: its profile going away is not news. */
  deletingAccount: boolean;
}

/** A part of the record as its one writer sees it. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

export interface LiveSession extends LiveLink, LiveIdentity, LiveMirror {
  readonly signIn: Readonly<SignInFlow>;
}

/** The signed-in parent owns the family (its uid is the family id): only the owner invites, removes a parent or deletes the family. */
export function isFamilyOwner(live: LiveIdentity): boolean {
  return live.uid !== null && live.familyId === live.uid;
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
    members: new Map(),
    invitations: new Map(),
    devicesPending: new Set(),
  };
}

export function createLiveSession(isPhoneApp: boolean): LiveSession {
  return {
    status: isPhoneApp ? 'connecting' : 'demo',
    on: false,
    fb: null,
    auth: null,
    db: null,
    authSub: new MutableDisposable(),
    uid: null,
    familyId: null,
    me: null,
    store: null,
    cache: emptyCache(),
    installedAppsKidId: null,
    renderTimer: new MutableDisposable(),
    failUntil: 0,
    failTimer: new MutableDisposable(),
    hasCloudData: false,
    delivered: new Set(),
    signIn: {
      bootDone: false,
      pinProvedUid: null,
      registering: false,
      expectedFamily: null,
      deletingAccount: false,
    },
  };
}

/** Releases the signed-in session's store (every listener it holds) and forgets it. */
export function endSessionStore(live: LiveSession): void {
  const store = live.store;
  live.store = null;
  live.installedAppsKidId = null;
  store?.dispose();
}

/** A fresh store for a session being entered; an earlier one is released first. */
export function beginSessionStore(live: LiveSession): SessionStore {
  endSessionStore(live);
  live.store = new SessionStore();
  return live.store;
}

/** Releases everything the session holds for the run (teardown). */
export function disposeSession(live: LiveSession): void {
  endSessionStore(live);
  live.authSub.dispose();
  live.renderTimer.dispose();
  live.failTimer.dispose();
}

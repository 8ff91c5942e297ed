// The family operations: every change a parent makes to the family, as one
// interface with two implementations. Demo changes the app state, saves it and
// redraws what changed; live only writes to the cloud, and the listeners bring the
// result back. The context holds the one that the mode picks, so a handler never
// asks which mode it is in.
import type {
  AppCategory,
  AppGroup,
  AppPreset,
  Kid,
  KidApp,
  KidSchedule,
  LockSettings,
  UnlockRequest,
} from './types';

/** A refusal the parent can act on, carrying the text key of the line that says so. */
export class OpFailure extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'OpFailure';
  }
}

/** The text key for a failed operation: its own, or the generic cloud error. */
export function failureKey(err: unknown, fallback = 'live_error'): string {
  return err instanceof OpFailure ? err.key : fallback;
}

export interface FamilyOps {
  /** Whether `pin` is the parent PIN kept now: the demo record's, or the profile's read afresh. */
  pinMatches(pin: string): Promise<boolean>;
  /** Keeps `pin` as the parent PIN, under a fresh salt (live: one update of the hash, the salt and the time). */
  replacePin(pin: string): Promise<void>;
  /** The parent's display name: the demo record's, or the profile's `displayName`. */
  setParentName(name: string): Promise<void>;
  /**
   * Locks or unlocks the whole device: a manual lock starts a lock session and arms
   * the auto-unlock deadline, an unlock arms the relock, each from the device's timer.
   */
  setDeviceLocked(kid: Kid, locked: boolean): Promise<void>;
  /** Stores the three lock settings; with `rearm`, moves the running deadline to now + the new timer. */
  saveLockSettings(kid: Kid, settings: LockSettings, rearm: boolean): Promise<void>;
  /** Removes the child device from the family. */
  removeKid(kid: Kid): Promise<void>;
  /** Adds the child device showing `code`; an `OpFailure` names why it could not. */
  pairDevice(code: string, name: string): Promise<void>;
  /** Draws a new pairing code on this device (the demo's child side shows it). */
  newPairCode(): void;
  /**
   * Sends a message to the kid's device: the text, the chosen file, or both (the demo
   * keeps no files). An upload reports its start (null) and progress in percent, and
   * stops when `cancel` fires.
   */
  sendMessage(
    kid: Kid,
    text: string,
    file: File | null,
    uploading: (percent: number | null) => void,
    cancel?: AbortSignal,
  ): Promise<void>;
  /** Blocks or allows installing new apps on the child device. */
  setBlockInstalls(kid: Kid, on: boolean): Promise<void>;
  /** The app's own lock flag. */
  setAppLocked(kid: Kid, app: KidApp, locked: boolean): Promise<void>;
  /** Takes the app off the lock list (a starter app returns unlocked in live mode). */
  deleteApp(kid: Kid, app: KidApp): Promise<void>;
  /** A preset switch: demo keeps the flag, live locks or unlocks every app of its groups. */
  setPreset(kid: Kid, preset: AppPreset, on: boolean): Promise<void>;
  /** A category switch, as a preset. */
  setCategory(kid: Kid, category: AppCategory, on: boolean): Promise<void>;
  /** Adds an unlocked app by name; `pkg` is the package of an app picked from the child's list. */
  addApp(kid: Kid, name: string, group: AppGroup, pkg?: string): Promise<void>;
  /** Stores the kid's daily lock window; `switched` when the on/off switch was tapped. */
  setSchedule(kid: Kid, sched: KidSchedule, switched: boolean): Promise<void>;
  /** Approves or denies a child's pending request, with its effects. */
  approveRequest(req: UnlockRequest, approve: boolean): Promise<void>;
  /** The signalling of voice calls through the family's call documents; none outside live mode. */
  callSignalling(): CallSignalling | null;
}

/**
 * The operations that only the secondary screens (app locks, schedule, requests,
 * messages) call: their implementations load with those screens.
 */
export const SCREEN_OP_NAMES = [
  'sendMessage',
  'setBlockInstalls',
  'setAppLocked',
  'deleteApp',
  'setPreset',
  'setCategory',
  'addApp',
  'setSchedule',
  'approveRequest',
  'pinMatches',
  'replacePin',
  'setParentName',
] as const;

export type ScreenOps = Pick<FamilyOps, (typeof SCREEN_OP_NAMES)[number]>;

/** Where the parent PIN is kept, as the PIN change uses it. */
export type PinKeeper = Pick<FamilyOps, 'pinMatches' | 'replacePin'>;

// ---- Voice calls: the call documents as plain records, and their signalling.

export type CallStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'busy' | 'ended';

/** A call document as read: only what the call engine and the overlay look at. */
export interface CallRecord {
  id: string;
  /** Any text the document holds ("" when missing); unknown values mean nothing. */
  status: string;
  callerRole: string;
  /** Empty when missing. */
  callerName: string;
  calleeDeviceId: string | null;
  offerSdp: string | null;
  answerSdp: string | null;
  /** Whole seconds; null when missing or not a number. */
  durationSec: number | null;
  /** The child's clock at creation; null when missing or not a number. */
  createdAtMs: number | null;
}

export interface CandidateRecord {
  id: string;
  from: string;
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface LocalCandidate {
  from: 'caller' | 'callee';
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** A listener's cancel action. */
export interface Watch {
  dispose(): void;
}

/** The family's calls collection in the cloud, as the call engine and the overlay use it. */
export interface CallSignalling {
  /** Adds this parent's ringing call to the kid's device; resolves to the new call's id. */
  placeCall(calleeDeviceId: string, offerSdp: string): Promise<string>;
  /** The callee's answer: "accepted", with this account as the one who took it. */
  acceptCall(callId: string, answerSdp: string): Promise<void>;
  /** A final status with its reason; `durationSec` only with "ended". */
  finishCall(
    callId: string,
    status: 'declined' | 'missed' | 'ended',
    endReason: string,
    durationSec?: number | null,
  ): Promise<void>;
  addCandidate(callId: string, cand: LocalCandidate): Promise<void>;
  /** One read; null when the document does not exist. */
  readCall(callId: string): Promise<CallRecord | null>;
  /** At most `limit` call documents in the database's default order, no condition. */
  recentCalls(limit: number): Promise<CallRecord[]>;
  watchCall(callId: string, next: (call: CallRecord | null) => void, error: (message: string) => void): Watch;
  watchCandidates(
    callId: string,
    next: (cands: CandidateRecord[]) => void,
    error: (message: string) => void,
  ): Watch;
  /** The whole calls collection, no condition. */
  watchCalls(next: (calls: CallRecord[]) => void, error: (message: string) => void): Watch;
}

// The family operations: every change a parent makes to the family, as one
// interface with two implementations. Demo changes the app state, saves it and
// redraws what changed; live only writes to the cloud, and the listeners bring the
// result back. The context holds the one that the mode picks, so a handler never
// asks which mode it is in.
import type { Kid, LockSettings } from './types';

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
}

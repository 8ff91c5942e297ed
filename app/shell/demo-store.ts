// The local store as the app uses it for a run: what the demo record held at start,
// what this tab last wrote or read there, and its faults. A change that cannot be
// stored is never silent, an unreadable record is kept aside before anything
// replaces it, and a record written by another tab is read again, not overwritten.
import { type Disposable, listen } from './disposable';
import {
  DEMO_BACKUP_KEY,
  DEMO_KEY,
  loadReport,
  saveLang,
  stateFromDemoText,
  type SaveGuard,
  type SaveOutcome,
} from './state';
import type { AppState } from './types';

/** The notices of the store, as text keys. */
export const STORE_NOTICES = {
  /** A change stays in memory but did not reach the store. */
  saveFailed: 'store_save_failed',
  /** No store at all for this run. */
  unavailable: 'store_unavailable',
  /** The demo record could not be read; its text was kept aside. */
  damaged: 'store_damaged',
} as const;

export class DemoStore {
  /** The demo record's text in the store as far as this tab knows; null when there is none. */
  private demoText: string | null = null;
  /** The text of an unreadable record not yet kept aside (a refused backup). */
  private unsavedDamage: string | null = null;
  private startFault: 'unavailable' | 'damaged' | null = null;

  constructor(private readonly storage: Storage | null) {}

  /** The state to start with; remembers what the store held. */
  load(): AppState {
    const report = loadReport(this.storage);
    this.demoText = report.demoText;
    if (report.unavailable) this.startFault = 'unavailable';
    else if (report.damaged && report.demoText !== null) {
      this.startFault = 'damaged';
      this.unsavedDamage = report.demoText;
      this.keepDamaged();
    }
    return report.state;
  }

  /** The notice key for what start-up found (said once), or null. */
  startNotice(): string | null {
    if (this.startFault === 'unavailable') return STORE_NOTICES.unavailable;
    if (this.startFault === 'damaged') return STORE_NOTICES.damaged;
    return null;
  }

  /** Whether the store could not be reached at start (then saves say nothing more). */
  get unavailable(): boolean {
    return this.startFault === 'unavailable';
  }

  // Keeps the unreadable text once; an older kept text of a different content stays too.
  private keepDamaged(): boolean {
    const raw = this.unsavedDamage;
    if (raw === null || !this.storage) return raw === null;
    try {
      const kept = this.storage.getItem(DEMO_BACKUP_KEY);
      const key = kept === null || kept === raw ? DEMO_BACKUP_KEY : `${DEMO_BACKUP_KEY}-${Date.now()}`;
      if (kept !== raw) this.storage.setItem(key, raw);
      this.unsavedDamage = null;
      return true;
    } catch {
      return false;
    }
  }

  /** The language preference alone (a language switch changes nothing else). */
  saveLang(state: AppState): SaveOutcome {
    return saveLang(this.storage, state);
  }

  /**
   * The language preference and, with demo data only, the demo record. A record
   * that already holds this state is not written again; a refused write is tried
   * again at the next save, since the state stays changed in memory.
   */
  save(state: AppState, guard: SaveGuard): SaveOutcome {
    const prefs = saveLang(this.storage, state);
    if (!this.storage || guard.liveOn || guard.hasCloudData) return prefs;
    // Never replace an unreadable record before its text is kept aside.
    if (!this.keepDamaged()) return 'failed';
    const text = JSON.stringify(state);
    if (text === this.demoText) return prefs;
    try {
      this.storage.setItem(DEMO_KEY, text);
      this.demoText = text;
    } catch {
      return 'failed';
    }
    return prefs;
  }

  /**
   * Follows writes of another tab to the demo record. `onChange` receives the
   * record as now stored; nothing runs for this tab's own writes, other keys, or
   * while `demoMode` says the state holds no demo data.
   */
  follow(win: Window, demoMode: () => boolean, onChange: (stored: AppState) => void): Disposable {
    return listen(win, 'storage', (ev) => {
      const e = ev as StorageEvent;
      if (e.key !== DEMO_KEY && e.key !== null) return;
      if (e.storageArea && e.storageArea !== this.storage) return;
      if (!demoMode()) return;
      let raw: string | null;
      try {
        raw = this.storage ? this.storage.getItem(DEMO_KEY) : null;
      } catch {
        return;
      }
      if (raw === this.demoText) return;
      const { state, damaged } = stateFromDemoText(raw);
      this.demoText = raw;
      if (damaged && raw !== null) {
        this.unsavedDamage = raw;
        this.keepDamaged();
      }
      onChange(state);
    });
  }
}

/**
 * Takes the record another tab stored into this tab's state: the lists, role and
 * PIN follow the store; the language stays this tab's (it has its own key), and so
 * does the selected kid while that kid still exists.
 */
export function adoptStored(state: AppState, stored: AppState): void {
  const keepSelection = state.selectedKidId;
  const lang = state.lang;
  Object.assign(state, stored);
  state.lang = lang;
  if (keepSelection !== null && stored.kids.some((kid) => kid.id === keepSelection)) {
    state.selectedKidId = keepSelection;
  }
}

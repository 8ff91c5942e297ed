// The app state: defaults, the two local-store records, demo ids, the demo log and
// kid constructors, and the small lookups every screen uses.
import { defaultParentName } from './i18n';
import { readKids, readLogEntry, readMessage, readRequest } from './state-read';
import type { AppState, Kid, KidApp, LogEntry } from './types';
import { isRecord } from './untrusted';

export const DEMO_KEY = 'vlnr-demo-v1';
export const PREFS_KEY = 'vlnr-live-prefs-v1';
/** Where an unreadable demo record is kept, once, before anything replaces it. */
export const DEMO_BACKUP_KEY = 'vlnr-demo-v1-unreadable';
export const DEMO_LOG_CAP = 50;

/** Starter apps of every new demo kid, in display order, all unlocked. */
export const DEFAULT_APPS: readonly Readonly<KidApp>[] = [
  { name: 'YouTube', group: 'entertainment', locked: false },
  { name: 'TikTok', group: 'entertainment', locked: false },
  { name: 'Facebook', group: 'social', locked: false },
  { name: 'Game', group: 'game', locked: false },
  { name: 'Chrome', group: 'browser', locked: false },
];

export function defaultState(): AppState {
  return {
    lang: 'vi',
    role: null,
    pinHash: '',
    pinSalt: '',
    parentName: '',
    pairCode: '',
    kids: [],
    selectedKidId: null,
    pairedCode: '',
    messages: [],
    activityLog: [],
    pendingRequests: [],
  };
}

// ---- Demo ids: one counter for the run, so two ids of the same millisecond differ.
let idCounter = 0;

export function resetIdCounter(): void {
  idCounter = 0;
}

/** "kid-", "log-" or "m-" + time in ms + "-" + counter value. */
export function newDemoId(prefix: 'kid' | 'log' | 'm'): string {
  return `${prefix}-${Date.now()}-${idCounter++}`;
}

// ---- Loading.

type FieldReader = (value: unknown) => { ok: true; value: unknown } | { ok: false };

const ok = (value: unknown) => ({ ok: true as const, value });
const bad = { ok: false as const };
const text: FieldReader = (v) => (typeof v === 'string' ? ok(v) : bad);
const textOrNull: FieldReader = (v) => (v === null || typeof v === 'string' ? ok(v) : bad);
const listOf =
  <T>(read: (item: unknown) => T | null): FieldReader =>
  (v) =>
    Array.isArray(v) ? ok(v.map(read).filter((item): item is T => item !== null)) : bad;

// A stored value of the wrong type counts as missing, so one damaged field never
// takes the rest of the family with it.
const FIELD_READERS: Record<keyof AppState, FieldReader> = {
  lang: (v) => (v === 'vi' || v === 'en' ? ok(v) : bad),
  role: (v) => (v === null || v === 'parent' || v === 'child' ? ok(v) : bad),
  pinHash: text,
  pinSalt: text,
  parentName: text,
  pairCode: text,
  kids: (v) => (Array.isArray(v) ? ok(readKids(v, () => newDemoId('kid'))) : bad),
  selectedKidId: textOrNull,
  pairedCode: text,
  messages: listOf(readMessage),
  activityLog: listOf(readLogEntry),
  pendingRequests: listOf(readRequest),
};

const LIST_FIELDS = ['kids', 'messages', 'activityLog', 'pendingRequests'] as const;

/**
 * True when reading the record would lose what it holds: not JSON, not an object,
 * or a list that is no list or holds entries that are no records.
 */
function unreadable(parsed: unknown): boolean {
  if (!isRecord(parsed)) return true;
  return LIST_FIELDS.some((field) => {
    const v = parsed[field];
    if (v === undefined || v === null) return false;
    return !Array.isArray(v) || v.some((item) => !isRecord(item));
  });
}

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** What the local store held at start: the state, the raw demo text, and its faults. */
export interface LoadReport {
  state: AppState;
  /** The demo record's text as stored; null when there was none. */
  demoText: string | null;
  /** The demo record exists but could not be read whole. */
  damaged: boolean;
  /** The store could not be reached at all. */
  unavailable: boolean;
}

/** Reads one key; undefined when the store cannot be reached. */
function readRaw(storage: Storage | null, key: string): string | null | undefined {
  if (!storage) return undefined;
  try {
    return storage.getItem(key);
  } catch {
    return undefined;
  }
}

/** The fields of a demo record's text over the defaults (a field of the wrong type stays default). */
export function stateFromDemoText(raw: string | null): { state: AppState; damaged: boolean } {
  const state = defaultState();
  const stored = parse(raw);
  if (isRecord(stored)) {
    const target = state as unknown as Record<string, unknown>;
    for (const field of Object.keys(FIELD_READERS) as (keyof AppState)[]) {
      if (!Object.prototype.hasOwnProperty.call(stored, field)) continue;
      const read = FIELD_READERS[field](stored[field]);
      if (read.ok) target[field] = read.value;
    }
  }
  return { state, damaged: raw !== null && unreadable(stored) };
}

/** The state to start with (defaults, then the demo record, then the language preference) and what was found. */
export function loadReport(storage: Storage | null): LoadReport {
  const rawDemo = readRaw(storage, DEMO_KEY);
  const demoText = rawDemo ?? null;
  const { state, damaged } = stateFromDemoText(demoText);
  const prefs = parse(readRaw(storage, PREFS_KEY) ?? null);
  if (isRecord(prefs) && (prefs.lang === 'vi' || prefs.lang === 'en')) state.lang = prefs.lang;
  return { state, demoText, damaged, unavailable: rawDemo === undefined };
}

export interface SaveGuard {
  /** Live mode is on. */
  liveOn: boolean;
  /** The mirror has filled the state with cloud data at some time in this run. */
  hasCloudData: boolean;
}

/** How a save ended: all written, a write refused (full or failing store), or no store at all. */
export type SaveOutcome = 'saved' | 'failed' | 'unavailable';

function write(storage: Storage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Stores the language preference alone. */
export function saveLang(storage: Storage | null, state: AppState): SaveOutcome {
  if (!storage) return 'unavailable';
  return write(storage, PREFS_KEY, JSON.stringify({ lang: state.lang })) ? 'saved' : 'failed';
}

// ---- Demo constructors and lookups.

/** Appends a demo log entry; keeps only the newest 50. Does not save. */
export function logAction(state: AppState, actionKey: string, detail?: string, actorName?: string): LogEntry {
  const entry: LogEntry = {
    id: newDemoId('log'),
    actorName: actorName ?? parentName(state),
    actorRole: 'admin',
    action: actionKey,
    detail: detail ?? '',
    time: Date.now(),
  };
  state.activityLog.push(entry);
  if (state.activityLog.length > DEMO_LOG_CAP) {
    state.activityLog.splice(0, state.activityLog.length - DEMO_LOG_CAP);
  }
  return entry;
}

/** A kid with nothing set: unlocked, no apps, no lock window. */
export function blankKid(id: string, name: string, code: string): Kid {
  return {
    id,
    name,
    code,
    locked: false,
    blockInstalls: false,
    apps: [],
    blockEnt: false,
    studyOnly: false,
    catGames: false,
    catEnt: false,
    sched: { on: false, from: '', to: '' },
  };
}

/** A newly paired demo kid, with the starter apps unlocked. */
export function newKid(name: string, code: string): Kid {
  return {
    ...blankKid(newDemoId('kid'), name, code),
    apps: DEFAULT_APPS.map((app) => ({ name: app.name, group: app.group, locked: false })),
  };
}

/**
 * The parent's name: the signed-in profile's when known, else the demo record's,
 * else the default by language.
 */
export function parentName(state: AppState, profileName?: string | null): string {
  return profileName || state.parentName || defaultParentName(state.lang);
}

export function selectedKid(state: AppState): Kid | undefined {
  const id = state.selectedKidId;
  if (id === null) return undefined;
  // A plain loop: the one-second tick asks this every second.
  const { kids } = state;
  for (let i = 0; i < kids.length; i++) if (kids[i].id === id) return kids[i];
  return undefined;
}

export function kidByCode(state: AppState, code: string): Kid | undefined {
  return state.kids.find((kid) => kid.code === code);
}

// The app state: defaults, the two local-store records, demo ids, the demo log and
// kid constructors, and the small lookups every screen uses.
import { defaultParentName } from './i18n';
import { readKid, readLogEntry, readMessage, readRequest } from './state-read';
import type { AppState, Kid, KidApp, LogEntry } from './types';

export const DEMO_KEY = 'vlnr-demo-v1';
export const PREFS_KEY = 'vlnr-live-prefs-v1';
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
  pairCode: text,
  kids: listOf(readKid),
  selectedKidId: textOrNull,
  pairedCode: text,
  messages: listOf(readMessage),
  activityLog: listOf(readLogEntry),
  pendingRequests: listOf(readRequest),
};

function readJson(storage: Storage | null, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The state to start with: defaults, then the demo record, then the language preference. */
export function load(storage: Storage | null): AppState {
  const state = defaultState();
  const stored = readJson(storage, DEMO_KEY);
  if (isRecord(stored)) {
    const target = state as unknown as Record<string, unknown>;
    for (const field of Object.keys(FIELD_READERS) as (keyof AppState)[]) {
      if (!Object.prototype.hasOwnProperty.call(stored, field)) continue;
      const read = FIELD_READERS[field](stored[field]);
      if (read.ok) target[field] = read.value;
    }
  }
  const prefs = readJson(storage, PREFS_KEY);
  if (isRecord(prefs) && (prefs.lang === 'vi' || prefs.lang === 'en')) state.lang = prefs.lang;
  return state;
}

export interface SaveGuard {
  /** Live mode is on. */
  liveOn: boolean;
  /** The mirror has filled the state with cloud data at some time in this run. */
  hasCloudData: boolean;
}

/** Stores the language preference and, with demo data only, the demo record. Never fails. */
export function save(storage: Storage | null, state: AppState, guard: SaveGuard): void {
  try {
    storage?.setItem(PREFS_KEY, JSON.stringify({ lang: state.lang }));
  } catch {
    /* store full or unavailable */
  }
  // The demo record only ever receives demo data, so demo mode finds it unchanged.
  if (guard.liveOn || guard.hasCloudData) return;
  try {
    storage?.setItem(DEMO_KEY, JSON.stringify(state));
  } catch {
    /* store full or unavailable */
  }
}

// ---- Demo constructors and lookups.

/** Appends a demo log entry; keeps only the newest 50. Does not save. */
export function logAction(state: AppState, actionKey: string, detail?: string, actorName?: string): LogEntry {
  const entry: LogEntry = {
    id: newDemoId('log'),
    actorName: actorName ?? defaultParentName(state.lang),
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

export function newKid(name: string, code: string): Kid {
  return {
    id: newDemoId('kid'),
    name,
    code,
    locked: false,
    blockInstalls: false,
    apps: DEFAULT_APPS.map((app) => ({ name: app.name, group: app.group, locked: false })),
    blockEnt: false,
    studyOnly: false,
    catGames: false,
    catEnt: false,
    sched: { on: false, from: '', to: '' },
  };
}

/** The signed-in profile's display name when known, else the default by language. */
export function parentName(state: AppState, profileName?: string | null): string {
  return profileName ? profileName : defaultParentName(state.lang);
}

export function selectedKid(state: AppState): Kid | undefined {
  if (state.selectedKidId === null) return undefined;
  return state.kids.find((kid) => kid.id === state.selectedKidId);
}

export function kidByCode(state: AppState, code: string): Kid | undefined {
  return state.kids.find((kid) => kid.code === code);
}

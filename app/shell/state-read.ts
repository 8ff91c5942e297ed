// Readers for the records of a stored demo record. A stored demo record may come
// from an older version or be damaged: a field of the wrong type reads as missing
// (its default), and an entry that is not a record at all is dropped.
import { isDateMs } from './time';
import type { AppGroup, ChatMessage, Kid, KidApp, LogEntry, UnlockRequest } from './types';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const bool = (v: unknown, fallback = false): boolean => (typeof v === 'boolean' ? v : fallback);
const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
/** A time no date can hold (1e20) reads as none, never as a date of NaNs. */
const time = (v: unknown): number => (isDateMs(v) ? v : 0);
/** Names and codes typed as digits may come back as numbers. */
const label = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/**
 * The stored relock timer: none stays none (reads as 30), a number or a text is
 * converted, and whatever does not convert reads as Off.
 */
function relockMinutes(v: unknown): number | null {
  if (v === null) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const GROUPS: readonly AppGroup[] = ['entertainment', 'social', 'game', 'browser', 'study', 'other'];

function readApp(v: unknown): KidApp | null {
  const name = isRec(v) ? label(v.name) : null;
  if (!isRec(v) || name === null) return null;
  const app: KidApp = {
    name,
    group: GROUPS.includes(v.group as AppGroup) ? (v.group as AppGroup) : 'other',
    locked: bool(v.locked),
  };
  if (typeof v.appId === 'string') app.appId = v.appId;
  if (typeof v.isCustom === 'boolean') app.isCustom = v.isCustom;
  return app;
}

/** Optional lock-timing fields are copied only when present with the right type. */
function copyOptional(kid: Kid, v: Rec): void {
  for (const field of ['unlockedUntilMs', 'lockedUntilMs'] as const) {
    if (typeof v[field] === 'number' && Number.isFinite(v[field])) kid[field] = time(v[field]);
  }
  if (typeof v.messagesSentInLock === 'number' && Number.isFinite(v.messagesSentInLock)) {
    kid.messagesSentInLock = v.messagesSentInLock;
  }
  if (typeof v.lockSessionId === 'string') kid.lockSessionId = v.lockSessionId;
  if (v.autoRelockMinutes !== undefined) kid.autoRelockMinutes = relockMinutes(v.autoRelockMinutes);
  if (typeof v.allowMsgLocked === 'boolean') kid.allowMsgLocked = v.allowMsgLocked;
  if (typeof v.allowCallLocked === 'boolean') kid.allowCallLocked = v.allowCallLocked;
}

/**
 * A stored kid, or null when the entry is not a record. The id is read as stored;
 * `readKids` gives a kid without a usable id a fresh one.
 */
export function readKid(v: unknown): Kid | null {
  if (!isRec(v)) return null;
  const sched = isRec(v.sched) ? v.sched : {};
  const kid: Kid = {
    id: typeof v.id === 'string' ? v.id : '',
    name: label(v.name) ?? '',
    code: label(v.code) ?? '',
    locked: bool(v.locked),
    blockInstalls: bool(v.blockInstalls),
    apps: Array.isArray(v.apps) ? v.apps.map(readApp).filter((a): a is KidApp => a !== null) : [],
    blockEnt: bool(v.blockEnt),
    studyOnly: bool(v.studyOnly),
    catGames: bool(v.catGames),
    catEnt: bool(v.catEnt),
    sched: { on: bool(sched.on), from: str(sched.from), to: str(sched.to) },
  };
  copyOptional(kid, v);
  return kid;
}

/**
 * The stored kids, each kept: a kid whose id is missing, empty or taken by an
 * earlier kid gets a fresh id from `freshId`, so one lock button never reaches two
 * kids and no kid silently disappears.
 */
export function readKids(list: readonly unknown[], freshId: () => string): Kid[] {
  const kids = list.map(readKid).filter((kid): kid is Kid => kid !== null);
  const taken = new Set(kids.map((kid) => kid.id));
  const seen = new Set<string>();
  for (const kid of kids) {
    if (kid.id === '' || seen.has(kid.id)) {
      let id = freshId();
      while (taken.has(id)) id = freshId();
      kid.id = id;
      taken.add(id);
    }
    seen.add(kid.id);
  }
  return kids;
}

export function readMessage(v: unknown): ChatMessage | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  const type = v.attachmentType === 'image' || v.attachmentType === 'file' ? v.attachmentType : null;
  return {
    id: v.id,
    kidId: str(v.kidId),
    text: str(v.text),
    time: time(v.time),
    read: bool(v.read),
    readTime: time(v.readTime),
    senderName: str(v.senderName),
    senderRole: str(v.senderRole, 'admin'),
    attachmentType: type,
    attachmentUrl: str(v.attachmentUrl),
    attachmentName: str(v.attachmentName),
    attachmentSize: num(v.attachmentSize),
  };
}

export function readLogEntry(v: unknown): LogEntry | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  const entry: LogEntry = {
    id: v.id,
    actorName: str(v.actorName),
    actorRole: str(v.actorRole),
    action: str(v.action),
    detail: str(v.detail),
    time: time(v.time),
  };
  if (typeof v.deviceId === 'string') entry.deviceId = v.deviceId;
  return entry;
}

export function readRequest(v: unknown): UnlockRequest | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  return {
    id: v.id,
    deviceId: str(v.deviceId),
    type: str(v.type),
    appId: str(v.appId),
    appName: str(v.appName),
    reason: str(v.reason),
    requestedAt: time(v.requestedAt),
  };
}

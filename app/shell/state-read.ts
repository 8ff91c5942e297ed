// Readers for the records of a stored demo record. A stored demo record may come
// from an older version or be damaged: a field of the wrong type reads as missing
// (its default), and an entry that is not a record at all is dropped.
import { dateMsOrNone } from './time';
import type { AppGroup, ChatMessage, Kid, KidApp, LogEntry, UnlockRequest } from './types';
import { boolOr, finiteOr, isFiniteNumber, isRecord, recordOr, textOr } from './untrusted';

/** Names and codes typed as digits may come back as numbers. */
const label = (v: unknown): string | null =>
  typeof v === 'string' ? v : isFiniteNumber(v) ? String(v) : null;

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
  const name = isRecord(v) ? label(v.name) : null;
  if (!isRecord(v) || name === null) return null;
  const app: KidApp = {
    name,
    group: GROUPS.includes(v.group as AppGroup) ? (v.group as AppGroup) : 'other',
    locked: boolOr(v.locked),
  };
  if (typeof v.appId === 'string') app.appId = v.appId;
  if (typeof v.isCustom === 'boolean') app.isCustom = v.isCustom;
  return app;
}

/** Optional lock-timing fields are copied only when present with the right type. */
function copyOptional(kid: Kid, v: Record<string, unknown>): void {
  for (const field of ['unlockedUntilMs', 'lockedUntilMs'] as const) {
    if (isFiniteNumber(v[field])) kid[field] = dateMsOrNone(v[field]);
  }
  if (isFiniteNumber(v.messagesSentInLock)) {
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
  if (!isRecord(v)) return null;
  const sched = recordOr(v.sched);
  const kid: Kid = {
    id: textOr(v.id),
    name: label(v.name) ?? '',
    code: label(v.code) ?? '',
    locked: boolOr(v.locked),
    blockInstalls: boolOr(v.blockInstalls),
    apps: Array.isArray(v.apps) ? v.apps.map(readApp).filter((a): a is KidApp => a !== null) : [],
    blockEnt: boolOr(v.blockEnt),
    studyOnly: boolOr(v.studyOnly),
    catGames: boolOr(v.catGames),
    catEnt: boolOr(v.catEnt),
    sched: { on: boolOr(sched.on), from: textOr(sched.from), to: textOr(sched.to) },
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
  if (!isRecord(v) || typeof v.id !== 'string') return null;
  const type = v.attachmentType === 'image' || v.attachmentType === 'file' ? v.attachmentType : null;
  return {
    id: v.id,
    kidId: textOr(v.kidId),
    text: textOr(v.text),
    time: dateMsOrNone(v.time),
    read: boolOr(v.read),
    readTime: dateMsOrNone(v.readTime),
    senderName: textOr(v.senderName),
    senderRole: textOr(v.senderRole, 'admin'),
    attachmentType: type,
    attachmentUrl: textOr(v.attachmentUrl),
    attachmentName: textOr(v.attachmentName),
    attachmentSize: finiteOr(v.attachmentSize),
  };
}

export function readLogEntry(v: unknown): LogEntry | null {
  if (!isRecord(v) || typeof v.id !== 'string') return null;
  const entry: LogEntry = {
    id: v.id,
    actorName: textOr(v.actorName),
    actorRole: textOr(v.actorRole),
    action: textOr(v.action),
    detail: textOr(v.detail),
    time: dateMsOrNone(v.time),
  };
  if (typeof v.deviceId === 'string') entry.deviceId = v.deviceId;
  return entry;
}

export function readRequest(v: unknown): UnlockRequest | null {
  if (!isRecord(v) || typeof v.id !== 'string') return null;
  return {
    id: v.id,
    deviceId: textOr(v.deviceId),
    type: textOr(v.type),
    appId: textOr(v.appId),
    appName: textOr(v.appName),
    reason: textOr(v.reason),
    requestedAt: dateMsOrNone(v.requestedAt),
  };
}

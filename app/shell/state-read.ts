// Readers for the records of a stored demo record. A stored demo record may come
// from an older version or be damaged: a field of the wrong type reads as missing
// (its default), and an entry that is not a record at all is dropped.
import type { AppGroup, ChatMessage, Kid, KidApp, LogEntry, UnlockRequest } from './types';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const bool = (v: unknown, fallback = false): boolean => (typeof v === 'boolean' ? v : fallback);
const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

const GROUPS: readonly AppGroup[] = ['entertainment', 'social', 'game', 'browser', 'study', 'other'];

function readApp(v: unknown): KidApp | null {
  if (!isRec(v) || typeof v.name !== 'string') return null;
  const app: KidApp = {
    name: v.name,
    group: GROUPS.includes(v.group as AppGroup) ? (v.group as AppGroup) : 'other',
    locked: bool(v.locked),
  };
  if (typeof v.appId === 'string') app.appId = v.appId;
  if (typeof v.isCustom === 'boolean') app.isCustom = v.isCustom;
  return app;
}

/** Optional lock-timing fields are copied only when present with the right type. */
function copyOptional(kid: Kid, v: Rec): void {
  for (const field of ['unlockedUntilMs', 'lockedUntilMs', 'messagesSentInLock'] as const) {
    if (typeof v[field] === 'number' && Number.isFinite(v[field])) kid[field] = v[field] as number;
  }
  if (typeof v.lockSessionId === 'string') kid.lockSessionId = v.lockSessionId;
  if (
    v.autoRelockMinutes === null ||
    (typeof v.autoRelockMinutes === 'number' && Number.isFinite(v.autoRelockMinutes))
  ) {
    kid.autoRelockMinutes = v.autoRelockMinutes as number | null;
  }
  if (typeof v.allowMsgLocked === 'boolean') kid.allowMsgLocked = v.allowMsgLocked;
  if (typeof v.allowCallLocked === 'boolean') kid.allowCallLocked = v.allowCallLocked;
}

export function readKid(v: unknown): Kid | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  const sched = isRec(v.sched) ? v.sched : {};
  const kid: Kid = {
    id: v.id,
    name: str(v.name),
    code: str(v.code),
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

export function readMessage(v: unknown): ChatMessage | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  const type = v.attachmentType === 'image' || v.attachmentType === 'file' ? v.attachmentType : null;
  return {
    id: v.id,
    kidId: str(v.kidId),
    text: str(v.text),
    time: num(v.time),
    read: bool(v.read),
    readTime: num(v.readTime),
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
    time: num(v.time),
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
    requestedAt: num(v.requestedAt),
  };
}

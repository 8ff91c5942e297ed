// The mirror pass: rebuilds the kids, messages, activity log and pending requests
// of the app state from the cached family documents. The documents come from
// three parties and several versions, so every field is type-checked and a
// document that is not a record is skipped; nothing here throws.
import { DEFAULT_APPS, selectedKid } from '../shell/state';
import type {
  AppGroup,
  AppState,
  ChatMessage,
  Kid,
  KidApp,
  KidSchedule,
  LogEntry,
  TamperState,
  UnlockRequest,
} from '../shell/types';
import {
  DEVICE_PAIRED,
  FAMILY_QUERY_LIMIT,
  REQUEST_PENDING,
  SCHEDULE_TYPE,
  SENDER_ADMIN,
  groupFromSchema,
  starterPackage,
  type AppLockDoc,
  type AsRead,
  type DeviceDoc,
  type LogDoc,
  type MessageDoc,
  type ScheduleDoc,
  type TamperDoc,
  type UnlockRequestDoc,
} from './schema';
import { dateMsOrNone, tsMs } from '../shell/time';
import { boolOr, finiteOr, isRecord, textOr } from '../shell/untrusted';

/** The six family maps, document id to data, each in the order of its last delivery. */
export interface MirrorCache {
  devices: ReadonlyMap<string, unknown>;
  appLocks: ReadonlyMap<string, unknown>;
  schedules: ReadonlyMap<string, unknown>;
  messages: ReadonlyMap<string, unknown>;
  logs: ReadonlyMap<string, unknown>;
  unlockReqs: ReadonlyMap<string, unknown>;
  /** Ids of the device documents that hold writes of this phone the cloud has not confirmed yet. */
  devicesPending?: ReadonlySet<string>;
}

/** A stored timer in minutes: a number, or a text of one ("15"); anything else reads as 0 (Off). */
const minutesOf = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finiteOr(n);
};

/** The record documents of a map, with their ids, in cache order. */
function* records<Shape>(map: ReadonlyMap<string, unknown>): Generator<[string, AsRead<Shape>]> {
  for (const [id, data] of map) if (isRecord(data)) yield [id, data];
}

/** Documents grouped by their `deviceId`, each group in cache order. */
function byDevice<Shape extends { deviceId?: string }>(
  map: ReadonlyMap<string, unknown>,
): Map<string, AsRead<Shape>[]> {
  const groups = new Map<string, AsRead<Shape>[]>();
  for (const [, doc] of records<Shape>(map)) {
    if (typeof doc.deviceId !== 'string') continue;
    const list = groups.get(doc.deviceId);
    if (list) list.push(doc);
    else groups.set(doc.deviceId, [doc]);
  }
  return groups;
}

function readTamper(v: unknown): TamperState | null {
  if (!isRecord(v)) return null;
  const doc: AsRead<TamperDoc> = v;
  const tamper: TamperState = {};
  for (const key of ['accessibility', 'overlay', 'admin'] as const) {
    const on = doc[key];
    if (typeof on === 'boolean') tamper[key] = on;
  }
  return tamper;
}

/** Starter apps (less those without a package) first, then the other app locks of the device. */
export function appsFromLocks(lockDocs: readonly AsRead<AppLockDoc>[]): KidApp[] {
  const apps: KidApp[] = [];
  const seen = new Set<string>();
  for (const starter of DEFAULT_APPS) {
    const pkg = starterPackage(starter.name);
    if (pkg === undefined) continue;
    let last: AsRead<AppLockDoc> | undefined;
    for (const doc of lockDocs) if (doc.appId === pkg) last = doc;
    // A starter keeps its own name and group whatever its lock document says.
    apps.push({ name: starter.name, group: starter.group, locked: boolOr(last?.locked), appId: pkg });
    seen.add(pkg);
  }
  for (const doc of lockDocs) {
    // Without an app id the entry could be neither blocked by the child nor removed here.
    if (typeof doc.appId !== 'string' || doc.appId === '' || seen.has(doc.appId)) continue;
    seen.add(doc.appId);
    apps.push({
      name: textOr(doc.appName) || doc.appId,
      group: groupFromSchema(doc.group),
      locked: boolOr(doc.locked),
      appId: doc.appId,
      isCustom: boolOr(doc.isCustom),
    });
  }
  return apps;
}

export interface PresetFlags {
  blockEnt: boolean;
  studyOnly: boolean;
  catGames: boolean;
  catEnt: boolean;
}

const PRESET_GROUPS: Readonly<Record<keyof PresetFlags, (group: AppGroup) => boolean>> = {
  blockEnt: (g) => g === 'entertainment' || g === 'game' || g === 'social',
  studyOnly: (g) => g !== 'study',
  catGames: (g) => g === 'game',
  catEnt: (g) => g === 'entertainment' || g === 'social',
};

/** Each flag is on when the apps it covers exist and are all locked; apps without an id do not count. */
export function derivePresetFlags(apps: readonly KidApp[]): PresetFlags {
  const counted = apps.filter((app) => typeof app.appId === 'string' && app.appId !== '');
  const on = (covers: (group: AppGroup) => boolean): boolean => {
    const covered = counted.filter((app) => covers(app.group));
    return covered.length > 0 && covered.every((app) => app.locked);
  };
  return {
    blockEnt: on(PRESET_GROUPS.blockEnt),
    studyOnly: on(PRESET_GROUPS.studyOnly),
    catGames: on(PRESET_GROUPS.catGames),
    catEnt: on(PRESET_GROUPS.catEnt),
  };
}

/** The last lock-window schedule of the device wins; none means off with empty times. */
export function scheduleFromDocs(scheduleDocs: readonly AsRead<ScheduleDoc>[]): KidSchedule {
  let sched: KidSchedule = { on: false, from: '', to: '' };
  for (const doc of scheduleDocs) {
    if (doc.type !== SCHEDULE_TYPE) continue;
    sched = { on: boolOr(doc.enabled), from: textOr(doc.startTime), to: textOr(doc.endTime) };
  }
  return sched;
}

/** The kid of a paired device document, or null for any other document. */
export function kidFromDevice(
  id: string,
  data: unknown,
  lockDocs: readonly AsRead<AppLockDoc>[] = [],
  scheduleDocs: readonly AsRead<ScheduleDoc>[] = [],
  pendingWrites = false,
): Kid | null {
  if (!isRecord(data)) return null;
  const doc: AsRead<DeviceDoc> = data;
  if (doc.status !== DEVICE_PAIRED) return null;
  const apps = appsFromLocks(lockDocs);
  const minutes = doc.autoRelockMinutes;
  return {
    id,
    name: textOr(doc.childName),
    code: '',
    locked: boolOr(doc.locked),
    blockInstalls: boolOr(doc.blockInstalls),
    apps,
    ...derivePresetFlags(apps),
    sched: scheduleFromDocs(scheduleDocs),
    unlockedUntilMs: dateMsOrNone(doc.unlockedUntilMs),
    lockedUntilMs: dateMsOrNone(doc.lockedUntilMs),
    lockSessionId: textOr(doc.lockSessionId),
    messagesSentInLock: finiteOr(doc.messagesSentInLock),
    // Not set reads as the default timer later on; what is no number (nor a text of one) is off.
    autoRelockMinutes: minutes === undefined || minutes === null ? null : minutesOf(minutes),
    allowMsgLocked: doc.allowMsgLocked !== false,
    allowCallLocked: doc.allowCallLocked !== false,
    lockState: textOr(doc.lockState),
    lockAckAt: tsMs(doc.lockAckAt),
    online: boolOr(doc.online),
    lastSeenAt: tsMs(doc.lastSeenAt),
    tamper: readTamper(doc.tamper),
    pendingWrites,
  };
}

export function messageFromDoc(id: string, doc: AsRead<MessageDoc>): ChatMessage {
  const type = doc.attachmentType === 'image' || doc.attachmentType === 'file' ? doc.attachmentType : null;
  return {
    id,
    kidId: textOr(doc.deviceId),
    text: textOr(doc.content),
    time: tsMs(doc.sentAt),
    read: doc.readAt !== undefined && doc.readAt !== null,
    readTime: tsMs(doc.readAt),
    senderName: textOr(doc.senderName),
    senderRole: textOr(doc.senderRole) || SENDER_ADMIN,
    attachmentType: type,
    attachmentUrl: textOr(doc.attachmentUrl),
    attachmentName: textOr(doc.attachmentName),
    attachmentSize: finiteOr(doc.attachmentSize),
  };
}

export function logFromDoc(id: string, doc: AsRead<LogDoc>): LogEntry {
  return {
    id,
    deviceId: textOr(doc.deviceId),
    actorName: textOr(doc.actorName),
    actorRole: textOr(doc.actorRole),
    action: textOr(doc.action),
    detail: textOr(doc.detail),
    time: tsMs(doc.createdAt),
  };
}

export function requestFromDoc(id: string, doc: AsRead<UnlockRequestDoc>): UnlockRequest {
  return {
    id,
    deviceId: textOr(doc.deviceId),
    type: textOr(doc.type),
    appId: textOr(doc.appId),
    appName: textOr(doc.appName),
    reason: textOr(doc.reason),
    requestedAt: tsMs(doc.requestedAt),
  };
}

// Names compare by UTF-16 code units, as the platform's own string order does;
// Array.prototype.sort is stable, so equal names keep cache order.
const byName = (a: Kid, b: Kid): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The mirror pass. Replaces `kids`, `messages`, `activityLog` and `pendingRequests`
 * of the state and repairs the selection; touches nothing else.
 *
 * The caller marks the state as holding cloud data afterwards (the live session's
 * `hasCloudData`), so that no later save writes the demo record; the pass itself
 * does not know the session.
 */
export function syncLiveToState(cache: MirrorCache, state: AppState): void {
  const locks = byDevice<AppLockDoc>(cache.appLocks);
  const schedules = byDevice<ScheduleDoc>(cache.schedules);

  const kids: Kid[] = [];
  for (const [id, data] of records<DeviceDoc>(cache.devices)) {
    const pending = cache.devicesPending?.has(id) === true;
    const kid = kidFromDevice(id, data, locks.get(id), schedules.get(id), pending);
    if (kid) kids.push(kid);
  }
  kids.sort(byName);

  // The selection is judged against the kids from before this pass: a selected
  // kid that is gone gives way to the first one, while an id that was never
  // mirrored (set from a notification) waits for its device to arrive.
  const before = selectedKid(state);
  state.kids = kids;
  if (before && !kids.some((kid) => kid.id === before.id)) state.selectedKidId = kids[0]?.id ?? null;
  if (!state.selectedKidId && kids.length > 0) state.selectedKidId = kids[0].id;

  const messages: ChatMessage[] = [];
  for (const [id, doc] of records<MessageDoc>(cache.messages)) messages.push(messageFromDoc(id, doc));
  messages.sort((a, b) => b.time - a.time);
  state.messages = messages.slice(0, FAMILY_QUERY_LIMIT);

  const log: LogEntry[] = [];
  for (const [id, doc] of records<LogDoc>(cache.logs)) log.push(logFromDoc(id, doc));
  log.sort((a, b) => b.time - a.time);
  state.activityLog = log.slice(0, FAMILY_QUERY_LIMIT);

  const requests: UnlockRequest[] = [];
  for (const [id, doc] of records<UnlockRequestDoc>(cache.unlockReqs)) {
    if (doc.status === REQUEST_PENDING) requests.push(requestFromDoc(id, doc));
  }
  requests.sort((a, b) => a.requestedAt - b.requestedAt);
  state.pendingRequests = requests;
}

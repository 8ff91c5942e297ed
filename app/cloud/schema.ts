// The documents this app shares with the child app and the relay: collection
// names, document ids, stored groups, the activity-log vocabulary and the shapes
// of the documents as read. Documents come from other parties and older versions,
// so every field of a read shape is optional and readers must check its type.
import type { AppGroup } from '../shell/types';
import type { StoredTime } from './time';

/** A document's data as delivered by the cloud client. */
export type DocumentData = Record<string, unknown>;

export const COLLECTIONS = {
  parents: 'parents',
  /** Written by the relay only; parent of `calls`. */
  families: 'families',
  devices: 'devices',
  /** Below each device document, id = package name. */
  installedApps: 'installedApps',
  appLocks: 'appLocks',
  schedules: 'schedules',
  messages: 'messages',
  activityLog: 'activityLog',
  unlockRequests: 'unlockRequests',
  /** Below each family document. */
  calls: 'calls',
  /** Below each call document. */
  candidates: 'candidates',
} as const;

/** The two limited family queries (messages and log) each take at most this many documents. */
export const FAMILY_QUERY_LIMIT = 50;
/** The pairing query takes at most this many unpaired devices. */
export const PAIRING_QUERY_LIMIT = 5;

// ---- Fixed values of the documents.

export const DEVICE_PAIRED = 'paired';
export const DEVICE_UNPAIRED = 'unpaired';
export type DeviceStatus = typeof DEVICE_PAIRED | typeof DEVICE_UNPAIRED;

/** The only role a parent profile has (one parent per family). */
export const PARENT_ROLE = 'admin';
/** `actor` of every log entry this app writes. */
export const LOG_ACTOR_PARENT = 'parent';

export const SENDER_ADMIN = 'admin';
export const SENDER_CHILD = 'child';

export const REQUEST_PENDING = 'pending';
export const REQUEST_APPROVED = 'approved';
export const REQUEST_DENIED = 'denied';
export type RequestStatus = typeof REQUEST_PENDING | typeof REQUEST_APPROVED | typeof REQUEST_DENIED;
export const REQUEST_TYPES = ['unlock_device', 'unlock_app', 'extend_time'] as const;

/** The schedule document keeps this Vietnamese title in both languages. */
export const SCHEDULE_NAME = 'Giờ ngủ';
export const SCHEDULE_TYPE = 'lock_device';
export const SCHEDULE_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

// ---- Apps and their ids.

/** Packages of the starter apps; the starter "Game" has none. */
export const LIVE_APP_PACKAGES: Readonly<Record<string, string>> = Object.freeze({
  YouTube: 'com.google.android.youtube',
  TikTok: 'com.zhiliaoapp.musically',
  Facebook: 'com.facebook.katana',
  Chrome: 'com.android.chrome',
});

/** The package of a starter app's name, or undefined (own keys only: "toString" is no app). */
export function starterPackage(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(LIVE_APP_PACKAGES, name) ? LIVE_APP_PACKAGES[name] : undefined;
}

export const CUSTOM_APP_PREFIX = 'custom:';

/** Lower-cased, each run of anything but a-z and 0-9 as one "-", trimmed of "-"; "app" when empty. */
export function appSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'app' : slug;
}

/** The app id of an entry: its own, else its starter package, else "custom:" + slug of its name. */
export function appIdFor(app: { name: string; appId?: string | null }): string {
  if (typeof app.appId === 'string' && app.appId !== '') return app.appId;
  return starterPackage(app.name) ?? CUSTOM_APP_PREFIX + appSlug(app.name);
}

/** Every character outside A-Z, a-z, 0-9, "_", ":" and "-" becomes "_". */
export function sanitizeIdPart(id: string): string {
  return id.replace(/[^A-Za-z0-9_:-]/gu, '_');
}

/** Id of the app-lock document of one app on one phone. */
export function docIdForApp(deviceId: string, appId: string): string {
  return `${deviceId}_${sanitizeIdPart(appId)}`;
}

/** Id of the one schedule document of a phone. */
export function scheduleDocId(deviceId: string): string {
  return `${deviceId}_lock`;
}

// ---- Groups: display groups of the app state against the stored groups.

export type StoredGroup = 'video' | 'games' | 'social' | 'study' | 'other';

const TO_SCHEMA: Readonly<Record<AppGroup, StoredGroup>> = {
  entertainment: 'video',
  game: 'games',
  social: 'social',
  browser: 'other',
  study: 'study',
  other: 'other',
};

const FROM_SCHEMA: Readonly<Record<StoredGroup, AppGroup>> = {
  video: 'entertainment',
  games: 'game',
  social: 'social',
  study: 'study',
  other: 'other',
};

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Stored group of a display group; anything unknown is stored as "other". */
export function groupToSchema(group: unknown): StoredGroup {
  return own(TO_SCHEMA, group) ? TO_SCHEMA[group as AppGroup] : 'other';
}

/** Display group of a stored group; "other" never reads back as browser. */
export function groupFromSchema(stored: unknown): AppGroup {
  return own(FROM_SCHEMA, stored) ? FROM_SCHEMA[stored as StoredGroup] : 'other';
}

// ---- Activity-log vocabulary.

/** Action names and the text key that shows each in the log. */
export const LOG_DISPLAY = Object.freeze({
  lock_device: 'log_lock',
  unlock_device: 'log_unlock',
  lock_app: 'log_app_lock',
  unlock_app: 'log_app_unlock',
  delete_app: 'log_app_delete',
  cut_network: 'log_net',
  restore_network: 'log_net',
  message_sent: 'log_message',
  message_read: 'log_message',
  unlock_approved: 'log_unlock_approved',
  unlock_denied: 'log_unlock_denied',
  device_paired: 'log_device_paired',
  device_unpaired: 'log_device_unpaired',
  schedule_changed: 'log_sched',
  block_installs: 'log_block_installs',
  allow_installs: 'log_allow_installs',
  admin_disabled: 'log_admin_disabled',
  tamper_accessibility_off: 'log_tamper_accessibility',
  tamper_overlay_off: 'log_tamper_overlay',
  block_suppressed: 'log_block_suppressed',
  tamper_recovered: 'log_tamper_recovered',
} as const);

export type LogAction = keyof typeof LOG_DISPLAY;

/** The actions this app writes itself; the rest of the vocabulary comes from the child side. */
export type ParentLogAction = Extract<
  LogAction,
  | 'lock_device'
  | 'unlock_device'
  | 'block_installs'
  | 'allow_installs'
  | 'lock_app'
  | 'unlock_app'
  | 'delete_app'
  | 'schedule_changed'
  | 'message_sent'
  | 'device_paired'
  | 'device_unpaired'
  | 'unlock_approved'
  | 'unlock_denied'
>;

/** The protection events that make up a kid's tamper history. */
export const TAMPER_ACTIONS: readonly LogAction[] = [
  'tamper_accessibility_off',
  'tamper_overlay_off',
  'block_suppressed',
  'tamper_recovered',
  'admin_disabled',
];

/** The text key showing an action; an unknown action (or a demo text key) shows as itself. */
export function logDisplayKey(action: string): string {
  return own(LOG_DISPLAY, action) ? LOG_DISPLAY[action as LogAction] : action;
}

// ---- Document shapes as read. Times are `StoredTime` (see tsMs); fields marked
// "server" are server timestamps, which read as null until the server confirms.

/** `parents/{uid}`: the parent profile. */
export interface ParentProfileDoc {
  displayName?: string;
  email?: string;
  /** Always "admin". */
  role?: string;
  /** Equal to the uid; the stored value is the family id. */
  familyId?: string;
  /** 64 lower-case hex digits: SHA-256 of PIN + ":" + salt. */
  pinHash?: string;
  /** 16 lower-case hex digits. */
  pinSalt?: string;
  /** Interface language at creation; not read back. */
  language?: string;
  /** Push tokens of the parent's phones (array union / removal). */
  fcmTokens?: string[];
  createdAt?: StoredTime; // server
  updatedAt?: StoredTime; // server
}

/** Protection permissions; false means the permission is off. */
export interface TamperDoc {
  accessibility?: boolean;
  overlay?: boolean;
  admin?: boolean;
}

/** `devices/{id chosen by the child app}`: one managed phone. */
export interface DeviceDoc {
  status?: DeviceStatus | string;
  /** Six digits shown while unpaired; deleted at pairing. */
  pairingCode?: string;
  /** The family id once paired; null after removal. */
  parentId?: string | null;
  childName?: string;
  locked?: boolean;
  lockSessionId?: string;
  messagesSentInLock?: number;
  /** Ms since the epoch by the parent phone's clock; absent when no deadline. */
  lockedUntilMs?: number;
  unlockedUntilMs?: number;
  /** Minutes; 0 = off; null or absent = not set (default 30). */
  autoRelockMinutes?: number | null;
  /** Absent reads as true. */
  allowMsgLocked?: boolean;
  /** Absent reads as true. */
  allowCallLocked?: boolean;
  blockInstalls?: boolean;
  // Written by the child app.
  lockState?: string;
  lockAckAt?: StoredTime;
  online?: boolean;
  lastSeenAt?: StoredTime;
  tamper?: TamperDoc | null;
}

/** `devices/{id}/installedApps/{package}`: written by the child app. */
export interface InstalledAppDoc {
  packageName?: string;
  appName?: string;
}

/** `appLocks/{docIdForApp}`: one app under control on one phone. */
export interface AppLockDoc {
  deviceId?: string;
  parentId?: string;
  /** Android package, or "custom:" + slug. */
  appId?: string;
  appName?: string;
  group?: StoredGroup | string;
  locked?: boolean;
  /** Added by hand by the parent. */
  isCustom?: boolean;
  createdAt?: StoredTime; // server
  updatedAt?: StoredTime; // server
}

/** `schedules/{scheduleDocId}`: the daily lock window of one phone. */
export interface ScheduleDoc {
  deviceId?: string;
  parentId?: string;
  /** Always SCHEDULE_NAME. */
  name?: string;
  /** Always SCHEDULE_TYPE; other types are not lock windows. */
  type?: string;
  /** 24-hour HH:MM or empty; a start after the end runs over midnight. */
  startTime?: string;
  endTime?: string;
  /** Always SCHEDULE_DAYS. */
  daysOfWeek?: number[];
  enabled?: boolean;
  createdAt?: StoredTime; // server
  updatedAt?: StoredTime; // server
}

export type AttachmentKind = 'image' | 'file';

/** `messages/{generated}`: one message either way. */
export interface MessageDoc {
  deviceId?: string;
  parentId?: string;
  /** This app cuts it to 500 characters. */
  content?: string;
  sentAt?: StoredTime; // server when this app sends
  /** Null until the child has read a parent's message; this app never sets it. */
  readAt?: StoredTime;
  senderName?: string;
  /** "admin" from this app, "child" from the child app. */
  senderRole?: string;
  attachmentType?: AttachmentKind | null;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
}

/** `activityLog/{generated}`: one log entry. */
export interface LogDoc {
  /** Empty when no phone is concerned. */
  deviceId?: string;
  parentId?: string;
  /** "parent" on entries of this app. */
  actor?: string;
  actorUid?: string;
  actorName?: string;
  actorRole?: string;
  action?: LogAction | string;
  detail?: string;
  createdAt?: StoredTime; // server
}

/** `unlockRequests/{id chosen by the child app}`: one request of a child. */
export interface UnlockRequestDoc {
  deviceId?: string;
  parentId?: string;
  type?: (typeof REQUEST_TYPES)[number] | string;
  /** Package, for "unlock_app". */
  appId?: string;
  appName?: string;
  reason?: string;
  requestedAt?: StoredTime;
  status?: RequestStatus | string;
  resolvedAt?: StoredTime; // server
  /** Uid of the resolving parent. */
  resolvedBy?: string;
}

// ---- What this app relies on the child app to do. It is outside this code base;
// the table keeps the promises in one place next to the fields they rest on.

export interface ChildAppPromise {
  area: string;
  /** The behaviour relied on. */
  relies: string;
  /** Document fields (or log actions) the behaviour reads or writes. */
  fields: readonly string[];
}

export const CHILD_APP_CONTRACT: readonly ChildAppPromise[] = [
  {
    area: 'pairing',
    relies: 'creates its own device document unpaired with a six-digit code, shows the code, listens to it',
    fields: ['status', 'pairingCode'],
  },
  {
    area: 'device lock',
    relies:
      'locks while locked is true; unlocks when lockedUntilMs passes, relocks when unlockedUntilMs passes; reports its state',
    fields: ['locked', 'lockedUntilMs', 'unlockedUntilMs', 'lockState', 'lockAckAt', 'online', 'lastSeenAt'],
  },
  {
    area: 'lock session',
    relies:
      'counts messages sent while locked per lock session (one allowed); lets the child call while locked only when allowCallLocked is not false',
    fields: ['lockSessionId', 'messagesSentInLock', 'allowCallLocked'],
  },
  {
    area: 'apps',
    relies: 'blocks locked apps and new installs; keeps its installed apps below its device document',
    fields: ['appLocks.locked', 'blockInstalls', 'installedApps'],
  },
  {
    area: 'schedule',
    relies: 'locks inside the daily window of its schedule document while enabled',
    fields: ['startTime', 'endTime', 'enabled'],
  },
  {
    area: 'requests',
    relies: 'writes pending requests of the three types and acts on approved or denied',
    fields: ['type', 'status'],
  },
  {
    area: 'messages',
    relies: "shows the parent's messages, sets readAt when read, writes its own with senderRole child",
    fields: ['readAt', 'senderRole'],
  },
  {
    area: 'protection',
    relies: 'writes its tamper record on every change, and a log entry for each protection event',
    fields: ['tamper', ...TAMPER_ACTIONS],
  },
  {
    area: 'calls',
    relies:
      'answers ringing calls naming its device; places calls as child with createdAtMs; writes busy and missed',
    fields: ['calleeDeviceId', 'callerRole', 'createdAtMs'],
  },
  {
    area: 'removal',
    relies:
      'unpairs and unlocks itself when its document is unpaired without parentId, also after being offline',
    fields: ['status', 'parentId'],
  },
];

// The documents this app shares with the child app and the relay: collection
// names, document ids, fixed values, stored groups, the activity-log vocabulary, the
// shape of every document as stored, what each writer may write, and what a device
// removal writes. The relay bundles this module too, so it imports nothing.
//
// Documents come from other parties and older versions: a reader sees a document as
// `AsRead<Shape>`, whose field names are checked by the compiler and whose values
// are unknown until the reader has checked their type. Writers check each write
// against its write shape (`satisfies`), so a misspelt field or a value of the wrong
// type does not compile.

/** A database timestamp as a client library delivers it. */
export interface TimestampLike {
  toMillis(): number;
}

/** A timestamp that lost its methods on the way (JSON, another client). */
export interface SecondsLike {
  seconds: number;
  nanoseconds?: number;
}

/** Every form a time field of a document may arrive in (read with `tsMs`). */
export type StoredTime = number | TimestampLike | SecondsLike | Date | null | undefined;

/**
 * A value the database fills in at commit: the server's time, a field deletion, an
 * array union or removal, as the writer's own client library makes it (the app's
 * web client and the relay's Admin SDK each have their own).
 */
export interface Placeholder {
  isEqual(other: Placeholder): boolean;
}

/** A document's data as delivered by the cloud client. */
export type DocumentData = Record<string, unknown>;

/** A document as read: the fields of its shape, each of a type still to be checked. */
export type AsRead<Shape> = { readonly [Field in keyof Shape]?: unknown };

/** A document's data as read; a document that does not exist reads as an empty one. */
export function asRead<Shape>(data: DocumentData | null | undefined): AsRead<Shape> {
  return data ?? {};
}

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
  /** Id = the invitation code; created by the family's owner. */
  invitations: 'invitations',
  /** Below each family document, id = a parent's uid: who the family's parents are. */
  members: 'members',
} as const;

/** The two limited family queries (messages and log) each take at most this many documents. */
export const FAMILY_QUERY_LIMIT = 50;
/** The pairing query takes at most this many unpaired devices. */
export const PAIRING_QUERY_LIMIT = 5;

// ---- Fixed values of the documents.

export const DEVICE_PAIRED = 'paired';
export const DEVICE_UNPAIRED = 'unpaired';
export type DeviceStatus = typeof DEVICE_PAIRED | typeof DEVICE_UNPAIRED;

/**
 * The role of the family's owner: the first parent, whose uid is the family id. Parent
 * messages and log entries carry it as `senderRole` and `actorRole` whichever parent
 * wrote them, since the child app knows the parents' side by it.
 */
export const PARENT_ROLE = 'admin';
/** The role of a parent who joined the family through an invitation. */
export const SECOND_PARENT_ROLE = 'parent';

/** Invitation codes: unambiguous capitals and digits (no 0/O, 1/I/L), ten of them, about 49 bits. */
export const INVITATION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITATION_LENGTH = 10;
/** An invitation is valid this long after its creation, by the server's clock. */
export const INVITATION_VALID_MS = 24 * 60 * 60 * 1000;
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

// ---- Groups: display groups of the app's entries against the stored groups.

export type StoredGroup = 'video' | 'games' | 'social' | 'study' | 'other';

const TO_SCHEMA: Readonly<Record<string, StoredGroup>> = {
  entertainment: 'video',
  game: 'games',
  social: 'social',
  browser: 'other',
  study: 'study',
  other: 'other',
};

const FROM_SCHEMA = {
  video: 'entertainment',
  games: 'game',
  social: 'social',
  study: 'study',
  other: 'other',
} as const satisfies Record<StoredGroup, string>;

/** The display groups a stored group reads back as (never browser). */
export type ReadGroup = (typeof FROM_SCHEMA)[StoredGroup];

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Stored group of a display group; anything unknown is stored as "other". */
export function groupToSchema(group: unknown): StoredGroup {
  return own(TO_SCHEMA, group) ? TO_SCHEMA[group] : 'other';
}

/** Display group of a stored group; "other" never reads back as browser. */
export function groupFromSchema(stored: unknown): ReadGroup {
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

// ---- Document shapes as stored, and what each writer may write. Times are
// `StoredTime` (read with tsMs); fields marked "server" hold server timestamps,
// which read as null until the server confirms them. Every field of a stored shape
// is optional: older versions and the other parties may leave any of them out.

/** `parents/{uid}`: the parent profile. */
export interface ParentProfileDoc {
  displayName?: string;
  email?: string;
  /** "admin" for the family's owner, "parent" for a parent who joined by invitation. */
  role?: string;
  /** The family id: the uid for the owner, the owner's uid for a second parent. */
  familyId?: string;
  /** The invitation code a second parent joined with; absent for an owner. */
  invitation?: string;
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

/** The profile's creation: a set of the whole document but its push tokens. */
export type ParentProfileCreate = {
  displayName: string;
  email: string;
  role: typeof PARENT_ROLE;
  familyId: string;
  pinHash: string;
  pinSalt: string;
  language: string;
  createdAt: Placeholder;
  updatedAt: Placeholder;
};

/** Push registration and removal: an array union or removal of one token. */
export type ParentTokensUpdate = { fcmTokens: Placeholder; updatedAt: Placeholder };

/** Joining a family: written in one batch with the invitation's redemption and the member entry. */
export type ParentProfileJoin = {
  familyId: string;
  role: typeof SECOND_PARENT_ROLE;
  invitation: string;
  updatedAt: Placeholder;
};

/**
 * Leaving a family, or being removed from it by the owner: the profile becomes the
 * owner of a family of its own, empty (`invitation` is a field deletion).
 */
export type ParentProfileLeave = {
  familyId: string;
  role: typeof PARENT_ROLE;
  invitation: Placeholder;
  updatedAt: Placeholder;
};

/** `invitations/{code}`: a one-use invitation into a family, valid for a day from `createdAt`. */
export interface InvitationDoc {
  /** The family the invitation opens: its owner's uid. */
  familyId?: string;
  /** The owner's display name, shown to the parent who enters the code. */
  ownerName?: string;
  createdAt?: StoredTime; // server
  /** Uid of the parent who redeemed it; null while unused. */
  usedBy?: string | null;
  usedAt?: StoredTime; // server
}

export type InvitationCreate = {
  familyId: string;
  ownerName: string;
  createdAt: Placeholder;
  usedBy: null;
};

/** The redemption, in the same batch as the profile's join. */
export type InvitationRedeem = { usedBy: string; usedAt: Placeholder };

/** `families/{familyId}/members/{uid}`: a parent of the family as the other parents see it. */
export interface MemberDoc {
  displayName?: string;
  email?: string;
  /** "admin" (owner) or "parent". */
  role?: string;
  joinedAt?: StoredTime; // server
}

export type MemberWrite = {
  displayName: string;
  email: string;
  role: typeof PARENT_ROLE | typeof SECOND_PARENT_ROLE;
  joinedAt: Placeholder;
};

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
  /** The phone's push registration token, which the relay wakes it with. */
  fcmToken?: string;
}

/**
 * An update of a device by a parent (pairing, locks, settings, removal) or by the
 * relay (a family's deletion). A placeholder deletes `pairingCode`, `childName` or a
 * deadline; the timer is never stored as null.
 */
export type DeviceUpdate = {
  status?: DeviceStatus;
  pairingCode?: Placeholder;
  parentId?: string | null;
  childName?: string | Placeholder;
  locked?: boolean;
  lockSessionId?: string;
  messagesSentInLock?: number;
  lockedUntilMs?: number | Placeholder;
  unlockedUntilMs?: number | Placeholder;
  autoRelockMinutes?: number;
  allowMsgLocked?: boolean;
  allowCallLocked?: boolean;
  blockInstalls?: boolean;
};

/**
 * What a device removal writes, in one update: unlocked, unpaired, of no family,
 * both deadlines deleted (`remove` is the writer's field-deletion placeholder). The
 * child phone, which listens to its own document, unpairs and unlocks itself when it
 * sees this, also after being offline. The document itself stays: the child app made it.
 */
export function unpairFields(remove: Placeholder): DeviceUpdate {
  return {
    locked: false,
    status: DEVICE_UNPAIRED,
    parentId: null,
    lockedUntilMs: remove,
    unlockedUntilMs: remove,
  };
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

/** A whole app-lock document: set, merge-set, or (all but `createdAt`) an update. */
export type AppLockWrite = {
  deviceId: string;
  parentId: string;
  appId: string;
  appName: string;
  group: StoredGroup;
  locked: boolean;
  isCustom: boolean;
  createdAt: Placeholder;
  updatedAt: Placeholder;
};

/** Locking or unlocking a cached app-lock document. */
export type AppLockUpdate = { locked: boolean; updatedAt: Placeholder };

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

/** A whole schedule document, written by create-or-update. */
export type ScheduleWrite = {
  deviceId: string;
  parentId: string;
  name: typeof SCHEDULE_NAME;
  type: typeof SCHEDULE_TYPE;
  startTime: string;
  endTime: string;
  daysOfWeek: number[];
  enabled: boolean;
  createdAt: Placeholder;
  updatedAt: Placeholder;
};

/** Switching a window off (account deletion). */
export type ScheduleUpdate = { enabled: boolean };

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

/** A parent's message as created: unread, every attachment field set or null. */
export type MessageCreate = {
  deviceId: string;
  parentId: string;
  content: string;
  sentAt: Placeholder;
  readAt: null;
  senderName: string;
  senderRole: string;
  attachmentType: AttachmentKind | null;
  attachmentUrl: string | null;
  attachmentName: string | null;
  attachmentSize: number | null;
};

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

/** A parent's log entry as created. */
export type LogCreate = {
  deviceId: string;
  parentId: string;
  actor: typeof LOG_ACTOR_PARENT;
  actorUid: string;
  actorName: string;
  actorRole: string;
  action: ParentLogAction;
  detail: string;
  createdAt: Placeholder;
};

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

/** A parent's answer to a request. */
export type UnlockRequestResolve = {
  status: typeof REQUEST_APPROVED | typeof REQUEST_DENIED;
  resolvedAt: Placeholder;
  resolvedBy: string;
};

// ---- Calls below the family document, and their candidates.

export type CallDocStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'busy' | 'ended';

/** An offer or answer as stored: its kind and its SDP text. */
export interface SessionDescriptionDoc {
  type?: 'offer' | 'answer';
  sdp?: string;
}

/** `families/{familyId}/calls/{generated}`: one voice call, placed by either side. */
export interface CallDoc {
  callerUid?: string;
  /** "parent" or "child". */
  callerRole?: string;
  callerName?: string;
  /** The child's device a parent calls; null on a child's call. */
  calleeDeviceId?: string | null;
  calleeUid?: null;
  /** Always "audio". */
  type?: string;
  status?: CallDocStatus | string;
  offer?: SessionDescriptionDoc;
  answer?: SessionDescriptionDoc | null;
  endReason?: string | null;
  acceptedBy?: string | null;
  createdAt?: StoredTime; // server
  /** The child's clock when it placed the call; the parent app does not write it. */
  createdAtMs?: number;
  answeredAt?: StoredTime; // server
  endedAt?: StoredTime; // server
  /** Whole seconds; null until "ended", and when the call never began. */
  durationSec?: number | null;
}

/** A parent's ringing call: fifteen fields, every later one null. */
export type CallCreate = {
  callerUid: string;
  callerRole: 'parent';
  callerName: string;
  calleeDeviceId: string;
  calleeUid: null;
  type: 'audio';
  status: 'ringing';
  offer: { type: 'offer'; sdp: string };
  answer: null;
  endReason: null;
  acceptedBy: null;
  createdAt: Placeholder;
  answeredAt: null;
  endedAt: null;
  durationSec: null;
};

/** The parent as callee takes a child's call. */
export type CallAccept = {
  answer: { type: 'answer'; sdp: string };
  status: 'accepted';
  acceptedBy: string;
  answeredAt: Placeholder;
};

/** A final status with its reason; the length only with "ended". */
export type CallFinish = {
  status: 'declined' | 'missed' | 'ended';
  endReason: string;
  endedAt: Placeholder;
  durationSec?: number | null;
};

/** `.../calls/{callId}/candidates/{generated}`: one ICE candidate of one side. */
export interface CandidateDoc {
  /** The writer's role in the call: "caller" or "callee". */
  from?: string;
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  createdAt?: StoredTime; // server
}

export type CandidateCreate = {
  from: 'caller' | 'callee';
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  createdAt: Placeholder;
};

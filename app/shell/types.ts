// The records of the one in-memory app state. In demo mode the whole AppState is
// the family's only copy (stored as JSON); in live mode its lists are rebuilt
// from the cloud documents by the mirror pass.

export type Lang = 'vi' | 'en';
export type Role = 'parent' | 'child';

/** Display groups of an app entry. */
export type AppGroup = 'entertainment' | 'social' | 'game' | 'browser' | 'study' | 'other';

export interface KidApp {
  name: string;
  group: AppGroup;
  locked: boolean;
  /** Live only: the Android package, or "custom:" + slug. */
  appId?: string;
  /** Live only, on entries built from an app-lock document. */
  isCustom?: boolean;
}

/** The two presets and the two categories of the app-lock screen. */
export type AppPreset = 'blockEnt' | 'studyOnly';
export type AppCategory = 'games' | 'ent';

export interface KidSchedule {
  on: boolean;
  /** 24-hour HH:MM, or empty. */
  from: string;
  to: string;
}

/** Protection permissions reported by the child app; false = turned off. */
export interface TamperState {
  accessibility?: boolean;
  overlay?: boolean;
  admin?: boolean;
}

export interface Kid {
  id: string;
  name: string;
  /** Demo: the six-digit code the kid was added with; live: empty. */
  code: string;
  locked: boolean;
  blockInstalls: boolean;
  apps: KidApp[];
  blockEnt: boolean;
  studyOnly: boolean;
  catGames: boolean;
  catEnt: boolean;
  sched: KidSchedule;

  // Lock timing and settings: always set by the mirror; in demo mode written the
  // first time a lock, unlock or settings change touches the kid.
  unlockedUntilMs?: number;
  lockedUntilMs?: number;
  lockSessionId?: string;
  messagesSentInLock?: number;
  /** Minutes; 0 = off; null/absent = not set (reads as the default). */
  autoRelockMinutes?: number | null;
  allowMsgLocked?: boolean;
  allowCallLocked?: boolean;

  // Live only, copied from the device document.
  lockState?: string;
  lockAckAt?: number;
  online?: boolean;
  lastSeenAt?: number;
  tamper?: TamperState | null;
  /** Live only: the device document holds writes of this phone that the cloud has not confirmed yet. */
  pendingWrites?: boolean;
}

export type AttachmentType = 'image' | 'file';

export interface ChatMessage {
  id: string;
  kidId: string;
  text: string;
  time: number;
  read: boolean;
  readTime: number;
  senderName: string;
  senderRole: string;
  attachmentType: AttachmentType | null;
  attachmentUrl: string;
  attachmentName: string;
  attachmentSize: number;
}

export interface LogEntry {
  id: string;
  /** Live only: the device concerned, empty if none. */
  deviceId?: string;
  actorName: string;
  actorRole: string;
  /** Demo: a text key ("log_lock"); live: a cloud action name ("lock_device"). */
  action: string;
  detail: string;
  time: number;
}

export type UnlockRequestType = 'unlock_device' | 'unlock_app' | 'extend_time';

export interface UnlockRequest {
  id: string;
  deviceId: string;
  type: string;
  appId: string;
  appName: string;
  reason: string;
  requestedAt: number;
}

export interface AppState {
  lang: Lang;
  role: Role | null;
  pinHash: string;
  pinSalt: string;
  /** Demo: the parent's display name from the settings; empty for the default name. */
  parentName: string;
  pairCode: string;
  kids: Kid[];
  selectedKidId: string | null;
  pairedCode: string;
  messages: ChatMessage[];
  activityLog: LogEntry[];
  pendingRequests: UnlockRequest[];
}

/** The normalised per-device lock settings. */
export interface LockSettings {
  /** Relock timer in whole minutes; 0 = Off. */
  autoRelockMinutes: number;
  allowMsgLocked: boolean;
  allowCallLocked: boolean;
}

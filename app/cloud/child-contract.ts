// What this app relies on the child app to do. The child app is outside this code
// base; the table keeps the promises in one place next to the fields they rest on.
import { TAMPER_ACTIONS } from './schema';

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
      'locks while locked is true; unlocks when lockedUntilMs passes, relocks when unlockedUntilMs passes; reports the lock it applies and that it is alive',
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

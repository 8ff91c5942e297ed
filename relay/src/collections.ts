// The names of the shared documents' collections the relay reads and writes, kept
// in one place (the same keys as the app's schema module).
export const COLLECTIONS = {
  parents: 'parents',
  families: 'families',
  devices: 'devices',
  messages: 'messages',
  unlockRequests: 'unlockRequests',
  /** Below each family document. */
  calls: 'calls',
} as const;

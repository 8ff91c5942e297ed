// The relay's settings, read once from the environment at start, each with a default.
export interface RelaySettings {
  host: string;
  port: number;
  /** The folder holding stored files. */
  storageDir: string;
  /** The base of returned file addresses, ending with "/"; empty: the relay's own listening address. */
  publicUrl: string;
  /** Origins allowed to call the relay from a page; "*" allows any. */
  allowedOrigins: readonly string[];
  /** The cloud project; empty leaves it to the Admin SDK (credentials or emulator). */
  projectId: string;
  /** "fcm" sends pushes through Cloud Messaging; "none" only logs them (a local stack has no push service). */
  push: 'fcm' | 'none';
  /** Open connections in all, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** host:port of the Auth emulator, whose unsigned tokens the Admin SDK then accepts; empty in production. */
  authEmulator: string;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_CONNECTIONS = 512;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;
export const DEFAULT_PORT = 8787;
/** The phone shell's own origins on Android and iOS. */
export const DEFAULT_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

type Env = Record<string, string | undefined>;

const text = (v: string | undefined): string => (v ?? '').trim();
const withSlash = (url: string): string => (url.endsWith('/') ? url : url + '/');

function port(raw: string): number {
  if (raw === '') return DEFAULT_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`RELAY_PORT must be a port number, not "${raw}"`);
  return n;
}

function count(name: string, raw: string, fallback: number): number {
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

function publicUrl(raw: string): string {
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`RELAY_PUBLIC_URL must be an absolute address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`RELAY_PUBLIC_URL must be an http or https address, not "${raw}"`);
  if (url.search || url.hash) throw new Error('RELAY_PUBLIC_URL must not hold a query or a fragment');
  return withSlash(url.href);
}

/**
 * The settings from the environment; throws on a value that cannot work, naming it.
 * `defaultStorageDir` is where files go when RELAY_STORAGE_DIR is not set.
 */
export function readSettings(env: Env, defaultStorageDir: string): RelaySettings {
  const host = text(env.RELAY_HOST) || DEFAULT_HOST;
  const p = port(text(env.RELAY_PORT));
  const origins = text(env.RELAY_ALLOWED_ORIGINS)
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const push = text(env.RELAY_PUSH) || 'fcm';
  if (push !== 'fcm' && push !== 'none') throw new Error(`RELAY_PUSH must be "fcm" or "none", not "${push}"`);
  // The Auth emulator's tokens carry no signature: a relay that takes them must never
  // reach real phones or real data.
  const authEmulator = text(env.FIREBASE_AUTH_EMULATOR_HOST);
  if (authEmulator && (push === 'fcm' || text(env.GOOGLE_APPLICATION_CREDENTIALS)))
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set, so unsigned ID tokens would be accepted: that runs only on a local ' +
        'stack, with RELAY_PUSH=none and without GOOGLE_APPLICATION_CREDENTIALS',
    );
  return Object.freeze({
    host,
    port: p,
    storageDir: text(env.RELAY_STORAGE_DIR) || defaultStorageDir,
    publicUrl: publicUrl(text(env.RELAY_PUBLIC_URL)),
    allowedOrigins: Object.freeze(origins.length ? origins : DEFAULT_ORIGINS),
    projectId: text(env.RELAY_PROJECT_ID),
    push,
    maxConnections: count('RELAY_MAX_CONNECTIONS', text(env.RELAY_MAX_CONNECTIONS), DEFAULT_MAX_CONNECTIONS),
    maxConnectionsPerAddress: count(
      'RELAY_MAX_CONNECTIONS_PER_ADDRESS',
      text(env.RELAY_MAX_CONNECTIONS_PER_ADDRESS),
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    ),
    authEmulator,
  });
}

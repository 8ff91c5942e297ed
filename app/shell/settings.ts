// The deployment settings beside the cloud configuration, each with its default,
// read once by the composition root and handed to every module on the context.
import { isRecord, trimmedText } from './untrusted';

export const FB_SDK_VERSION = '10.12.2';
/** The build's copy of the client in the web root, relative to the page. */
export const DEFAULT_SDK_BASE_URL = `vendor/firebase-${FB_SDK_VERSION}/`;
/** The public STUN server voice calls use unless the deployment names its own. */
export const DEFAULT_STUN_URL = 'stun:stun.l.google.com:19302';

export interface AppSettings {
  /** Where the three parts of the cloud client are loaded from; ends with "/". */
  readonly sdkBaseUrl: string;
  /** The relay's base address, ending with "/"; empty when the deployment has no relay. */
  readonly relayBaseUrl: string;
  /** The one STUN server of voice calls ("stun:host:port"). */
  readonly stunUrl: string;
  /** Local emulators to connect the cloud client to (development only); null: the real cloud. */
  readonly emulators: EmulatorSettings | null;
}

/** Where the local Authentication and Firestore emulators listen. */
export interface EmulatorSettings {
  /** The Authentication emulator's address, "http://host:port". */
  readonly authUrl: string;
  readonly firestoreHost: string;
  readonly firestorePort: number;
}

/** The raw `VLNR_SETTINGS` record as a deployment may write it. */
export interface RawSettings {
  sdkBaseUrl?: unknown;
  relayBaseUrl?: unknown;
  stunUrl?: unknown;
  emulators?: unknown;
}

const withSlash = (url: string): string => (url === '' || url.endsWith('/') ? url : url + '/');

/**
 * Both emulators or none: a client half on an emulator and half on the real cloud
 * would send emulator tokens to the cloud, so an incomplete record counts as absent.
 */
function readEmulators(raw: unknown): EmulatorSettings | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  const authUrl = trimmedText(r.authUrl);
  const firestoreHost = trimmedText(r.firestoreHost);
  const firestorePort = typeof r.firestorePort === 'string' ? Number(r.firestorePort) : r.firestorePort;
  if (!/^https?:\/\/[^/]+$/.test(authUrl) || !firestoreHost) return null;
  if (typeof firestorePort !== 'number' || !Number.isInteger(firestorePort)) return null;
  if (firestorePort < 1 || firestorePort > 65535) return null;
  return Object.freeze({ authUrl, firestoreHost, firestorePort });
}

/** How the app reports a setting it cannot use: the browser's debug output, once at start-up. */
export type SettingsReport = (line: string) => void;

const debugOutput: SettingsReport = (line) => console.debug('[settings]', line);

/**
 * The settings with a default for every missing or empty value; base addresses end with "/".
 * A relay address that cannot be used is kept (no request goes to it) and reported once.
 */
export function readSettings(
  raw: RawSettings | null | undefined,
  report: SettingsReport = debugOutput,
): AppSettings {
  const r = raw && typeof raw === 'object' ? raw : {};
  const relayBaseUrl = withSlash(trimmedText(r.relayBaseUrl));
  const problem = relayBaseUrl === '' ? null : relayBaseProblem(relayBaseUrl);
  if (problem)
    report(
      `relayBaseUrl ${JSON.stringify(relayBaseUrl)} is not used: ${problem}. ` +
        'Message wake-ups, attachments and account deletion send nothing until it is fixed.',
    );
  return Object.freeze({
    sdkBaseUrl: withSlash(trimmedText(r.sdkBaseUrl) || DEFAULT_SDK_BASE_URL),
    relayBaseUrl,
    stunUrl: trimmedText(r.stunUrl) || DEFAULT_STUN_URL,
    emulators: readEmulators(r.emulators),
  });
}

/**
 * Why a relay base address cannot be used, or null when it can. The ID token travels in
 * the request body, so only https qualifies, or http to this machine; an endpoint's
 * address is the base followed by its path, so the base ends with "/" and holds no
 * query or fragment.
 */
export function relayBaseProblem(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return 'it is not an absolute address';
  }
  const local = url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  if (url.protocol !== 'https:' && !local) return 'it must be https (or http on 127.0.0.1 or localhost)';
  if (url.search || url.hash || /[?#]/.test(base)) return 'it must not hold a query or a fragment';
  if (!base.endsWith('/')) return 'it must end with "/"';
  return null;
}

/**
 * A relay endpoint's address, or null when the deployment names no usable relay: a
 * missing base never sends the token to the page's own host.
 */
export function relayEndpoint(base: string, path: string): string | null {
  return base !== '' && relayBaseProblem(base) === null ? base + path : null;
}

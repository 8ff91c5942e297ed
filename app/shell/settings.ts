// The deployment settings beside the cloud configuration, each with its default,
// read once by the composition root and handed to every module on the context.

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
}

/** The raw `VLNR_SETTINGS` record as a deployment may write it. */
export interface RawSettings {
  sdkBaseUrl?: unknown;
  relayBaseUrl?: unknown;
  stunUrl?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const withSlash = (url: string): string => (url === '' || url.endsWith('/') ? url : url + '/');

/** The settings with a default for every missing or empty value; base addresses end with "/". */
export function readSettings(raw: RawSettings | null | undefined): AppSettings {
  const r = raw && typeof raw === 'object' ? raw : {};
  return Object.freeze({
    sdkBaseUrl: withSlash(text(r.sdkBaseUrl) || DEFAULT_SDK_BASE_URL),
    relayBaseUrl: withSlash(text(r.relayBaseUrl)),
    stunUrl: text(r.stunUrl) || DEFAULT_STUN_URL,
  });
}

// The page's Content-Security-Policy, built from the deployment settings: the page
// runs only its own scripts (and its one inline script, by hash), styles and images,
// and talks only to the addresses the settings name. A meta tag cannot carry
// frame-ancestors: that comes from the server, with the other headers of
// SECURITY_HEADERS (scripts/serve.mjs).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What the cloud client talks to when no emulator is set. */
export const CLOUD_ENDPOINTS = Object.freeze([
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
]);

/**
 * The settings as the app reads them: its own settings module, compiled here, so
 * the policy allows exactly the addresses the app will use.
 */
let appSettings;
export async function appSettingsModule() {
  if (!appSettings) {
    // Bundled with what it imports (the readers of untrusted values), as the app has it.
    const { outputFiles } = await build({
      entryPoints: [root + 'app/shell/settings.ts'],
      bundle: true,
      format: 'cjs',
      platform: 'neutral',
      write: false,
      logLevel: 'silent',
    });
    const code = outputFiles[0].text;
    const module = { exports: {} };
    // The globals the module reads: addresses are parsed, an unusable relay is reported.
    runInNewContext(
      code,
      { module, exports: module.exports, URL, console },
      { filename: 'app/shell/settings.ts' },
    );
    appSettings = module.exports;
  }
  return appSettings;
}

/**
 * Runs the deployer's firebase-config.js in an empty sandbox and returns what it
 * defines: whether a cloud configuration is set, and the raw VLNR_SETTINGS.
 */
export function readConfigScript(source, name = 'firebase-config.js') {
  const sandbox = {};
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  try {
    runInNewContext(source, sandbox, { filename: name, timeout: 1000 });
  } catch (err) {
    throw new Error(`${name} does not run: ${err instanceof Error ? err.message : err}`, { cause: err });
  }
  return { cloud: !!sandbox.VLNR_FIREBASE_CONFIG, settings: sandbox.VLNR_SETTINGS ?? null };
}

/** Reads public/firebase-config.js (or `file`). */
export async function readPageSettings(file = root + 'public/firebase-config.js') {
  return readConfigScript(await readFile(file, 'utf8'), file.slice(root.length) || file);
}

/** `'sha256-…'` of an inline script's exact text. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

// Only characters that cannot end a source or a directive, nor leave the attribute.
const SAFE_HOST = /^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/i;
const SAFE_PATH = /^[\w\-.~/%]*$/;

function source(url, what, { withPath = false } = {}) {
  if (!SAFE_HOST.test(url.hostname) || (withPath && !SAFE_PATH.test(url.pathname)))
    throw new Error(`${what} (${url.href}) holds characters a content policy cannot carry`);
  return withPath ? url.origin + url.pathname : url.origin;
}

const isLoopback = (url) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

/**
 * The policy for a page with these settings (`settings` raw, as VLNR_SETTINGS holds
 * them; `cloud` true when a cloud configuration is set) and these inline-script
 * hashes. Throws for a setting that would have the page run code from an
 * unauthenticated address.
 */
export async function contentPolicy({ cloud = false, settings = null, scriptHashes = [] } = {}) {
  const { readSettings, relayEndpoint } = await appSettingsModule();
  const s = readSettings(settings);
  const scripts = ["'self'", ...scriptHashes];
  const connect = ["'self'"];
  const images = ["'self'"];

  // The client's parts: beside the page ('self'), or from a CDN folder over https.
  const page = new URL('https://page.invalid/');
  const sdk = new URL(s.sdkBaseUrl, page);
  if (sdk.origin !== page.origin) {
    if (sdk.protocol !== 'https:' && !(sdk.protocol === 'http:' && isLoopback(sdk)))
      throw new Error(`sdkBaseUrl (${s.sdkBaseUrl}) must be an https address: the page would run its code`);
    scripts.push(source(sdk, 'sdkBaseUrl', { withPath: true }));
  }

  // The relay, where the app would call it (the same rule as its requests).
  const relay = relayEndpoint(s.relayBaseUrl, 'health');
  if (relay) {
    const origin = source(new URL(relay), 'relayBaseUrl');
    connect.push(origin);
    images.push(origin);
  }

  if (cloud && s.emulators) {
    connect.push(source(new URL(s.emulators.authUrl), 'emulators.authUrl'));
    connect.push(
      source(new URL(`http://${s.emulators.firestoreHost}:${s.emulators.firestorePort}`), 'emulators'),
    );
  } else if (cloud) {
    connect.push(...CLOUD_ENDPOINTS);
  }

  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
  ].join('; ');
}

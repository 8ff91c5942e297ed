/** What the cloud client talks to when no emulator is set. */
export const CLOUD_ENDPOINTS: readonly string[];
/** Runs a firebase-config.js text in an empty sandbox: whether it sets a cloud configuration, and its VLNR_SETTINGS. */
export function readConfigScript(
  source: string,
  name?: string,
): { cloud: boolean; settings: Record<string, unknown> | null };
/** Reads public/firebase-config.js (or `file`). */
export function readPageSettings(
  file?: string,
): Promise<{ cloud: boolean; settings: Record<string, unknown> | null }>;
/** `'sha256-…'` of an inline script's exact text. */
export function scriptHash(text: string): string;
/** The policy for a page with these settings and inline-script hashes. */
export function contentPolicy(opts?: {
  cloud?: boolean;
  settings?: Record<string, unknown> | null;
  scriptHashes?: string[];
}): Promise<string>;

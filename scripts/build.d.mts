/** The cloud client's parts that the build ships, in the loader's order. */
export const CLIENT_PARTS: readonly string[];
/** The client version the app is written for (FB_SDK_VERSION of the app's settings). */
export function appClientVersion(settingsFile?: string): string;
/** The installed client package's root folder. */
export function clientPackageDir(): string;
/** Copies the client's parts (and maps, where present) into `vendor/firebase-<version>/` of the web root. */
export function copyCloudClient(opts?: {
  webRoot?: string;
  packageDir?: string;
  version?: string;
}): Promise<{ dir: string; files: string[] }>;
/** Writes the served page (policy and module preloads) into the web root. */
export function writePage(
  metafile: { outputs: Record<string, { imports?: { path: string; kind: string; external?: boolean }[] }> },
  opts?: { webRoot?: string; source?: string },
): Promise<{ policy: string; preloads: string[] }>;

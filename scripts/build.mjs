// Bundles app/main.ts into public/app.js (minified, with a source map) and reports
// the gzip size of the bundle, which parents download on modest phones. Copies the
// three parts of the cloud client from the pinned package into the web root, so live
// mode loads no code from a server we do not control.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUNDLE_GZIP_BUDGET = 30 * 1024;
/** The same list, in the same order, as the loader's in app/cloud/live-start.ts. */
export const CLIENT_PARTS = [
  'firebase-app-compat.js',
  'firebase-auth-compat.js',
  'firebase-firestore-compat.js',
];

/** The client version the app is written for: FB_SDK_VERSION in app/shell/settings.ts. */
export function appClientVersion(settingsFile = root + 'app/shell/settings.ts') {
  const found = /^export const FB_SDK_VERSION = '([^']+)';$/m.exec(readFileSync(settingsFile, 'utf8'));
  if (!found) throw new Error(`${settingsFile} no longer declares FB_SDK_VERSION as a string literal`);
  return found[1];
}

/** The installed client package's root folder, where its compat bundles lie. */
export function clientPackageDir() {
  return dirname(createRequire(root + 'package.json').resolve('firebase/package.json'));
}

/**
 * Copies the client's parts, and their source maps where the package has them, into
 * `vendor/firebase-<version>/` of the web root, byte for byte. Fails when the installed
 * package is another version than the app's. Resolves to the folder and the names copied.
 */
export async function copyCloudClient({
  webRoot = root + 'public/',
  packageDir = clientPackageDir(),
  version = appClientVersion(),
} = {}) {
  const installed = JSON.parse(await readFile(join(packageDir, 'package.json'), 'utf8')).version;
  if (installed !== version)
    throw new Error(`the installed firebase package is ${installed}, the app is written for ${version}`);
  const vendor = join(webRoot, 'vendor');
  const folder = `firebase-${version}`;
  const dir = join(vendor, folder);
  await mkdir(dir, { recursive: true });
  // A folder left by another version would ship code that nothing loads.
  for (const entry of await readdir(vendor))
    if (entry.startsWith('firebase-') && entry !== folder)
      await rm(join(vendor, entry), { recursive: true, force: true });
  // The bundles name their maps; devtools ask for them, the page itself never does.
  const files = CLIENT_PARTS.flatMap((part) =>
    existsSync(join(packageDir, part + '.map')) ? [part, part + '.map'] : [part],
  );
  for (const name of files) {
    // Renamed into place, so a page loading the folder meanwhile never reads half a file.
    const tmp = join(dir, `${name}.tmp.${process.pid}`);
    await copyFile(join(packageDir, name), tmp);
    await rename(tmp, join(dir, name));
  }
  return { dir, files };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await build({
    entryPoints: [root + 'app/main.ts'],
    outfile: root + 'public/app.js',
    bundle: true,
    minify: true,
    sourcemap: true,
    format: 'iife',
    target: 'es2020',
    define: { VLNR_AUTOSTART: 'true' },
    logLevel: 'warning',
  });

  const gz = gzipSync(readFileSync(root + 'public/app.js')).length;
  const kb = (gz / 1024).toFixed(1);
  console.log(`public/app.js: ${kb} KB gzip (budget ${BUNDLE_GZIP_BUDGET / 1024} KB)`);
  if (gz > BUNDLE_GZIP_BUDGET) {
    console.error('The app bundle is over its size budget.');
    process.exitCode = 1;
  }

  try {
    const { dir, files } = await copyCloudClient();
    console.log(`${dir.slice(root.length)}: ${files.join(', ')}`);
  } catch (err) {
    console.error(`The cloud client was not copied: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
  }
}

// Bundles app/main.ts into public/app.js (an ES module, minified, with source maps)
// and the parts it loads when first needed into public/chunks/, and reports the gzip
// size of what a page loads at start, which parents download on modest phones. Writes
// the served page from web/index.html, with the content policy the settings in
// public/firebase-config.js give and a modulepreload link per chunk of the start, and
// the served style sheet from web/styles.css. Copies the three parts of the cloud
// client from the pinned package into the web root, so live mode loads no code from a
// server we do not control.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { contentPolicy, readPageSettings, scriptHash } from './content-policy.mjs';
import { PAGE_SOURCE, inlineScripts, renderPage } from './page.mjs';
import { buildStylesheet } from './stylesheet.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// What a parent's phone loads and parses before the first screen; the secondary
// screens and the call engine load when first needed.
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

/**
 * The files a page loads before its first screen: the entry and every chunk it
 * imports statically, however deep. What it imports dynamically loads later.
 */
export function startFiles(metafile, entry) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of metafile.outputs[file]?.imports ?? [])
      if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
  };
  visit(entry);
  return [...seen];
}

/** Written beside and renamed into place, so a page loading meanwhile never reads half a file. */
async function writeInPlace(file, text) {
  const tmp = `${file}.tmp.${process.pid}`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

/**
 * The served page: its policy from the settings and the inline scripts' hashes, and
 * a preload for every chunk of the start (the entry itself is the page's module script).
 */
export async function writePage(metafile, { webRoot = root + 'public/', source = PAGE_SOURCE } = {}) {
  const template = await readFile(source, 'utf8');
  const settings = await readPageSettings(webRoot + 'firebase-config.js');
  const policy = await contentPolicy({ ...settings, scriptHashes: inlineScripts(template).map(scriptHash) });
  const preloads = startFiles(metafile, 'public/app.js')
    .filter((f) => f !== 'public/app.js')
    .map((f) => f.slice('public/'.length));
  await writeInPlace(webRoot + 'index.html', renderPage(template, { policy, preloads }));
  return { policy, preloads };
}

const gzipKb = (files) =>
  (files.reduce((sum, f) => sum + gzipSync(readFileSync(root + f)).length, 0) / 1024).toFixed(1);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { metafile } = await build({
    // Paths in the metafile are relative to the project root, wherever the build runs from.
    absWorkingDir: root,
    entryPoints: { app: root + 'app/main.ts' },
    outdir: root + 'public',
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    minify: true,
    sourcemap: true,
    format: 'esm',
    target: 'es2020',
    define: { VLNR_AUTOSTART: 'true' },
    metafile: true,
    logLevel: 'warning',
  });

  const js = Object.keys(metafile.outputs).filter((f) => f.endsWith('.js'));
  const atStart = startFiles(metafile, 'public/app.js');
  const later = js.filter((f) => !atStart.includes(f));
  const gz = atStart.reduce((sum, f) => sum + gzipSync(readFileSync(root + f)).length, 0);
  console.log(
    `public/app.js and the ${atStart.length - 1} chunk(s) it loads at start: ${(gz / 1024).toFixed(1)} KB gzip (budget ${BUNDLE_GZIP_BUDGET / 1024} KB); loaded when first needed: ${gzipKb(later)} KB`,
  );
  if (gz > BUNDLE_GZIP_BUDGET) {
    console.error('The app bundle is over its size budget.');
    process.exitCode = 1;
  }

  try {
    const { policy, preloads } = await writePage(metafile);
    console.log(`public/index.html: ${preloads.length} module preload(s); content policy: ${policy}`);
    const { css, removed } = await buildStylesheet();
    await writeInPlace(root + 'public/styles.css', css);
    console.log(
      `public/styles.css: ${(css.length / 1024).toFixed(1)} KB minified, ${(gzipSync(css).length / 1024).toFixed(1)} KB gzip; ` +
        `selectors nothing can match, dropped: ${removed.length ? removed.join(' ') : 'none'}`,
    );
  } catch (err) {
    console.error(`The page or its style sheet was not written: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
  }

  // Chunks carry a hash of their content in their names: old ones would only pile up.
  // They go after the new ones and the page that preloads them are written, so a page
  // loading meanwhile finds its files.
  const written = new Set(Object.keys(metafile.outputs));
  for (const name of await readdir(root + 'public/chunks'))
    if (!written.has(`public/chunks/${name}`)) await rm(root + 'public/chunks/' + name, { force: true });

  try {
    const { dir, files } = await copyCloudClient();
    console.log(`${dir.slice(root.length)}: ${files.join(', ')}`);
  } catch (err) {
    console.error(`The cloud client was not copied: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
  }
}

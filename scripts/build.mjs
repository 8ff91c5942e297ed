// Bundles app/main.ts into public/app.js (minified, with a source map) and reports
// the gzip size of the bundle, which parents download on modest phones.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUNDLE_GZIP_BUDGET = 30 * 1024;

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

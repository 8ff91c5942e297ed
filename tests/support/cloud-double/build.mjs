// Bundles the cloud double, the fake phone shell and the child-phone simulator for
// browser pages: public/dev/cloud-double.js (git-ignored, never part of the app bundle).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
export const DOUBLE_BUNDLE = root + 'public/dev/cloud-double.js';

/** Builds the bundle; returns its path. */
export async function buildCloudDouble(outfile = DOUBLE_BUNDLE) {
  await build({
    entryPoints: [fileURLToPath(new URL('./browser-entry.ts', import.meta.url))],
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Built ${await buildCloudDouble()}`);
}

// `npm run relay`: bundles relay/src (TypeScript) with esbuild and starts it. The
// bundle goes below node_modules/, where the relay's packages resolve and no lint
// or formatting run looks; the packages themselves stay outside the bundle.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
export const BUNDLE = here + 'node_modules/.cache/velnora-relay/relay.mjs';

export async function buildRelay() {
  await build({
    entryPoints: [here + 'src/main.ts'],
    outfile: BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildRelay();
  const { main } = await import('./node_modules/.cache/velnora-relay/relay.mjs');
  await main(here + 'storage');
}

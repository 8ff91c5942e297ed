// Builds the child-side call page of the browser tests into public/dev/call-peer/
// (git-ignored, never part of the app).
import { build } from 'esbuild';
import { copyFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const out = fileURLToPath(new URL('../../../public/dev/call-peer/', import.meta.url));
export const CALL_PEER_PATH = '/dev/call-peer/index.html';

export async function buildCallPeer() {
  await mkdir(out, { recursive: true });
  await build({
    entryPoints: [here + 'child-peer.ts'],
    outfile: out + 'child-peer.js',
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  await copyFile(here + 'index.html', out + 'index.html');
  return CALL_PEER_PATH;
}

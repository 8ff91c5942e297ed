// `npm run live-local`: live mode in a plain browser without a cloud project. Builds
// the app and the local cloud double, and serves public/ on 127.0.0.1 with a page
// that loads the double, a fake Android phone shell and a simulated child phone
// before the app script. Everything extra lives in public/dev/ (git-ignored).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const publicDir = root + 'public/';
const devDir = publicDir + 'dev/';

const built = spawnSync(process.execPath, [root + 'scripts/build.mjs'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

await build({
  entryPoints: [root + 'tests/support/cloud-double/live-local.ts'],
  outfile: devDir + 'live-local.js',
  bundle: true,
  format: 'iife',
  target: 'es2020',
  sourcemap: 'inline',
  logLevel: 'warning',
});

// The app's own page, with the local tools loaded before any script of the page, as a
// phone has its bridge in place from the start.
const page = readFileSync(publicDir + 'index.html', 'utf8');
const marker = page.indexOf('<script');
if (marker < 0 || !/<script src="firebase-config\.js/.test(page))
  throw new Error(
    'public/index.html no longer loads firebase-config.js; live-local cannot inject the double',
  );
mkdirSync(devDir + 'live', { recursive: true });
writeFileSync(
  devDir + 'live/index.html',
  page.slice(0, marker) + '<script src="dev/live-local.js"></script>\n    ' + page.slice(marker),
);

const port = Number(process.env.PORT || 8090);
// Served at the top level, so the page's relative addresses reach public/.
const server = await serveStatic(publicDir, { port, extra: { '/live.html': devDir + 'live/' } });
const base = `http://127.0.0.1:${server.address().port}`;
console.log(`
Velnora in live mode on the local cloud double:
  ${base}/live.html

  Parent account:  parent@velnora.local / velnora1, PIN 1234 (or register a new e-mail, or "Sign in with Google")
  Child phone:     pair it with the code 123456 (the panel at the bottom left acts as the child)
  Everything is kept in this browser's local storage; "Reset local cloud" in the panel starts over.
  Relay requests (message wake-ups, attachments, account deletion) have no server here and fail.
Stop with Ctrl+C.`);

// `npm run live-emulators`: live mode on the real cloud stack, on this machine. Starts the
// Authentication emulator (firebase-tools in emulators/) and the Firestore emulator
// (with the product's firestore.rules), serves the app in live mode with a fake phone
// shell and the real client from the build's copy in the web root, and runs a simulated
// child phone on the real client here, printing what it sees, and the relay on both
// emulators. Ctrl+C, a closed terminal, or SIGINT or SIGTERM to npm's process alone (npm
// passes those on) stops all of it and removes the relay's temporary folder.
// The extra page and script live in public/dev/ (git-ignored); the app bundle gains
// nothing but reads the `emulators` setting the page gives it.
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { pageForSettings } from './page.mjs';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const publicDir = root + 'public/';
const devDir = publicDir + 'dev/';
const PARENT = { email: 'parent@velnora.local', password: 'velnora1', pin: '1234', name: 'Mẹ Lan' };

const built = spawnSync(process.execPath, [root + 'scripts/build.mjs'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The shared stack module is TypeScript: bundled for this run, its packages left to node_modules.
const stackModule = root + 'node_modules/.cache/velnora-live-emulators/real-stack.mjs';
await build({
  entryPoints: [root + 'tests/support/real-stack.ts'],
  outfile: stackModule,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const {
  startRealStack,
  createParent,
  checkAuthEmulator,
  checkFirestoreEmulator,
  installAuthEmulatorIfMissing,
} = await import('../node_modules/.cache/velnora-live-emulators/real-stack.mjs');

installAuthEmulatorIfMissing();
for (const check of [checkFirestoreEmulator(), checkAuthEmulator()]) {
  if (!check.ok) {
    console.error(`live-emulators: ${check.missing}`);
    process.exit(1);
  }
}

let stackStarting;
let stack;
let server;
let relay;
let relayDir;
let stopping = false;
/** Stops what has started, in reverse order, and exits; a second signal meanwhile changes nothing. */
async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the child phone, the relay, the emulators and the server…');
  server?.close();
  await stopRelay();
  // Emulators still starting are stopped once they answer, not left behind.
  const running = await stackStarting?.catch(() => null);
  await running?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll());
// Whatever ends this process last: no relay and no folder of its files stay behind.
process.on('exit', () => {
  if (relay && relay.exitCode === null && relay.signalCode === null) relay.kill('SIGKILL');
  if (relayDir) rmSync(relayDir, { recursive: true, force: true });
});

console.log('Starting the Authentication and Firestore emulators (the first can take half a minute)…');
stackStarting = startRealStack();
stack = await stackStarting.catch(async (e) => {
  console.error(e);
  await stopAll(1);
});

try {
  await createParent(stack, PARENT);
  let shown = '';
  const child = await stack.startChild({
    onChange: (d) => {
      if (d.pending || !d.data) return;
      const doc = d.data;
      const state =
        doc.status === 'paired'
          ? `paired as "${doc.childName ?? ''}", ${doc.locked ? 'locked' : 'unlocked'}, timer ${doc.autoRelockMinutes ?? 30} min`
          : `unpaired, code ${doc.pairingCode ?? '(none)'}`;
      // Its own reports (lock acknowledged, last seen) change nothing worth a line.
      if (state === shown) return;
      shown = state;
      console.log(`[child phone] ${new Date().toLocaleTimeString()} ${state}`);
    },
  });

  const port = Number(process.env.PORT || 8091);
  const origin = `http://127.0.0.1:${port}`;
  const relayUrl = await startRelay(origin);

  // The app's own page: the phone shell before any script of the page (a phone has its
  // bridge in place from the start), the settings after its firebase-config.js, so they
  // stand whatever the template holds, and the content policy those settings give.
  mkdirSync(devDir + 'live-emulators', { recursive: true });
  const page = readFileSync(publicDir + 'index.html', 'utf8');
  const first = page.indexOf('<script');
  const config = page.match(/<script src="firebase-config\.js[^"]*"><\/script>/);
  if (first < 0 || !config)
    throw new Error(
      'public/index.html no longer loads firebase-config.js; live-emulators cannot add its settings',
    );
  const at = config.index + config[0].length;
  writeFileSync(
    devDir + 'live-emulators/index.html',
    await pageForSettings(
      page.slice(0, first) +
        '<script src="dev/live-emulators-shell.js"></script>\n    ' +
        page.slice(first, at) +
        '\n    <script src="dev/live-emulators.js"></script>' +
        page.slice(at),
      stack.pageSettings({ relayBaseUrl: relayUrl }),
    ),
  );
  writeFileSync(devDir + 'live-emulators-shell.js', stack.shellScript({ platform: 'android', plugins: [] }));
  writeFileSync(
    devDir + 'live-emulators.js',
    stack.settingsScript() +
      `\nwindow.VLNR_SETTINGS = Object.assign({}, window.VLNR_SETTINGS, { relayBaseUrl: ${JSON.stringify(relayUrl)} });`,
  );
  server = await serveStatic(publicDir, { port, extra: { '/live.html': devDir + 'live-emulators/' } });
  const base = `http://127.0.0.1:${server.address().port}`;
  console.log(`
Velnora in live mode on the Authentication and Firestore emulators:
  ${base}/live.html

  Parent account:  ${PARENT.email} / ${PARENT.password}, PIN ${PARENT.pin} (or register a new e-mail)
  Child phone:     pair it with the code ${child.pairingCode}; it runs here and prints each change it sees
                   (type s and Enter to make it silent, o to take it offline, n to bring it back)
  Emulators:       Authentication ${stack.emulators.authUrl}, Firestore ${stack.emulators.firestoreHost}:${stack.emulators.firestorePort}
                   (access rules: firestore.rules); everything is gone when this stops.
  Relay:           ${relayUrl} (files kept in a temporary folder; wake-ups are logged, not pushed)
Stop with Ctrl+C.`);
  reportingFromTerminal(child);
} catch (e) {
  console.error(e);
  await stopAll(1);
}

/**
 * Lines typed in the terminal switch how the child phone reports. The terminal stays
 * in line mode, so Ctrl+C still stops everything.
 */
function reportingFromTerminal(child) {
  if (!process.stdin.isTTY) return;
  const modes = { n: 'normal', s: 'silent', o: 'offline' };
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    const mode = modes[String(chunk).trim().toLowerCase()[0]];
    if (!mode) return;
    child.setReporting(mode).then(
      () => console.log(`[child phone] ${new Date().toLocaleTimeString()} reports: ${mode}`),
      (e) => console.warn(`[child phone] could not switch to ${mode}: ${e.code ?? e}`),
    );
  });
}

/** The relay on both emulators, as `npm run relay` starts it; resolves to its address. */
function startRelay(origin) {
  const { authUrl, firestoreHost, firestorePort } = stack.emulators;
  relayDir = mkdtempSync(join(tmpdir(), 'velnora-relay-'));
  relay = spawn(process.execPath, [root + 'relay/run.mjs'], {
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: `${firestoreHost}:${firestorePort}`,
      FIREBASE_AUTH_EMULATOR_HOST: new URL(authUrl).host,
      RELAY_PROJECT_ID: 'demo-velnora',
      RELAY_PUSH: 'none',
      RELAY_ALLOWED_ORIGINS: origin,
      // A free port unless one is asked for: a relay of another run may hold the usual one.
      RELAY_PORT: process.env.RELAY_PORT || '0',
      RELAY_STORAGE_DIR: relayDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    relay.stdout.on('data', (chunk) => {
      buffered += String(chunk);
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.includes('"event":"listening"')) resolve(JSON.parse(line).url);
        else console.log(`[relay] ${line}`);
      }
    });
    relay.once('exit', (code) => {
      reject(new Error(`the relay stopped (exit ${code})`));
      if (!stopping) void stopAll(1);
    });
  });
}

/** The relay lets its requests in flight finish (ten seconds at most), then its files go. */
async function stopRelay() {
  if (relay && relay.exitCode === null && relay.signalCode === null) {
    const exited = new Promise((resolve) => relay.once('exit', resolve));
    relay.kill('SIGTERM');
    const late = setTimeout(() => relay.kill('SIGKILL'), 12_000);
    await exited;
    clearTimeout(late);
  }
  if (relayDir) rmSync(relayDir, { recursive: true, force: true });
  relayDir = undefined;
}

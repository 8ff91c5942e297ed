// The parts of the machine that test layers need beyond the npm packages, each with
// the one command that installs it. `npm test` runs this first: it installs the
// Authentication emulator's package folder itself when missing, says in one line per
// missing system part what to install, and never fails, so the rest still runs (the
// layers that need a missing part then say they skipped it, or fail under
// REQUIRE_BROWSER=1 / REQUIRE_EMULATOR=1).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromiumPath } from './find-chromium.mjs';

export const INSTALL_CHROMIUM = 'apt-get install chromium';
export const INSTALL_JAVA = 'apt-get install default-jre-headless';
export const INSTALL_FIRESTORE_EMULATOR = 'apt-get install google-cloud-cli-firestore-emulator';
export const INSTALL_AUTH_EMULATOR = 'npm ci --prefix emulators';
export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

const firestoreHint =
  `install it with \`${INSTALL_FIRESTORE_EMULATOR}\` once the Cloud SDK's apt source is added ` +
  '(README, Tests), or set FIRESTORE_EMULATOR_JAR to any copy of its jar';

export function checkChromium() {
  const path = findChromiumPath();
  if (path) return { ok: true, path };
  return { ok: false, missing: `no Chromium: install it with \`${INSTALL_CHROMIUM}\`, or set CHROME_PATH` };
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, else the apt package's. */
export function checkFirestoreJar() {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    if (existsSync(fromEnv)) return { ok: true, path: fromEnv };
    return {
      ok: false,
      missing: `no Firestore emulator jar at FIRESTORE_EMULATOR_JAR=${fromEnv}: ${firestoreHint}`,
    };
  }
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8' });
  const jar = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith('emulator.jar') && existsSync(line));
  if (jar) return { ok: true, path: jar };
  return { ok: false, missing: `no Firestore emulator jar: ${firestoreHint}` };
}

/** A Java that starts, asked up front so that its absence is one line and not one per test. */
export function checkJava() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (!java.error && java.status === 0) return { ok: true, path: 'java' };
  const why = java.error?.message || (java.stderr ?? '').trim().split('\n')[0] || `exit ${java.status}`;
  return {
    ok: false,
    missing: `no Java to start the Firestore emulator (\`java -version\`: ${why}): install it with \`${INSTALL_JAVA}\``,
  };
}

/** firebase-tools' command line in `root`/emulators/, which runs the Authentication emulator. */
export function checkAuthEmulator(root) {
  const cli = join(root, 'emulators/node_modules/firebase-tools/lib/bin/firebase.js');
  if (existsSync(cli)) return { ok: true, path: cli };
  return {
    ok: false,
    missing: `no Authentication emulator (firebase-tools in emulators/): run \`${INSTALL_AUTH_EMULATOR}\``,
  };
}

/**
 * Installs the Authentication emulator's own package folder when it is missing (it is
 * heavy, so the app's `npm ci` leaves it out). True when it is there afterwards.
 */
export function installAuthEmulatorIfMissing(root, log = console.log) {
  if (checkAuthEmulator(root).ok) return true;
  log(`Installing the Authentication emulator (firebase-tools, once): ${INSTALL_AUTH_EMULATOR}`);
  // Its own output only when it fails: a passing install is that one line.
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', join(root, 'emulators')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (checkAuthEmulator(root).ok) return true;
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
  if (output) log(output);
  log(
    `The Authentication emulator could not be installed (\`${INSTALL_AUTH_EMULATOR}\`: ${run.error?.message ?? `exit ${run.status}`}).`,
  );
  return false;
}

/** One line per missing part, naming the tests it costs; empty when all is there. */
export function missingParts(root, env = process.env) {
  const fate = (flag) => (env[flag] === '1' ? `fail (${flag}=1)` : 'are skipped');
  const emulatorTests = `the tests on the real emulators ${fate('REQUIRE_EMULATOR')}`;
  const lines = [];
  const chromium = checkChromium();
  if (!chromium.ok) lines.push(`Missing: ${chromium.missing}; the browser tests ${fate('REQUIRE_BROWSER')}.`);
  for (const check of [checkJava(), checkFirestoreJar(), checkAuthEmulator(root)])
    if (!check.ok) lines.push(`Missing: ${check.missing}; ${emulatorTests}.`);
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  installAuthEmulatorIfMissing(root);
  for (const line of missingParts(root)) console.log(line);
}

// The real cloud stack on this machine: the Firestore emulator (the Cloud SDK's jar on Java 17)
// and the Authentication emulator of firebase-tools (emulators/, pure Node). Each start
// takes a fresh port, waits until the emulator answers, and is stopped by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkAuthEmulator as checkAuthEmulatorIn,
  checkFirestoreJar,
  checkJava,
  installAuthEmulatorIfMissing as installAuthEmulatorIn,
} from '../../scripts/preflight.mjs';

// The repository root: the folder of the nearest package.json that is not the
// emulators' own, so the module works bundled into a local tool as well.
function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && existsSync(join(dir, 'emulators/package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return fileURLToPath(new URL('../../', import.meta.url));
    dir = up;
  }
}
/** The repository root. */
export const ROOT = findRoot();
/** The access rules the product deploys; every emulator run uses this file unless told otherwise. */
export const PRODUCT_RULES = join(ROOT, 'firestore.rules');
const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PROJECT = 'demo-velnora';

export interface RunningEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

export interface FirestoreEmulatorOptions {
  /** A rules file; `null` runs without rules (everything allowed). Default: the product's. */
  rules?: string | null;
  projectId?: string;
  host?: string;
  /** Default: a free port. */
  port?: number;
  /** Default: FIRESTORE_EMULATOR_JAR, else the apt package's. */
  jar?: string;
  /** One listen-and-write round trip before resolving (default true); see `warmUp`. */
  warmUp?: boolean;
  /** Receives the emulator's output (default: kept for the error of a failed start only). */
  log?: (chunk: string) => void;
}

export interface AuthEmulatorOptions {
  projectId?: string;
  host?: string;
  port?: number;
  log?: (chunk: string) => void;
}

/** Where an emulator can start here, or the one-line reason it cannot. */
export type EmulatorCheck = { ok: true; path: string } | { ok: false; missing: string };

export function checkFirestoreEmulator(): EmulatorCheck {
  const jar = checkFirestoreJar();
  if (!jar.ok) return jar;
  const java = checkJava();
  return java.ok ? jar : java;
}

export function checkAuthEmulator(): EmulatorCheck {
  return checkAuthEmulatorIn(ROOT);
}

/** For the local tools: installs the Authentication emulator's package folder when it is missing. */
export function installAuthEmulatorIfMissing(log: (line: string) => void = console.log): boolean {
  return installAuthEmulatorIn(ROOT, log);
}

export function freePort(host = DEFAULT_HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Spawned {
  child: ChildProcess;
  output: () => string;
  failed: () => Error | null;
  stop(): Promise<void>;
}

function spawnEmulator(
  cmd: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; cwd?: string; log?: (s: string) => void },
): Spawned {
  const { log } = opts;
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: opts.env, cwd: opts.cwd });
  let output = '';
  let failed: Error | null = null;
  child.once('error', (e) => (failed = e));
  const take = (chunk: unknown) => {
    const text = String(chunk);
    output = (output + text).slice(-20000);
    log?.(text);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  // A test run that dies must not leave an emulator holding a port.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      process.removeListener('exit', killOnExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, pause(5000)]);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await Promise.race([exited, pause(2000)]);
      }
    })());
  return { child, output: () => output, failed: () => failed, stop };
}

async function waitUntilAnswering(
  name: string,
  spawned: Spawned,
  url: string,
  timeoutMs: number,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const failed = spawned.failed();
    if (failed) throw new Error(`The ${name} could not start: ${String(failed)}`);
    if (spawned.child.exitCode !== null) throw new Error(`The ${name} exited:\n${spawned.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await pause(150);
  }
  await spawned.stop();
  throw new Error(`The ${name} did not answer within ${timeoutMs / 1000} s:\n${spawned.output()}`);
}

// Found from the project's root: this module also runs bundled elsewhere (`npm run live-emulators`).
const WARM_UP_SCRIPT = join(ROOT, 'tests/support/emulator-warm-up.mjs');

/** Runs one warm-up round trip in a process of its own; whether it saw the server answer. */
function warmUpOnce(host: string, port: number, attempt: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [WARM_UP_SCRIPT, host, String(port), String(attempt)], {
      stdio: 'ignore',
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

// A cold emulator can garble the first listen that meets a write; round trips with a
// listener and a write first keep that away from the tests (and a garbled one takes
// only its own process down).
async function warmUp(host: string, port: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await warmUpOnce(host, port, attempt)) return;
  }
  throw new Error('The Firestore emulator did not serve a listener');
}

/** Starts the Firestore emulator with the product's rules (or `opts.rules`). */
export async function startFirestoreEmulator(opts: FirestoreEmulatorOptions = {}): Promise<RunningEmulator> {
  const host = opts.host ?? DEFAULT_HOST;
  const projectId = opts.projectId ?? DEFAULT_PROJECT;
  let jar = opts.jar;
  if (!jar) {
    const check = checkFirestoreEmulator();
    if (!check.ok) throw new Error(check.missing);
    jar = check.path;
  }
  const rules = opts.rules === undefined ? PRODUCT_RULES : opts.rules;
  const port = opts.port ?? (await freePort(host));
  const args = [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
  ];
  if (rules) args.push(`--rules=${rules}`);
  const spawned = spawnEmulator('java', args, { log: opts.log });
  await waitUntilAnswering('Firestore emulator', spawned, `http://${host}:${port}/`, 60000);
  if (opts.warmUp !== false) {
    try {
      await warmUp(host, port);
    } catch (e) {
      await spawned.stop();
      throw e;
    }
  }
  return { host, port, projectId, stop: spawned.stop };
}

/**
 * Starts the Authentication emulator of firebase-tools on a fresh port. Its hub and
 * logging side servers get fresh ports too, and its locator and settings files live in
 * a private folder, so several runs on one machine never meet.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions = {}): Promise<RunningEmulator> {
  const check = checkAuthEmulator();
  if (!check.ok) throw new Error(check.missing);
  const host = opts.host ?? DEFAULT_HOST;
  const projectId = opts.projectId ?? DEFAULT_PROJECT;
  const port = opts.port ?? (await freePort(host));
  const dir = mkdtempSync(join(tmpdir(), 'vlnr-auth-'));
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: await freePort(host) },
      logging: { host, port: await freePort(host) },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: dir,
    XDG_CONFIG_HOME: dir,
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  };
  const args = [check.path, 'emulators:start', '--only', 'auth', '--project', projectId];
  // The CLI reads firebase.json from its working folder.
  const spawned = spawnEmulator(process.execPath, args, { env, cwd: dir, log: opts.log });
  const stop = async () => {
    await spawned.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering('Authentication emulator', spawned, `http://${host}:${port}/`, 90000);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { host, port, projectId, stop };
}

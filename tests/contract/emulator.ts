// The real Firestore emulator, started for the contract run on a fresh port with
// tests/contract/firestore.rules, and the real firebase 10.12.2 compat client on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import type { Firestore } from '../../app/shell/cloud-client';
import type { ActAs, Harness } from './harness';

const RULES = fileURLToPath(new URL('./firestore.rules', import.meta.url));
const HOST = '127.0.0.1';

/** The emulator's jar where a Java can start it here, else why the real half cannot run. */
export type EmulatorCheck = { jar: string } | { missing: string };

/** The jar is FIRESTORE_EMULATOR_JAR's, else the Debian package's. */
export function checkEmulator(): EmulatorCheck {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  let jar: string | undefined;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      return { missing: `no Firestore emulator jar at FIRESTORE_EMULATOR_JAR=${fromEnv}` };
    jar = fromEnv;
  } else {
    const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    jar = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('emulator.jar') && existsSync(line));
    if (!jar)
      return {
        missing:
          'no Firestore emulator jar; install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR',
      };
  }
  // Asked up front so that a machine without Java says so in one line, not in every scenario.
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    const why = java.error?.message || (java.stderr ?? '').trim().split('\n')[0] || `exit ${java.status}`;
    return {
      missing: `Java cannot start the Firestore emulator (${jar}): \`java -version\` failed (${why}); install a Java runtime such as default-jre-headless`,
    };
  }
  return { jar };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Emulator {
  port: number;
  stop(): Promise<void>;
}

export async function startEmulator(jar: string): Promise<Emulator> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `--host=${HOST}`,
      `--port=${port}`,
      '--project_id=demo-velnora',
      `--rules=${RULES}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let failed: Error | null = null;
  child.once('error', (e) => (failed = e));
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const stopOnExit = () => child.kill('SIGKILL');
  process.once('exit', stopOnExit);
  const stop = async () => {
    process.removeListener('exit', stopOnExit);
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, pause(3000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  for (let i = 0; i < 300; i++) {
    if (failed)
      throw new Error(`The Firestore emulator could not start (is Java installed?): ${String(failed)}`);
    if (child.exitCode !== null) throw new Error(`The Firestore emulator exited:\n${output}`);
    try {
      if ((await fetch(`http://${HOST}:${port}/`)).ok) {
        await warmUp(port);
        return { port, stop };
      }
    } catch {
      /* not listening yet */
    }
    await pause(100);
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer:\n${output}`);
}

let appCount = 0;

// A cold emulator can garble the first listen that meets a write; one round trip
// with a listener and a write first keeps that away from the scenarios.
async function warmUp(port: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const app = firebase.initializeApp(
      { projectId: `demo-warmup-${attempt}`, apiKey: 'demo' },
      `warmup-${appCount++}`,
    );
    const db = app.firestore();
    db.useEmulator(HOST, port, { mockUserToken: 'owner' });
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      const stop = db.collection('warmup').onSnapshot(
        (snap) => {
          if (!snap.metadata.fromCache && snap.size > 0 && !snap.metadata.hasPendingWrites) {
            clearTimeout(timer);
            stop();
            resolve(true);
          }
        },
        () => resolve(false),
      );
      void db.collection('warmup').doc('w').set({ at: firebase.firestore.FieldValue.serverTimestamp() });
    });
    await app.delete();
    if (ok) return;
  }
  throw new Error('The Firestore emulator did not serve a listener');
}

let projectCount = 0;

/** A fresh project on the emulator: scenarios never see each other's documents. */
export function emulatorHarness(port: number): Harness {
  firebase.firestore.setLogLevel('silent');
  const projectId = `demo-velnora-${process.pid}-${projectCount++}`;
  const apps: firebase.app.App[] = [];
  return {
    name: 'emulator',
    client(who: ActAs): Firestore {
      const app = firebase.initializeApp({ projectId, apiKey: 'demo' }, `contract-${appCount++}`);
      apps.push(app);
      const db = app.firestore();
      const token =
        who === 'owner'
          ? 'owner'
          : 'deviceId' in who
            ? { user_id: who.uid ?? `child-${who.deviceId}`, deviceId: who.deviceId }
            : { user_id: who.uid };
      db.useEmulator(HOST, port, { mockUserToken: token });
      return db;
    },
    FieldValue: firebase.firestore.FieldValue,
    Timestamp: firebase.firestore.Timestamp,
    close: async () => {
      await Promise.all(apps.map((a) => a.delete()));
    },
  };
}

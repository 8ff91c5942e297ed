// The relay in a process of its own, started as `npm run relay` starts it, with the
// emulators' addresses in the Admin SDK's own variables. Shared by the relay's tests
// and the browser test of the whole stack.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const RUN = fileURLToPath(new URL('../../relay/run.mjs', import.meta.url));

export interface RelayProcess {
  child: ChildProcess;
  /** Every line it printed, its JSON log lines among them. */
  lines: string[];
  /** Its own listening address, ending with "/". */
  url: string;
  stop(): Promise<void>;
}

export interface RelayProcessOptions {
  /** host:port of each emulator. */
  firestore: string;
  auth: string;
  projectId: string;
  /** The relay's own settings (RELAY_*). */
  env?: Record<string, string>;
  nodeFlags?: string[];
}

/** Resolves once it listens; rejects with its output when it exits before. */
export function startRelayProcess(opts: RelayProcessOptions): Promise<RelayProcess> {
  const child = spawn(process.execPath, [...(opts.nodeFlags ?? []), RUN], {
    env: {
      PATH: process.env.PATH ?? '',
      FIRESTORE_EMULATOR_HOST: opts.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: opts.auth,
      RELAY_PROJECT_ID: opts.projectId,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk) => {
      buffered += String(chunk);
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (line.includes('"event":"listening"'))
          resolve({ child, lines, url: (JSON.parse(line) as { url: string }).url, stop });
      }
    });
    child.stderr!.on('data', (chunk) => lines.push(String(chunk)));
    child.once('exit', (code) => {
      process.removeListener('exit', killOnExit);
      reject(new Error(`relay exited with ${code}:\n${lines.join('\n')}`));
    });
  });
}

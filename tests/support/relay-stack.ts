// The real cloud stack with the relay in its own process, as a browser test file
// uses it: the Authentication and Firestore emulators under the product's rules, one
// child phone on the real client, and the relay started as `npm run relay` starts it,
// storing its files in a folder of the test's own and sending no pushes (it logs them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startRelayProcess, type RelayProcess } from '../relay/relay-process';
import { baseUrl } from './browser';
import { freePort } from './emulators';
import { PROJECT_ID, startRealStack, type RealStack } from './real-stack';
import type { RealChildPhone } from './real-child-phone';

export interface RelayStack {
  readonly stack: RealStack;
  readonly child: RealChildPhone;
  readonly relay: RelayProcess;
}

/** Starts the stack before the file's tests and stops it after them; read its parts inside a test. */
export function useRelayStack(folderPrefix: string): RelayStack {
  let parts: RelayStack | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), folderPrefix));
    const stack = await startRealStack();
    const child = await stack.startChild();
    const relay = await startRelayProcess({
      firestore: `${stack.firestore.host}:${stack.firestore.port}`,
      auth: `${stack.auth.host}:${stack.auth.port}`,
      projectId: PROJECT_ID,
      env: {
        RELAY_PORT: String(await freePort()),
        RELAY_STORAGE_DIR: join(dir, 'files'),
        RELAY_ALLOWED_ORIGINS: baseUrl,
        RELAY_PUSH: 'none',
      },
    });
    parts = { stack, child, relay };
  }, 120000);
  afterAll(async () => {
    await parts?.relay.stop();
    await parts?.stack.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const started = (): RelayStack => {
    if (!parts) throw new Error('the relay stack has not started');
    return parts;
  };
  return {
    get stack() {
      return started().stack;
    },
    get child() {
      return started().child;
    },
    get relay() {
      return started().relay;
    },
  };
}

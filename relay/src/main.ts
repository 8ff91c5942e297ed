// Starts the relay with settings from the environment: the Admin SDK (credentials
// or the emulators, from its own variables), the folder storage and the push sender.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { adminServices } from './admin.js';
import { jsonLogger } from './log.js';
import { fcmPushSender, loggingPushSender } from './push.js';
import { createRelay } from './server.js';
import { readSettings } from './settings.js';
import { FolderStorage } from './storage.js';

export interface RunningRelay {
  server: Server;
  url: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Where files go unless RELAY_STORAGE_DIR says otherwise. */
  defaultStorageDir: string;
}

export async function startRelay({
  env = process.env,
  defaultStorageDir,
}: StartOptions): Promise<RunningRelay> {
  const settings = readSettings(env, defaultStorageDir);
  const log = jsonLogger();
  const admin = adminServices(settings.projectId);
  const storage = new FolderStorage(settings.storageDir);
  await storage.prepare();
  const server = createRelay({
    auth: admin.auth,
    db: admin.db,
    push: settings.push === 'fcm' ? fcmPushSender(admin.messaging()) : loggingPushSender(log),
    storage,
    log,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    limits: { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
  log({
    event: 'listening',
    url,
    push: settings.push,
    emulators: Boolean(env.FIRESTORE_EMULATOR_HOST),
    // Said loudly: with the Auth emulator anyone can write a token that passes.
    ...(settings.authEmulator
      ? {
          authEmulator: settings.authEmulator,
          warning: 'AUTH EMULATOR: UNSIGNED ID TOKENS ARE ACCEPTED. LOCAL STACKS ONLY, NEVER WITH REAL USERS',
        }
      : {}),
  });
  // Without a project the Admin SDK refuses every token; said once here rather than as 500s later.
  if (
    !settings.projectId &&
    !env.GOOGLE_APPLICATION_CREDENTIALS &&
    !env.GOOGLE_CLOUD_PROJECT &&
    !env.GCLOUD_PROJECT
  )
    log({
      event: 'warning',
      reason: 'no_project',
      hint: 'set RELAY_PROJECT_ID or GOOGLE_APPLICATION_CREDENTIALS',
    });
  return {
    server,
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }).then(() => admin.close()),
  };
}

/** Runs until SIGINT or SIGTERM, then lets requests in flight finish (ten seconds at most). */
export async function main(defaultStorageDir: string): Promise<void> {
  let relay: RunningRelay;
  try {
    relay = await startRelay({ defaultStorageDir });
  } catch (e) {
    process.stderr.write(`relay: ${(e as Error).message}\n`);
    process.exit(1);
  }
  const shutdown = () => {
    setTimeout(() => process.exit(0), 10_000).unref();
    void relay.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

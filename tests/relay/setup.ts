// Global set-up of the relay's tests: the real Firestore and Authentication
// emulators, started once for the run. Where either cannot start here, the tests that
// need them are skipped with one line saying why, or fail under REQUIRE_EMULATOR=1.
import type { TestProject } from 'vitest/node';
import {
  checkAuthEmulator,
  checkFirestoreEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../support/emulators';

export interface StackAddresses {
  /** host:port of each emulator, as the Admin SDK's variables take them. */
  firestore: string;
  auth: string;
  projectId: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Null when the emulators cannot run here. */
    relayStack: StackAddresses | null;
  }
}

let running: RunningEmulator[] = [];

export async function setup(project: TestProject): Promise<void> {
  const missing = [checkFirestoreEmulator(), checkAuthEmulator()].flatMap((c) => (c.ok ? [] : [c.missing]));
  if (missing.length) {
    const line = `Relay tests on the emulators skipped: ${missing.join('; ')}`;
    if (process.env.REQUIRE_EMULATOR === '1') throw new Error(line.replace('skipped', 'required'));
    console.log(line);
    project.provide('relayStack', null);
    return;
  }
  // The Admin SDK bypasses access rules, so the database runs without them.
  const started = await Promise.allSettled([startFirestoreEmulator({ rules: null }), startAuthEmulator()]);
  running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await teardown();
    throw (failed as PromiseRejectedResult).reason;
  }
  const [firestore, auth] = running;
  project.provide('relayStack', {
    firestore: `${firestore.host}:${firestore.port}`,
    auth: `${auth.host}:${auth.port}`,
    projectId: auth.projectId,
  });
}

export async function teardown(): Promise<void> {
  await Promise.all(running.map((e) => e.stop()));
  running = [];
}

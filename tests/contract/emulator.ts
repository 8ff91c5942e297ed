// The real firebase 10.12.2 compat client on the real Firestore emulator, which runs
// the product's own access rules (firestore.rules at the root), for the contract run.
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import type { Firestore } from '../../app/shell/cloud-client';
import {
  checkFirestoreEmulator,
  startFirestoreEmulator,
  type EmulatorCheck,
  type RunningEmulator,
} from '../support/emulators';
import type { ActAs, Harness } from './harness';

export type { EmulatorCheck, RunningEmulator };
export const checkEmulator = checkFirestoreEmulator;
/** The emulator with the product's rules. */
export const startEmulator = (): Promise<RunningEmulator> => startFirestoreEmulator();

let appCount = 0;
let projectCount = 0;

/**
 * The token the emulator sees for `who`, as the Auth service would sign it: a parent
 * signed in with e-mail, a child phone signed in anonymously under its device id.
 */
export function mockToken(who: Exclude<ActAs, 'owner' | 'nobody'>): object {
  if ('deviceId' in who)
    return { user_id: who.deviceId, firebase: { sign_in_provider: 'anonymous', identities: {} } };
  return {
    user_id: who.uid,
    email: `${who.uid}@example.com`,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
}

/** A fresh project on the emulator: scenarios never see each other's documents. */
export function emulatorHarness(emulator: Pick<RunningEmulator, 'host' | 'port'>): Harness {
  firebase.firestore.setLogLevel('silent');
  const projectId = `demo-velnora-${process.pid}-${projectCount++}`;
  const apps: firebase.app.App[] = [];
  return {
    name: 'emulator',
    client(who: ActAs): Firestore {
      const app = firebase.initializeApp({ projectId, apiKey: 'demo' }, `contract-${appCount++}`);
      apps.push(app);
      const db = app.firestore();
      if (who === 'nobody') db.useEmulator(emulator.host, emulator.port);
      else
        db.useEmulator(emulator.host, emulator.port, {
          mockUserToken: who === 'owner' ? 'owner' : (mockToken(who) as { user_id: string }),
        });
      return db;
    },
    FieldValue: firebase.firestore.FieldValue,
    Timestamp: firebase.firestore.Timestamp,
    close: async () => {
      await Promise.all(apps.map((a) => a.delete()));
    },
  };
}

// The Admin SDK services the relay uses, on one named app. The SDK finds the
// emulators from FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, and
// production credentials from GOOGLE_APPLICATION_CREDENTIALS.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

export { FieldValue, type Firestore } from 'firebase-admin/firestore';
export type { Auth } from 'firebase-admin/auth';

export interface AdminServices {
  auth: Auth;
  db: Firestore;
  messaging(): Messaging;
  /** The SDK's field sentinels, for the tests' fixtures. */
  FieldValue: typeof FieldValue;
  close(): Promise<void>;
}

let count = 0;

/** `projectId` empty: the project of the credentials or of GOOGLE_CLOUD_PROJECT. */
export function adminServices(projectId: string): AdminServices {
  const app = initializeApp(projectId ? { projectId } : {}, `relay-${process.pid}-${count++}`);
  return {
    auth: getAuth(app),
    db: getFirestore(app),
    messaging: () => getMessaging(app),
    FieldValue,
    close: () => deleteApp(app),
  };
}

// One database under test, reached through the app's compat interface: the cloud
// double, or the real firebase 10.12.2 client on the real Firestore emulator.
import type { FieldValueStatics, Firestore, TimestampStatics } from '../../app/shell/cloud-client';
import { createCloudDouble, FieldValue, Timestamp, type ActAs } from '../support/cloud-double';

export type { ActAs };

export interface Harness {
  readonly name: string;
  /** A connection of its own acting as `who`: a parent uid, a child phone, or the owner (no rules). */
  client(who: ActAs): Firestore;
  FieldValue: FieldValueStatics;
  Timestamp: TimestampStatics;
  close(): Promise<void>;
}

export function doubleHarness(): Harness {
  const cloud = createCloudDouble();
  return {
    name: 'double',
    client: (who) => cloud.firestoreAs(who),
    FieldValue,
    Timestamp,
    close: async () => undefined,
  };
}

// Compile-time proof that the real firebase 10.12.2 compat client offers every
// member the app's interface names (type-only: nothing here reaches the bundle).
import type firebase from 'firebase/compat/app';
import type * as Compat from '../shell/cloud-client';

/** Fails to compile unless `Real` can stand where `Ours` is expected. */
type Satisfies<Ours, Real extends Ours> = Real;

export type CompatCheck = [
  Satisfies<Compat.FirebaseNamespace, typeof firebase>,
  Satisfies<Compat.App, firebase.app.App>,
  Satisfies<Compat.Auth, firebase.auth.Auth>,
  Satisfies<Compat.User, firebase.User>,
  Satisfies<Compat.AuthCredential, firebase.auth.AuthCredential>,
  Satisfies<Compat.UserCredential, firebase.auth.UserCredential>,
  Satisfies<Compat.Firestore, firebase.firestore.Firestore>,
  Satisfies<Compat.CollectionReference, firebase.firestore.CollectionReference>,
  Satisfies<Compat.DocumentReference, firebase.firestore.DocumentReference>,
  Satisfies<Compat.Query, firebase.firestore.Query>,
  Satisfies<Compat.QuerySnapshot, firebase.firestore.QuerySnapshot>,
  Satisfies<Compat.DocumentSnapshot, firebase.firestore.DocumentSnapshot>,
  Satisfies<Compat.QueryDocumentSnapshot, firebase.firestore.QueryDocumentSnapshot>,
  Satisfies<Compat.DocumentChange, firebase.firestore.DocumentChange>,
  Satisfies<Compat.WriteBatch, firebase.firestore.WriteBatch>,
  Satisfies<Compat.FieldValue, firebase.firestore.FieldValue>,
  Satisfies<Compat.FieldValueStatics, typeof firebase.firestore.FieldValue>,
  Satisfies<Compat.Timestamp, firebase.firestore.Timestamp>,
  Satisfies<Compat.TimestampStatics, typeof firebase.firestore.Timestamp>,
  Satisfies<Compat.CloudError, firebase.firestore.FirestoreError>,
  Satisfies<Compat.CloudError, firebase.auth.Error>,
];

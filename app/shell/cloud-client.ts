// The part of the namespaced ("compat") cloud client of firebase 10.12.2 that the
// app uses, and nothing more. The real client (loaded at run time) and the local
// cloud double of the tests both satisfy it; app/cloud/compat-check.ts proves at compile
// time that the real library offers every member named here.

export type Unsubscribe = () => void;

/** Fields of a stored document; values are unknown until the cloud boundary converts them. */
export interface DocumentData {
  [field: string]: unknown;
}

/** A failure of the cloud client; only `code` is stable between server versions. */
export interface CloudError {
  readonly code: string;
  readonly message: string;
  readonly name: string;
}

// ---- Firestore ----------------------------------------------------------------

/** A placeholder value resolved by the database: server time, field deletion, array union or removal. */
export interface FieldValue {
  isEqual(other: FieldValue): boolean;
}

export interface FieldValueStatics {
  serverTimestamp(): FieldValue;
  delete(): FieldValue;
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
}

/** A time stored by the database (seconds and nanoseconds since the epoch). */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
  isEqual(other: Timestamp): boolean;
}

export interface TimestampStatics {
  now(): Timestamp;
  fromMillis(milliseconds: number): Timestamp;
  fromDate(date: Date): Timestamp;
}

export interface SnapshotMetadata {
  /** The snapshot holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist; unconfirmed server times read as null. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'removed' | 'modified';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
  /** Removals first, then additions, then modifications; indexes apply in that order. */
  docChanges(): DocumentChange[];
}

/** `includeMetadataChanges`: also deliver when only the pending or cache state changed. */
export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface Query {
  /** Equality only: the app's queries need no composite index. */
  where(field: string, op: '==', value: unknown): Query;
  limit(limit: number): Query;
  get(): Promise<QuerySnapshot>;
  /** Every delivery carries the full current result; the first comes asynchronously. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the document `id`, or to a new document with a generated id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
}

/** Writes that all take effect or none do. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Points the database at a local emulator; only before any other use. */
  useEmulator?(host: string, port: number): void;
}

// ---- Auth ---------------------------------------------------------------------

/** A proof of identity for signing in or re-authenticating; opaque to the app. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

export interface UserInfo {
  readonly uid: string;
  readonly providerId: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** One entry per linked sign-in method ("password", "google.com"). */
  readonly providerData: (UserInfo | null)[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Needs a sign-in or re-authentication of the last few minutes ("auth/requires-recent-login"). */
  updatePassword(newPassword: string): Promise<void>;
}

export interface UserCredential {
  readonly user: User | null;
}

export interface Auth {
  readonly currentUser: User | null;
  /** Called once soon after registration, then at every sign-in and sign-out. */
  onAuthStateChanged(next: (user: User | null) => void, error?: (error: CloudError) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** E-mails a link that sets a new password; an unknown address may fail with "auth/user-not-found". */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Points sign-in at a local emulator ("http://host:port"); only before any other use. */
  useEmulator?(url: string, options?: { disableWarnings: boolean }): void;
}

// ---- The namespace ------------------------------------------------------------

export interface App {
  readonly name: string;
  readonly options: object;
  auth(): Auth;
  firestore(): Firestore;
}

export interface AuthNamespace {
  (): Auth;
  GoogleAuthProvider: { credential(idToken?: string | null, accessToken?: string | null): AuthCredential };
  EmailAuthProvider: { credential(email: string, password: string): AuthCredential };
}

export interface FirestoreNamespace {
  (): Firestore;
  FieldValue: FieldValueStatics;
  Timestamp: TimestampStatics;
}

/** The global `firebase` of the three client parts, or the double standing in for it. */
export interface FirebaseNamespace {
  /** The initialised projects; empty until `initializeApp`. */
  readonly apps: readonly App[];
  initializeApp(options: object, name?: string): App;
  app(name?: string): App;
  auth: AuthNamespace;
  firestore: FirestoreNamespace;
}

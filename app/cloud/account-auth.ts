// The account side of the cloud client, as the sign-in screens, the settings, the
// sign-out and the relay requests use it: creating and signing in accounts, the
// providers, re-authentication and ID tokens. The rest of the app calls these,
// never the client itself.
import type { User } from '../shell/cloud-client';
import type { LiveSession } from '../shell/session';

export const GOOGLE_PROVIDER_ID = 'google.com';

/** The signed-in account, as a handle the other functions here take. */
export type Account = User;

/** Who a Google sign-in signed in. */
export interface GoogleAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
}

function authOf(live: LiveSession) {
  if (!live.auth) throw new Error('no client');
  return live.auth;
}

/** The signed-in account; none while signed out or without a client. */
export function currentAccount(live: LiveSession): Account | null {
  return live.auth?.currentUser ?? null;
}

/** The signed-in account's e-mail address, or empty. */
export function accountEmail(live: LiveSession): string {
  return currentAccount(live)?.email ?? '';
}

/** Whether the signed-in account has the Google provider among its providers. */
export function usesGoogle(live: LiveSession): boolean {
  const providers = currentAccount(live)?.providerData ?? [];
  return providers.some((p) => p?.providerId === GOOGLE_PROVIDER_ID);
}

/** Creates an e-mail account, which is then signed in; resolves to its uid. */
export async function registerWithEmail(live: LiveSession, email: string, password: string): Promise<string> {
  const auth = authOf(live);
  const cred = await auth.createUserWithEmailAndPassword(email, password);
  const uid = cred.user?.uid ?? auth.currentUser?.uid;
  if (!uid) throw new Error('no account');
  return uid;
}

/** Signs an e-mail account in; resolves to its uid. */
export async function signInWithEmail(live: LiveSession, email: string, password: string): Promise<string> {
  const auth = authOf(live);
  if (!live.db) throw new Error('no client');
  const cred = await auth.signInWithEmailAndPassword(email, password);
  const uid = cred.user?.uid ?? auth.currentUser?.uid;
  if (!uid) throw new Error('no account');
  return uid;
}

/** Whether a Google sign-in can be tried at all (a client with both services). */
export function canSignInWithGoogle(live: LiveSession): boolean {
  return Boolean(live.auth && live.fb && live.db);
}

/** Signs in with the Google ID token that the phone's account picker gave. */
export async function signInWithGoogle(live: LiveSession, idToken: string): Promise<GoogleAccount> {
  const auth = authOf(live);
  const fb = live.fb;
  if (!fb) throw new Error('no client');
  const cred = await auth.signInWithCredential(fb.auth.GoogleAuthProvider.credential(idToken));
  const user = cred.user ?? auth.currentUser;
  if (!user) throw new Error('No account');
  return { uid: user.uid, displayName: user.displayName ?? null, email: user.email ?? null };
}

/** Signs the account out; a refusal reaches the caller. */
export async function signOutAccount(live: LiveSession): Promise<void> {
  await live.auth?.signOut();
}

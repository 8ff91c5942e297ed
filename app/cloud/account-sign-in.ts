// Creating and signing in accounts, as the sign-in screen's sequences use them;
// loaded with those sequences.
import type { LiveSession } from '../shell/session';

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

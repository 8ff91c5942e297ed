// Google sign-in: the phone's native account picker gives an ID token that signs
// the cloud session in; the parent PIN stays mandatory, and a Google account
// without a profile becomes a new family. The sequences themselves are in
// sign-in-flows.ts; this is what the screen keeps for the run.
import { usesGoogle } from '../cloud/account-auth';
import type { AppContext } from '../shell/context';
import { googleSignInPlugin, type GoogleAuthPlugin } from '../shell/phone';

/** The pending Google sign-in, kept for the run and replaced by each new one. */
export interface GoogleAuthState {
  uid: string | null;
  name: string;
  email: string;
  isNew: boolean;
}

/** Whether the signed-in account has the Google provider among its providers. */
export function googleProviderId(ctx: AppContext): boolean {
  return usesGoogle(ctx.live);
}

export class GoogleSignIn {
  readonly GOOGLE_AUTH: GoogleAuthState = { uid: null, name: '', email: '', isNew: false };

  constructor(private readonly plugin: GoogleAuthPlugin | null) {}

  /** The native sign-in service of the phone, or none. */
  googleAuthPlugin(): GoogleAuthPlugin | null {
    return googleSignInPlugin(this.plugin);
  }

  available(): boolean {
    return this.googleAuthPlugin() !== null;
  }
}

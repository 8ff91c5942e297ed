// Google sign-in: the phone's native account picker gives an ID token that signs
// the cloud session in; the parent PIN stays mandatory, and a Google account
// without a profile becomes a new family. The sequences themselves are in
// sign-in-flows.ts; this is what the screen keeps for the run.
import { googleSignInPlugin, type GoogleAuthPlugin, type GoogleSignInService } from '../shell/phone';

/** The pending Google sign-in, kept for the run and replaced by each new one. */
export interface GoogleAuthState {
  uid: string | null;
  name: string;
  email: string;
  isNew: boolean;
}

export class GoogleSignIn {
  readonly GOOGLE_AUTH: GoogleAuthState = { uid: null, name: '', email: '', isNew: false };

  constructor(private readonly plugin: GoogleAuthPlugin | null) {}

  /** The native sign-in service of the phone, or none. */
  googleAuthPlugin(): GoogleSignInService | null {
    return googleSignInPlugin(this.plugin);
  }

  available(): boolean {
    return this.googleAuthPlugin() !== null;
  }
}

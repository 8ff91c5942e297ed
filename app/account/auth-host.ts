// What the sign-in screen lends the flows that run from its controls (they load
// with the secondary screens the first time one runs).
import type { AppContext } from '../shell/context';
import type { AuthForm } from './auth-form';
import type { GoogleSignIn } from './google-auth';

export interface AuthHost {
  readonly ctx: AppContext;
  readonly form: AuthForm;
  readonly google: GoogleSignIn;
  /** Signs out an account whose PIN was not proved (the sign-in screen stays either way). */
  signOutUnproved(): Promise<void>;
}

// Every sequence the sign-in screen runs, as the secondary file hands them out.
import type { AuthHost } from './auth-host';
import { forgotPassword, forgotPin } from './auth-recovery';
import { doGooglePinSubmit, doGoogleSignIn, doLogin, doRegister } from './sign-in-flows';

export const AUTH_FLOWS = {
  doRegister,
  doLogin,
  doGoogleSignIn,
  doGooglePinSubmit,
  forgotPassword,
  forgotPin,
} satisfies Record<string, (host: AuthHost) => Promise<void>>;

export type AuthFlows = typeof AUTH_FLOWS;
export type AuthFlowName = keyof AuthFlows;

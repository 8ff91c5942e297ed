// The account side of the cloud client, as the screens, the sign-out and the relay
// requests use it: the signed-in account, its e-mail and providers, and signing
// out. Signing in is in account-sign-in.ts. The rest of the app calls these, never
// the client itself.
import type { User } from '../shell/cloud-client';
import type { LiveSession } from '../shell/session';

export const GOOGLE_PROVIDER_ID = 'google.com';

/** The signed-in account, as a handle the other functions here take. */
export type Account = User;

/** The signed-in account; none while signed out or without a client. */
export function currentAccount(live: LiveSession): Account | null {
  return live.auth?.currentUser ?? null;
}

/** The signed-in account's e-mail address, or empty. */
export function accountEmail(live: LiveSession): string {
  return currentAccount(live)?.email ?? '';
}

/** Whether the signed-in account has the provider `providerId` among its providers. */
export function hasProvider(live: LiveSession, providerId: string): boolean {
  const providers = currentAccount(live)?.providerData ?? [];
  return providers.some((p) => p?.providerId === providerId);
}

/** Whether the signed-in account has the Google provider among its providers. */
export function usesGoogle(live: LiveSession): boolean {
  return hasProvider(live, GOOGLE_PROVIDER_ID);
}

/** Signs the account out; a refusal reaches the caller. */
export async function signOutAccount(live: LiveSession): Promise<void> {
  await live.auth?.signOut();
}

// The accounts of the double's authentication service: e-mail and password
// accounts, Google identities a test registers by ID token, issued ID tokens, and
// the sign-ins kept per device for Node tests that restart a page.
import { authError } from './errors';

export interface Account {
  uid: string;
  email: string | null;
  password: string | null;
  displayName: string | null;
  /** Linked sign-in methods: "password", "google.com". */
  providers: string[];
  googleSub: string | null;
  /** When the account last proved its identity (sign-in or re-authentication). */
  authTime: number;
}

export interface GoogleIdentity {
  idToken: string;
  sub: string;
  email: string | null;
  name: string | null;
  /** The uid of the account the identity signs into (made at first sign-in when absent). */
  uid?: string;
}

/** An out-of-band code the service e-mails (only password resets here). */
export interface OobCode {
  email: string;
  oobCode: string;
  requestType: 'PASSWORD_RESET';
}

export interface TokenInfo {
  uid: string;
  issuedAt: number;
  authTime: number;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of `length` characters, as the real services make them. */
export function randomId(length: number): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 below 256: no bias.
    for (const b of bytes) if (b < 248 && out.length < length) out.push(ALPHABET[b % 62]);
  }
  return out.join('');
}

export class AuthStore {
  private accounts = new Map<string, Account>();
  private google = new Map<string, GoogleIdentity>();
  private tokens = new Map<string, TokenInfo>();
  /** Sign-ins kept across restarts where no page store is given: device + app name → uid. */
  readonly sessions = new Map<string, string>();
  /** The codes the reset e-mails would carry, oldest first, as the emulator lists them. */
  readonly oobCodes: OobCode[] = [];

  constructor(
    private readonly save: () => void,
    private readonly now: () => number,
  ) {}

  account(uid: string): Account | null {
    return this.accounts.get(uid) ?? null;
  }

  byEmail(email: string): Account | null {
    const wanted = email.trim().toLowerCase();
    for (const a of this.accounts.values())
      if (a.email?.toLowerCase() === wanted && a.providers.includes('password')) return a;
    return null;
  }

  createPasswordAccount(email: string, password: string, displayName: string | null = null): Account {
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email.trim())) throw authError('auth/invalid-email');
    if (password.length < 6) throw authError('auth/weak-password');
    if (this.byEmail(email)) throw authError('auth/email-already-in-use');
    const account: Account = {
      uid: randomId(28),
      email: email.trim().toLowerCase(),
      password,
      displayName,
      providers: ['password'],
      googleSub: null,
      authTime: this.now(),
    };
    this.accounts.set(account.uid, account);
    this.save();
    return account;
  }

  /** Makes `idToken` a valid Google credential of that identity. */
  registerGoogle(identity: Omit<GoogleIdentity, 'sub'> & { sub?: string }): void {
    this.google.set(identity.idToken, { ...identity, sub: identity.sub ?? randomId(21) });
    this.save();
  }

  /** The account a Google ID token signs into, made at its first use. */
  accountForGoogle(idToken: string | null | undefined): Account {
    const identity = idToken ? this.google.get(idToken) : undefined;
    if (!identity) throw authError('auth/invalid-credential');
    for (const a of this.accounts.values()) if (a.googleSub === identity.sub) return a;
    const account: Account = {
      uid: identity.uid ?? randomId(28),
      email: identity.email,
      password: null,
      displayName: identity.name,
      providers: ['google.com'],
      googleSub: identity.sub,
      authTime: this.now(),
    };
    this.accounts.set(account.uid, account);
    this.save();
    return account;
  }

  googleSubOf(idToken: string | null | undefined): string | null {
    return (idToken && this.google.get(idToken)?.sub) || null;
  }

  /**
   * A password-reset e-mail for `email`: a code when a password account has that
   * address. An unknown address fails as the real service does, unless the project
   * protects against e-mail enumeration (then nothing tells the two apart).
   */
  requestPasswordReset(email: string, enumerationProtection: boolean): void {
    if (!email) throw authError('auth/missing-email');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email.trim())) throw authError('auth/invalid-email');
    const account = this.byEmail(email);
    if (!account) {
      if (enumerationProtection) return;
      throw authError('auth/user-not-found');
    }
    this.oobCodes.push({
      email: account.email ?? email,
      oobCode: randomId(40),
      requestType: 'PASSWORD_RESET',
    });
  }

  /** Follows a reset e-mail's link: the code's account gets the new password, the code is used up. */
  resetPassword(oobCode: string, newPassword: string): void {
    const at = this.oobCodes.findIndex((c) => c.oobCode === oobCode);
    if (at < 0) throw authError('auth/invalid-action-code');
    const account = this.byEmail(this.oobCodes[at].email);
    if (!account) throw authError('auth/user-not-found');
    this.setPassword(account, newPassword);
    this.oobCodes.splice(at, 1);
  }

  setPassword(account: Account, password: string): void {
    if (password.length < 6) throw authError('auth/weak-password');
    account.password = password;
    this.save();
  }

  /** Records a proof of identity now. */
  proved(account: Account): void {
    account.authTime = this.now();
    this.save();
  }

  issueToken(uid: string): string {
    const account = this.accounts.get(uid);
    if (!account) throw authError('auth/user-token-expired');
    const token = `double-id-token.${uid}.${randomId(12)}`;
    this.tokens.set(token, { uid, issuedAt: this.now(), authTime: account.authTime });
    return token;
  }

  /** What an issued ID token proves (for fakes of the relay), or null when the double never issued it. */
  verifyIdToken(token: string): TokenInfo | null {
    return this.tokens.get(token) ?? null;
  }

  /** Removes an account (as the relay does at account deletion). */
  deleteAccount(uid: string): void {
    this.accounts.delete(uid);
    this.save();
  }

  clear(): void {
    this.accounts.clear();
    this.google.clear();
    this.tokens.clear();
    this.sessions.clear();
    this.oobCodes.length = 0;
  }

  dump(): unknown {
    return { accounts: [...this.accounts.values()], google: [...this.google.values()] };
  }

  load(raw: unknown): void {
    const saved = (raw ?? {}) as { accounts?: Account[]; google?: GoogleIdentity[] };
    for (const a of saved.accounts ?? []) this.accounts.set(a.uid, a);
    for (const g of saved.google ?? []) this.google.set(g.idToken, g);
  }
}

// The authentication service of one page: sign-in with e-mail and password or a
// Google credential, the sign-in kept across a restart of the page, ID tokens and
// re-authentication, with the error codes of the real service.
import type {
  Auth,
  AuthCredential,
  CloudError,
  Unsubscribe,
  User,
  UserCredential,
  UserInfo,
} from '../../../app/shell/cloud-client';
import type { Account } from './auth-store';
import type { Backend, StorageLike } from './backend';
import { authError } from './errors';

/**
 * Five minutes in milliseconds, 300_000. The check uses a strict comparison, so a proof exactly
 * this old still counts as recent.
 */
const RECENT_LOGIN_MS = 5 * 60_000;

/**
 * Sign-in and re-authentication tell credentials apart with instanceof, so a plain object with the
 * same fields is refused as invalid-credential.
 */
export class EmailCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
  toJSON(): object {
    // The password is left out, so it does not end up in logs or stored JSON when a credential is
    // serialised.
    return { providerId: this.providerId, email: this.email };
  }
}

export class GoogleCredential implements AuthCredential {
  readonly providerId = 'google.com';
  readonly signInMethod = 'google.com';
  constructor(
    readonly idToken: string | null,
    readonly accessToken: string | null,
  ) {}
  toJSON(): object {
    return { providerId: this.providerId };
  }
}

export const EmailAuthProvider = {
  PROVIDER_ID: 'password',
  credential: (email: string, password: string): AuthCredential => new EmailCredential(email, password),
};

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com',
  credential: (idToken?: string | null, accessToken?: string | null): AuthCredential => {
    // Empty strings count as absent. An access token alone is enough to build a credential, but
    // accounts are looked up by ID token only, so signing in with it fails with
    // invalid-credential.
    if (!idToken && !accessToken) throw authError('auth/argument-error');
    return new GoogleCredential(idToken ?? null, accessToken ?? null);
  },
};

/**
 * A live view of the stored account: the getters read the shared Account object at each access.
 * Every setUser makes a new instance, so compare users by uid and not by reference.
 */
class DoubleUser implements User {
  constructor(
    private readonly auth: DoubleAuth,
    private readonly account: Account,
  ) {}
  get uid(): string {
    return this.account.uid;
  }
  get email(): string | null {
    return this.account.email;
  }
  get displayName(): string | null {
    return this.account.displayName;
  }
  /**
   * The list is built anew at each read. The uid in an entry is the one that provider uses: the
   * Google sub for 'google.com', the e-mail for 'password', with the account's own uid as
   * fallback.
   */
  get providerData(): UserInfo[] {
    return this.account.providers.map((providerId) => ({
      providerId,
      uid:
        providerId === 'google.com' ? (this.account.googleSub ?? this.uid) : (this.account.email ?? this.uid),
      email: this.account.email,
      displayName: this.account.displayName,
      phoneNumber: null,
      photoURL: null,
    }));
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    return this.auth._getIdToken(this.account.uid, forceRefresh);
  }
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.auth._reauthenticate(this, this.account, credential);
  }
  updatePassword(newPassword: string): Promise<void> {
    return this.auth._updatePassword(this.account, newPassword);
  }
  toJSON(): object {
    return { uid: this.uid, email: this.email, displayName: this.displayName };
  }
}

export interface AuthOptions {
  /** The page's store that keeps the sign-in across restarts; without it the backend keeps it per device. */
  storage?: StorageLike;
  /** Names the phone whose sign-in a restarted page finds again (no page store given). */
  device: string;
  /**
   * Part of both the page store's key and the per-device key, so apps with different names keep
   * separate sign-ins.
   */
  appName: string;
  /** Report a wrong e-mail or password as "auth/invalid-credential", as projects with e-mail enumeration protection do. */
  enumerationProtection?: boolean;
}

export class DoubleAuth implements Auth {
  currentUser: User | null = null;
  private observers = new Set<(u: User | null) => void>();
  /**
   * The uid last reported: undefined until the kept sign-in is restored, then null for signed out.
   * setUser compares against it to stay silent when the same account signs in again.
   */
  private lastNotified: string | null | undefined = undefined;
  private tokens = new Map<string, string>();
  private readonly key: string;
  readonly ready: Promise<void>;
  /** Told when the signed-in user changes (the database re-checks its listeners). */
  onUserChanged: (() => void) | null = null;

  constructor(
    private readonly backend: Backend,
    private readonly opts: AuthOptions,
  ) {
    this.key = `vlnr-cloud-double-auth:${opts.appName}`;
    // Restoring the kept sign-in takes a moment, as the real service reads its store.
    this.ready = this.backend.track(this.backend.sleep(0)).then(() => {
      const uid = opts.storage
        ? opts.storage.getItem(this.key)
        : backend.authStore.sessions.get(this.sessionKey());
      // A kept uid whose account no longer exists restores as signed out.
      const account = uid ? backend.authStore.account(uid) : null;
      this.currentUser = account ? new DoubleUser(this, account) : null;
      this.lastNotified = this.currentUser?.uid ?? null;
    });
  }

  private sessionKey(): string {
    return `${this.opts.device}:${this.opts.appName}`;
  }

  onAuthStateChanged(next: (user: User | null) => void, _error?: (e: CloudError) => void): Unsubscribe {
    let active = true;
    // The flag is needed besides the removal from the set: a notification already under way loops
    // over a copy, and the first report may still be waiting on ready. In both cases an
    // unsubscribed callback must not run.
    const observer = (u: User | null) => {
      if (active) next(u);
    };
    this.observers.add(observer);
    void this.backend.track(this.ready.then(() => observer(this.currentUser)));
    return () => {
      active = false;
      this.observers.delete(observer);
    };
  }

  /**
   * Every operation passes through here before it touches the store. Waiting for ready keeps a
   * late restore from overwriting a newer sign-in, and an injected fault is thrown before anything
   * has changed.
   */
  private async step(op: string): Promise<void> {
    await this.ready;
    await this.backend.hop('auth', op);
    const code = this.backend.faults.take('auth', op);
    if (code) throw authError(code);
  }

  /** Signs `account` in (or out), keeps it, and tells the observers when the uid changed. */
  private setUser(account: Account | null): User | null {
    this.currentUser = account ? new DoubleUser(this, account) : null;
    const uid = account?.uid ?? null;
    const store = this.backend.authStore;
    // The sign-in is kept in one place only, the page's store if there is one, otherwise the
    // backend's sessions. The constructor makes the same choice when it reads, so the two must
    // stay in step.
    if (this.opts.storage) {
      if (uid) this.opts.storage.setItem(this.key, uid);
      else this.opts.storage.removeItem(this.key);
    } else if (uid) store.sessions.set(this.sessionKey(), uid);
    else store.sessions.delete(this.sessionKey());
    if (this.lastNotified !== uid) {
      this.lastNotified = uid;
      const user = this.currentUser;
      // Runs synchronously, after currentUser and the kept sign-in are updated and before the
      // observers, so the database already acts as the new user when the app's callbacks run.
      this.onUserChanged?.();
      // The user is captured before the microtask, so observers get the user of this change even
      // if another follows. The set is copied because a callback may subscribe or unsubscribe
      // while the loop runs.
      queueMicrotask(() => {
        for (const o of [...this.observers]) o(user);
      });
    }
    return this.currentUser;
  }

  private checkPassword(email: string, password: string): Account {
    const account = this.backend.authStore.byEmail(email);
    // With protection on, this one code replaces both specific ones. An account that has only
    // Google is not found by e-mail here, so without protection it reads as user-not-found.
    const wrong = this.opts.enumerationProtection ? 'auth/invalid-credential' : null;
    if (!account) throw authError(wrong ?? 'auth/user-not-found');
    if (account.password !== password) throw authError(wrong ?? 'auth/wrong-password');
    return account;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.step('createUser');
    // No separate proof of identity is recorded, since a new account starts with the current time
    // as its authTime.
    const account = this.backend.authStore.createPasswordAccount(email, password);
    return { user: this.setUser(account) };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.step('signIn');
    // The e-mail is judged first: if both are empty the error is invalid-email, and
    // missing-password appears only when an e-mail was given.
    if (!email || !password) throw authError(email ? 'auth/missing-password' : 'auth/invalid-email');
    const account = this.checkPassword(email, password);
    this.backend.authStore.proved(account);
    return { user: this.setUser(account) };
  }

  private accountFor(credential: AuthCredential): Account {
    if (credential instanceof EmailCredential)
      return this.checkPassword(credential.email, credential.password);
    if (credential instanceof GoogleCredential)
      return this.backend.authStore.accountForGoogle(credential.idToken);
    throw authError('auth/invalid-credential');
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.step('signInWithCredential');
    // For a Google credential this may create the account, so a first sign-in and a later one take
    // the same path.
    const account = this.accountFor(credential);
    this.backend.authStore.proved(account);
    return { user: this.setUser(account) };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.step('sendPasswordReset');
    this.backend.authStore.requestPasswordReset(email, this.opts.enumerationProtection === true);
  }

  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    await this.step('confirmPasswordReset');
    this.backend.authStore.resetPassword(oobCode, newPassword);
  }

  async signOut(): Promise<void> {
    await this.step('signOut');
    this.setUser(null);
  }

  async _reauthenticate(user: User, account: Account, credential: AuthCredential): Promise<UserCredential> {
    await this.step('reauthenticate');
    if (credential instanceof EmailCredential) {
      // The credential is checked against the signed-in account and not looked up by address, so
      // another user's valid password cannot pass. Stored password addresses are lower-case, hence
      // the same normalising here.
      if (credential.email.trim().toLowerCase() !== account.email) throw authError('auth/user-mismatch');
      if (credential.password !== account.password) throw authError('auth/wrong-password');
    } else if (credential instanceof GoogleCredential) {
      // This lookup only reads. Using accountForGoogle instead would create an account for a
      // stranger's token before the mismatch was noticed.
      const sub = this.backend.authStore.googleSubOf(credential.idToken);
      if (!sub) throw authError('auth/invalid-credential');
      if (sub !== account.googleSub) throw authError('auth/user-mismatch');
    } else throw authError('auth/invalid-credential');
    this.backend.authStore.proved(account);
    // The same user object is returned and setUser is not called, so observers hear nothing of a
    // re-authentication.
    return { user };
  }

  /** As the real service: only a sign-in or re-authentication of the last five minutes may change the password. */
  async _updatePassword(account: Account, newPassword: string): Promise<void> {
    await this.step('updatePassword');
    // The age is checked before the new password's length, so a stale sign-in with a short
    // password reports requires-recent-login.
    if (this.backend.now() - account.authTime > RECENT_LOGIN_MS)
      throw authError('auth/requires-recent-login');
    this.backend.authStore.setPassword(account, newPassword);
  }

  async _getIdToken(uid: string, forceRefresh: boolean): Promise<string> {
    await this.step('getIdToken');
    const cached = this.tokens.get(uid);
    // A cached token is returned without regard to its age. Only a forced refresh issues another,
    // which replaces the cached one for this uid.
    if (cached && !forceRefresh) return cached;
    const token = this.backend.authStore.issueToken(uid);
    this.tokens.set(uid, token);
    return token;
  }
}

// The `firebase` namespace one page sees: its apps, each with one authentication
// service and one database whose requests carry the app's signed-in user.
import type {
  App,
  Auth,
  AuthNamespace,
  FirebaseNamespace,
  Firestore,
  FirestoreNamespace,
} from '../../../app/shell/cloud-client';
import type { Principal } from './access';
import { DoubleAuth, EmailAuthProvider, GoogleAuthProvider } from './auth';
import type { Backend, StorageLike } from './backend';
import { FirestoreClient } from './client';
import { CloudDoubleError } from './errors';
import { DoubleFirestore } from './refs';
import { FieldValue, Timestamp } from './values';

export const SDK_VERSION = '10.12.2';
const DEFAULT = '[DEFAULT]';

export interface PageOptions {
  /** The page's local store: keeps the sign-in across a restart of the page (as the real client does). */
  storage?: StorageLike;
  /** Without a page store, sign-ins are kept per device name on the backend (default "phone"). */
  device?: string;
  enumerationProtection?: boolean;
}

class DoubleApp implements App {
  private authInstance: DoubleAuth | null = null;
  private db: DoubleFirestore | null = null;
  deleted = false;

  constructor(
    readonly name: string,
    readonly options: object,
    private readonly backend: Backend,
    private readonly page: PageOptions,
  ) {}

  auth(): Auth {
    return this.authService();
  }

  authService(): DoubleAuth {
    if (!this.authInstance) {
      this.authInstance = new DoubleAuth(this.backend, {
        storage: this.page.storage,
        device: this.page.device ?? 'phone',
        appName: this.name,
        enumerationProtection: this.page.enumerationProtection,
      });
    }
    return this.authInstance;
  }

  firestore(): Firestore {
    if (!this.db) {
      // The database sends every request with the app's signed-in user, restored first.
      const auth = this.authService();
      const client = new FirestoreClient(this.backend, {
        principal: (): Principal => ({ uid: auth.currentUser?.uid ?? null }),
        ready: () => auth.ready,
      });
      auth.onUserChanged = () => client.principalChanged();
      this.db = new DoubleFirestore(client);
    }
    return this.db;
  }

  async delete(): Promise<void> {
    this.deleted = true;
  }
}

export interface DoubleNamespace extends FirebaseNamespace {
  readonly SDK_VERSION: string;
}

/** A fresh namespace, as a page that has just loaded the three client parts holds it. */
export function createNamespace(backend: Backend, page: PageOptions = {}): DoubleNamespace {
  const apps: DoubleApp[] = [];
  const find = (name: string) => apps.find((a) => a.name === name && !a.deleted);
  const app = (name = DEFAULT): App => {
    const found = find(name);
    if (!found)
      throw new CloudDoubleError(
        'app/no-app',
        `Firebase: No Firebase App '${name}' has been created - call initializeApp() first (app/no-app).`,
      );
    return found;
  };
  const auth = Object.assign(() => app().auth(), { GoogleAuthProvider, EmailAuthProvider }) as AuthNamespace;
  const firestore = Object.assign(() => app().firestore(), { FieldValue, Timestamp }) as FirestoreNamespace;
  return {
    SDK_VERSION,
    get apps() {
      return apps.filter((a) => !a.deleted);
    },
    initializeApp(options: object, name = DEFAULT): App {
      if (find(name))
        throw new CloudDoubleError(
          'app/duplicate-app',
          `Firebase: Firebase App named '${name}' already exists (app/duplicate-app).`,
        );
      const created = new DoubleApp(name, { ...options }, backend, page);
      apps.push(created);
      return created;
    },
    app,
    auth,
    firestore,
  };
}

/*
 * Provides an in-memory backend and the helpers that start a store on it and wait for asynchronous
 * work. `startedStore` installs a port, whose `initializeApp` hands out the app object, and waits
 * until user profile and token have loaded. Reads, writes and uploads made through that app end in
 * the maps and arrays of the same `FakeApp`, where a test can inspect them. Changes go the other
 * way through `write` and `update`, which store the data and then notify the listeners of that
 * path.
 */
import { WireTimestamp } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { installBackend } from '../../../src/gateway/backend.ts';
import type {
  BackendApp,
  BackendPort,
  BackendUser,
  DocumentSnapshot,
} from '../../../src/gateway/backendPort.ts';
import { settings } from '../../../src/settings/settings.ts';
import { backendAppProvider } from '../../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../../src/state/backendInitOptionsProvider.ts';
import { kavriDataProvider } from '../../../src/state/kavriDataProvider.ts';
import { createAppStore, type Store } from '../../../src/state/store.ts';
import { lastingAccess, type Access } from '../../../src/state/access.ts';

type Listener = (snapshot: DocumentSnapshot) => void;

/** An in-memory backend whose documents can be listened to and changed by the test. */
export class FakeApp {
  readonly user: BackendUser = { uid: 'u1', email: null, isAnonymous: true };
  readonly docs = new Map<string, WireMap>();
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Uploads, deletions and function calls are recorded in the order they happen; failed uploads
   * are left out.
   */
  readonly puts: { path: string; bytes: Uint8Array | Blob }[] = [];
  readonly deleted: string[] = [];
  readonly calls: { name: string; data: WireValue }[] = [];
  /**
   * Read whenever the profile is fetched, so a test can change it between fetches.
   */
  premium = false;
  /**
   * While set, uploads reject with this value; `setError` does the same for document writes.
   */
  putError: unknown = null;
  setError: unknown = null;

  /** Replaces a document's content as the render service would and tells its listeners. */
  write(path: string, data: WireMap): void {
    this.docs.set(path, data);
    // Listeners run synchronously, before `write` returns, and after the map is updated, so one
    // that reads the document back gets the new content.
    for (const listener of this.listeners.get(path) ?? []) listener({ exists: true, data });
  }

  /** Merges top-level fields into a document. */
  update(path: string, fields: WireMap): void {
    // The merge is shallow: updating { a: 1, p: { x: 1 } } with { p: { y: 2 } } gives { a: 1, p: {
    // y: 2 } }. A missing document starts out empty.
    this.write(path, { ...(this.docs.get(path) ?? {}), ...fields });
  }

  /**
   * Lets a test see whether subscriptions were closed. A path nobody has listened to counts as 0.
   */
  listenerCount(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }

  readonly app: BackendApp = {
    kind: 'local',
    plainNumbers: false,
    auth: {
      ready: async () => undefined,
      currentUser: () => this.user,
      onAuthStateChanged: (listener) => {
        // The listener hears the user once, after the subscribing call has returned. The user does
        // not change here, so unsubscribing has nothing to undo.
        queueMicrotask(() => listener(this.user));
        return () => undefined;
      },
      signInAnonymously: async () => this.user,
      signInWithEmailAndPassword: () => Promise.reject(new Error('not faked')),
      createUserWithEmailAndPassword: () => Promise.reject(new Error('not faked')),
      sendPasswordResetEmail: () => Promise.reject(new Error('not faked')),
      signInWithCustomToken: () => Promise.reject(new Error('not faked')),
      signOut: async () => undefined,
      idToken: async () => 'id-token',
    },
    documents: {
      set: async (path, data) => {
        // Thrown before the write, so a failing `set` leaves the document and its listeners
        // untouched.
        if (this.setError) throw this.setError;
        this.write(path, data);
      },
      get: async (path) => {
        // The public profile is built from the fields above and takes precedence over a document
        // stored at that path.
        if (path === `users/${this.user.uid}/profile/public`) {
          return { exists: true, data: { id: this.user.uid, premium: this.premium } };
        }
        const data = this.docs.get(path);
        return data ? { exists: true, data } : { exists: false, data: null };
      },
      listen: (path, onSnapshot) => {
        const set = this.listeners.get(path) ?? new Set<Listener>();
        this.listeners.set(path, set);
        set.add(onSnapshot);
        const current = this.docs.get(path);
        queueMicrotask(() => {
          // Unsubscribing before this microtask runs suppresses the first snapshot.
          if (!set.has(onSnapshot)) return;
          onSnapshot(current ? { exists: true, data: current } : { exists: false, data: null });
        });
        return () => set.delete(onSnapshot);
      },
      delete: async (path) => {
        // The path is recorded even when no document exists there. Listeners are not told of a
        // deletion.
        this.deleted.push(path);
        this.docs.delete(path);
      },
      timestamp: (s, n) => new WireTimestamp(s, n),
    },
    objects: {
      put: async (path, bytes) => {
        if (this.putError) throw this.putError;
        this.puts.push({ path, bytes });
        return `http://127.0.0.1:9/o/${path}?token=t`;
      },
      downloadUrl: async (path) => `http://127.0.0.1:9/o/${path}?token=t`,
    },
    functions: {
      call: async (name, data) => {
        this.calls.push({ name, data });
        // `getToken` gets a token with non-empty text, which `startedStore` waits for; other names
        // are recorded and answered with null.
        if (name === 'getToken') return { token: { token: 'tok', expiration: 9, valid: true } };
        return null;
      },
    },
    crashes: { recordError: () => undefined },
    analytics: { setCollectionEnabled: async () => undefined },
    appCheck: { activate: async () => undefined },
  };

  /**
   * Must stay below `app`: field initialisers run in order, and `this.app.crashes` is read at
   * once.
   */
  readonly port: BackendPort = {
    kind: 'local',
    crashes: this.app.crashes,
    initializeApp: async () => this.app,
  };
}

/** Lets queued microtasks and settled promise chains run. */
export async function flush(rounds = 20): Promise<void> {
  // One await yields one microtask turn, so longer promise chains need more rounds. Timers and I/O
  // do not advance here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits, on real timers, until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds returns without a delay.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A store started on `port` with its user, profile and token loaded. */
export async function startedStore(port: BackendPort): Promise<{ store: Store; access: Access }> {
  installBackend(port);
  const store = createAppStore();
  store.set(backendInitOptionsProvider, {
    firebaseOptions: settings.firebaseOptions,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
  });
  // An empty id or token text means that part has not loaded yet.
  await until(
    () =>
      store.get(backendAppProvider) !== null &&
      store.get(kavriDataProvider).userProfile.id !== '' &&
      store.get(kavriDataProvider).token.token !== '',
  );
  return { store, access: lastingAccess(store) };
}

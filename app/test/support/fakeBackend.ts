/*
 * Implements the backend port in memory, so tests can run the app's real store without a network.
 * Documents, listeners and recorded calls sit in public fields: tests read them to see what the
 * app did, and set the error, handler and gate fields to steer what it gets back. The app reaches
 * them through the port, whose initialization hands out the app object with its auth, document,
 * object and function parts. The helpers at the end wait for asynchronous work and start a store
 * on such a port.
 */
import { vi } from 'vitest';
import { isWireMap, WireTimestamp } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { installBackend } from '../../src/gateway/backend.ts';
import type {
  UploadProgressListener,
  AuthPort,
  BackendApp,
  BackendPort,
  BackendUser,
  DocumentSnapshot,
} from '../../src/gateway/backendPort.ts';
import { settings } from '../../src/settings/settings.ts';
import { lastingAccess, type Access } from '../../src/state/access.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { backendInitOptionsProvider } from '../../src/state/backendInitOptionsProvider.ts';
import { kavriDataProvider } from '../../src/state/kavriDataProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';

type Listener = (snapshot: DocumentSnapshot) => void;

export interface FakeBackendOptions {
  /** Signed in from the start; by default nobody is until a sign-in. */
  readonly user?: BackendUser;
  /** The address a stored object gets. */
  readonly objectUrl?: (path: string) => string;
  /** The signed-in user's public profile document exists, with `premium`. */
  readonly publicProfile?: boolean;
}

/** The app's one fake of the backend port: in memory, controllable and observable by tests. */
export class FakeBackend {
  /**
   * Assigning this directly tells no listener; report() does both.
   */
  user: BackendUser | null;
  readonly authListeners = new Set<(user: BackendUser | null) => void>();
  readonly docs = new Map<string, WireMap>();
  /**
   * Keyed by document path. A set emptied by unsubscribing stays in the map, so its count is 0.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  readonly puts: { path: string; bytes: Uint8Array | Blob }[] = [];
  readonly deleted: string[] = [];
  readonly calls: { name: string; data: WireValue }[] = [];
  readonly crashes: { error: unknown; fatal: boolean }[] = [];
  anonymousSignIns = 0;
  premium = false;
  /**
   * While one of these error fields is set, the matching operation rejects with it; null lets it
   * succeed again.
   */
  putError: unknown = null;
  /** Runs inside each put before it stores the bytes: a test's way to tell upload progress. */
  putSending: ((onProgress?: UploadProgressListener) => Promise<void>) | null = null;
  setError: unknown = null;
  listError: unknown = null;
  functionHandler: (name: string, data: WireValue) => Promise<WireValue> = () =>
    Promise.resolve(null);
  /**
   * The public profile is answered before the stored documents are looked at, so it hides one
   * written at the same path. The premium flag is read on each call, so a test can change it
   * midway. Listeners don't pass through here; they see only stored documents.
   */
  getHandler: (path: string) => Promise<DocumentSnapshot> = (path) => {
    if (this.publicProfile && this.user && path === `users/${this.user.uid}/profile/public`) {
      return Promise.resolve({ exists: true, data: { id: this.user.uid, premium: this.premium } });
    }
    const data = this.docs.get(path);
    return Promise.resolve(data ? { exists: true, data } : { exists: false, data: null });
  };
  private readonly objectUrl: (path: string) => string;
  private readonly publicProfile: boolean;

  constructor(options: FakeBackendOptions = {}) {
    this.user = options.user ?? null;
    this.objectUrl = options.objectUrl ?? ((path) => `http://127.0.0.1/o/${path}`);
    this.publicProfile = options.publicProfile ?? false;
  }

  /**
   * A user "u1" signed in from the start, with a public profile and a token from "getToken";
   * objects get addresses on the closed port 9 with a download token.
   */
  static signedIn(): FakeBackend {
    const fake = new FakeBackend({
      user: { uid: 'u1', email: null, isAnonymous: true },
      objectUrl: (path) => `http://127.0.0.1:9/o/${path}?token=t`,
      publicProfile: true,
    });
    // Only "getToken" has an answer; every other function resolves to null, as with the default
    // handler.
    fake.functionHandler = async (name) =>
      name === 'getToken' ? { token: { token: 'tok', expiration: 9, valid: true } } : null;
    return fake;
  }

  /** Reports a sign-in change to every listener. */
  report(user: BackendUser | null): void {
    this.user = user;
    // Goes over a copy, so listeners that unsubscribe or subscribe during the round don't change
    // who is called in it.
    for (const listener of [...this.authListeners]) listener(user);
  }

  /** Replaces a document's content as the render service would and tells its listeners. */
  write(path: string, data: WireMap): void {
    this.docs.set(path, data);
    for (const listener of this.listeners.get(path) ?? []) listener({ exists: true, data });
  }

  /** Merges top-level fields into a document. */
  update(path: string, fields: WireMap): void {
    // The merge is shallow: a nested map in the fields replaces the old one whole. A missing
    // document starts out empty, so this creates it.
    this.write(path, { ...(this.docs.get(path) ?? {}), ...fields });
  }

  listenerCount(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }

  /**
   * Field initializers run from top to bottom: the app object below reads this one, and the port
   * reads the app, so the three have to keep this order.
   */
  readonly auth: AuthPort = {
    ready: () => Promise.resolve(),
    currentUser: () => this.user,
    onAuthStateChanged: (listener) => {
      this.authListeners.add(listener);
      // The first call comes after the subscriber has its unsubscribe function in hand. It is
      // dropped if that was used in the meantime, and otherwise reports the user of that later
      // moment.
      queueMicrotask(() => {
        if (this.authListeners.has(listener)) listener(this.user);
      });
      return () => this.authListeners.delete(listener);
    },
    signInAnonymously: async () => {
      this.anonymousSignIns++;
      // The counter makes each anonymous user distinct: the first is "anon-1", the second
      // "anon-2".
      const user = { uid: `anon-${this.anonymousSignIns}`, email: null, isAnonymous: true };
      this.report(user);
      return user;
    },
    signInWithEmailAndPassword: () => Promise.reject(new Error('not faked')),
    createUserWithEmailAndPassword: () => Promise.reject(new Error('not faked')),
    sendPasswordResetEmail: () => Promise.reject(new Error('not faked')),
    signInWithCustomToken: async (token) => {
      const user = { uid: `custom-${token}`, email: null, isAnonymous: false };
      this.report(user);
      return user;
    },
    signOut: async () => this.report(null),
    idToken: async () => (this.user ? 'token' : null),
  };

  readonly app: BackendApp = {
    kind: 'local',
    plainNumbers: false,
    auth: this.auth,
    documents: {
      set: async (path, data) => {
        // Thrown before the write, so a failed set leaves the document as it was and its listeners
        // uncalled.
        if (this.setError) throw this.setError;
        this.write(path, data);
      },
      get: (path) => this.getHandler(path),
      listen: (path, onSnapshot) => {
        const set = this.listeners.get(path) ?? new Set<Listener>();
        this.listeners.set(path, set);
        set.add(onSnapshot);
        const current = this.docs.get(path);
        queueMicrotask(() => {
          // Unsubscribing before the microtask runs cancels the first snapshot.
          if (!set.has(onSnapshot)) return;
          onSnapshot(current ? { exists: true, data: current } : { exists: false, data: null });
        });
        return () => set.delete(onSnapshot);
      },
      delete: async (path) => {
        this.deleted.push(path);
        this.docs.delete(path);
      },
      // Newest first: by "creationTime" seconds, the later write first among equals.
      listNewest: async (collection, limit) => {
        if (this.listError) throw this.listError;
        // A document without a usable creation time counts as 0 seconds and so sorts behind the
        // dated ones.
        const seconds = (data: WireMap) => {
          const time = data.creationTime;
          return isWireMap(time) && typeof time.seconds === 'number' ? time.seconds : 0;
        };
        // Takes direct children only, not documents of nested collections. The map yields them in
        // insertion order, so reversing puts later ones first, and the stable sort keeps that
        // among equals: a at 5, b at 9 and c at 5 come out as b, c, a, and a limit of 2 leaves b
        // and c.
        return [...this.docs]
          .filter(
            ([path]) =>
              path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'),
          )
          .reverse()
          .sort(([, a], [, b]) => seconds(b) - seconds(a))
          .slice(0, limit)
          .map(([path, data]) => ({ path, data }));
      },
      timestamp: (s, n) => new WireTimestamp(s, n),
    },
    objects: {
      put: async (path, bytes, onProgress) => {
        // Runs ahead of the error check, so a test can report some progress and then let the put
        // fail. A put that fails either way is not recorded.
        if (this.putSending) await this.putSending(onProgress);
        if (this.putError) throw this.putError;
        this.puts.push({ path, bytes });
        return this.objectUrl(path);
      },
      downloadUrl: async (path) => this.objectUrl(path),
    },
    functions: {
      call: (name, data) => {
        // Recorded before the handler runs, so calls that fail are listed too.
        this.calls.push({ name, data });
        return this.functionHandler(name, data);
      },
    },
    crashes: { recordError: (error, fatal) => void this.crashes.push({ error, fatal }) },
    analytics: { setCollectionEnabled: () => Promise.resolve() },
    appCheck: { activate: () => Promise.resolve() },
  };

  initCount = 0;
  /** Resolves `initializeApp`; replace to delay or fail the start. */
  initGate: () => Promise<void> = () => Promise.resolve();

  readonly port: BackendPort = {
    kind: 'local',
    crashes: this.app.crashes,
    initializeApp: async () => {
      this.initCount++;
      // The start is counted before this wait, so a test can see that it was asked for while the
      // gate still holds it.
      await this.initGate();
      return this.app;
    },
  };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The assertions hold because the Promise constructor runs its callback at once, before the
  // return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued microtasks and already-settled promise chains run. */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives way to the microtask queue once. Work that needs a timer, or a chain longer
  // than the given rounds, is not finished by this; until() suits that.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits, on real timers, until `check` holds. */
export function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return vi.waitFor(
    () => {
      // Throwing makes waitFor try again, every 5 ms, until the time is up; then the promise
      // rejects with this error.
      if (!check()) throw new Error('condition not met in time');
    },
    { timeout: timeoutMs, interval: 5 },
  );
}

/** A store started on `port` with its user, profile and token loaded. */
export async function startedStore(port: BackendPort): Promise<{ store: Store; access: Access }> {
  // The port stays installed after this returns, so a test that uses it has to install null when
  // it is done.
  installBackend(port);
  const store = createAppStore();
  store.set(backendInitOptionsProvider, {
    firebaseOptions: settings.firebaseOptions,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
  });
  // Profile and token arrive separately after the app does, so all three are awaited. A port that
  // never provides them makes this reject after the default five seconds.
  await until(
    () =>
      store.get(backendAppProvider) !== null &&
      store.get(kavriDataProvider).userProfile.id !== '' &&
      store.get(kavriDataProvider).token.token !== '',
  );
  return { store, access: lastingAccess(store) };
}

/*
 * Provides an in-memory backend whose answers a test can replace, delay or fail, plus two helpers
 * for controlling promises. Initialisation passes a gate and yields one app object, whose auth,
 * document and function parts share the fields of the same instance. Sign-ins go through one
 * report method that stores the user and tells the listeners. Calls and recorded errors are kept
 * in lists for the test to compare.
 */
import { WireTimestamp } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import type {
  AuthPort,
  BackendApp,
  BackendPort,
  BackendUser,
  DocumentSnapshot,
} from '../../src/gateway/backendPort.ts';

/** A controllable in-memory backend for holder and use-case tests. */
export class FakeBackend {
  user: BackendUser | null = null;
  readonly authListeners = new Set<(user: BackendUser | null) => void>();
  readonly docs = new Map<string, WireMap>();
  readonly calls: { name: string; data: WireValue }[] = [];
  readonly crashes: { error: unknown; fatal: boolean }[] = [];
  anonymousSignIns = 0;
  functionHandler: (name: string, data: WireValue) => Promise<WireValue> = () =>
    Promise.resolve(null);
  /**
   * Looks the path up at call time, so documents added after the start are found too. An unknown
   * path gives a snapshot that does not exist, not an error.
   */
  getHandler: (path: string) => Promise<DocumentSnapshot> = (path) => {
    const data = this.docs.get(path);
    return Promise.resolve(data ? { exists: true, data } : { exists: false, data: null });
  };

  /** Reports a sign-in change to every listener. */
  report(user: BackendUser | null): void {
    this.user = user;
    // Goes through a copy, so listeners added or removed during the report do not change who is
    // told.
    for (const listener of [...this.authListeners]) listener(user);
  }

  readonly auth: AuthPort = {
    ready: () => Promise.resolve(),
    currentUser: () => this.user,
    onAuthStateChanged: (listener) => {
      this.authListeners.add(listener);
      // The first report comes a microtask after subscribing and carries the user of that moment.
      // The check skips a listener that has unsubscribed in between.
      queueMicrotask(() => {
        if (this.authListeners.has(listener)) listener(this.user);
      });
      return () => this.authListeners.delete(listener);
    },
    signInAnonymously: async () => {
      // Raised before the id is built, so the first anonymous user is 'anon-1'.
      this.anonymousSignIns++;
      const user = { uid: `anon-${this.anonymousSignIns}`, email: null, isAnonymous: true };
      // Listeners have already run when the caller's await continues.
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

  /**
   * Field initialisers run from top to bottom, so auth must stand above this object, and this
   * object above the port.
   */
  readonly app: BackendApp = {
    kind: 'local',
    plainNumbers: false,
    auth: this.auth,
    documents: {
      set: async (path, data) => void this.docs.set(path, data),
      get: (path) => this.getHandler(path),
      listen: () => () => undefined,
      delete: async (path) => void this.docs.delete(path),
      timestamp: (s, n) => new WireTimestamp(s, n),
    },
    objects: {
      put: async (path) => `http://127.0.0.1/o/${path}`,
      downloadUrl: async (path) => `http://127.0.0.1/o/${path}`,
    },
    functions: {
      call: (name, data) => {
        // Recorded before the handler runs, so failed and pending calls are listed as well.
        this.calls.push({ name, data });
        // Reads the handler on each call, so a test may replace it after the app has been handed
        // out.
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
      // Counted before the gate, so a start that hangs or fails still counts.
      this.initCount++;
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
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return, which the exclamation mark tells the type checker.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued microtasks and already-settled promise chains run. */
export async function flush(rounds = 10): Promise<void> {
  // Each round yields for one microtask turn. Timers do not advance, so code that waits on a
  // timeout needs real waiting.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

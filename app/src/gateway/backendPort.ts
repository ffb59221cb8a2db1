import type { WireMap, WireTimestamp, WireValue } from '@kavri/records';
import type { FirebaseBackendOptions } from '../settings/settings.ts';

// The one port every backend call goes through. Two adapters fill it: the local backend over
// HTTP and WebSocket (the default) and the hosted Firebase project.

/** What starting the backend needs: the project options and the App Check settings. */
export interface BackendInitOptions {
  readonly firebaseOptions: FirebaseBackendOptions;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
}

export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/**
 * An error of the authentication service. `code` is the bare code ("user-not-found",
 * "wrong-password", …) whichever adapter raised it.
 */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}

/** An error of a callable function, a document, an object or another backend call. */
export class BackendError extends Error {
  override name = 'BackendError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface AuthPort {
  /** Resolves once a user kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): BackendUser | null;
  /**
   * Reports the current user shortly after subscribing (never synchronously inside the call),
   * then every sign-in change. Returns the unsubscribe function.
   */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void;
  signInAnonymously(): Promise<BackendUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithCustomToken(token: string): Promise<BackendUser>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token (renewed when `forceRefresh`); null when nobody is signed in. */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

export interface DocumentSnapshot {
  readonly exists: boolean;
  /** The content; null when the document does not exist. */
  readonly data: WireMap | null;
}

/** A document of a listing, with its path. */
export interface ListedDocument {
  readonly path: string;
  readonly data: WireMap;
}

export interface DocumentPort {
  /** Writes the whole content (no merge); resolves once the backend has acknowledged it. */
  set(path: string, data: WireMap): Promise<void>;
  get(path: string): Promise<DocumentSnapshot>;
  /**
   * Content snapshots of one document, the current one first. `onError` ends the listening.
   * Returns the function that stops listening.
   */
  listen(
    path: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
  delete(path: string): Promise<void>;
  /**
   * The newest documents directly in the collection at `collectionPath`, newest first (by the
   * "creationTime" the app writes, or the backend's own time of the first write), at most `limit`.
   */
  listNewest(collectionPath: string, limit: number): Promise<ListedDocument[]>;
  /** The database's own timestamp value. */
  timestamp(seconds: number, nanoseconds: number): WireTimestamp;
  /**
   * Tells whether some listen is waiting to connect again after its connection dropped (true)
   * or every listen is connected (false); the current state first. Adapters that keep their
   * connection hidden leave it out. Returns the function that stops telling.
   */
  onRetryingChange?(listener: (retrying: boolean) => void): () => void;
}

/** Told how many bytes of an upload have been sent, out of how many. */
export type UploadProgressListener = (sent: number, total: number) => void;

export interface ObjectPort {
  /**
   * Puts the bytes at the path (replacing an object there) and yields the download address.
   * `onProgress` is told the bytes sent as the upload runs, where the adapter can see them.
   */
  put(path: string, bytes: Uint8Array | Blob, onProgress?: UploadProgressListener): Promise<string>;
  /** The download address of an existing object. */
  downloadUrl(path: string): Promise<string>;
}

export interface FunctionsPort {
  /** Calls a callable function by name; yields its result data. */
  call(name: string, data: WireValue): Promise<WireValue>;
}

export interface CrashPort {
  recordError(error: unknown, fatal: boolean): void;
}

export interface AnalyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface AppCheckPort {
  activate(): Promise<void>;
}

/** A started backend app: what the backend app holder keeps. */
export interface BackendApp {
  readonly kind: 'local' | 'firebase';
  /**
   * True when the adapter's numbers lose the integer/float distinction (the Firebase SDK hands
   * every number over as a plain JavaScript number); records are then read with `plainNumbers`.
   */
  readonly plainNumbers: boolean;
  readonly auth: AuthPort;
  readonly documents: DocumentPort;
  readonly objects: ObjectPort;
  readonly functions: FunctionsPort;
  readonly crashes: CrashPort;
  readonly analytics: AnalyticsPort;
  readonly appCheck: AppCheckPort;
}

export interface BackendPort {
  readonly kind: 'local' | 'firebase';
  /** Crash records; usable before the app is started. */
  readonly crashes: CrashPort;
  /** Starts the default app; resolves when it is ready for calls. */
  initializeApp(options: BackendInitOptions): Promise<BackendApp>;
}

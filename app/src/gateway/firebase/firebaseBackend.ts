/*
 * Builds the backend port over the Firebase JS SDK. Starting the app yields one object whose auth,
 * document, object, function, analytics and App Check parts share that app. Wire values become SDK
 * values on the way in and are turned back on the way out, and the mapped calls rethrow SDK errors
 * as the port's own error types. Emulators are connected while the parts are built, because the
 * SDK accepts an emulator address only before an instance is used. App Check starts separately,
 * through `activate`.
 */
import { initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
} from 'firebase/firestore';
import type { DocumentData } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import { WireTimestamp } from '@kavri/records';
import { activateNativeAppCheck, nativeCrashes } from './nativeFirebase.ts';
import { uploadContentType } from './uploadContentType.ts';
import type { Settings } from '../../settings/settings.ts';
import type {
  AuthPort,
  BackendApp,
  BackendInitOptions,
  BackendPort,
  BackendUser,
  CrashPort,
  DocumentPort,
  DocumentSnapshot,
} from '../backendPort.ts';
import {
  emulatorAddress,
  fromSdkMap,
  fromSdkValue,
  toAuthError,
  toBackendError,
  toSdkValue,
} from './firebaseValues.ts';
import type { TimestampKind } from './firebaseValues.ts';

/**
 * Hands the SDK's timestamp class to the translation functions, which do not import the SDK
 * themselves. The `instanceof` test keeps a plain map of seconds and nanoseconds, such as the
 * app's "creationTime", from being taken for a database timestamp.
 */
const timestamps: TimestampKind = {
  make: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  is: (value): value is Timestamp => value instanceof Timestamp,
};

function userOf(user: User): BackendUser {
  return { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous };
}

/**
 * Rejects with an AuthError carrying the bare code: "auth/wrong-password" becomes
 * "wrong-password". Errors without the "auth/" prefix pass through unchanged.
 */
async function mapAuth<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch.
    return await operation();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * Counterpart of `mapAuth` for the other services: "storage/unauthorized" becomes "unauthorized".
 * Since the operation is called inside the try, a synchronous throw, such as for a malformed path,
 * is mapped too, and a BackendError from the value translation keeps its code.
 */
async function mapBackend<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** The authentication part over a Firebase Auth instance; exported for the emulator tests. */
export function firebaseAuthPort(auth: Auth): AuthPort {
  return {
    ready: () => auth.authStateReady(),
    currentUser: () => (auth.currentUser ? userOf(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? userOf(user) : null)),
    signInAnonymously: () => mapAuth(async () => userOf((await signInAnonymously(auth)).user)),
    signInWithEmailAndPassword: (email, password) =>
      mapAuth(async () => userOf((await signInWithEmailAndPassword(auth, email, password)).user)),
    createUserWithEmailAndPassword: (email, password) =>
      mapAuth(async () =>
        userOf((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    sendPasswordResetEmail: (email) => mapAuth(() => sendPasswordResetEmail(auth, email)),
    signInWithCustomToken: (token) =>
      mapAuth(async () => userOf((await signInWithCustomToken(auth, token)).user)),
    signOut: () => mapAuth(() => signOut(auth)),
    // Without `forceRefresh` the SDK hands out its cached token and renews it only when it is
    // about to expire.
    idToken: async (forceRefresh) =>
      auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null,
  };
}

function documentsPort(app: FirebaseApp, config: Settings): DocumentPort {
  const db = getFirestore(app);
  const emulator = emulatorAddress(config.firebaseEmulators.firestore);
  // Must precede the first read or write on `db`. An empty setting gives null and leaves the
  // hosted database in use.
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const snapshotOf = (exists: boolean, data: DocumentData | undefined): DocumentSnapshot =>
    exists ? { exists: true, data: fromSdkMap(data, timestamps) } : { exists: false, data: null };
  return {
    // Without a merge option `setDoc` replaces the whole document. Its promise settles only when
    // the server answers, so offline it stays pending; a caller that cannot wait needs its own
    // time limit, as `UserRepository` has.
    set: (path, data) =>
      mapBackend(() => setDoc(doc(db, path), toSdkValue(data, timestamps) as DocumentData)),
    get: (path) =>
      mapBackend(async () => {
        const snapshot = await getDoc(doc(db, path));
        return snapshotOf(snapshot.exists(), snapshot.data());
      }),
    // Metadata-only changes are not delivered (the SDK's default).
    listen: (path, onNext, onError) =>
      onSnapshot(
        doc(db, path),
        (snapshot) => {
          let next: DocumentSnapshot;
          // A throw inside an SDK callback would not reach the subscriber, so a failed translation
          // is passed to `onError` and that snapshot is dropped.
          try {
            next = snapshotOf(snapshot.exists(), snapshot.data());
          } catch (error) {
            onError(error);
            return;
          }
          // Kept outside the try so that an exception from the subscriber's own code is not
          // reported as an unreadable document.
          onNext(next);
        },
        (error) => onError(toBackendError(error)),
      ),
    delete: (path) => mapBackend(() => deleteDoc(doc(db, path))),
    // The app writes "creationTime" as a map of seconds and nanoseconds; its seconds order the
    // listing (a single-field index, which Firestore keeps for every field).
    listNewest: (path, count) =>
      mapBackend(async () => {
        // Firestore leaves documents without the ordering field out of the result. Only whole
        // seconds count: requests made at 12.1 s and 12.9 s both sort as 12, so their order does
        // not follow time.
        const found = await getDocs(
          query(collection(db, path), orderBy('creationTime.seconds', 'desc'), limit(count)),
        );
        return found.docs.map((d) => ({
          path: d.ref.path,
          data: fromSdkMap(d.data(), timestamps),
        }));
      }),
    timestamp: (seconds, nanoseconds) => new WireTimestamp(seconds, nanoseconds),
  };
}

// Crashlytics has no web SDK: a Firebase web build records crashes on the console; on a phone
// they go to native Crashlytics.
const consoleCrashes: CrashPort = {
  recordError(error, fatal) {
    console.error(fatal ? 'Fatal error:' : 'Non-fatal error:', error);
  },
};
/**
 * Chosen once, when the module loads, and shared by the port and the started app, so records go to
 * the same place before and after the start.
 */
const crashes: CrashPort = nativeCrashes() ?? consoleCrashes;

/** The hosted backend through the Firebase JS SDK. */
export function createFirebaseBackend(config: Settings): BackendPort {
  return {
    kind: 'firebase',
    crashes,
    async initializeApp(options: BackendInitOptions): Promise<BackendApp> {
      // Unset options are left out rather than passed as "".
      const app = initializeApp(
        Object.fromEntries(Object.entries(options.firebaseOptions).filter(([, v]) => v !== '')),
      );
      const auth = getAuth(app);
      const authEmulator = emulatorAddress(config.firebaseEmulators.auth);
      // The auth emulator takes a URL where the others take host and port. `disableWarnings`
      // suppresses the banner the SDK would otherwise put on the page.
      if (authEmulator) connectAuthEmulator(auth, authEmulator.url, { disableWarnings: true });

      const storage = getStorage(app);
      const storageEmulator = emulatorAddress(config.firebaseEmulators.storage);
      if (storageEmulator)
        connectStorageEmulator(storage, storageEmulator.host, storageEmulator.port);

      // The region is part of a callable's address, so it must match the one the functions are
      // deployed to.
      const functions = getFunctions(app, config.functionsRegion);
      const functionsEmulator = emulatorAddress(config.firebaseEmulators.functions);
      if (functionsEmulator) {
        connectFunctionsEmulator(functions, functionsEmulator.host, functionsEmulator.port);
      }

      return {
        kind: 'firebase',
        plainNumbers: true,
        auth: firebaseAuthPort(auth),
        documents: documentsPort(app, config),
        objects: {
          put: (path, bytes, onProgress) =>
            mapBackend(async () => {
              // Found before the upload starts because the type is sent along with the object.
              // When none is found, the metadata stays undefined and the SDK applies its default.
              const contentType = await uploadContentType(bytes);
              const metadata = contentType ? { contentType } : undefined;
              // The resumable upload reports each chunk sent, which a long uplink wants to see.
              const task = uploadBytesResumable(ref(storage, path), bytes, metadata);
              if (onProgress) {
                // Attached before the task is awaited, or the progress would be missed. No error
                // callback is needed, since a failed upload rejects the awaited task below.
                task.on('state_changed', (snapshot) =>
                  onProgress(snapshot.bytesTransferred, snapshot.totalBytes),
                );
              }
              const uploaded = await task;
              return getDownloadURL(uploaded.ref);
            }),
          downloadUrl: (path) => mapBackend(() => getDownloadURL(ref(storage, path))),
        },
        functions: {
          call: (name, data) =>
            mapBackend(async () => {
              const callable = httpsCallable(functions, name);
              const result = await callable(toSdkValue(data, timestamps));
              return fromSdkValue(result.data, timestamps);
            }),
        },
        crashes,
        analytics: {
          async setCollectionEnabled(enabled) {
            const analytics = await import('firebase/analytics');
            // Some browser environments cannot run Analytics; there the call resolves without
            // doing anything.
            if (!(await analytics.isSupported())) return;
            analytics.setAnalyticsCollectionEnabled(analytics.getAnalytics(app), enabled);
          },
        },
        appCheck: {
          async activate() {
            // On a phone the native SDK attests the app (Play Integrity) and the web SDK takes
            // its tokens.
            const nativeToken = await activateNativeAppCheck();
            if (nativeToken) {
              const appCheck = await import('firebase/app-check');
              appCheck.initializeAppCheck(app, {
                provider: new appCheck.CustomProvider({ getToken: nativeToken }),
                isTokenAutoRefreshEnabled: true,
              });
              // Stops here so that the web provider is not set up on an app that already has the
              // native one.
              return;
            }
            // The web needs a reCAPTCHA site key; without one App Check stays off.
            if (options.appCheckSiteKey === '') return;
            const appCheck = await import('firebase/app-check');
            // The SDK reads this global when App Check is initialized, so it has to be set first.
            if (options.appCheckDebugToken !== '') {
              (
                globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }
              ).FIREBASE_APPCHECK_DEBUG_TOKEN = options.appCheckDebugToken;
            }
            appCheck.initializeAppCheck(app, {
              provider: new appCheck.ReCaptchaV3Provider(options.appCheckSiteKey),
              isTokenAutoRefreshEnabled: true,
            });
          },
        },
      };
    },
  };
}

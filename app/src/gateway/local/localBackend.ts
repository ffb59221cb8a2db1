/*
 * Builds a BackendPort that sends everything to one server over HTTP, with a WebSocket for
 * document listens. One HttpOptions and one LocalAuth are shared: documents, objects and functions
 * take their token from that auth, and signedCall repeats a refused request once with a renewed
 * token. Crash reports use the plain call instead, so they can be sent before initializeApp has
 * run and without a user. Analytics and App Check do nothing here and resolve at once.
 */
import { isWireMap, type ReconnectPolicy } from '@kavri/records';
import { appIdentity } from '@kavri/settings/app';
import { BackendError } from '../backendPort.ts';
import type { BackendApp, BackendPort, CrashPort, UploadProgressListener } from '../backendPort.ts';
import { call, encodePath, requireMap, signedCall } from './http.ts';
import type { FetchLike, HttpOptions } from './http.ts';
import { browserSessionStore, LocalAuth } from './localAuth.ts';
import type { SessionStore } from './localAuth.ts';
import { defaultReconnect, LocalDocuments } from './localDocuments.ts';
import { xhrFetch } from './xhrFetch.ts';
import type { SocketFactory, SocketLike } from './localDocuments.ts';

export interface LocalBackendOptions {
  readonly baseUrl: string;
  readonly fetch?: FetchLike;
  readonly openSocket?: SocketFactory;
  readonly sessions?: SessionStore;
  readonly reconnect?: ReconnectPolicy;
  readonly appVersion?: string;
  /**
   * The fetch an upload that wants its progress is sent with. Without it a browser uses
   * XMLHttpRequest, unless `fetch` was given, which then sends uploads too, with no progress.
   */
  readonly progressFetch?: (onProgress: UploadProgressListener) => FetchLike;
}

/**
 * Throws at once where there is no WebSocket; a listen catches that and treats it like a dropped
 * connection, trying again after a delay.
 */
function browserSocket(url: string): SocketLike {
  if (typeof WebSocket === 'undefined') {
    throw new BackendError('unavailable', 'WebSocket is not available here');
  }
  return new WebSocket(url) as unknown as SocketLike;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: String(error), stack: error.stack ?? '' };
  return { message: String(error), stack: new Error().stack ?? '' };
}

/** The embedded default backend: the project's own server over HTTP and WebSocket. */
export function createLocalBackend(options: LocalBackendOptions): BackendPort {
  // Request paths start with a slash, so trailing slashes are cut from the base to avoid a double
  // one. The default fetch is wrapped because http.fetch(...) would otherwise call the browser's
  // fetch with http as its this, which browsers reject.
  const http: HttpOptions = {
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
  };
  const progressFetch =
    options.progressFetch ??
    (options.fetch || typeof XMLHttpRequest === 'undefined' ? undefined : xhrFetch);
  // Copies http with only fetch swapped, so one upload's progress listener never reaches other
  // requests.
  const uploadHttp = (onProgress?: UploadProgressListener): HttpOptions =>
    onProgress && progressFetch ? { ...http, fetch: progressFetch(onProgress) } : http;
  const appVersion = options.appVersion ?? appIdentity.buildNumber;
  let auth: LocalAuth | null = null;

  const crashes: CrashPort = {
    recordError(error, fatal) {
      const { message, stack } = describe(error);
      void (async () => {
        // A failed token read becomes null, so the report still goes out, unsigned. A failed
        // sending ends in the console and does not become another unhandled rejection, which the
        // page's hooks would record in turn.
        const idToken = auth ? await auth.idToken().catch(() => null) : null;
        await call(http, '/crash/v1/reports', {
          method: 'POST',
          body: { fatal, message, stack, appVersion },
          idToken,
        });
      })().catch((failure) => console.error('Crash record not sent:', failure, error));
    },
  };

  return {
    kind: 'local',
    crashes,
    async initializeApp(): Promise<BackendApp> {
      // A second initializeApp keeps the first LocalAuth, so both apps and the crash reports share
      // one sign-in, while LocalDocuments is made anew.
      auth ??= new LocalAuth(http, options.sessions ?? browserSessionStore());
      const signedIn = auth;
      const idToken = (force: boolean) => signedIn.idToken(force);
      return {
        kind: 'local',
        plainNumbers: false,
        auth: signedIn,
        documents: new LocalDocuments(
          http,
          idToken,
          options.openSocket ?? browserSocket,
          options.reconnect ?? defaultReconnect,
        ),
        objects: {
          async put(path, bytes, onProgress) {
            const answer = await signedCall(
              uploadHttp(onProgress),
              idToken,
              `/objects/v1/${encodePath(path)}`,
              {
                method: 'PUT',
                bytes,
              },
            );
            return downloadUrlOf(answer);
          },
          async downloadUrl(path) {
            const answer = await signedCall(http, idToken, `/objects/v1/${encodePath(path)}`, {
              method: 'GET',
            });
            return downloadUrlOf(answer);
          },
        },
        functions: {
          async call(name, data) {
            const answer = await signedCall(
              http,
              idToken,
              `/functions/v1/${encodeURIComponent(name)}`,
              { method: 'POST', body: { data } },
            );
            const map = requireMap(answer, 'function');
            // A map without a result gives null; an answer that is no map at all is refused above.
            return map.result ?? null;
          },
        },
        crashes,
        analytics: { setCollectionEnabled: () => Promise.resolve() },
        appCheck: { activate: () => Promise.resolve() },
      };
    },
  };
}

function downloadUrlOf(answer: unknown): string {
  if (isWireMap(answer as never)) {
    const url = (answer as { downloadUrl?: unknown }).downloadUrl;
    if (typeof url === 'string') return url;
  }
  throw new BackendError('internal', 'Malformed object answer');
}

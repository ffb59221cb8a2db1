/*
 * Reads, writes and watches documents on the local server. Single operations are signed HTTP
 * calls, and what they read is checked for its shape before it is returned. A listen is a small
 * state machine held in closures: connect fetches a token, opens a socket and sends the listen
 * message; a drop goes through scheduleReconnect back to connect; a refusal or an unreadable
 * message ends it through fail. The listens of one instance share a set of those currently
 * retrying, which onRetryingChange reports as a single flag.
 */
import {
  isWireMap,
  LISTEN_PATH,
  listenMessage,
  MESSAGE_TYPES,
  parseWireJson,
  reconnectDelay,
  SESSION_ENDED_CLOSE_CODE,
  stringifyWireJson,
  WireTimestamp,
} from '@kavri/records';
import type { ReconnectPolicy, WireMap } from '@kavri/records';
import { BackendError } from '../backendPort.ts';
import type { DocumentPort, DocumentSnapshot, ListedDocument } from '../backendPort.ts';
import { encodePath, requireMap, signedCall } from './http.ts';
import type { HttpOptions, TokenSource } from './http.ts';

/** The part of the WebSocket API the listener uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export const defaultReconnect: ReconnectPolicy = { firstDelayMs: 250, maxDelayMs: 8_000 };

function socketUrl(baseUrl: string): string {
  // Only the leading http is replaced, so an https base keeps its s and becomes wss.
  return `${baseUrl.replace(/^http/, 'ws')}${LISTEN_PATH}`;
}

function readSnapshot(value: unknown): DocumentSnapshot {
  if (!isWireMap(value as never)) throw new BackendError('internal', 'Malformed snapshot');
  const map = value as WireMap;
  const exists = map.exists === true;
  const data = exists && isWireMap(map.data) ? map.data : null;
  // A document flagged as existing but without a map as its data is reported as absent, so exists
  // being true guarantees data that is not null.
  return { exists: exists && data !== null, data };
}

export class LocalDocuments implements DocumentPort {
  /** Listens whose connection dropped and that have not had an answer since. */
  readonly #retrying = new Set<object>();
  readonly #retryListeners = new Set<(retrying: boolean) => void>();

  constructor(
    private readonly http: HttpOptions,
    private readonly idToken: TokenSource,
    private readonly openSocket: SocketFactory,
    private readonly reconnect: ReconnectPolicy = defaultReconnect,
  ) {}

  async set(path: string, data: WireMap): Promise<void> {
    await signedCall(this.http, this.idToken, `/docs/v1/${encodePath(path)}`, {
      method: 'PUT',
      body: data,
    });
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const answer = await signedCall(this.http, this.idToken, `/docs/v1/${encodePath(path)}`, {
      method: 'GET',
    });
    return readSnapshot(requireMap(answer, 'document'));
  }

  async delete(path: string): Promise<void> {
    await signedCall(this.http, this.idToken, `/docs/v1/${encodePath(path)}`, {
      method: 'DELETE',
    });
  }

  async listNewest(collectionPath: string, limit: number): Promise<ListedDocument[]> {
    const answer = await signedCall(
      this.http,
      this.idToken,
      `/docs/v1/${encodePath(collectionPath)}?limit=${String(limit)}`,
      { method: 'GET' },
    );
    const documents = requireMap(answer, 'listing').documents;
    if (!Array.isArray(documents)) throw new BackendError('internal', 'Malformed listing');
    return documents.map((item) => {
      if (!isWireMap(item) || typeof item.path !== 'string' || !isWireMap(item.data)) {
        throw new BackendError('internal', 'Malformed listing');
      }
      return { path: item.path, data: item.data };
    });
  }

  timestamp(seconds: number, nanoseconds: number): WireTimestamp {
    return new WireTimestamp(seconds, nanoseconds);
  }

  onRetryingChange(listener: (retrying: boolean) => void): () => void {
    this.#retryListeners.add(listener);
    listener(this.#retrying.size > 0);
    return () => this.#retryListeners.delete(listener);
  }

  #markRetrying(listen: object, retrying: boolean): void {
    const before = this.#retrying.size > 0;
    if (retrying) this.#retrying.add(listen);
    else this.#retrying.delete(listen);
    const after = this.#retrying.size > 0;
    // Listeners are told only when the set turns empty or stops being empty: with two listens
    // dropped, the first drop reports true, the second nothing, and false follows once both have
    // recovered or stopped.
    if (after !== before) for (const listener of this.#retryListeners) listener(after);
  }

  /**
   * Follows one document over a WebSocket. A dropped connection is opened again with a growing
   * delay and the listen is sent again; the snapshot the server answers with is delivered when
   * it differs from the last one delivered, so changes made while disconnected are not lost.
   */
  listen(
    path: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    let socket: SocketLike | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    let lastDelivered: string | null = null;
    // One renewed token is tried when the server refuses the current one.
    let renewToken = false;
    let renewedOnce = false;
    // An empty object serves as this listen's identity in the retrying set, so two listens on the
    // same path count separately.
    const thisListen = {};

    const fail = (error: unknown): void => {
      if (stopped) return;
      // Stopping comes before onError, so the listen is already closed when the caller hears of
      // it, and the stopped check keeps a second error from being reported.
      stop();
      onError(error);
    };

    const scheduleReconnect = (): void => {
      if (stopped) return;
      this.#markRetrying(thisListen, true);
      // The count is passed before it grows: the first drop passes 0, the next 1, until a snapshot
      // sets it back to 0.
      const delay = reconnectDelay(this.reconnect, failures);
      failures++;
      timer = setTimeout(() => {
        timer = null;
        void connect();
      }, delay);
    };

    const connect = async (): Promise<void> => {
      let token: string | null;
      try {
        token = await this.idToken(renewToken);
        // Cleared only once a token has arrived; if the renewal fails, the next attempt asks for a
        // renewed one again.
        renewToken = false;
      } catch {
        scheduleReconnect();
        return;
      }
      // The listen may have been stopped while the token was awaited; without this check a socket
      // would open that nobody closes.
      if (stopped) return;
      let current: SocketLike;
      try {
        current = this.openSocket(socketUrl(this.http.baseUrl));
      } catch {
        scheduleReconnect();
        return;
      }
      socket = current;
      current.onopen = () => {
        current.send(stringifyWireJson(listenMessage(path, token ?? '')));
      };
      current.onmessage = (event) => {
        if (stopped || socket !== current) return;
        let message: WireMap;
        try {
          message = requireMap(parseWireJson(String(event.data)), 'listen');
        } catch (error) {
          fail(error);
          return;
        }
        if (message.type === MESSAGE_TYPES.error) {
          const code = typeof message.code === 'string' ? message.code : 'internal';
          if (code === 'unauthenticated' && !renewedOnce) {
            renewedOnce = true;
            renewToken = true;
            // Letting go of the socket and its onclose first keeps this deliberate close from also
            // scheduling a reconnect, which would leave two connections.
            socket = null;
            current.onclose = null;
            current.close();
            void connect();
            return;
          }
          const text = typeof message.message === 'string' ? message.message : 'Listen refused';
          fail(new BackendError(code, text));
          return;
        }
        if (message.type !== MESSAGE_TYPES.snapshot) return;
        // A snapshot proves that the server accepted the listen, which an open socket does not, so
        // the delay, the retrying mark and the single token renewal are reset here and not in
        // onopen.
        failures = 0;
        this.#markRetrying(thisListen, false);
        renewedOnce = false;
        let snapshot: DocumentSnapshot;
        try {
          snapshot = readSnapshot(message);
        } catch (error) {
          fail(error);
          return;
        }
        // The version grows with every content change, so an unchanged one after a
        // reconnection means nothing happened while the connection was down.
        const key = `${snapshot.exists}:${String(message.version)}`;
        if (key === lastDelivered) return;
        lastDelivered = key;
        onSnapshot(snapshot);
      };
      // A socket error is followed by a close, and onclose does the recovery. The empty handler
      // still matters with `ws` in Node, where an error event without a listener is thrown.
      current.onerror = () => undefined;
      current.onclose = (event) => {
        if (stopped || socket !== current) return;
        socket = null;
        // The server ends a listen whose session ended (token expired or revoked) with this
        // code: listen again at once with a fresh token.
        if (
          (event as { code?: unknown } | null)?.code === SESSION_ENDED_CLOSE_CODE &&
          !renewedOnce
        ) {
          renewedOnce = true;
          renewToken = true;
          void connect();
          return;
        }
        // Also reached when the session ends again before any snapshot: the one renewal is spent,
        // so the listen waits instead of looping at once.
        scheduleReconnect();
      };
    };

    const stop = (): void => {
      stopped = true;
      // A stopped listen must leave the set, or it would hold the shared retrying flag at true.
      this.#markRetrying(thisListen, false);
      if (timer) clearTimeout(timer);
      timer = null;
      const open = socket;
      socket = null;
      if (open) {
        open.onmessage = null;
        open.onclose = null;
        try {
          open.close();
        } catch {
          // Already closed.
        }
      }
    };

    void connect();
    return stop;
  }
}

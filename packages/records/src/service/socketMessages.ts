import { isWireMap, type WireMap, type WireValue } from '../wire/wireValue.ts';
import { fieldOf, type JobChange } from './serviceApi.ts';

// The messages of the backend's two WebSockets. The render worker's watch: it sends `watch` with
// the service key, the backend answers `ready` once subscribed, then a `change` per change of a
// request. A client's listen: it sends `listen` with a document path and its ID token, the
// backend answers a `snapshot` at once and one per content change. Either socket refused or
// ended: an `error`, then the close.

/** Where a client listens to one document. */
export const LISTEN_PATH = '/docs/v1/listen';

export const MESSAGE_TYPES = {
  watch: 'watch',
  ready: 'ready',
  change: 'change',
  listen: 'listen',
  snapshot: 'snapshot',
  error: 'error',
} as const;

/** Close code of a listen whose session ended (its token expired, or was revoked). */
export const SESSION_ENDED_CLOSE_CODE = 4401;

/** The type of a message, or undefined when it has none. */
export function messageType(message: WireValue | undefined): string | undefined {
  const type = fieldOf(message, 'type');
  return typeof type === 'string' ? type : undefined;
}

export function watchMessage(serviceKey: string): WireMap {
  return { type: MESSAGE_TYPES.watch, serviceKey };
}

export function listenMessage(path: string, idToken: string): WireMap {
  return { type: MESSAGE_TYPES.listen, path, idToken };
}

export const READY_MESSAGE_TEXT = `{"type":"${MESSAGE_TYPES.ready}"}`;

/** A change of a request, its content as the JSON text the backend keeps (null: gone). */
export function changeMessageText(change: {
  readonly path: string;
  readonly exists: boolean;
  readonly dataText: string | null;
  readonly version: number;
}): string {
  return `{"type":"${MESSAGE_TYPES.change}","path":${JSON.stringify(change.path)},"exists":${change.exists},"data":${change.dataText ?? 'null'},"version":${change.version}}`;
}

/** A document's snapshot for a listener, its content as JSON text (null: no document). */
export function snapshotMessageText(snapshot: {
  readonly exists: boolean;
  readonly dataText: string | null;
  readonly version: number;
}): string {
  return `{"type":"${MESSAGE_TYPES.snapshot}","exists":${snapshot.exists},"data":${snapshot.dataText ?? 'null'},"version":${snapshot.version}}`;
}

/** The refusal or end of a socket, sent before it closes. */
export function errorMessageText(code: string, message: string): string {
  return JSON.stringify({ type: MESSAGE_TYPES.error, code, message });
}

/** A watch's `change` message as the worker reads it; null for anything else. */
export function readChangeMessage(message: WireValue): JobChange | null {
  if (messageType(message) !== MESSAGE_TYPES.change) return null;
  const path = fieldOf(message, 'path');
  const exists = fieldOf(message, 'exists');
  const data = fieldOf(message, 'data');
  const version = fieldOf(message, 'version');
  if (typeof path !== 'string') return null;
  const status = fieldOf(data, 'status');
  return {
    path,
    exists: exists === true,
    status: typeof status === 'string' ? status : null,
    data: isWireMap(data) ? data : null,
    version: typeof version === 'number' ? version : 0,
  };
}

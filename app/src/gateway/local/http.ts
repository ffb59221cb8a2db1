import { apiErrorOf, isWireMap, parseWireJson, stringifyWireJson } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { AuthError, BackendError } from '../backendPort.ts';

// Requests to the local backend, with bodies in the kind-preserving JSON of the records.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpOptions {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
}

/** Codes of the authentication service; these are raised as `AuthError`. */
const AUTH_PATH = '/auth/v1/';

async function readBody(response: Response): Promise<WireValue> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return parseWireJson(text);
  } catch {
    throw new BackendError('internal', `Unreadable answer (HTTP ${response.status})`);
  }
}

function errorOf(path: string, status: number, body: WireValue): Error {
  const error = apiErrorOf(body);
  const message = error?.message ?? `HTTP ${status} from ${path}`;
  // Callable functions answer {"error": {"status": "PERMISSION_DENIED", …}}.
  const rawCode =
    error?.code ??
    error?.status?.toLowerCase().replaceAll('_', '-') ??
    (status === 404 ? 'not-found' : 'internal');
  return path.startsWith(AUTH_PATH)
    ? new AuthError(rawCode, message)
    : new BackendError(rawCode, message);
}

export interface CallOptions {
  readonly method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  readonly body?: WireValue;
  readonly bytes?: Uint8Array | Blob;
  readonly idToken?: string | null;
}

/** One call; resolves with the answer's wire value or rejects with the backend's error. */
export async function call(
  http: HttpOptions,
  path: string,
  options: CallOptions,
): Promise<WireValue> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.bytes !== undefined) {
    headers['content-type'] = 'application/octet-stream';
    body = options.bytes as BodyInit;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = stringifyWireJson(options.body);
  }
  if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;
  let response: Response;
  try {
    response = await http.fetch(`${http.baseUrl}${path}`, {
      method: options.method,
      headers,
      body,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const failure = path.startsWith(AUTH_PATH)
      ? new AuthError('network-request-failed', `Network error: ${reason}`)
      : new BackendError('unavailable', `Network error: ${reason}`);
    throw failure;
  }
  const answer = await readBody(response);
  if (!response.ok) throw errorOf(path, response.status, answer);
  return answer;
}

export function requireMap(value: WireValue, what: string): WireMap {
  if (!isWireMap(value)) throw new BackendError('internal', `Malformed ${what} answer`);
  return value;
}

/** Each segment of a slash-separated path, percent-encoded. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** Yields the ID token; `force` asks for a renewed one. */
export type TokenSource = (force: boolean) => Promise<string | null>;

/**
 * A signed-in call. When the backend refuses the token (it may have been revoked or signed
 * with an older key), the call is made once more with a renewed one.
 */
export async function signedCall(
  http: HttpOptions,
  token: TokenSource,
  path: string,
  options: Omit<CallOptions, 'idToken'>,
): Promise<WireValue> {
  const first = await token(false);
  try {
    return await call(http, path, { ...options, idToken: first });
  } catch (error) {
    if (!first || !(error instanceof BackendError) || error.code !== 'unauthenticated') throw error;
    return call(http, path, { ...options, idToken: await token(true) });
  }
}

import { fromWireValue, isWireMap, toWireValue, WireTimestamp } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { AuthError, BackendError } from '../backendPort.ts';

// Translation between the records' wire values and what the Firebase SDK takes and gives.
//
// Where the kinds get lost: the SDK has one JavaScript number type. On writing, a `WireFloat`
// with an integral value (1.0) becomes the number 1, which Firestore stores as an integer; on
// reading, an integral stored double comes back as a plain integral number. Non-integral values
// survive either way. Records read from SDK data therefore use `plainNumbers`, which accepts a
// plain number where a float is expected. Callable function payloads travel as JSON inside the
// SDK and lose the distinction the same way.

/** The SDK's timestamp, as far as the translation needs it. */
export interface SdkTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface TimestampKind {
  make(seconds: number, nanoseconds: number): unknown;
  is(value: unknown): value is SdkTimestamp;
}

/** Wire value → SDK value. */
export function toSdkValue(value: WireValue, timestamps: TimestampKind): unknown {
  return fromWireValue(value, {
    float: (float) => float,
    timestamp: (seconds, nanoseconds) => timestamps.make(seconds, nanoseconds),
  });
}

/** SDK value → wire value: integral numbers become integers, all others floats. */
export function fromSdkValue(value: unknown, timestamps: TimestampKind): WireValue {
  return toWireValue(value, {
    timestamp: (given) =>
      timestamps.is(given) ? new WireTimestamp(given.seconds, given.nanoseconds) : null,
    unknown: (given) => {
      throw new BackendError('internal', `Unsupported value of type ${typeof given}`);
    },
    freeze: true,
  });
}

export function fromSdkMap(value: unknown, timestamps: TimestampKind): WireMap {
  const wire = fromSdkValue(value ?? {}, timestamps);
  if (!isWireMap(wire)) throw new BackendError('internal', 'Expected a map');
  return wire;
}

/** A Firebase SDK error: its code ("auth/user-not-found") and message. */
interface SdkError {
  readonly code: string;
  readonly message: string;
}

function isSdkError(error: unknown): error is SdkError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as SdkError).code === 'string' &&
    typeof (error as SdkError).message === 'string'
  );
}

/**
 * The SDK's message without its "Firebase: … (auth/code)." decoration. For most codes the SDK
 * says no more than "Error"; the bare code is then the only message there is.
 */
function plainMessage(message: string, code: string, bare: string): string {
  const text = message
    .replace(/^Firebase:\s*/, '')
    .replace(new RegExp(`\\s*\\(${code.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\)\\.?$`), '')
    .trim();
  return text === '' || text === 'Error' ? bare : text;
}

/** Authentication errors arrive as "auth/…" codes; the app works with the bare codes. */
export function toAuthError(error: unknown): unknown {
  if (!isSdkError(error) || !error.code.startsWith('auth/')) return error;
  const bare = error.code.slice('auth/'.length);
  return new AuthError(bare, plainMessage(error.message, error.code, bare));
}

/** Other SDK errors ("functions/permission-denied", "storage/unauthorized", …). */
export function toBackendError(error: unknown): unknown {
  if (!isSdkError(error) || error instanceof AuthError || error instanceof BackendError)
    return error;
  const slash = error.code.indexOf('/');
  const bare = slash >= 0 ? error.code.slice(slash + 1) : error.code;
  return new BackendError(bare, plainMessage(error.message, error.code, bare));
}

/** "host:port" or a URL → host and port for the SDK's `connect…Emulator` calls. */
export function emulatorAddress(
  setting: string,
): { host: string; port: number; url: string } | null {
  if (setting === '') return null;
  const url = new URL(setting.includes('://') ? setting : `http://${setting}`);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return { host: url.hostname, port, url: `${url.protocol}//${url.host}` };
}

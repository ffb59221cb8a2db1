/*
 * Carries errors across a thread boundary as plain string and number fields. The side where a
 * failure happens flattens it with `serializeError`, and the receiving side passes the record to
 * `reviveError`, which picks a class by the recorded name. Both halves must agree: a new exception
 * kind needs its extra fields copied on the way out and a matching case on the way back, or it
 * returns as a general Error.
 */
import {
  CorruptedDataException,
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
  UnsupportedImageFormatException,
  WrongStatusCodeException,
} from '../exceptions.ts';
import { ImageFormat } from '../imageFormat.ts';

/** An error as plain data, so it can cross to another thread and come back as the same kind. */
export interface SerializedError {
  name: string;
  message: string;
  stack: string;
  code?: string;
  address?: string;
  format?: string;
  statusCode?: number;
}

export function serializeError(error: unknown): SerializedError {
  // Code can throw anything, so a bare string or undefined becomes a record named "Error" with its
  // text.
  if (!(error instanceof Error)) {
    return { name: 'Error', message: String(error), stack: '' };
  }
  const serialized: SerializedError = {
    name: error.name,
    message: error.message,
    stack: error.stack ?? '',
  };
  // String codes such as ENOENT are kept. The numeric code of a DOMException is left out.
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') serialized.code = code;
  if (error instanceof UnsupportedImageFormatException) serialized.address = error.address;
  if (error instanceof CorruptedImageFormatException) {
    serialized.address = error.address;
    serialized.format = error.format.name;
  }
  if (error instanceof WrongStatusCodeException) {
    serialized.address = error.address;
    serialized.statusCode = error.statusCode;
  }
  return serialized;
}

/** Rebuilds the prober's own exceptions by kind; any other error keeps its name, text and code. */
export function reviveError(serialized: SerializedError): Error {
  const error = rebuild(serialized);
  // Replaces the stack captured during the rebuild, which would point here instead of at the
  // original failure.
  error.stack = serialized.stack;
  return error;
}

function rebuild(s: SerializedError): Error {
  switch (s.name) {
    case 'UnsupportedImageFormatException':
      return new UnsupportedImageFormatException(s.address ?? '');
    case 'CorruptedImageFormatException':
      return new CorruptedImageFormatException(ImageFormat.byName(s.format ?? ''), s.address ?? '');
    case 'WrongStatusCodeException':
      return new WrongStatusCodeException(s.statusCode ?? 0, s.address ?? '');
    case 'DecoderTypeMismatchException':
      return new DecoderTypeMismatchException(s.message);
    case 'CorruptedDataException':
      return new CorruptedDataException(s.message);
  }
  const error = s.name === 'TypeError' ? new TypeError(s.message) : new Error(s.message);
  // For example, a record named AbortError becomes a plain Error whose name is then set to
  // AbortError.
  if (error.name !== s.name) error.name = s.name;
  if (s.code !== undefined) Object.assign(error, { code: s.code });
  return error;
}

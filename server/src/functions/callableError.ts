/*
 * Turns a thrown error into the HTTP status and JSON body of a callable answer. A CallableError
 * brings its own status name, a FunctionError is mapped by its code, and anything else goes
 * through toApiError and has its number reduced to a name. The HTTP status is then derived from
 * that name, so the two always agree within one answer.
 */
import { FunctionError } from '@kavri/functions/logic';
import type { FunctionErrorCode } from '@kavri/functions/logic';
import { toApiError } from '../http/errorHandling.ts';

const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
} as const;
type CallableStatus = keyof typeof HTTP_STATUS;

/**
 * The Record type makes the compiler demand an entry here for each code added to
 * FunctionErrorCode.
 */
const STATUS_OF_CODE: Record<FunctionErrorCode, CallableStatus> = {
  'invalid-argument': 'INVALID_ARGUMENT',
  unauthenticated: 'UNAUTHENTICATED',
  'permission-denied': 'PERMISSION_DENIED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
};

/** The callable protocol's status name for an HTTP status of this backend's own errors. */
function statusName(httpStatus: number): CallableStatus | 'INTERNAL' {
  if (httpStatus === 401) return 'UNAUTHENTICATED';
  if (httpStatus === 403) return 'PERMISSION_DENIED';
  if (httpStatus === 404) return 'NOT_FOUND';
  if (httpStatus === 409) return 'ALREADY_EXISTS';
  if (httpStatus === 429) return 'RESOURCE_EXHAUSTED';
  // Has to follow the exact matches above. Other client errors fold into one name, so a 413 is
  // answered as INVALID_ARGUMENT with HTTP 400.
  if (httpStatus >= 400 && httpStatus < 500) return 'INVALID_ARGUMENT';
  return 'INTERNAL';
}

export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}

/** `{"error": {"status", "message"}}` and the HTTP status for any thrown error. */
export function callableErrorAnswer(error: unknown): { httpStatus: number; body: string } {
  let status: CallableStatus | 'INTERNAL';
  let message: string;
  if (error instanceof CallableError) {
    status = error.status;
    message = error.message;
  } else if (error instanceof FunctionError) {
    status = STATUS_OF_CODE[error.code];
    message = error.message;
  } else {
    const apiError = toApiError(error);
    status = statusName(apiError.status);
    message = apiError.message;
  }
  // INTERNAL has no entry in the table, so a 503 from toApiError leaves as 500.
  const httpStatus = status === 'INTERNAL' ? 500 : HTTP_STATUS[status];
  return { httpStatus, body: JSON.stringify({ error: { status, message } }) };
}

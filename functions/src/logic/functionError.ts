/** The callable protocol's error codes the functions answer with. */
export type FunctionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'resource-exhausted';

/** A refusal meant for the caller: its code and message travel back through either backend. */
export class FunctionError extends Error {
  override name = 'FunctionError';
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The operation succeeded; `value` is `undefined` for operations without a value. */
export class Success<T = void> {
  readonly kind = 'success';

  constructor(readonly value: T) {
    Object.freeze(this);
  }
}

/** The operation failed; the exception (carried unchanged) says why. */
export class Failure {
  readonly kind = 'failure';

  constructor(readonly exception: unknown) {
    Object.freeze(this);
  }

  /** The exception's text form, as shown to the user. */
  get message(): string {
    return String(this.exception);
  }
}

/** An intermediate report in a stream of results. */
export class Progress {
  readonly kind = 'progress';

  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** The outcome of an operation; branch on `kind` (or `instanceof`). */
export type Result<T = void> = Success<T> | Failure | Progress;

export function success(): Success<void>;
export function success<T>(value: T): Success<T>;
export function success<T>(value?: T): Success<T | undefined> {
  return new Success(value);
}

export function failure(exception: unknown): Failure {
  return new Failure(exception);
}

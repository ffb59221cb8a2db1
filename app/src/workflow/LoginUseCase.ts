import { Failure, PlainException, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { AuthError } from '../gateway/backendPort.ts';
import type { AuthPort } from '../gateway/backendPort.ts';

export interface LoginAction {
  readonly email: string;
  readonly password: string;
}
export type SignUpAction = LoginAction;
export interface RecoverPasswordAction {
  readonly email: string;
}

type MessageTable = Readonly<Record<string, string>>;

const LOGIN_MESSAGES: MessageTable = {
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password provided for that user.',
};
const SIGN_UP_MESSAGES: MessageTable = {
  'weak-password': 'The password provided is too weak.',
  'email-already-in-use': 'The account already exists for that email.',
};
const RECOVER_MESSAGES: MessageTable = {
  'user-not-found': 'No user found for that email.',
};

/** Used when the service's error carries no message of its own. */
const NO_MESSAGE = 'An unknown error occurred.';

/** The message shown for an authentication error: the table's text, or the prefix and its own. */
export function authFailureMessage(table: MessageTable, prefix: string, error: AuthError): string {
  return table[error.code] ?? `${prefix}${error.message || NO_MESSAGE}`;
}

/** Login, sign-up and password reset with e-mail and password. */
export class LoginUseCase {
  /** `auth` gives the started backend's authentication, `null` while there is none. */
  constructor(private readonly auth: () => AuthPort | null) {}

  /** Signs in with the backend held in the caller's store. */
  static forAccess(access: Access): LoginUseCase {
    return new LoginUseCase(() => access.store.get(backendAppProvider)?.auth ?? null);
  }

  executeLogin(action: LoginAction): Promise<Result> {
    return this.run(LOGIN_MESSAGES, 'Error logging in: ', (auth) =>
      auth.signInWithEmailAndPassword(action.email, action.password),
    );
  }

  executeSignUp(action: SignUpAction): Promise<Result> {
    return this.run(SIGN_UP_MESSAGES, 'Error signing up: ', (auth) =>
      auth.createUserWithEmailAndPassword(action.email, action.password),
    );
  }

  executeRecoverPassword(action: RecoverPasswordAction): Promise<Result> {
    return this.run(RECOVER_MESSAGES, 'Error recovering password: ', (auth) =>
      auth.sendPasswordResetEmail(action.email),
    );
  }

  private async run(
    table: MessageTable,
    prefix: string,
    operation: (auth: AuthPort) => Promise<unknown>,
  ): Promise<Result> {
    const auth = this.auth();
    // Not an error of the authentication service, so not one of its messages: the call ends with it.
    if (!auth) throw new Error('The backend is not ready yet.');
    try {
      await operation(auth);
      return new Success(undefined);
    } catch (error) {
      // Only the authentication service's own errors are mapped; anything else propagates.
      if (error instanceof AuthError) {
        return new Failure(new PlainException(authFailureMessage(table, prefix, error)));
      }
      throw error;
    }
  }
}

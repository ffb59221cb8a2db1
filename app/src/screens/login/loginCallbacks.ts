/*
 * Adapts the login operations to what the form expects. Each callback renames the form's name to
 * email, starts one operation and passes its promise through answer, which reduces the outcome to
 * null or a message.
 */
import type { Result } from '@kavri/records';
import type {
  LoginAction,
  RecoverPasswordAction,
  SignUpAction,
} from '../../workflow/LoginUseCase.ts';
import type { LoginData, SignupData } from '../../views/login/LoginCardSwitcher.tsx';

export interface LoginOperations {
  executeLogin(action: LoginAction): Promise<Result>;
  executeSignUp(action: SignUpAction): Promise<Result>;
  executeRecoverPassword(action: RecoverPasswordAction): Promise<Result>;
}

/** A use case outcome as the form's answer: null for success, else the exception's text. */
async function answer(run: Promise<Result>): Promise<string | null> {
  // Only a resolved failure becomes text; a rejected promise is not caught and reaches the form as
  // a rejection.
  const r = await run;
  return r.kind === 'failure' ? String(r.exception) : null;
}

/** The form's three callbacks over the login operations. */
export function loginCallbacks(ops: LoginOperations) {
  return {
    onLogin: ({ name, password }: LoginData) => answer(ops.executeLogin({ email: name, password })),
    onSignup: ({ name, password }: SignupData): Promise<string | null> => {
      // An undefined or empty name is answered before any operation starts, and ahead of the
      // password, so with both missing only this message appears.
      if (!name) return Promise.resolve('Missing User Name');
      if (!password) return Promise.resolve('Missing Password');
      return answer(ops.executeSignUp({ email: name, password }));
    },
    onRecoverPassword: (name: string) => answer(ops.executeRecoverPassword({ email: name })),
  };
}

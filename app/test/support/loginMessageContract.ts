import type { Result } from '@kavri/records';
import { expect } from 'vitest';
import type { LoginUseCase } from '../../src/workflow/LoginUseCase.ts';

// The login messages one backend adapter must produce, as a table both adapters' tests run.
// The steps build on each other: the address is unknown, then signed up, then known.

export type Adapter = 'local' | 'firebase';

interface Step {
  readonly run: (login: LoginUseCase, email: string) => Promise<Result>;
  /** The form's answer: the exception's text, or "success". */
  readonly expected: string | RegExp | Readonly<Record<Adapter, string | RegExp>>;
  /** Only these adapters are held to the step. */
  readonly only?: Adapter;
}

export const loginMessageSteps: readonly Step[] = [
  {
    run: (login, email) => login.executeLogin({ email, password: 'whatever1' }),
    expected: 'Exception: No user found for that email.',
  },
  {
    run: (login, email) => login.executeRecoverPassword({ email }),
    expected: 'Exception: No user found for that email.',
    only: 'local',
  },
  {
    run: (login, email) => login.executeSignUp({ email, password: '123' }),
    expected: 'Exception: The password provided is too weak.',
  },
  {
    run: (login, email) => login.executeSignUp({ email, password: 'right-pw' }),
    expected: 'success',
  },
  {
    run: (login, email) => login.executeSignUp({ email, password: 'right-pw' }),
    expected: 'Exception: The account already exists for that email.',
  },
  {
    run: (login, email) => login.executeLogin({ email, password: 'wrong-pw' }),
    expected: 'Exception: Wrong password provided for that user.',
  },
  {
    run: (login, email) => login.executeRecoverPassword({ email }),
    expected: 'success',
  },
  {
    run: (login) => login.executeLogin({ email: 'not an address', password: 'x12345' }),
    expected: {
      local: /^Exception: Error logging in: ./,
      firebase: 'Exception: Error logging in: invalid-email',
    },
  },
];

const answer = (r: Result): string => (r.kind === 'failure' ? String(r.exception) : 'success');

/** Runs the steps in order for `adapter`, each answer checked as it comes (a text exactly). */
export async function expectLoginMessages(
  login: LoginUseCase,
  email: string,
  adapter: Adapter,
): Promise<void> {
  for (const [index, step] of loginMessageSteps.entries()) {
    if (step.only && step.only !== adapter) continue;
    const expected =
      typeof step.expected === 'string' || step.expected instanceof RegExp
        ? step.expected
        : step.expected[adapter];
    const actual = answer(await step.run(login, email));
    if (typeof expected === 'string') expect(actual, `step ${index + 1}`).toBe(expected);
    else expect(actual, `step ${index + 1}`).toMatch(expected);
  }
}

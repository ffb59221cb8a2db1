/*
 * Drives the auth routes of a live test server until they answer 429, to pin down which calls are
 * counted together. The first group shares one server whose per-account caps are small and whose
 * per-address caps for sign-in and reset are high, so a refusal there points to the account. The
 * second group turns that round with tight per-address caps. Counts live in the server and carry
 * over between tests, so the tests use email addresses of their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import {
  call,
  errorCode,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from './support/testServer.ts';

/**
 * Used both as the configured cap and as the loop bound. The status list in the reset mail test is
 * written out for 3, so the two must change together.
 */
const LIMIT = 3;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    signInPerAccount: LIMIT,
    signInPerAddress: 50,
    signUpPerAddress: 20,
    anonymousPerAddress: LIMIT,
    resetPerAccount: LIMIT,
    resetPerAddress: 50,
  });
});
afterAll(() => server.dispose());

const post = (path: string, body: WireMap) => call(server, 'POST', `/auth/v1/${path}`, { body });

/**
 * A missing retry-after header also fails here, because Number(null) is 0 and the value must be
 * above 0.
 */
function expectLimited(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(errorCode(answer)).toBe('too-many-requests');
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  expect((answer.body as { error: { message: string } }).error.message).toMatch(/Try again in/);
}

describe('rate limits', () => {
  it('stops password guessing on one account, even when the right password comes next', async () => {
    await signUp(server, 'target@example.com', 'right-password');
    for (let i = 0; i < LIMIT; i++) {
      const guess = await post('signIn', { email: 'target@example.com', password: `guess-${i}` });
      expect(errorCode(guess)).toBe('wrong-password');
    }
    // With three guesses used up, this fourth call carries the right password and would otherwise
    // succeed. The changed letter case shows that spelling an address differently does not open a
    // new count.
    expectLimited(
      await post('signIn', { email: 'Target@Example.com', password: 'right-password' }),
    );
    // Another account from the same address is not held back by it.
    await signUp(server, 'bystander@example.com', 'bystander-pw');
    const other = await post('signIn', {
      email: 'bystander@example.com',
      password: 'bystander-pw',
    });
    expect(other.status).toBe(200);
  });

  it('limits anonymous account creation per client address', async () => {
    // This uses up the whole anonymous allowance of the shared server, so another test in this
    // group could not create anonymous accounts.
    for (let i = 0; i < LIMIT; i++) expect((await post('anonymous', {})).status).toBe(200);
    expectLimited(await post('anonymous', {}));
  });

  it('sends at most the allowed reset mails to one address', async () => {
    await signUp(server, 'mailbox@example.com');
    const answers = [];
    for (let i = 0; i < LIMIT + 3; i++) {
      answers.push(await post('sendPasswordResetEmail', { email: 'mailbox@example.com' }));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429, 429]);
    // The outbox holds one JSON object per line. Trimming drops the final newline, which would
    // otherwise leave an empty last entry that JSON.parse rejects.
    const mails = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .filter((line) => (JSON.parse(line) as { to: string }).to === 'mailbox@example.com');
    expect(mails).toHaveLength(LIMIT);
  });

  it('limits reset code attempts per account', async () => {
    for (let i = 0; i < LIMIT; i++) {
      // No test signs this address up, so wrong codes are counted even without an account behind
      // them.
      const attempt = await post('resetPassword', {
        email: 'coded@example.com',
        code: `wrong-${i}`,
        newPassword: 'new-password',
      });
      expect(errorCode(attempt)).toBe('invalid-code');
    }
    expectLimited(
      await post('resetPassword', {
        email: 'coded@example.com',
        code: 'x',
        newPassword: 'pw-pw-pw',
      }),
    );
  });
});

describe('rate limits per client address', () => {
  let tight: TestServer;
  beforeAll(async () => {
    // All three table rows run on this server, so sign-up, sign-in and reset must be counted
    // apart: each row still needs two calls that are not refused.
    tight = await startTestServer({ signUpPerAddress: 2, signInPerAddress: 2, resetPerAddress: 2 });
  });
  afterAll(() => tight.dispose());

  it.each([
    ['signUp', (i: number) => ({ email: `new-${i}@example.com`, password: 'secret-pass' })],
    ['signIn', (i: number) => ({ email: `nobody-${i}@example.com`, password: 'secret-pass' })],
    ['sendPasswordResetEmail', (i: number) => ({ email: `nobody-${i}@example.com` })],
  ])(
    '%s: a third call from one address with a new account each time is refused',
    async (path, body) => {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await call(tight, 'POST', `/auth/v1/${path}`, { body: body(i) })).status);
      }
      expect(statuses[2]).toBe(429);
      // Calls for unknown accounts may fail for other reasons, so only 429 is ruled out for the
      // first two.
      expect(statuses.slice(0, 2)).not.toContain(429);
    },
  );

  it('can be turned off with 0', async () => {
    const open = await startTestServer({ anonymousPerAddress: 0, signUpPerAddress: 0 });
    try {
      for (let i = 0; i < 5; i++) {
        expect((await call(open, 'POST', '/auth/v1/anonymous', { body: {} })).status).toBe(200);
      }
    } finally {
      await open.dispose();
    }
  });
});

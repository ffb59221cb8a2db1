/*
 * Drives the auth routes over HTTP until a limit refuses a call, and checks both the refusals and
 * the calls that must still pass. The first group shares one server, so counts can carry over
 * between its tests and the sign-in and reset tests use email addresses of their own. Tests that
 * need other limits start separate servers and dispose of them. The sign-in lock tests also send
 * from different loopback addresses, because there the client's address decides the outcome.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import {
  call,
  callFrom,
  errorCode,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

const LIMIT = 3;
/**
 * The limits of 50 and 20 stay out of reach of the first group: its guessing test posts five
 * sign-ins, so the 429 there comes from the limit of 3 on the pair of account and address.
 */
const server = serverPerFile({
  signInPerAccountAndAddress: LIMIT,
  signInPerAddress: 50,
  signUpPerAddress: 20,
  anonymousPerAddress: LIMIT,
  resetPerAccount: LIMIT,
  resetPerAddress: 50,
});

const post = (path: string, body: WireMap) => call(server, 'POST', `/auth/v1/${path}`, { body });

function expectLimited(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(errorCode(answer)).toBe('too-many-requests');
  // This also fails when the header is missing, because Number(null) is 0.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  expect((answer.body as { error: { message: string } }).error.message).toMatch(/Try again in/);
}

describe('rate limits', () => {
  it('stops password guessing on one account from one client, even when the right password comes next', async () => {
    await signUp(server, 'target@example.com', 'right-password');
    for (let i = 0; i < LIMIT; i++) {
      const guess = await post('signIn', { email: 'target@example.com', password: `guess-${i}` });
      expect(errorCode(guess)).toBe('wrong-password');
    }
    // The fourth attempt has the right password and other letter case. A 429 shows that both
    // spellings share one count and that the password no longer matters once the limit is reached.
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
    // This uses up the anonymous allowance of the shared server, so another test calling the route
    // there could start out refused.
    for (let i = 0; i < LIMIT; i++) expect((await post('anonymous', {})).status).toBe(200);
    expectLimited(await post('anonymous', {}));
  });

  it('sends at most the allowed reset mails to one address', async () => {
    await signUp(server, 'mailbox@example.com');
    const answers = [];
    // Each request is awaited before the next, so the six answers come in a fixed order: three
    // pass, then three are refused.
    for (let i = 0; i < LIMIT + 3; i++) {
      answers.push(await post('sendPasswordResetEmail', { email: 'mailbox@example.com' }));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429, 429]);
    // The outbox has one JSON object per line. Trimming drops the final line break, which would
    // otherwise leave an empty line that JSON.parse rejects. Three matching lines show that the
    // refused requests sent no mail.
    const mails = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .filter((line) => (JSON.parse(line) as { to: string }).to === 'mailbox@example.com');
    expect(mails).toHaveLength(LIMIT);
  });

  it('limits reset code attempts per account', async () => {
    // Nothing here signs this address up, and its wrong codes are still answered as invalid and
    // still counted.
    for (let i = 0; i < LIMIT; i++) {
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
    // The three cases below share this server, which works only because each route has its own
    // count; otherwise the second case would start out refused.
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
      // The first two calls may fail for other reasons, such as an unknown account, as long as the
      // answer is not 429.
      expect(statuses.slice(0, 2)).not.toContain(429);
    },
  );

  it('can be turned off with 0', async () => {
    // Zero means no limit, not zero allowed calls, so all five calls have to pass.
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

describe('sign-in locks', () => {
  // Sends wrong passwords one after another from the given address and returns the statuses in
  // order: 400 for a guess that was judged wrong, 429 for one the limit refused.
  const guesses = async (target: TestServer, from: string, email: string, count: number) => {
    const statuses = [];
    for (let i = 0; i < count; i++) {
      const body = { email, password: `guess-${i}` };
      statuses.push((await callFrom(target, from, 'POST', '/auth/v1/signIn', { body })).status);
    }
    return statuses;
  };

  it('lock the account for the guessing client only; its owner elsewhere signs in', async () => {
    // The ceiling of 50 for the whole account is out of reach, so the refusal of the fourth guess
    // comes from the count for this account and address.
    const target = await startTestServer({ signInPerAccountAndAddress: 3, signInPerAccount: 50 });
    try {
      await signUp(target, 'owner@example.com', 'right-password');
      expect(await guesses(target, '127.0.0.3', 'owner@example.com', 4)).toEqual([
        400, 400, 400, 429,
      ]);
      // The same correct credentials go out from both addresses, which leaves the address as the
      // only difference between 429 and 200.
      const right = { email: 'owner@example.com', password: 'right-password' };
      expect(
        (await callFrom(target, '127.0.0.3', 'POST', '/auth/v1/signIn', { body: right })).status,
      ).toBe(429);
      expect(
        (await callFrom(target, '127.0.0.4', 'POST', '/auth/v1/signIn', { body: right })).status,
      ).toBe(200);
    } finally {
      await target.dispose();
    }
  });

  it('past the account ceiling slow its sign-ins from everyone instead of refusing them', async () => {
    const target = await startTestServer({
      signInPerAccountAndAddress: 100,
      signInPerAccount: 3,
      signInSlowMs: 20,
    });
    try {
      await signUp(target, 'popular@example.com', 'right-password');
      // One guess from each of four addresses takes the account past its ceiling of 3, while each
      // address stays far below its own limit of 100. The owner then signs in from a fifth
      // address.
      for (const from of ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8']) {
        expect(await guesses(target, from, 'popular@example.com', 1)).toEqual([400]);
      }
      const right = { email: 'popular@example.com', password: 'right-password' };
      const owner = await callFrom(target, '127.0.0.9', 'POST', '/auth/v1/signIn', { body: right });
      expect(owner.status).toBe(200);
    } finally {
      await target.dispose();
    }
  });

  it(
    'are not reset by a flood of junk accounts pushing the counters out',
    { timeout: 60_000 },
    async () => {
      // With the limits per address and per account at 0, the flood from one address is not cut
      // short, and the lock rests on the pair of account and address alone.
      const target = await startTestServer({
        rateLimitKeys: 1000,
        signInPerAddress: 0,
        signInPerAccountAndAddress: 3,
        signInPerAccount: 0,
      });
      try {
        await signUp(target, 'victim@example.com', 'right-password');
        const right = { email: 'victim@example.com', password: 'right-password' };
        const signIn = (body: WireMap) => call(target, 'POST', '/auth/v1/signIn', { body });
        for (let i = 0; i < 3; i++)
          await signIn({ email: 'victim@example.com', password: `g${i}` });
        expect((await signIn(right)).status).toBe(429);
        // Junk sign-ins without a password are counted and refused before any hashing: cheap.
        let next = 0;
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            // The sixteen loops share next. No await lies between the check and the increment, so
            // each number is used once and exactly 5200 junk accounts are tried.
            while (next < 5200) await signIn({ email: `junk-${next++}@example.com` });
          }),
        );
        expect((await signIn(right)).status).toBe(429);
      } finally {
        await target.dispose();
      }
    },
  );
});

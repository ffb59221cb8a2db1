/*
 * Exercises the endpoints under /auth/v1 over HTTP: e-mail accounts, refresh tokens, custom tokens
 * and password reset. What the API does not hand out is read from the server's data directory,
 * namely the stored password hashes and the mailed reset code. Expired, forged and custom tokens
 * are made on the spot with a TokenSigner. The tests share one server, so those that create
 * accounts use different addresses.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { TokenSigner } from '../src/auth/tokens.ts';
import { SIGNING_KEY, anonymous, call, errorCode, session, signUp } from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

const server = serverPerFile();

/**
 * Returns the whole answer, with the profile under data next to the exists flag.
 */
const profileOf = async (uid: string, idToken: string) =>
  (await call(server, 'GET', `/docs/v1/users/${uid}/profile/public`, { token: idToken }))
    .body as WireMap;

describe('e-mail accounts', () => {
  it('signs up, creates the public profile from the address and signs in again', async () => {
    const up = await signUp(server, 'Ada.Lovelace@Example.com', 'analytical');
    const profile = await profileOf(up.uid, up.idToken);
    expect(profile).toEqual({
      exists: true,
      data: {
        id: up.uid,
        photoUrl: '',
        displayName: 'ada.lovelace',
        userName: 'ada.lovelace',
        userStats: { predictions: 0, privatePredictions: 0, deletedPredictions: 0 },
        userLocation: { countryCode: 'US' },
        premium: false,
      },
    });
    // Signs in with the lower-case spelling, which must find the account that was created with
    // capitals.
    const again = await session(
      await call(server, 'POST', '/auth/v1/signIn', {
        body: { email: 'ada.lovelace@example.com', password: 'analytical' },
      }),
    );
    expect(again.uid).toBe(up.uid);
  });

  it.each([
    ['signUp', { email: 'not-an-address', password: 'long enough' }, 'invalid-email'],
    ['signUp', { email: 'short@example.com', password: '12345' }, 'weak-password'],
    ['signUp', { email: 'taken@example.com', password: 'another one' }, 'email-already-in-use'],
    ['signUp', { email: 'TAKEN@example.com', password: 'another one' }, 'email-already-in-use'],
    ['signIn', { email: 'nobody@example.com', password: 'whatever' }, 'user-not-found'],
    ['signIn', { email: 'taken@example.com', password: 'wrong one' }, 'wrong-password'],
    ['signIn', { email: 'bad address', password: 'whatever' }, 'invalid-email'],
    ['sendPasswordResetEmail', { email: 'nobody@example.com' }, 'user-not-found'],
    ['signInWithCustomToken', { token: 'not.a.token' }, 'invalid-custom-token'],
    ['refresh', { refreshToken: 'unknown' }, 'invalid-refresh-token'],
  ])('%s %j fails with %s and a message', async (operation, body, code) => {
    // Runs before each row because several need the address to be taken. Once the account exists
    // the sign-up fails and the error is dropped, so a row works in any order and also on its own.
    await signUp(server, 'taken@example.com', 'right one').catch(() => undefined);
    const answer = await call(server, 'POST', `/auth/v1/${operation}`, { body });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
    // The wording is left free; three word characters in a row are enough to show that there is a
    // message.
    expect(((answer.body as WireMap).error as WireMap).message).toMatch(/\w{3,}/);
  });

  it('lets only one of two simultaneous sign-ups of one address through', async () => {
    const attempt = () =>
      call(server, 'POST', '/auth/v1/signUp', {
        body: { email: 'twice@example.com', password: 'same-password' },
      });
    // Sent together, so both requests may find the address free before either account is stored.
    // Exactly one must still be refused.
    const answers = await Promise.all([attempt(), attempt()]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.map(errorCode)).toContain('email-already-in-use');
  });

  it('counts a six-character password as strong enough, in characters not bytes', async () => {
    // Each emoji is one code point but two UTF-16 units and four UTF-8 bytes, so the password has
    // 6 characters, 12 units and 24 bytes. Six is just enough, as the five characters of 12345 are
    // refused above.
    const answer = await call(server, 'POST', '/auth/v1/signUp', {
      body: { email: 'emoji@example.com', password: '🔑🔑🔑🔑🔑🔑' },
    });
    expect(answer.status).toBe(200);
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await signUp(server, 'hashed@example.com', 'plain-text-pw');
    const db = readFileSync(join(server.dataDir, 'kavri.sqlite3'));
    // A recent write may so far be only in the write-ahead log, so both files are searched.
    const wal = readFileSync(join(server.dataDir, 'kavri.sqlite3-wal'));
    expect(Buffer.concat([db, wal]).includes('plain-text-pw')).toBe(false);
    // Shows that password records really are among the bytes searched; without this, the check
    // above would also pass on files that hold no accounts.
    expect(Buffer.concat([db, wal]).includes('scrypt$16384$8$1$')).toBe(true);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and revokes them on sign-out', async () => {
    const first = await anonymous(server);
    const second = await session(
      await call(server, 'POST', '/auth/v1/refresh', {
        body: { refreshToken: first.refreshToken },
      }),
    );
    expect(second.uid).toBe(first.uid);
    // The refresh above used up the first token, so it is refused although nobody has signed out
    // yet.
    const reused = await call(server, 'POST', '/auth/v1/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(errorCode(reused)).toBe('invalid-refresh-token');
    // Signs out with the newest token, the only one of the two that still worked.
    await call(server, 'POST', '/auth/v1/signOut', { body: { refreshToken: second.refreshToken } });
    const afterSignOut = await call(server, 'POST', '/auth/v1/refresh', {
      body: { refreshToken: second.refreshToken },
    });
    expect(errorCode(afterSignOut)).toBe('invalid-refresh-token');
  });

  it('gives every anonymous sign-in a new user with a profile', async () => {
    const a = await anonymous(server);
    const b = await anonymous(server);
    // Both sign-ins send the same request, so the server must not recognise a returning visitor
    // and reuse the user.
    expect(a.uid).not.toBe(b.uid);
    expect(((await profileOf(a.uid, a.idToken)).data as WireMap).id).toBe(a.uid);
  });

  // Holds the server's own key, so its tokens can be refused only for their age or kind. Those of
  // stranger fail on the signature.
  const signer = new TokenSigner(SIGNING_KEY);
  const stranger = new TokenSigner('some-other-key-that-is-long-enough-to-use');
  it.each([
    ['no header', undefined],
    ['a malformed token', 'Bearer abc.def.ghi'],
    ['a token forged with another key', 'forged'],
    ['an expired token', 'expired'],
    ['a custom token in place of an ID token', 'custom'],
    ['not a bearer header', 'Basic dXNlcjpwdw=='],
  ])('refuses a signed-in call with %s as 401', async (_name, kind) => {
    const user = await anonymous(server);
    // The words forged, expired and custom stand for tokens that need the new user's uid and are
    // therefore signed here. Any other text is sent as the header itself, and undefined sends no
    // header.
    const header: Record<string, string> = {};
    if (kind === 'forged')
      header.authorization = `Bearer ${await stranger.sign('id', user.uid, 600)}`;
    else if (kind === 'expired') {
      // Signed as of an hour ago with a life of 60 seconds, so it ran out 59 minutes ago.
      header.authorization = `Bearer ${await signer.sign('id', user.uid, 60, Date.now() - 3600_000)}`;
    } else if (kind === 'custom') {
      // The signature and lifetime are good; only the kind is wrong for this call.
      header.authorization = `Bearer ${await signer.sign('custom', user.uid, 600)}`;
    } else if (kind !== undefined) header.authorization = kind;
    const answer = await call(server, 'GET', `/docs/v1/users/${user.uid}/profile/public`, {
      headers: header,
    });
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe('unauthenticated');
  });

  it('signs in with a custom token, creating the user once', async () => {
    const token = await signer.sign('custom', 'companion-user-1', 600);
    const first = await session(
      await call(server, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } }),
    );
    // The same token is sent again: a custom token is not used up by signing in, and the second
    // time it leads to the existing user.
    const second = await session(
      await call(server, 'POST', '/auth/v1/signInWithCustomToken', { body: { token } }),
    );
    expect([first.uid, second.uid]).toEqual(['companion-user-1', 'companion-user-1']);
    // Names a user that exists by now, so the refusal can come only from the foreign signature.
    const forged = await stranger.sign('custom', 'companion-user-1', 600);
    const refused = await call(server, 'POST', '/auth/v1/signInWithCustomToken', {
      body: { token: forged },
    });
    expect(errorCode(refused)).toBe('invalid-custom-token');
  });
});

describe('password reset', () => {
  // The outbox holds one JSON object per line with the newest last. Call this right after asking
  // for a mail, before another request adds a line.
  function lastMail(): WireMap & { text: string; to: string } {
    const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    return JSON.parse(lines.at(-1)!);
  }
  // The mail links to the reset page with the address and the code in the query.
  const codeIn = (text: string) =>
    new URL(/(http\S+\/reset-password\?\S+)/.exec(text)![1]!).searchParams.get('code')!;

  it('mails a one-time code to the owner-only outbox and sets the new password with it', async () => {
    const user = await signUp(server, 'forgetful@example.com', 'old-password');
    expect(
      (
        await call(server, 'POST', '/auth/v1/sendPasswordResetEmail', {
          body: { email: 'forgetful@example.com' },
        })
      ).status,
    ).toBe(200);
    // The mask drops the file type bits and leaves the permissions. 0o600 lets only the owner read
    // and write the file, which matters because it contains working reset codes.
    expect(statSync(join(server.dataDir, 'outbox.jsonl')).mode & 0o777).toBe(0o600);
    const mail = lastMail();
    expect(mail.to).toBe('forgetful@example.com');
    const code = codeIn(mail.text);
    const reset = (newPassword: string) =>
      call(server, 'POST', '/auth/v1/resetPassword', {
        body: { email: 'forgetful@example.com', code, newPassword },
      });
    // The order of these three calls matters. A weak password is refused without using up the
    // code, the same code then works once, and a further try finds it spent.
    expect(errorCode(await reset('123'))).toBe('weak-password');
    expect((await reset('new-password')).status).toBe(200);
    expect(errorCode(await reset('newer-password'))).toBe('invalid-code');
    const signIn = (password: string) =>
      call(server, 'POST', '/auth/v1/signIn', {
        body: { email: 'forgetful@example.com', password },
      });
    // The old password must stop working, not merely be joined by the new one.
    expect(errorCode(await signIn('old-password'))).toBe('wrong-password');
    expect((await signIn('new-password')).status).toBe(200);
    // The old session ended with the reset.
    const old = await call(server, 'POST', '/auth/v1/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(errorCode(old)).toBe('invalid-refresh-token');
  });

  it("refuses a wrong code and leaves the real one to the mailbox's owner", async () => {
    await signUp(server, 'guesser@example.com', 'old-password');
    await call(server, 'POST', '/auth/v1/sendPasswordResetEmail', {
      body: { email: 'guesser@example.com' },
    });
    const code = codeIn(lastMail().text);
    const reset = (c: string) =>
      call(server, 'POST', '/auth/v1/resetPassword', {
        body: { email: 'guesser@example.com', code: c, newPassword: 'new-password' },
      });
    // A wrong guess must not use up the real code, or anyone who knows the address could block its
    // owner's reset. The real code still works next, and then only once.
    expect(errorCode(await reset('wrong-guess'))).toBe('invalid-code');
    expect((await reset(code)).status).toBe(200);
    expect(errorCode(await reset(code))).toBe('invalid-code');
  });
});

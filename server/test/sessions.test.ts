/*
 * Checks that a password reset or an expired ID token ends a user's access, on open listen sockets
 * as well as plain document reads, and that opening the database keeps its files private and
 * converts old revocation times. The session tests share one `server`, so each signs up its own
 * email address. A reset takes the route a user would: request the mail, read the link from the
 * outbox on disk, send the code back. The database tests call `openDatabase` on temporary folders
 * without a server.
 */
import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { TokenSigner } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import {
  SIGNING_KEY,
  call,
  errorCode,
  signUp,
  tempDataDir,
  type Session,
} from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';
import { SocketClient } from './support/sockets.ts';

const server = serverPerFile();

/**
 * Resolves once the socket is open and the listen request is sent, not when the server has
 * answered. Callers wait for the first message to learn whether the token was accepted.
 */
const listen = (uid: string, idToken: string) =>
  SocketClient.open(`${server.url}/docs/v1/listen`, {
    type: 'listen',
    path: `users/${uid}/profile/public`,
    idToken,
  });

/**
 * Reads the newest mail in the shared outbox, so two resets must not overlap: the later mail would
 * be taken for both.
 */
async function resetPassword(email: string, newPassword: string): Promise<void> {
  await call(server, 'POST', '/auth/v1/sendPasswordResetEmail', { body: { email } });
  // Without the trim, a final newline would leave an empty last entry, which `JSON.parse` rejects.
  const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  // The mail links to the reset page with the code in the query.
  const text = JSON.parse(lines.at(-1)!).text as string;
  // The match stops at the first whitespace after the link, and `searchParams` undoes
  // percent-encoding in the code.
  const code = new URL(/(http\S+\/reset-password\?\S+)/.exec(text)![1]!).searchParams.get('code')!;
  const answer = await call(server, 'POST', '/auth/v1/resetPassword', {
    body: { email, code, newPassword },
  });
  expect(answer.status).toBe(200);
}

/** The server ended this listen: an "unauthenticated" message, then close code 4401. */
async function expectSessionEnded(socket: SocketClient, before: number): Promise<void> {
  // The close can follow right behind the error message, so the handler is registered before
  // waiting. Added later, it could miss the event and `closed` would never resolve.
  const closed = new Promise<number>((resolve) =>
    socket.socket.once('close', (code) => resolve(code)),
  );
  // `before` is the number of messages already received. With 1, this waits for 2, and the last of
  // those is the one right after the snapshot.
  const messages = await socket.waitFor(before + 1, 8000);
  expect(messages.at(-1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
  expect(await closed).toBe(4401);
}

// Password hashing and a token's lifetime take seconds on a busy machine.
describe('sessions', { timeout: 30_000 }, () => {
  it('ends a listener when its user resets the password', async () => {
    const user = await signUp(server, 'listener@example.com', 'first-password');
    const socket = await listen(user.uid, user.idToken);
    // Seeing the snapshot first proves the token was accepted, so the later error comes from the
    // reset and not from a failed start.
    expect((await socket.waitFor(1))[0]!.type).toBe('snapshot');
    await resetPassword('listener@example.com', 'second-password');
    await expectSessionEnded(socket, 1);
    // The old token opens nothing any more.
    const again = await listen(user.uid, user.idToken);
    // The handshake itself still succeeds with the revoked token; the refusal arrives as the first
    // message.
    expect((await again.waitFor(1))[0]).toMatchObject({ type: 'error', code: 'unauthenticated' });
  });

  it('ends a listener when its ID token expires', async () => {
    const user: Session = await signUp(server, 'expiring@example.com');
    // Signing here with the test key allows a much shorter lifetime than a normal sign-in gives,
    // so the token expires within the 8000 ms that `expectSessionEnded` waits.
    const shortLived = await new TokenSigner(SIGNING_KEY).sign('id', user.uid, 2);
    const socket = await listen(user.uid, shortLived);
    expect((await socket.waitFor(1))[0]!.type).toBe('snapshot');
    await expectSessionEnded(socket, 1);
  });

  it('revokes a token issued earlier in the same second as a reset', async () => {
    // Sign-in and reset take well under a second, so they mostly share one.
    for (let i = 0; i < 3; i++) {
      const email = `same-second-${i}@example.com`;
      await signUp(server, email, 'first-password');
      const signIn = await call(server, 'POST', '/auth/v1/signIn', {
        body: { email, password: 'first-password' },
      });
      const { idToken, user } = signIn.body as { idToken: string; user: WireMap };
      // Used once before the reset, so the server has met the token's user.
      const profile = `/docs/v1/users/${String(user.uid)}/profile/public`;
      const before = await call(server, 'GET', profile, { token: idToken });
      expect(before.status).toBe(200);
      await resetPassword(email, 'second-password');
      const read = await call(server, 'GET', `/docs/v1/users/${String(user.uid)}/profile/public`, {
        token: idToken,
      });
      expect(errorCode(read)).toBe('unauthenticated');
      // A sign-in right after the reset works.
      const fresh = await call(server, 'POST', '/auth/v1/signIn', {
        body: { email, password: 'second-password' },
      });
      // The revoked and the fresh token may both be issued in the same second, so a cutoff in
      // whole seconds could not refuse one and accept the other.
      const token = (fresh.body as { idToken: string }).idToken;
      const ok = await call(server, 'GET', `/docs/v1/users/${String(user.uid)}/profile/public`, {
        token,
      });
      expect(ok.status).toBe(200);
    }
  });
});

describe('the database files', () => {
  it('are readable by the owner only, also in a data folder that already existed', async () => {
    const dir = tempDataDir();
    const db = openDatabase(dir);
    // The writes bring the `-wal` and `-shm` files into being. Their modes are read before
    // `db.close()`, because SQLite normally removes both when the last connection closes.
    db.prepare('CREATE TABLE IF NOT EXISTS t (x)').run();
    db.prepare('INSERT INTO t VALUES (1)').run();
    for (const name of ['kavri.sqlite3', 'kavri.sqlite3-wal', 'kavri.sqlite3-shm']) {
      // The mask drops the file type bits, leaving only the permissions.
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
    db.close();
  });

  it('are made private when an earlier version left them readable', () => {
    const dir = join(tempDataDir(), 'old');
    mkdirSync(dir);
    openDatabase(dir).close();
    // 0o644 lets group and others read the file, so the next open has to tighten an existing file,
    // not just create new ones privately.
    chmodSync(join(dir, 'kavri.sqlite3'), 0o644);
    openDatabase(dir).close();
    expect(statSync(join(dir, 'kavri.sqlite3')).mode & 0o777).toBe(0o600);
  });

  it('move revocation times written in seconds to milliseconds', () => {
    const dir = tempDataDir();
    const db = openDatabase(dir);
    db.prepare(
      "INSERT INTO users (uid, email, password_hash, is_anonymous, tokens_valid_after, created_at) VALUES ('u', NULL, NULL, 1, 1700000000, 0)",
    ).run();
    // Resetting the schema version makes the next open treat the stored value as seconds:
    // 1700000000 becomes 1700000000 × 1000 = 1700000000000.
    db.pragma('user_version = 0');
    db.close();
    const reopened = openDatabase(dir);
    const row = reopened
      .prepare("SELECT tokens_valid_after AS t FROM users WHERE uid = 'u'")
      .get() as {
      t: number;
    };
    expect(row.t).toBe(1_700_000_000_000);
    reopened.close();
    // Opening again changes nothing.
    const third = openDatabase(dir);
    // A second conversion would multiply by 1000 again, so the unchanged value shows the step ran
    // only once.
    expect(
      (
        third.prepare("SELECT tokens_valid_after AS t FROM users WHERE uid = 'u'").get() as {
          t: number;
        }
      ).t,
    ).toBe(1_700_000_000_000);
    third.close();
  });
});

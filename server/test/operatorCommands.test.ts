import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WireMap } from '@kavri/records';
import { call, session, signUp } from '@kavri/testkit/backend';
import { serverPerFile } from '@kavri/testkit/backend-per-file';
import { SocketClient } from './support/sockets.ts';

// This server generates its own signing key in the data folder, which the commands must share.
// The commands run synchronously and stall this process, the server's too; an idle keep-alive
// connection must not expire in that gap while the client reuses it.
const server = serverPerFile({ signingKey: undefined, keepAliveTimeoutMs: 120_000 });

function command(script: string, args: string[]) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../scripts', script), ...args],
    { env: { ...process.env, DATA_DIR: server.dataDir, SIGNING_KEY: '' }, encoding: 'utf8' },
  );
  return { status: run.status, stdout: run.stdout.trim(), stderr: run.stderr };
}

// Each command is a fresh Node process with TypeScript loading: seconds each on a busy machine.
describe('operator commands', { timeout: 30_000 }, () => {
  it('keeps the generated signing key owner-only', () => {
    expect(statSync(join(server.dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(server.dataDir, 'service-key')).mode & 0o777).toBe(0o600);
  });

  it('mints a custom token the running server accepts', async () => {
    const minted = command('token.ts', ['--uid', 'companion-42']);
    expect(minted.status).toBe(0);
    const signedIn = await session(
      await call(server, 'POST', '/auth/v1/signInWithCustomToken', {
        body: { token: minted.stdout },
      }),
    );
    expect(signedIn.uid).toBe('companion-42');
  });

  it.each([[['--uid', 'a/b']], [['--uid', '..']], [[]], [['--uid', 'x', '--ttl', 'soon']]])(
    'refuses to mint with %j',
    (args) => {
      const minted = command('token.ts', args);
      expect(minted.status).toBe(2);
      expect(minted.stdout).toBe('');
    },
  );

  it('sets premium by address and clears it again', async () => {
    const user = await signUp(server, 'vip@example.com');
    const premium = async () =>
      (
        (
          (
            await call(server, 'GET', `/docs/v1/users/${user.uid}/profile/public`, {
              token: user.idToken,
            })
          ).body as WireMap
        ).data as WireMap
      ).premium;
    expect(command('premium.ts', ['--email', 'VIP@example.com']).status).toBe(0);
    expect(await premium()).toBe(true);
    expect(command('premium.ts', [`--uid=${user.uid}`, '--off']).status).toBe(0);
    expect(await premium()).toBe(false);
    expect(command('premium.ts', ['--email', 'nobody@example.com']).status).toBe(1);
  });

  it('tells a listener of the profile when the command sets premium while the server runs', async () => {
    const user = await signUp(server, 'listening@example.com');
    const listener = await SocketClient.open(`${server.url}/docs/v1/listen`, {
      type: 'listen',
      path: `users/${user.uid}/profile/public`,
      idToken: user.idToken,
    });
    const [first] = await listener.waitFor(1);
    expect((first!.data as WireMap).premium).toBe(false);
    expect(command('premium.ts', [`--uid=${user.uid}`]).status).toBe(0);
    // The command wrote from another process; the server looks for such writes every second.
    const [, second] = await listener.waitFor(2, 10_000);
    expect((second!.data as WireMap).premium).toBe(true);
    listener.close();
  });
});

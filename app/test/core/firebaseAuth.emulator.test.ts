// @vitest-environment node
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { freePort } from '@kavri/testkit';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firebaseAuthPort } from '../../src/gateway/firebase/firebaseBackend.ts';
import type { AuthPort } from '../../src/gateway/backendPort.ts';
import { LoginUseCase } from '../../src/workflow/LoginUseCase.ts';
import { expectLoginMessages } from '../support/loginMessageContract.ts';

// Runs the authentication part of the Firebase adapter against the Firebase Auth emulator of
// firebase-tools, started here on free loopback ports and stopped afterwards.

const CLI = resolve(import.meta.dirname, '../../../node_modules/.bin/firebase');

/**
 * Polls every 200 ms until the address answers with a success status. A refused connection and an
 * error status are treated alike, as not ready yet, and after ms the last error is what the caller
 * gets.
 */
function waitForEmulator(url: string, ms: number): Promise<void> {
  return vi.waitFor(
    async () => {
      // fetch rejects while nothing listens on the port. Turning that into undefined leads both
      // cases to the same readable error.
      const answer = await fetch(url).catch(() => undefined);
      if (!answer?.ok) throw new Error('the Auth emulator did not start');
    },
    { timeout: ms, interval: 200 },
  );
}

/** An unsigned custom token, which the emulator accepts. */
function emulatorCustomToken(uid: string): string {
  // JWT parts are base64url text without padding, which is what this Buffer encoding produces.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are whole seconds, while Date.now() gives milliseconds. With exp at now + 600 the
  // token lasts ten minutes.
  const now = Math.floor(Date.now() / 1000);
  // The closing dot matters: a JWT has three parts, and with alg 'none' the third, the signature,
  // is empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    uid,
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 600,
    iss: 'emulator@demo-kavri.iam.gserviceaccount.com',
    sub: 'emulator@demo-kavri.iam.gserviceaccount.com',
  })}.`;
}

// Without the installed command line tool the suite is skipped instead of failing.
describe.skipIf(!existsSync(CLI))('Firebase adapter against the Auth emulator', () => {
  let emulator: ChildProcess | undefined;
  let dir: string;
  let app: FirebaseApp;
  let auth: AuthPort;

  beforeAll(async () => {
    // The emulator runs with this directory as its working directory, so it picks up the
    // firebase.json written here and leaves its own files here too.
    dir = mkdtempSync(join(tmpdir(), 'kavri-auth-emulator-'));
    const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    // detached makes the child the leader of its own process group, which afterAll relies on to
    // signal it together with the processes it started.
    emulator = spawn(CLI, ['emulators:start', '--only', 'auth', '--project', 'demo-kavri'], {
      cwd: dir,
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    });
    // Kept below the hook's limit of 90 seconds, so a failed start is reported with its own
    // message and not as a hook timeout.
    await waitForEmulator(`http://127.0.0.1:${authPort}/`, 60_000);
    app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-kavri', appId: '1:1:web:1' },
      'emulator',
    );
    const sdkAuth = getAuth(app);
    // Has to come before the first authentication request, since the SDK does not allow switching
    // to the emulator after that.
    connectAuthEmulator(sdkAuth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
    auth = firebaseAuthPort(sdkAuth);
  }, 90_000);

  afterAll(async () => {
    // app is still undefined when beforeAll failed before initializeApp; the process and the
    // directory must be cleaned up even then.
    if (app) await deleteApp(app);
    const running = emulator;
    // No pid means that the spawn failed, and an exit code means that the process has already
    // ended. Waiting for 'exit' would hang in both cases.
    if (running?.pid && running.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit event cannot be missed.
      const exited = new Promise((r) => running.once('exit', r));
      const stop = (signal: NodeJS.Signals) => {
        try {
          // A negative pid addresses the whole process group. The call throws when the group no
          // longer exists.
          process.kill(-running.pid!, signal);
        } catch {
          // Already gone.
        }
      };
      stop('SIGTERM');
      // The emulator shuts down gracefully; give it a few seconds before forcing it.
      const timer = setTimeout(() => stop('SIGKILL'), 10_000);
      // The forced kill comes after 10 seconds at the latest, which leaves time within the hook's
      // 20. Clearing the timer prevents a signal to a group that has ended.
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('maps the emulator\'s "auth/…" codes to the login messages', async () => {
    const login = new LoginUseCase(() => auth);
    // The timestamp keeps the address apart from accounts already registered in the emulator.
    const email = `carol-${Date.now()}@example.test`;
    await expectLoginMessages(login, email, 'firebase');
  });

  it('reports sign-in changes, the current user first, and signs in anonymously and with a custom token', async () => {
    // The previous test may leave a user signed in, and the first report below has to be null.
    await auth.signOut();
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user ? user.uid : null));
    // The listener hears the current state asynchronously, so it needs a moment before the next
    // sign-in changes that state.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([null]);
    const anonymous = await auth.signInAnonymously();
    expect(anonymous.isAnonymous).toBe(true);
    const linked = await auth.signInWithCustomToken(emulatorCustomToken('link-user'));
    expect(linked.uid).toBe('link-user');
    expect(auth.currentUser()?.uid).toBe('link-user');
    stop();
    // The exact list shows one report for each sign-in and no extra null when the custom token
    // replaces the anonymous user.
    expect(seen).toEqual([null, anonymous.uid, 'link-user']);
  });
});

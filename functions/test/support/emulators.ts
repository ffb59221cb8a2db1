import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleFunctions } from '../../src/build/bundleFunctions.ts';
import { freePort, waitForOutput } from '@kavri/testkit';

// The Firebase Auth and Functions emulators of firebase-tools, run by `emulators:exec` around a
// holding command: the emulators stop when the holder ends, which the test's stop() makes it
// do. The deployable bundle is built fresh into a temporary project, with a generated secret.

const ROOT = resolve(import.meta.dirname, '../../..');
export const FIREBASE_CLI = resolve(ROOT, 'node_modules/.bin/firebase');
export const PROJECT_ID = 'demo-kavri';
const READY = 'KAVRI-EMULATORS-READY';
const START_LIMIT_MS = 120_000;

export interface RunningEmulators {
  readonly authUrl: string;
  readonly functionsUrl: string;
  /** Milliseconds from the spawn to the holder running (both emulators up). */
  readonly startedInMs: number;
  stop(): Promise<void>;
}

export const emulatorsAvailable = existsSync(FIREBASE_CLI);

/**
 * Starts the emulators with the functions reading Firestore at `firestoreHost` (the stand-in),
 * all on loopback, with the CLI's update check and usage reporting off.
 */
export async function startEmulators(firestoreHost: string): Promise<RunningEmulators> {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-emulators-'));
  const source = join(dir, 'functions');
  await bundleFunctions(source);
  symlinkSync(resolve(ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
  writeFileSync(
    join(source, '.secret.local'),
    `KAVRI_TOKEN_SECRET=${randomBytes(24).toString('hex')}\n`,
  );
  writeFileSync(join(source, '.env'), 'FUNCTIONS_REGION=us-central1\nENFORCE_APP_CHECK=false\n');
  const [auth, functions, hub, logging] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'kavri' }],
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        functions: { host: '127.0.0.1', port: functions },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // A home of its own: no login, no stored usage-reporting consent, no shared config.
  const home = join(dir, 'home');
  mkdirSync(home);
  const holder = `node -e "process.stdout.write('${READY}\\\\n'); process.stdin.resume(); process.stdin.on('end', () => process.exit(0)); process.stdin.on('close', () => process.exit(0));"`;
  const started = Date.now();
  const child: ChildProcess = spawn(
    FIREBASE_CLI,
    ['emulators:exec', '--only', 'auth,functions', '--project', PROJECT_ID, holder],
    {
      cwd: dir,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        METADATA_SERVER_DETECTION: 'none',
        GCLOUD_PROJECT: PROJECT_ID,
        // Loading the bundle to find its functions is given 10 s by default, which a busy
        // machine can exceed; the emulator then serves no function at all.
        FUNCTIONS_DISCOVERY_TIMEOUT: '90',
      },
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const { ready, output } = waitForOutput(child, READY, {
    what: 'emulators',
    timeoutMs: START_LIMIT_MS,
  });

  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  const stop = async () => {
    if (child.exitCode === null) {
      child.stdin!.end();
      const force = setTimeout(() => kill('SIGKILL'), 20_000);
      const soft = setTimeout(() => kill('SIGTERM'), 10_000);
      await exited;
      clearTimeout(force);
      clearTimeout(soft);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await ready;
  } catch (error) {
    kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const functionsUrl = `http://127.0.0.1:${functions}`;
  try {
    await functionsLoaded(functionsUrl, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    authUrl: `http://127.0.0.1:${auth}`,
    functionsUrl,
    startedInMs: Date.now() - started,
    stop,
  };
}

/** The functions emulator answers 404 for a function until it has loaded the bundle. */
async function functionsLoaded(functionsUrl: string, output: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const answer = await fetch(`${functionsUrl}/${PROJECT_ID}/us-central1/getToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: {} }),
    }).catch(() => undefined);
    if (answer && answer.status !== 404) return;
    if (Date.now() > deadline || output().includes('Failed to load function')) {
      throw new Error(`the functions did not load:\n${output()}`);
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}

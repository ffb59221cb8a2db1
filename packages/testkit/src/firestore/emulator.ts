import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { freePort } from '../ports.ts';
import { waitForOutput } from '../processes.ts';

// Google's Firestore emulator (the machine image's google-cloud-cli-firestore-emulator), run
// straight from its jar on a free loopback port: real queries, transactions and security rules.
// Each test file starts its own and stops it at the end.

/** Where the Cloud SDK package puts the jar; FIRESTORE_EMULATOR_JAR names another. */
export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const javaRuns = () => spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;

/** Why the emulator cannot run here, or null when it can. */
export const firestoreEmulatorMissing: string | null = !existsSync(FIRESTORE_EMULATOR_JAR)
  ? `the Firestore emulator jar is missing (${FIRESTORE_EMULATOR_JAR}; install the package ` +
    'google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR)'
  : !javaRuns()
    ? 'the Firestore emulator needs Java, and `java` does not run here'
    : null;

/** Says in the test output why a suite that needs the emulator is skipped (or runs without). */
export function noteEmulatorSkip(suite: string, instead = 'skipped'): void {
  if (firestoreEmulatorMissing) console.warn(`${suite}: ${instead}, ${firestoreEmulatorMissing}`);
}

export interface FirestoreEmulator {
  /** host:port on the loopback address */
  readonly host: string;
  /** What the emulator printed (the last 64 KiB), for a failing test to show. */
  output(): string;
  /** An Admin SDK client for a project of its own (a fresh id unless given). */
  admin(projectId?: string): Firestore;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;
const READY = 'Dev App Server is now running';

async function startOnce(port: number): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      FIRESTORE_EMULATOR_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const { ready, output } = waitForOutput(child, READY, {
    what: 'the Firestore emulator',
    timeoutMs: START_LIMIT_MS,
    keep: 65_536,
  });
  try {
    await ready;
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { child, output };
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  if (firestoreEmulatorMissing) throw new Error(firestoreEmulatorMissing);
  // No credentials are needed against an emulator: keep the Google auth library from probing
  // the cloud metadata server.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  let started: Awaited<ReturnType<typeof startOnce>> | undefined;
  let port = 0;
  // A free port may be taken by another process before the emulator binds it: try another.
  for (let attempt = 1; !started; attempt++) {
    port = await freePort();
    try {
      started = await startOnce(port);
    } catch (error) {
      if (attempt >= 3 || !/Address already in use|BindException/.test(String(error))) {
        throw error;
      }
    }
  }
  const { child, output } = started;
  const host = `127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null) done();
    else child.once('exit', () => done());
  });
  // A test run that ends without stop() must not leave the emulator running.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const clients: { app: ReturnType<typeof initializeApp>; db: Firestore }[] = [];
  return {
    host,
    output,
    admin(projectId = `demo-kavri-${randomUUID().slice(0, 8)}`) {
      const app = initializeApp({ projectId }, `emulator-${randomUUID()}`);
      const db = getFirestore(app);
      db.settings({ host, ssl: false });
      clients.push({ app, db });
      return db;
    },
    async stop() {
      for (const { app, db } of clients.splice(0)) {
        await db.terminate().catch(() => undefined);
        await deleteApp(app).catch(() => undefined);
      }
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
      process.removeListener('exit', orphanGuard);
    },
  };
}

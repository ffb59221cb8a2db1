// The hosted render driver against the real Firestore emulator, with requests whose owner wrote
// a render lease of its own into them ("renderLease" with a far-off end, which the rules let
// ride along with status "created"). It counts the driver's calls and reports, after a while,
// what became of the requests. Run with `npm run attack -w server -- lease`; ATTACK_REQUESTS and
// ATTACK_OBSERVE_S change its size, FIRESTORE_EMULATOR_JAR where the emulator is.
import { startRenderWorker, type JobStore } from '@kavri/render';
import { FirestoreJobStore } from '@kavri/render/firestore';
import { startFirestoreEmulator } from '@kavri/testkit/firestore';
import { loadAverage } from './attackTarget.ts';

const REQUESTS = Number(process.env.ATTACK_REQUESTS ?? 50);
const OBSERVE_S = Number(process.env.ATTACK_OBSERVE_S ?? 47);
const PROJECT = 'demo-kavri-attack';

const emulator = await startFirestoreEmulator();
try {
  const db = emulator.admin(PROJECT);

  const owner = 'attacker';
  const paths = Array.from({ length: REQUESTS }, (_, i) => `users/${owner}/predictions/f${i}`);
  const farOff = Date.now() + 10 * 365 * 24 * 3600 * 1000;
  for (const path of paths) {
    await db.doc(path).set({
      status: 'created',
      renderLease: { workerId: 'forged', until: farOff, stamp: 'forged' },
    });
  }

  // Every call the worker makes of the driver is counted.
  const calls: Record<string, number> = {};
  const driver = new FirestoreJobStore({
    db,
    bucket: {
      name: 'attack-bucket',
      file: () => ({ save: () => Promise.reject(new Error('no results in this bench')) }),
    },
  });
  const store = new Proxy(driver, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        calls[key] = (calls[key] ?? 0) + 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as JobStore;
  const started = performance.now();
  const worker = startRenderWorker({ store, log: () => undefined, env: {} });
  await worker.ready;
  await new Promise((r) => setTimeout(r, OBSERVE_S * 1000));
  await worker.close();
  const seconds = (performance.now() - started) / 1000;

  const statuses: Record<string, number> = {};
  for (const path of paths) {
    const status = String((await db.doc(path).get()).get('status'));
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  const line = {
    attack: 'forged render leases (hosted driver, Firestore emulator)',
    requests: REQUESTS,
    seconds: Math.round(seconds),
    calls,
    statuses,
    loadAverage: loadAverage(),
  };
  console.log(JSON.stringify(line));
  console.log(
    `forged leases: ${REQUESTS} requests, ${Math.round(seconds)} s: claims ${calls.claim ?? 0}; ` +
      `statuses after: ${JSON.stringify(statuses)}`,
  );
  await driver.close();
} finally {
  await emulator.stop();
}
process.exit(0);

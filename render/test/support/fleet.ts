import { createHash, randomUUID } from 'node:crypto';
import type { WireMap } from '@kavri/records';
import { requestDocument } from '@kavri/testkit';
import { firestoreEmulatorMissing, startFirestoreEmulator } from '@kavri/testkit/firestore';
import { eventually } from '@kavri/testkit';
import { startRenderWorker } from '../../src/index.ts';
import type { RenderWorkerHandle } from '../../src/index.ts';
import type { FetchLimits } from '../../src/fetch/fetchLimited.ts';
import { FirestoreJobStore } from '../../src/store/firestoreJobStore.ts';
import { fromFirestoreMap, toFirestoreValue } from '../../src/store/firestoreValues.ts';
import type {
  ClaimRequest,
  JobDocument,
  JobPage,
  JobStore,
  Watch,
  WatchHandlers,
} from '../../src/store/jobStore.ts';
import { MemoryJobStore } from '../../src/store/memoryJobStore.ts';
import { fullSizeName } from '../../src/worker/renderJob.ts';
import { downloadAddress } from '../../src/store/storageAddress.ts';
import { startStorageStandIn } from './storageStandIn.ts';

// Several render drivers on one store, as a deployment scales out: each driver has a client of
// its own, and one can be killed in the middle of a job. The local backend's fleet is on the
// server's side (server/test/render/support/localFleet.ts), which may start a backend. A killed driver's calls never reach the
// store again (as with a process that died), so its lease runs out and another must finish.

/** One backend the drivers share, seen as its clients see it. */
export interface FleetBackend {
  readonly name: string;
  /** The Firestore emulator's own output, where there is one. */
  readonly emulatorOutput?: () => string;
  /** A store client for one more driver. */
  driverStore(): Promise<JobStore>;
  /** The path of the request with this id. */
  pathOf(id: string): string;
  /** Uploads the inputs once and writes the requests as their owner does. */
  writeRequests(ids: readonly string[], inputs: FleetInputs): Promise<void>;
  read(path: string): Promise<WireMap | null>;
  close(): Promise<void>;
}

export interface FleetInputs {
  readonly source: Uint8Array;
  readonly mask: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const jobIds = (count: number) =>
  Array.from({ length: count }, (_, n) => `job${String(n).padStart(4, '0')}`);

export async function memoryFleetBackend(): Promise<FleetBackend> {
  const store = new MemoryJobStore();
  const path = (id: string) => `users/u-fleet/predictions/${id}`;
  return {
    name: 'memory store',
    // One store in this process; each driver's wrapper below keeps its calls apart.
    driverStore: async () => store,
    pathOf: path,
    async writeRequests(ids, inputs) {
      const init = store.addObject(inputs.source);
      const mask = store.addObject(inputs.mask);
      for (const id of ids) store.put(path(id), requestDocument(id, { ...inputs, init, mask }));
    },
    read: async (p) => store.get(p) ?? null,
    close: () => store.close(),
  };
}

/** Google's Firestore emulator with a Storage stand-in; null where the emulator is missing. */
export async function firestoreFleetBackend(): Promise<FleetBackend | null> {
  if (firestoreEmulatorMissing) return null;
  const emulator = await startFirestoreEmulator();
  const storage = await startStorageStandIn();
  const project = `demo-fleet-${randomUUID().slice(0, 8)}`;
  const db = emulator.admin(project);
  const stores: FirestoreJobStore[] = [];
  const upload = async (name: string, bytes: Uint8Array, contentType: string) => {
    const token = randomUUID();
    const object = `users/u-fleet/${name}`;
    await storage.bucket.file(object).save(bytes, {
      contentType,
      resumable: false,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });
    return downloadAddress(storage.origin, storage.bucket.name, object, token);
  };
  return {
    name: 'Firestore emulator',
    emulatorOutput: () => emulator.output(),
    async driverStore() {
      // Each driver with an Admin SDK client of its own, following every user's requests.
      const store = new FirestoreJobStore({
        db: emulator.admin(project),
        bucket: storage.bucket,
        downloadOrigin: storage.origin,
      });
      stores.push(store);
      return store;
    },
    pathOf: (id) => `users/u-fleet/predictions/${id}`,
    async writeRequests(ids, inputs) {
      const init = await upload('fleet-source.jpg', inputs.source, 'image/jpeg');
      const mask = await upload('mask_fleet', inputs.mask, 'image/png');
      // Written one by one, as the app's users write them.
      for (const id of ids) {
        const doc = toFirestoreValue(requestDocument(id, { ...inputs, init, mask })) as object;
        for (let attempt = 1; ; attempt++) {
          try {
            await db.doc(`users/u-fleet/predictions/${id}`).set(doc);
            break;
          } catch (error) {
            // The emulator now and then fails a write with UNKNOWN while a listener closes
            // ("Stream is already completed"); a client's SDK would show it and the app would
            // write again, as here.
            if ((error as { code?: unknown }).code !== 2 || attempt >= 3) throw error;
          }
        }
      }
    },
    async read(p) {
      const snapshot = await db.doc(p).get();
      return snapshot.exists ? fromFirestoreMap(snapshot.data()) : null;
    },
    async close() {
      for (const store of stores) await store.close();
      await emulator.stop();
      await storage.close();
    },
  };
}

/** A stored result's own name, for a full-size copy too (named from it). */
function resultNameOf(name: string): string {
  return name.endsWith(fullSizeName('.png'))
    ? `${name.slice(0, -fullSizeName('.png').length)}.png`
    : name;
}

/** What every driver did, as the store answered it. */
export class FleetLog {
  /** Results stored, by job path and driver. */
  readonly stored = new Map<string, string[]>();
  /** "complete" written, by job path and driver. */
  readonly completed = new Map<string, string[]>();
  /** Successful claims, by job path and driver. */
  readonly claimed = new Map<string, string[]>();
  private readonly pathOfResult = new Map<string, string>();

  /** Results are named by a digest of their job's path. */
  constructor(paths: readonly string[]) {
    for (const path of paths) {
      this.pathOfResult.set(createHash('sha256').update(path).digest('hex').slice(0, 16), path);
    }
  }

  note(map: Map<string, string[]>, path: string, driver: string): void {
    map.set(path, [...(map.get(path) ?? []), driver]);
  }

  resultPath(name: string): string {
    return this.pathOfResult.get(name.slice(0, 16)) ?? `unknown:${name}`;
  }
}

/**
 * A driver's view of the store, recording what the store accepted. After `kill()` no call
 * reaches the store: each waits until `bury()`, which fails it, as calls of a dead process would
 * never have been made.
 */
export class DriverStore implements JobStore {
  private dead = false;
  private buried = false;
  private readonly waiting = new Set<(error: Error) => void>();
  private readonly watches = new Set<Watch>();
  /**
   * Awaited as the driver starts fetching a job's inputs, before the fetch is sent: the moment a
   * test may kill it (no picture of its own is being stored then).
   */
  beforeFetch: (() => Promise<void>) | null = null;

  constructor(
    private readonly inner: JobStore,
    private readonly driver: string,
    private readonly log: FleetLog,
  ) {}

  kill(): void {
    this.dead = true;
    for (const watch of this.watches) watch.close();
  }

  bury(): void {
    this.buried = true;
    for (const fail of this.waiting) fail(new Error('the driver is dead'));
    this.waiting.clear();
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    if (this.buried) throw new Error('the driver is dead');
    if (this.dead) {
      return new Promise<T>((_done, fail) => this.waiting.add(fail));
    }
    return work();
  }

  listByStatus(status: string, after?: string): Promise<JobPage> {
    return this.call(() => this.inner.listByStatus(status, after));
  }

  read(path: string): Promise<JobDocument | null> {
    return this.call(() => this.inner.read(path));
  }

  watch(handlers: WatchHandlers): Watch {
    const inner = this.inner.watch({
      change: (change) => {
        if (!this.dead) handlers.change(change);
      },
      resumed: () => {
        if (!this.dead) handlers.resumed?.();
      },
    });
    this.watches.add(inner);
    return {
      close: () => {
        inner.close();
        this.watches.delete(inner);
      },
    };
  }

  private readonly claiming = new Set<Promise<unknown>>();

  claim(request: ClaimRequest): Promise<boolean> {
    const claimed = this.call(async () => {
      const ok = await this.inner.claim(request);
      if (ok && request.merge.status === 'running') {
        this.log.note(this.log.claimed, request.path, this.driver);
      }
      return ok;
    });
    const settled = claimed.catch(() => false).finally(() => this.claiming.delete(settled));
    this.claiming.add(settled);
    return claimed;
  }

  /**
   * Settles once the claims made before now have: a claim already on its way when the driver
   * died may still be taken, and its job is then held too.
   */
  async claimsSettled(): Promise<void> {
    await Promise.all([...this.claiming]);
  }

  update(path: string, workerId: string, merge: WireMap, release?: boolean): Promise<boolean> {
    return this.call(async () => {
      const ok = await this.inner.update(path, workerId, merge, release);
      if (ok && merge.status === 'complete') this.log.note(this.log.completed, path, this.driver);
      return ok;
    });
  }

  renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    return this.call(() => this.inner.renew(path, workerId, leaseMs));
  }

  putResult(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    return this.call(async () => {
      const address = await this.inner.putResult(name, bytes, contentType);
      // One rendered result a render; its full-size copy is stored beside it under its name.
      if (name === resultNameOf(name)) {
        this.log.note(this.log.stored, this.log.resultPath(name), this.driver);
      }
      return address;
    });
  }

  async fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array> {
    await this.beforeFetch?.();
    return this.call(() => this.inner.fetchInput(address, limits));
  }

  // The shared store is closed by its backend; a driver only lets go of its own calls.
  async close(): Promise<void> {}
}

export interface FleetRun {
  readonly log: FleetLog;
  readonly paths: readonly string[];
  /** From the first request written to the last one complete. */
  readonly elapsedMs: number;
  /** The killed driver's name and the jobs it held (claimed, not completed) when it died. */
  readonly killed: { readonly driver: string; readonly held: readonly string[] } | null;
}

export interface FleetOptions {
  readonly drivers: number;
  readonly jobs: number;
  readonly inputs: FleetInputs;
  /**
   * Kill this driver (by index) as it starts the inputs of a job after `afterJobs` done; `env`
   * is its own settings over the others' (a short lease, so the test need not wait long).
   */
  readonly kill?: {
    readonly driver: number;
    readonly afterJobs: number;
    readonly env?: Readonly<Record<string, string>>;
  };
  /** Render settings of every driver (the fill method, lease, sweep, queue). */
  readonly env: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

/** Starts the drivers, writes the requests, and waits until every request is complete. */
export async function runFleet(backend: FleetBackend, options: FleetOptions): Promise<FleetRun> {
  const ids = jobIds(options.jobs);
  const paths = ids.map((id) => backend.pathOf(id));
  const log = new FleetLog(paths);
  const stores: DriverStore[] = [];
  const workers: RenderWorkerHandle[] = [];
  let killed: { driver: string; held: string[] } | null = null;
  try {
    for (let n = 0; n < options.drivers; n++) {
      const driver = `driver-${n}`;
      const store = new DriverStore(await backend.driverStore(), driver, log);
      stores.push(store);
      const victim = options.kill?.driver === n;
      const worker = startRenderWorker({
        store,
        env: victim ? { ...options.env, ...options.kill!.env } : options.env,
        workerId: `${driver}-${randomUUID().slice(0, 8)}`,
        log: () => undefined,
      });
      workers.push(worker);
      if (victim) {
        let done = 0;
        worker.onJobEnd(() => done++);
        store.beforeFetch = async () => {
          if (killed || done < options.kill!.afterJobs) return;
          // Its inputs are fetched while its claim is being written: once that claim is in, the
          // driver dies holding the job, unless it lost the claim (then it dies at a later one).
          await store.claimsSettled();
          const held = [...log.claimed]
            .filter(([p, by]) => by.at(-1) === driver && !log.completed.has(p))
            .map(([p]) => p);
          if (killed || held.length === 0) return;
          store.kill();
          killed = { driver, held };
        };
      }
    }
    await Promise.all(workers.map((w) => w.ready));
    const started = Date.now();
    await backend.writeRequests(ids, options.inputs);
    try {
      await eventually(
        async () => (log.completed.size >= paths.length ? true : undefined),
        options.timeoutMs,
      );
    } catch (error) {
      throw new Error(`not every request completed: ${await unfinished(backend, log, paths)}`, {
        cause: error,
      });
    }
    const elapsedMs = Date.now() - started;
    return { log, paths, elapsedMs, killed };
  } finally {
    for (const store of stores) store.bury();
    await Promise.all(workers.map((w) => w.close()));
  }
}

/** The requests not completed, with their stored status and the drivers that claimed them. */
async function unfinished(backend: FleetBackend, log: FleetLog, paths: readonly string[]) {
  const lines: string[] = [];
  for (const path of paths) {
    if (log.completed.has(path)) continue;
    const data = await backend.read(path).catch((e: unknown) => ({ status: String(e) }));
    const lease = (data as WireMap | null)?.renderLease as WireMap | undefined;
    lines.push(
      `${path}: ${String(data?.status)}, claimed by ${log.claimed.get(path)?.join(' then ') ?? 'nobody'}` +
        (lease ? `, lease ${String(lease.workerId)}` : ''),
    );
  }
  return lines.join('; ');
}

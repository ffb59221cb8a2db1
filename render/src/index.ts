import sharp from 'sharp';
import { DiffusionEngine } from './diffusion/diffusionEngine.ts';
import { fillsToWarm } from './fill/selectFill.ts';
import type { FillInput } from './fill/fillTypes.ts';
import { LearnedEngine } from './learned/learnedEngine.ts';
import { messageOf } from './messageOf.ts';
import { FillPool } from './pool/fillPool.ts';
import { readRenderSettings } from './settings.ts';
import type { RenderSettings } from './settings.ts';
import type { JobStore } from './store/jobStore.ts';
import { LocalBackendStore } from './store/localBackendStore.ts';
import { RenderWorker } from './worker/renderWorker.ts';
import type { RenderEvent } from './worker/renderWorker.ts';

export type { RenderSettings } from './settings.ts';
export type { JobStore } from './store/jobStore.ts';
export type { RenderEvent } from './worker/renderWorker.ts';
export type { FillFunction, FillInput, FillMethod } from './fill/fillTypes.ts';

export interface StartRenderWorkerOptions {
  /** Where the worker reaches the local backend, such as http://127.0.0.1:8080. */
  readonly baseUrl?: string;
  /** The backend's service key. */
  readonly serviceKey?: string;
  /** The backend's public base address, which its download addresses start with. */
  readonly publicUrl?: string;
  /** Settings are read from here; the process environment when not given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Settings that win over the environment. */
  readonly settings?: Partial<RenderSettings>;
  /** Another backend driver instead of the local backend's service API. */
  readonly store?: JobStore;
  readonly workerId?: string;
  readonly log?: (line: string) => void;
}

export interface RenderWorkerHandle {
  readonly workerId: string;
  /** Settles once the first search for waiting jobs is done. */
  readonly ready: Promise<void>;
  /** Called after each job this worker finishes or fails. */
  onJobEnd(listener: (event: RenderEvent) => void): () => void;
  close(): Promise<void>;
}

/** Said once at the start when the classical fills do all the work. */
export const learnedFillHint =
  'render: classical fills only; for removals that look far less edited run ' +
  '`npm run model:get -- migan` and set the RENDER_MODEL_PATH it prints';

/**
 * Starts the render worker beside the local backend. RENDER_WORKER=0 leaves it off; a malformed
 * setting throws here, before anything starts.
 */
export function startRenderWorker(options: StartRenderWorkerOptions = {}): RenderWorkerHandle {
  const env = options.env ?? process.env;
  if (env.RENDER_WORKER?.trim() === '0') {
    return {
      workerId: '',
      ready: Promise.resolve(),
      onJobEnd: () => () => undefined,
      close: async () => undefined,
    };
  }
  const settings: RenderSettings = { ...readRenderSettings(env), ...options.settings };
  // libvips keeps recent operations and their pixels by default: large sources would stay.
  sharp.cache(false);
  let store = options.store;
  if (!store) {
    if (!options.baseUrl || !options.serviceKey) {
      throw new Error('the render worker needs the backend address and its service key');
    }
    const publicUrl = options.publicUrl ?? env.PUBLIC_URL ?? options.baseUrl;
    store = new LocalBackendStore({
      baseUrl: options.baseUrl,
      publicUrls: [publicUrl],
      serviceKey: options.serviceKey,
    });
  }
  const ownStore = options.store === undefined;
  const pool = new FillPool({
    size: settings.poolSize,
    fill: {
      radius: settings.fillRadius,
      exemplarThreads: settings.exemplarThreads,
      idleMs: settings.threadIdleMs,
    },
    warm: fillsToWarm(settings.fillMethod),
  });
  const log = options.log ?? ((line: string) => console.log(line));
  if (!settings.modelPath && settings.fillMethod === 'auto') log(learnedFillHint);
  // The model is loaded and checked before any job is taken; a refused one stops the start.
  const learnedStart = settings.modelPath
    ? LearnedEngine.start({
        modelPath: settings.modelPath,
        threads: settings.modelThreads,
        arena: settings.modelArena === 'on',
      })
    : null;
  learnedStart?.catch(() => undefined);
  const learned = learnedStart && {
    run: async (input: FillInput) => (await learnedStart).run(input),
  };
  const diffusion = settings.diffusionUrl
    ? new DiffusionEngine({
        baseUrl: settings.diffusionUrl,
        timeoutMs: settings.diffusionTimeoutMs,
      })
    : null;
  const worker = new RenderWorker({
    store,
    settings,
    pool,
    learned,
    diffusion,
    workerId: options.workerId,
    log,
  });
  // One thread loads OpenCV now, so the first request does not wait for it; with a model the
  // classical fills run only when forced.
  if (!learned || settings.fillMethod !== 'auto') pool.prestart(1);
  const ready = (async () => {
    if (learnedStart) {
      try {
        const engine = await learnedStart;
        log(
          `render: learned fill from ${settings.modelPath} (${engine.contract.kind} model, loaded in ${Math.round(engine.loadMs)} ms)`,
        );
      } catch (e) {
        log(`render: ${messageOf(e)}`);
        await pool.close();
        throw e;
      }
    }
    if (diffusion) log(`render: prompts go to ${settings.diffusionUrl}`);
    await worker.start();
  })();
  ready.catch(() => undefined);
  return {
    workerId: worker.workerId,
    ready,
    onJobEnd: (listener) => worker.onJobEnd(listener),
    close: async () => {
      await worker.close();
      await learnedStart?.then((engine) => engine.close()).catch(() => undefined);
      if (ownStore) await store.close();
    },
  };
}

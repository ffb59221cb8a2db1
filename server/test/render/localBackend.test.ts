/*
 * Runs render workers against a local backend and follows request documents to their final status.
 * Most tests share one backend, one client and a recorder whose watch collects job changes, which
 * shows states that polling could miss. The first group's worker is closed before the second group
 * starts one in a child process and kills it mid-job, so a worker started afterwards has to take
 * over. The restart test uses a backend of its own, since the others depend on the shared one
 * staying up.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { WireMap } from '@kavri/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobChange } from '@kavri/records';
import { startRenderWorker } from '@kavri/render';
import type { RenderWorkerHandle } from '@kavri/render';
import {
  LocalBackendStore,
  decodeMask,
  decodeRgba,
  decodeSource,
  errorTexts,
  growMask,
  rampPng,
  readRenderSettings,
  rectMaskPng,
} from '@kavri/render/testing';
import { TestClient, requestDocument } from '@kavri/testkit';
import { startTestBackend } from '@kavri/testkit/backend';
import type { TestBackend } from '@kavri/testkit/backend';
import { eventually } from '@kavri/testkit';

let backend: TestBackend;
let client: TestClient;
/**
 * Changes of all tests on the shared backend pile up here, so readers filter by path and each
 * request needs an id of its own.
 */
let changes: JobChange[];
let recorder: LocalBackendStore;
let source: { png: Uint8Array; url: string };
let mask: { png: Uint8Array; url: string };

/**
 * A function, because the backend exists only once beforeAll has run. Entries in over come last
 * and win. The short lease and sweep times let the jobs of a killed worker be picked up again
 * within a test's wait.
 */
function workerOptions(over: Record<string, string> = {}) {
  return {
    baseUrl: backend.server.url,
    serviceKey: backend.server.serviceKey,
    publicUrl: backend.server.publicUrl,
    // The queue and timing checks here assume the fast diffusion fill.
    env: {
      RENDER_FILL_METHOD: 'telea',
      RENDER_POOL_SIZE: '2',
      RENDER_LEASE_MS: '1500',
      RENDER_SWEEP_MS: '300',
      // Bursts here come from one user.
      RENDER_MAX_JOBS_PER_USER: '1000',
      ...over,
    },
    log: () => undefined,
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  client = await TestClient.signIn(backend.server.url);
  changes = [];
  recorder = new LocalBackendStore({
    baseUrl: backend.server.url,
    publicUrls: [backend.server.publicUrl],
    serviceKey: backend.server.serviceKey,
  });
  // Watching starts before any test writes a request, so the recorded history of a request can
  // begin with "created".
  recorder.watch({ change: (c) => changes.push(c) });
  const sourcePng = await rampPng(120, 90);
  // The mask is twice the picture's size and neither matches a requested size, so both have to be
  // scaled. For a request of 96 by 72, the mask's left edge at 80 of 240 lands at 32.
  const maskPng = await rectMaskPng(240, 180, { x: 80, y: 60, w: 60, h: 50 });
  source = { png: sourcePng, url: await client.upload('photo.png', sourcePng) };
  mask = { png: maskPng, url: await client.upload('mask_a', maskPng) };
});

afterAll(async () => {
  await recorder.close();
  await backend.close();
});

const statusOf = async (id: string) => (await client.getRequest(id))?.status;
/**
 * Waits for exactly this status. A request that ends in another one keeps the poll going until the
 * time runs out.
 */
const until = (id: string, status: string, ms = 15_000) =>
  eventually(async () => ((await statusOf(id)) === status ? true : undefined), ms);
/**
 * Holds every recorded write for the request in order of arrival, so a status can occur more than
 * once.
 */
const history = (id: string) =>
  changes.filter((c) => c.path === client.path(id)).map((c) => c.data as WireMap);

describe('render worker against the local backend', { timeout: 60_000 }, () => {
  let worker: RenderWorkerHandle;
  beforeAll(async () => {
    worker = startRenderWorker(workerOptions());
    await worker.ready;
  });
  afterAll(() => worker.close());

  it('moves a request through running with an estimate to complete, keeping unmasked pixels', async () => {
    await client.putRequest(
      'ok',
      requestDocument('ok', { width: 96, height: 72, init: source.url, mask: mask.url }),
    );
    await until('ok', 'complete');
    // A revised estimate (a job slower than planned, on a busy machine) repeats "running".
    const states = history('ok')
      .map((d) => d.status)
      .filter((s, n, all) => s !== all[n - 1]);
    expect(states).toEqual(['created', 'running', 'complete']);
    // Index 1 is the first "running" write, provided that "created" was written once.
    const estimate = history('ok')[1]!.estimate as Record<string, number>;
    expect(Number.isInteger(estimate.completionTime) && estimate.completionTime! > 0).toBe(true);

    const done = (await client.getRequest('ok'))!;
    const publicUrl = done.publicUrl as string;
    expect(publicUrl.startsWith(backend.server.publicUrl)).toBe(true);
    const response = await fetch(publicUrl.replace(backend.server.publicUrl, backend.server.url));
    expect(response.ok).toBe(true);
    const result = await decodeRgba(new Uint8Array(await response.arrayBuffer()));
    expect([result.width, result.height]).toEqual([96, 72]);

    // Source and mask are decoded at the requested size, so that each pixel has its counterpart in
    // the result.
    const src = await decodeSource(source.png, 96, 72, { maxInputPixels: 1e7 });
    // The worker grows the painted mask by its setting before filling.
    const painted = await decodeMask(mask.png, 96, 72, { maxInputPixels: 1e7 });
    const region = growMask(painted, 96, 72, readRenderSettings({}).maskGrowPx);
    let outsideDiffer = 0;
    let insideDiffer = 0;
    // The region has one entry per pixel and the pictures have four bytes, so pixel 10 is compared
    // at bytes 40 to 43. An unchanged copy of the source would pass the outside check, which is
    // why some pixels inside must differ.
    for (let p = 0; p < region.length; p++) {
      const same = [0, 1, 2, 3].every((c) => src.rgba[p * 4 + c] === result.rgba[p * 4 + c]);
      if (region[p] === 0 && !same) outsideDiffer++;
      if (region[p] !== 0 && !same) insideDiffer++;
    }
    expect(outsideDiffer).toBe(0);
    expect(insideDiffer).toBeGreaterThan(0);
  });

  it.each([
    [
      'a source on another host',
      { init: 'http://198.51.100.7/o/x?token=t' },
      errorTexts.foreignSource,
    ],
    ['a mask that is no picture', { mask: 'junk' }, errorTexts.maskDecode],
    ['a blocked word', { prompt: 'a nude portrait' }, errorTexts.blocked],
  ])('answers %s with status "error"', async (_name, over, text) => {
    // The cases share this body and the backend, so each run needs a fresh id.
    const id = `e${Math.random().toString(36).slice(2, 8)}`;
    const fields: { init?: string; mask?: string; prompt?: string } = { ...over };
    // The word "junk" is only a marker in the table. The table is built before beforeAll runs,
    // when no client exists to upload with, so the real upload happens here.
    if (fields.mask === 'junk') {
      fields.mask = await client.upload(`junk_${id}`, new TextEncoder().encode('no picture'));
    }
    await client.putRequest(
      id,
      requestDocument(id, { width: 64, height: 48, init: source.url, mask: mask.url, ...fields }),
    );
    await until(id, 'error');
    expect((await client.getRequest(id))!.error).toBe(text);
  });

  it('completes twenty requests written at once, with estimates that grow with the queue', async () => {
    const ids = Array.from({ length: 20 }, (_, n) => `burst${String(n).padStart(2, '0')}`);
    await Promise.all(
      ids.map((id) =>
        client.putRequest(
          id,
          requestDocument(id, { width: 512, height: 384, init: source.url, mask: mask.url }),
        ),
      ),
    );
    await Promise.all(ids.map((id) => until(id, 'complete', 60_000)));
    // Claims run in order, so the claim order is the order of each job's first "running" write
    // (a job whose time turns out clearly longer may get a second, revised one later).
    const seen = new Set<string>();
    const claimed = changes.filter((c) => {
      // The list also holds changes of earlier tests, so other paths are skipped.
      if (!ids.some((id) => c.path === client.path(id)) || c.data?.status !== 'running')
        return false;
      if (seen.has(c.path)) return false;
      seen.add(c.path);
      return true;
    });
    const times = claimed.map((c) => (c.data!.estimate as Record<string, number>).completionTime!);
    expect(times.length).toBe(20);
    // Jobs finishing while later ones are claimed shorten the queue, so compare the ends.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(mean(times.slice(-5))).toBeGreaterThan(mean(times.slice(0, 5)));
    expect(times.at(-1)!).toBeGreaterThan(times[0]!);
  });
});

describe('a render worker that dies mid-job', { timeout: 60_000 }, () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    // Covers a test that fails before its own kill. For a child that has already exited this does
    // nothing.
    child?.kill('SIGKILL');
  });

  it('leaves its jobs to the next worker, which finishes each exactly once', async () => {
    const entry = fileURLToPath(new URL('./support/workerProcess.ts', import.meta.url));
    // The child runs a TypeScript file, hence the tsx import, and gets its addresses and key
    // through the environment. With a pool of 1 the six jobs cannot all be rendered side by side,
    // which leaves some open at the kill.
    child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: {
        ...process.env,
        TEST_BASE_URL: backend.server.url,
        TEST_SERVICE_KEY: backend.server.serviceKey,
        TEST_PUBLIC_URL: backend.server.publicUrl,
        RENDER_FILL_METHOD: 'telea',
        RENDER_POOL_SIZE: '1',
        RENDER_LEASE_MS: '1500',
        RENDER_SWEEP_MS: '300',
        RENDER_MAX_JOBS_PER_USER: '1000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of a line, so the output is gathered and searched as a whole.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await eventually(() => (output.includes('"ready"') ? true : undefined), 20_000);

    const ids = Array.from({ length: 6 }, (_, n) => `crash${n}`);
    for (const id of ids) {
      await client.putRequest(
        id,
        requestDocument(id, { width: 1024, height: 768, init: source.url, mask: mask.url }),
      );
    }
    await eventually(() => (output.includes('"ended"') ? true : undefined), 20_000);
    child.kill('SIGKILL');
    // The listener is added in the same turn as the kill, so the exit cannot slip past it. Once
    // the process is gone it can write no more, and the statuses read next are what it left
    // behind.
    await new Promise((r) => child!.once('exit', r));
    const left = [];
    for (const id of ids) if ((await statusOf(id)) !== 'complete') left.push(id);
    expect(left.length).toBeGreaterThan(0);
    // At least one job must still be marked as running. If the rest were merely waiting, the test
    // would show an ordinary queue and no takeover.
    expect(await Promise.all(left.map(statusOf))).toContain('running');

    const next = startRenderWorker(workerOptions());
    try {
      await Promise.all(ids.map((id) => until(id, 'complete', 30_000)));
    } finally {
      await next.close();
    }
    // One result each ("complete" is followed by a write of its full-size address).
    for (const id of ids) {
      const results = history(id)
        .filter((d) => d.status === 'complete')
        .map((d) => d.publicUrl);
      // Repeated writes of one address fold into a single entry, while a second result under
      // another address would make two.
      expect(new Set(results).size).toBe(1);
    }
  });
});

describe('a backend that restarts', { timeout: 60_000 }, () => {
  it('is followed again: a request written after the restart completes', async () => {
    const own = await startTestBackend();
    const worker = startRenderWorker({
      baseUrl: own.server.url,
      serviceKey: own.server.serviceKey,
      publicUrl: own.server.publicUrl,
      // A long sweep, so only the change stream coming back can pick the request up in time.
      env: { RENDER_POOL_SIZE: '1', RENDER_SWEEP_MS: '600000' },
      log: () => undefined,
    });
    try {
      // The worker must be up before the restart; otherwise it might connect for the first time
      // afterwards, and nothing would be followed again.
      await worker.ready;
      await own.restart();
      const me = await TestClient.signIn(own.server.url);
      const init = await me.upload('p.png', source.png);
      const m = await me.upload('mask_r', mask.png);
      await me.putRequest(
        'after',
        requestDocument('after', { width: 64, height: 48, init, mask: m }),
      );
      await eventually(
        async () => ((await me.getRequest('after'))?.status === 'complete' ? true : undefined),
        20_000,
      );
    } finally {
      await worker.close();
      await own.close();
    }
  });
});

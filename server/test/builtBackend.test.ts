/*
 * Makes one build of the backend before the tests and checks that it really runs. The thread
 * scripts are first started one at a time and judged by their first message or their exit code.
 * Then the whole backend runs as a child process and has to finish a render request sent by a
 * client. The tests share the build folder, which is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THREAD_ENTRIES, builtThreadFile, type ThreadName } from '@kavri/render/threads';
import { rampPng, rectMaskPng } from '@kavri/render/testing';
import { TestClient, freePort, requestDocument } from '@kavri/testkit';
import { BACKEND_DIST, BACKEND_MAIN, bundleBackend } from '../src/build/bundleBackend.ts';

// The build `npm start` runs: the backend, the render worker and its threads as plain scripts,
// run by node with no TypeScript loader. Built into a folder of its own beside the real one, so
// the package imports resolve as they do there.
const out = join(BACKEND_DIST, `check-${randomUUID()}`);

beforeAll(async () => {
  await bundleBackend(out);
}, 60_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
});

/** Starts a built thread; resolves with its first message, or rejects with its error. */
function firstMessage(name: ThreadName, workerData: object, post?: unknown): Promise<unknown> {
  const worker = new Worker(join(out, builtThreadFile(name)), { workerData });
  // Posting before the thread's script has run is fine: Node queues the message until the thread
  // listens.
  if (post !== undefined) worker.postMessage(post);
  return new Promise<unknown>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    // The first of the three events settles the promise and later ones change nothing. A thread
    // that ends without a word thus gives { exit: code } and does not leave the test waiting for
    // its timeout.
    worker.once('exit', (code) => resolve({ exit: code }));
  }).finally(() => void worker.terminate());
}

describe('the built render threads', { timeout: 60_000 }, () => {
  it('are each one script beside the backend', () => {
    for (const name of Object.keys(THREAD_ENTRIES) as ThreadName[]) {
      // The name is passed as the message, so a failure says which script is missing.
      expect(existsSync(join(out, builtThreadFile(name))), name).toBe(true);
    }
  });

  it('start a fill thread, which loads OpenCV and prepares its fill', async () => {
    const init = { options: { radius: 3, exemplarThreads: 1, idleMs: 1000 }, warm: ['telea'] };
    expect(await firstMessage('fillThread', init)).toMatchObject({ type: 'ready' });
  });

  it('start an inference thread, which loads the runtime and refuses a missing model', async () => {
    const init = {
      modelPath: join(tmpdir(), `none-${randomUUID()}.onnx`),
      threads: 1,
      arena: false,
    };
    // The thread has to report the missing file in a message; an uncaught error inside it would
    // reject the promise instead.
    expect(await firstMessage('inferenceThread', init)).toMatchObject({ type: 'refused' });
  });

  it('start a band helper, which stops when told to', async () => {
    const init = { control: new SharedArrayBuffer(4096) };
    // A message sent before the exit would settle the promise first and fail this comparison, so
    // the helper has to stop silently and with code 0.
    expect(await firstMessage('bandThread', init, { type: 'stop' })).toEqual({ exit: 0 });
  });
});

describe('the built backend', { timeout: 60_000 }, () => {
  let child: ChildProcess | undefined;
  let dataDir: string;

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs with node alone, and its worker renders a request with the exemplar fill', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kavri-built-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The child gets only the variables listed here, so settings in the shell that runs the tests
    // cannot change the outcome.
    child = spawn(process.execPath, [join(out, BACKEND_MAIN)], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: base,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        RENDER_FILL_METHOD: 'exemplar',
        RENDER_POOL_SIZE: '1',
        RENDER_EXEMPLAR_THREADS: '3',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The start-up line is the sign that the server accepts requests. Output can arrive cut at any
    // point, so the whole text so far is searched.
    await expect.poll(() => output, { timeout: 30_000 }).toContain('Kavri local backend on');

    const client = await TestClient.signIn(base);
    const init = await client.upload('source.png', await rampPng(96, 64));
    // The masked rectangle reaches from (30, 20) to (54, 36), inside the 96 by 64 picture, so the
    // fill has known pixels on all four sides.
    const mask = await client.upload(
      'mask_p',
      await rectMaskPng(96, 64, { x: 30, y: 20, w: 24, h: 16 }),
    );
    await client.putRequest('p', requestDocument('p', { width: 96, height: 64, init, mask }));
    // A request that ends in another status is noticed only when the 30 seconds are over.
    await expect
      .poll(async () => (await client.getRequest('p'))?.status, { timeout: 30_000, interval: 50 })
      .toBe('complete');
    const done = await client.getRequest('p');
    expect(done?.publicUrl).toMatch(new RegExp(`^${base}/`));
  });
});

/*
 * Runs a RenderWorker against a local HTTP server that plays the img2img API, and checks what is
 * sent, what is stored and how failures end. A test puts a request document with its two images in
 * a MemoryJobStore, starts a worker on it, waits for the job-end event, then reads the recorded
 * request, the stored document and the result picture. The module-wide `behaviour` picks the
 * server's answer and must be set before the worker starts. It is shared with `received`, and
 * afterEach resets both and closes the workers, so these tests cannot run side by side.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { WireMap } from '@kavri/records';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiffusionEngine } from '../src/diffusion/diffusionEngine.ts';
import { errorTexts } from '../src/errors.ts';
import { issueTexts } from '../src/estimate/jobPlanner.ts';
import { FillPool } from '../src/pool/fillPool.ts';
import { readRenderSettings } from '../src/settings.ts';
import { MemoryJobStore } from '../src/store/memoryJobStore.ts';
import { RenderWorker } from '../src/worker/renderWorker.ts';
import type { RenderEvent } from '../src/worker/renderWorker.ts';
import { decodeRgba, rampPng, rectMaskPng } from './fixtures.ts';

/** What the stand-in server does with the next request. */
type Behaviour = 'picture' | 'status500' | 'slow' | 'no-images' | 'data-url';

interface Received {
  readonly method: string;
  readonly path: string;
  readonly contentType: string;
  readonly body: Record<string, unknown>;
}

let server: Server;
let baseUrl: string;
let behaviour: Behaviour = 'picture';
/**
 * Emptied in place after each test, so its length counts the requests of the current test alone.
 */
const received: Received[] = [];
// The answer: a flat magenta picture at whatever size was asked for.
const MAGENTA = [255, 0, 255];

/**
 * Returns bare base64 with no `data:` prefix; the caller adds one where the behaviour asks for it.
 * One flat colour means a single pixel is enough to tell painted from kept.
 */
async function answerPicture(width: number, height: number): Promise<string> {
  const png = await sharp({
    create: { width, height, channels: 3, background: { r: 255, g: 0, b: 255 } },
  })
    .png()
    .toBuffer();
  return png.toString('base64');
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
  // Recorded before the behaviour is looked at, so requests that get a failing answer are counted
  // too.
  received.push({
    method: req.method ?? '',
    path: req.url ?? '',
    contentType: req.headers['content-type'] ?? '',
    body,
  });
  if (behaviour === 'status500') {
    res
      .writeHead(500, { 'content-type': 'application/json' })
      .end('{"error":"CUDA out of memory"}');
    return;
  }
  if (behaviour === 'slow') {
    // Three seconds is well past the 500 ms limit the time-out case gives the engine. The unref
    // keeps this timer from holding the process open once the tests are done.
    setTimeout(() => res.writeHead(200).end('{"images":[]}'), 3000).unref();
    return;
  }
  if (behaviour === 'no-images') {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"images":[]}');
    return;
  }
  // Drawn at the size in the request, 104 × 64 for a 100 × 60 source, so a result of the right
  // size has to come from the worker's side.
  const image = await answerPicture(body.width as number, body.height as number);
  const text = behaviour === 'data-url' ? `data:image/png;base64,${image}` : image;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ images: [text], parameters: {}, info: '{}' }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body that is not JSON makes handle reject; the 400 ends the request instead of leaving it
    // open with an unhandled rejection.
    handle(req, res).catch(() => res.writeHead(400).end());
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so baseUrl is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended, and the slow answer may still hold
  // one, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const running: RenderWorker[] = [];
afterEach(async () => {
  behaviour = 'picture';
  received.length = 0;
  // splice(0) hands over the workers and empties the list in one go, so no worker is closed again
  // after a later test.
  await Promise.all(running.splice(0).map((w) => w.close()));
});

const settings = { ...readRenderSettings({}), poolSize: 1, leaseMs: 5000, sweepMs: 200 };

function startWorker(store: MemoryJobStore, diffusion: DiffusionEngine | null): RenderWorker {
  const pool = new FillPool({ size: 1, fill: { radius: 3 }, warm: [] });
  const worker = new RenderWorker({
    store,
    settings: { ...settings, fillMethod: 'telea' },
    pool,
    diffusion,
  });
  running.push(worker);
  // Not awaited: the caller passes the worker to jobEnd in the same turn, so the listener is in
  // place before any later turn can end the job.
  void worker.start();
  return worker;
}

/**
 * Resolves with the first job that ends and then stops listening. It never rejects, so a job that
 * does not end shows up as a test time-out. The listener must not fire during onJobEnd itself,
 * because `stop` has no value until that call returns.
 */
function jobEnd(worker: RenderWorker): Promise<RenderEvent> {
  return new Promise((resolve) => {
    const stop = worker.onJobEnd((event) => {
      stop();
      resolve(event);
    });
  });
}

/**
 * Stores a 100 × 60 request whose mask is the rectangle from (30, 20) to (70, 40), so pixel (50,
 * 30) is to be painted and (5, 5) is to be kept. Fields in `prompt` replace the defaults, because
 * they are spread last.
 */
async function putRequest(store: MemoryJobStore, prompt: Record<string, string>) {
  const source = await rampPng(100, 60);
  const mask = await rectMaskPng(100, 60, { x: 30, y: 20, w: 40, h: 20 });
  const doc = {
    status: 'created',
    prompt: {
      prompt: '',
      width: '100',
      height: '60',
      num_outputs: '1',
      guidance_scale: '7.5',
      num_inference_steps: '25',
      seed: '42',
      negative_prompt: '',
      init_image: store.addObject(source),
      prompt_strength: '1.0',
      mask_image: store.addObject(mask),
      ...prompt,
    },
    estimate: { completionTime: 0, jobTime: 0, queueWaitTime: 0, delayTime: 0, issues: [] },
  } as WireMap;
  const seen: WireMap[] = [];
  // Watching starts before the put, so the passing "running" state is kept; by the time the job
  // has ended, the store holds only the final one.
  store.watch({ change: (c) => c.path === 'users/u/predictions/d' && c.data && seen.push(c.data) });
  store.put('users/u/predictions/d', doc);
  return { source, seen };
}

/**
 * A function, because baseUrl has no value until beforeAll has run.
 */
const engine = (timeoutMs = 10_000) => new DiffusionEngine({ baseUrl, timeoutMs });

describe('prompt-guided inpainting through an img2img server', { timeout: 30_000 }, () => {
  it('maps every field of the prompt record onto the API and keeps the answer inside the mask', async () => {
    const store = new MemoryJobStore();
    const { source, seen } = await putRequest(store, {
      prompt: 'a red balloon',
      negative_prompt: 'blurry, text',
      seed: '1234567',
      num_inference_steps: '30',
      guidance_scale: '6.5',
      prompt_strength: '0.8',
    });
    const event = await jobEnd(startWorker(store, engine()));
    expect(event.error).toBeUndefined();
    expect(received).toHaveLength(1);
    const { method, path, contentType, body } = received[0]!;
    expect([method, path, contentType]).toEqual(['POST', '/sdapi/v1/img2img', 'application/json']);
    expect(body).toMatchObject({
      prompt: 'a red balloon',
      negative_prompt: 'blurry, text',
      seed: 1234567,
      steps: 30,
      cfg_scale: 6.5,
      denoising_strength: 0.8,
      // Sizes go in steps of 8; the answer is brought back to 100 × 60.
      width: 104,
      height: 64,
      inpainting_fill: 1,
      inpaint_full_res: true,
      inpainting_mask_invert: 0,
    });
    // The images go out at their own 100 × 60 size, although width and height ask for 104 × 64.
    const init = await decodeRgba(Buffer.from((body.init_images as string[])[0]!, 'base64'));
    const mask = await decodeRgba(Buffer.from(body.mask as string, 'base64'));
    expect([init.width, init.height, mask.width, mask.height]).toEqual([100, 60, 100, 60]);
    // White where to paint.
    expect(mask.rgba[(30 * 100 + 50) * 4]).toBe(255);
    expect(mask.rgba[(5 * 100 + 5) * 4]).toBe(0);

    // No note that the prompt was not used: it was.
    const estimate = seen.find((d) => d.status === 'running')!.estimate as { issues: string[] };
    expect(estimate.issues).not.toContain(issueTexts.prompt);

    const doc = store.get('users/u/predictions/d')!;
    expect(doc.status).toBe('complete');
    const result = await decodeRgba(store.object(doc.publicUrl as string)!);
    const src = await decodeRgba(source);
    // A pixel starts at (y × width + x) × 4, so (50, 30) is at byte 12200. Three bytes are
    // compared here, leaving alpha out.
    expect([...result.rgba.slice((30 * 100 + 50) * 4, (30 * 100 + 50) * 4 + 3)]).toEqual(MAGENTA);
    // Outside the mask all four bytes must equal the source exactly; a picture that had merely
    // been scaled up and back could differ slightly.
    expect([...result.rgba.slice((5 * 100 + 5) * 4, (5 * 100 + 5) * 4 + 4)]).toEqual([
      ...src.rgba.slice((5 * 100 + 5) * 4, (5 * 100 + 5) * 4 + 4),
    ]);
  });

  it('takes the app defaults for numbers that are missing, and a data: address in the answer', async () => {
    behaviour = 'data-url';
    const store = new MemoryJobStore();
    // An empty string and a word that is no number both count as missing. The seed is not
    // overridden, so the 42 from putRequest must still arrive.
    await putRequest(store, { prompt: 'snow', num_inference_steps: '', guidance_scale: 'x' });
    const event = await jobEnd(startWorker(store, engine()));
    expect(event.error).toBeUndefined();
    expect(received[0]!.body).toMatchObject({ steps: 25, cfg_scale: 7.5, seed: 42 });
  });

  // The columns are the case name, the server's behaviour, the engine's time-out in ms and the
  // expected text. 'closed' is no Behaviour, since that case never reaches the server.
  it.each<[string, Behaviour | 'closed', number, string]>([
    ['a non-2xx answer', 'status500', 10_000, errorTexts.diffusionRefused],
    ['a time-out', 'slow', 500, errorTexts.diffusionTimeout],
    ['an answer with no picture', 'no-images', 10_000, errorTexts.diffusionAnswer],
    ['no server listening', 'closed', 10_000, errorTexts.diffusionUnreachable],
  ])(
    'ends %s in status "error" with a short text, not in another engine',
    async (_n, how, ms, text) => {
      if (how !== 'closed') behaviour = how;
      const store = new MemoryJobStore();
      await putRequest(store, { prompt: 'a boat' });
      // The closed case relies on nothing listening on port 9 of this machine.
      const target =
        how === 'closed'
          ? new DiffusionEngine({ baseUrl: 'http://127.0.0.1:9', timeoutMs: ms })
          : engine(ms);
      const event = await jobEnd(startWorker(store, target));
      expect(event.error).toBe(text);
      expect(store.get('users/u/predictions/d')!.status).toBe('error');
      expect(store.get('users/u/predictions/d')!.error).toBe(text);
    },
  );

  it('sends a request with no prompt to the fill, and says so when a prompt has no engine', async () => {
    const store = new MemoryJobStore();
    // Blanks alone count as no prompt: the job is filled locally even though an engine is there,
    // and the server sees no request.
    await putRequest(store, { prompt: '  ' });
    const event = await jobEnd(startWorker(store, engine()));
    expect(event.outcome?.method).toBe('telea');
    expect(received).toHaveLength(0);

    // A second store is needed because the first worker runs until afterEach and could take a job
    // put in its own store.
    const alone = new MemoryJobStore();
    const { seen } = await putRequest(alone, { prompt: 'a boat' });
    const second = await jobEnd(startWorker(alone, null));
    expect(second.outcome?.method).toBe('telea');
    const estimate = seen.find((d) => d.status === 'running')!.estimate as { issues: string[] };
    expect(estimate.issues).toContain(issueTexts.prompt);
  });
});

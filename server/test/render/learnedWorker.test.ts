/*
 * Runs a render worker with a learned fill model against a local backend, from the upload of a
 * picture to the download of the result. Two model files are written to a temporary folder before
 * the tests: one that the worker can use and one that it has to refuse at start. The first test
 * follows a request to its end and compares pixels; the second expects the start itself to fail.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRenderWorker } from '@kavri/render';
import {
  compare,
  decodeRgba,
  growMask,
  invertingFloatModel,
  picture,
  readRenderSettings,
  wrongInputsModel,
} from '@kavri/render/testing';
import { TestClient, requestDocument } from '@kavri/testkit';
import { startTestBackend } from '@kavri/testkit/backend';
import type { TestBackend } from '@kavri/testkit/backend';
import { eventually } from '@kavri/testkit';

let dir: string;
const models = { float: '', wrong: '' };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavri-models-'));
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  models.float = write('lama-like.onnx', invertingFloatModel(64));
  models.wrong = write('wrong.onnx', wrongInputsModel());
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('learned fill through the worker and the local backend', { timeout: 60_000 }, () => {
  let backend: TestBackend;
  let client: TestClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    client = await TestClient.signIn(backend.server.url);
  });
  afterAll(() => backend.close());

  // The caller's entries are spread last, so a test can replace the pool and thread settings as
  // well as add a model path.
  const options = (env: Record<string, string>) => ({
    baseUrl: backend.server.url,
    serviceKey: backend.server.serviceKey,
    publicUrl: backend.server.publicUrl,
    env: { RENDER_POOL_SIZE: '1', RENDER_MODEL_THREADS: '1', ...env },
    log: () => undefined,
  });

  it('renders a request with the model under the automatic choice', async () => {
    const worker = startRenderWorker(options({ RENDER_MODEL_PATH: models.float }));
    try {
      await worker.ready;
      const { sourcePng, maskPng, rgba, mask } = await picture(160, 120);
      const init = await client.upload('learned.png', sourcePng);
      const maskUrl = await client.upload('mask_learned', maskPng);
      await client.putRequest(
        'learned',
        requestDocument('learned', { width: 160, height: 120, init, mask: maskUrl }),
      );
      const done = await eventually(async () => {
        const doc = await client.getRequest('learned');
        // An error ends the wait too, so a failed job shows in the next check instead of running
        // into the 30 second timeout.
        return doc?.status === 'complete' || doc?.status === 'error' ? doc : undefined;
      }, 30_000);
      expect(done.status).toBe('complete');
      // The document holds the public address, so its prefix is swapped for the one the test
      // server listens on.
      const url = (done.publicUrl as string).replace(backend.server.publicUrl, backend.server.url);
      const result = await decodeRgba(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      // The worker grows the painted mask by its setting before filling.
      const grown = growMask(mask, 160, 120, readRenderSettings({}).maskGrowPx);
      // Outside the grown mask the pixels must be identical, inside a difference of up to 10 is
      // accepted. Comparing against the painted mask would count the filled rim as outside.
      const { outsideDiffer, worstInside } = compare(rgba, result.rgba, grown, 160);
      expect(outsideDiffer).toBe(0);
      expect(worstInside).toBeLessThanOrEqual(10);
    } finally {
      await worker.close();
    }
  });

  it('does not start with a model that is not an inpainting model', async () => {
    const lines: string[] = [];
    const worker = startRenderWorker({
      ...options({ RENDER_MODEL_PATH: models.wrong }),
      // Placed after the spread, so it replaces the silent log and the lines can be checked.
      log: (line) => lines.push(line),
    });
    await expect(worker.ready).rejects.toThrow(/expected inputs/);
    expect(lines.join('\n')).toMatch(/wrong\.onnx: the model is not a supported inpainting model/);
    await worker.close();
  });
});

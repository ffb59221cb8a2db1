// @vitest-environment node
import { decode, encode } from 'fast-png';
import { isWireMap } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackendWithWorker, type BackendWithWorker } from '@kavri/testkit/backend';
import { setAdvertising } from '../../src/ads/advertising.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import type { SocketLike } from '../../src/gateway/local/localDocuments.ts';
import { createLocalBackend } from '../../src/gateway/local/localBackend.ts';
import { ImageRepository } from '../../src/gateway/ImageRepository.ts';
import { predictionPath } from '../../src/gateway/UserRepository.ts';
import type { Access } from '../../src/state/access.ts';
import { backendAppProvider } from '../../src/state/backendAppProvider.ts';
import { imageSizeProvider } from '../../src/state/imageSizeProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { predictionImageSizeProvider } from '../../src/state/predictionImageSizeProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { screenshotControllerProvider } from '../../src/state/screenshotControllerProvider.ts';
import type { Store } from '../../src/state/store.ts';
import { textPromptProvider } from '../../src/state/textPromptProvider.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { userProfileProvider } from '../../src/state/userProfileProvider.ts';
import { InpaintImageUseCase } from '../../src/workflow/InpaintImageUseCase.ts';
import { RemixPredictionUseCase } from '../../src/workflow/RemixPredictionUseCase.ts';
import { SelectImageUseCase } from '../../src/workflow/SelectImageUseCase.ts';
import { SilentAds } from './support/fakeAds.ts';
import { startedStore, until } from '../support/fakeBackend.ts';
import { fakeCaptureTarget } from './support/fakeCapture.ts';

/**
 * Sets every picture dimension here, and the first test expects it again as the string '48' in the
 * stored prompt, so the two change together.
 */
const side = 48;

/** A source photo: a horizontal gradient. */
function sourcePng(): Uint8Array {
  const data = new Uint8Array(side * side * 4);
  // Red follows the column and peaks at 47 * 5 = 235, so it still fits in a byte; a side above 52
  // would wrap round. Pixel 50 is column 2 of row 1, so its red is 10, written at byte 200.
  for (let i = 0; i < side * side; i++) data.set([(i % side) * 5, 90, 160, 255], i * 4);
  return encode({ width: side, height: side, data, depth: 8, channels: 4 });
}

/** What the board's canvas holds: transparent, with a square stroke drawn opaque. */
function capturedStrokes(): Uint8Array {
  const data = new Uint8Array(side * side * 4);
  // Rows and columns 16 to 31 give 256 opaque pixels out of 2304, about 11 % of the picture. The
  // rest keep the array's zeros, alpha included, so they stay transparent.
  for (let y = 16; y < 32; y++) {
    for (let x = 16; x < 32; x++) data.set([255, 255, 255, 255], (y * side + x) * 4);
  }
  return data;
}

/**
 * Filled once in beforeAll and shared by both tests, so what the first test leaves in the store
 * and backend is the second one's starting point.
 */
let backend: BackendWithWorker;
let store: Store;
let access: Access;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Port 0 lets the system choose a free port, so the address is known only from server.url after
  // this resolves.
  backend = await startBackendWithWorker(
    { port: 0, host: '127.0.0.1' },
    { settings: { poolSize: 1, sweepMs: 200 } },
  );
  const { server } = backend;
  setAdvertising(new SilentAds());
  ({ store, access } = await startedStore(
    createLocalBackend({
      baseUrl: server.url,
      // The ws class is not typed as a SocketLike, hence the cast through unknown; the compiler
      // does not check that the two fit.
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    }),
  ));
  // Sizes are read from the real download addresses.
  store.set(imageSizeReaderProvider, {
    // The node environment has no image element to measure with, so the PNG is downloaded and
    // decoded for its width and height.
    read: async (url) => {
      const png = decode(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      return { width: png.width, height: png.height };
    },
  });
  const captured = capturedStrokes();
  // The same array is handed out on each capture. That works because the target recolours a copy,
  // leaving these strokes as drawn for later captures.
  store.get(screenshotControllerProvider).attach(fakeCaptureTarget(side, side, () => captured));
}, 60_000);

afterAll(async () => {
  installBackend(null);
  setAdvertising(null);
  // The optional call covers a beforeAll that failed before the backend was assigned, so the
  // teardown does not add an error of its own.
  await backend?.close();
  vi.restoreAllMocks();
});

async function documentOf(id: string): Promise<WireMap> {
  const app = store.get(backendAppProvider)!;
  const uid = store.get(userProfileProvider).id;
  // Reads the document through the backend, not the store's state, so the tests compare what was
  // really written.
  const snapshot = await app.documents.get(predictionPath(uid, id));
  if (!snapshot.data) throw new Error(`no document ${id}`);
  return snapshot.data;
}

describe('the workflow against the local backend and render worker', () => {
  // Set by the first test and read by the second, so the remix test cannot run alone or first.
  let firstId = '';

  it('turns a captured PNG into a completed result in the prediction holder', async () => {
    const app = store.get(backendAppProvider)!;
    const uid = store.get(userProfileProvider).id;
    const upload = await new ImageRepository(app).uploadImageFromBytes(
      sourcePng(),
      uid,
      'photo.png',
    );
    if (upload.kind !== 'success') throw new Error('source upload failed');
    await new SelectImageUseCase().execute(access, upload.value);
    // Matching the address, not just waiting for some size, proves the size belongs to the
    // uploaded picture.
    await until(() => store.get(imageSizeProvider).imageUrl === upload.value);
    expect(store.get(uiStateProvider).mode).toBe('inpaint');
    store.set(textPromptProvider, 'a calm lake');

    await new InpaintImageUseCase().execute(access);
    await until(() => store.get(predictionStateProvider).status === 'complete', 30_000);
    const prediction = store.get(predictionStateProvider);
    // Must hold before the next wait: that one compares addresses, and two empty strings would
    // match without a size having been read.
    expect(prediction.publicUrl).not.toBe('');
    firstId = prediction.id;
    await until(() => store.get(predictionImageSizeProvider).imageUrl === prediction.publicUrl);
    expect(store.get(predictionImageSizeProvider).imageSize).toEqual({ width: side, height: side });
    expect(store.get(uiStateProvider).mode).toBe('download');

    const doc = await documentOf(firstId);
    if (!isWireMap(doc.prompt)) throw new Error('no prompt');
    // Numbers travel as strings in the prompt, so the seed and width are compared as text.
    expect(doc.prompt).toMatchObject({ prompt: 'a calm lake', seed: '42', width: '48' });
    expect(String(doc.prompt.mask_image)).toContain('/o/');
  }, 40_000);

  it('writes a remix as a new document with only the seed changed', async () => {
    await new RemixPredictionUseCase().execute(access);
    // The store still holds the first prediction, already complete, when this wait begins.
    // Checking the status alone could pass at once, so the id must differ too.
    await until(() => {
      const p = store.get(predictionStateProvider);
      return p.id !== firstId && p.status === 'complete';
    }, 30_000);
    const remixId = store.get(predictionStateProvider).id;
    const [first, remix] = await Promise.all([documentOf(firstId), documentOf(remixId)]);
    if (!isWireMap(first.prompt) || !isWireMap(remix.prompt)) throw new Error('no prompt');
    expect(remix.prompt.seed).not.toBe(first.prompt.seed);
    // Puts the first seed over the remix's own and expects equality, so text, mask, width and the
    // other prompt fields must match. With the check above, the seed is the one difference.
    expect({ ...remix.prompt, seed: first.prompt.seed }).toEqual(first.prompt);
    expect(remix.editUrl).toBe(first.editUrl);
  }, 40_000);
});

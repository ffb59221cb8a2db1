/*
 * Runs the inpainting request from a picked picture to a stored document, against a fake backend,
 * a fake capture target and silent ads. The setup selects a picture, waits for its size and sets
 * the text; a successful execute then captures the board, uploads the mask, writes the request
 * document and hands its id to the prediction holder. The later steps may still be under way when
 * execute resolves, so the tests wait with until on the fake's records or on the store. A last
 * group checks the prompt by calling createPrompt directly with plain arguments.
 */
import { isWireMap } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdvertising } from '../../src/ads/advertising.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { settings } from '../../src/settings/settings.ts';
import type { Access } from '../../src/state/access.ts';
import { errorStateProvider } from '../../src/state/errorStateProvider.ts';
import { imageSizeProvider } from '../../src/state/imageSizeProvider.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';
import { predictionStateProvider } from '../../src/state/predictionStateProvider.ts';
import { screenshotControllerProvider } from '../../src/state/screenshotControllerProvider.ts';
import type { Store } from '../../src/state/store.ts';
import { textPromptProvider } from '../../src/state/textPromptProvider.ts';
import { uiStateProvider } from '../../src/state/uiStateProvider.ts';
import { CreateInpaintingPredictionUseCase } from '../../src/workflow/CreateInpaintingPredictionUseCase.ts';
import { InpaintImageUseCase } from '../../src/workflow/InpaintImageUseCase.ts';
import { SelectImageUseCase } from '../../src/workflow/SelectImageUseCase.ts';
import { decodeRgba } from './support/rgbaPng.ts';
import { fakeCaptureTarget } from './support/fakeCapture.ts';
import { SilentAds } from './support/fakeAds.ts';
import { FakeBackend, flush, startedStore, until } from '../support/fakeBackend.ts';

const source = 'http://127.0.0.1:9/o/source.png';

/** Two pixels of the board's canvas: nothing painted, then under a stroke. */
const capture = new Uint8Array([0, 0, 0, 0, 255, 255, 255, 255]);

let fake: FakeBackend;
let store: Store;
let access: Access;
/**
 * Read through a closure at capture time, so a test can set it to null after the target is
 * attached.
 */
let captured: Uint8Array | null;

/**
 * Picks out the signed-in user's request documents by path prefix, leaving other documents
 * uncounted. Each call reads the fake anew, which lets until poll it.
 */
function predictionDocs(): WireMap[] {
  return [...fake.docs.entries()]
    .filter(([path]) => path.startsWith('users/u1/predictions/'))
    .map(([, data]) => data);
}

function promptOf(doc: WireMap): WireMap {
  if (!isWireMap(doc.prompt)) throw new Error('no prompt');
  return doc.prompt;
}

beforeEach(async () => {
  setAdvertising(new SilentAds());
  fake = FakeBackend.signedIn();
  ({ store, access } = await startedStore(fake.port));
  store.set(imageSizeReaderProvider, { read: async () => ({ width: 3000, height: 2000 }) });
  captured = capture;
  store.get(screenshotControllerProvider).attach(fakeCaptureTarget(2, 1, () => captured));
  await new SelectImageUseCase().execute(access, source);
  // The size may arrive after execute has resolved. The request's width and height derive from it,
  // so a test that started earlier could run without a size.
  await until(() => store.get(imageSizeProvider).imageUrl === source);
  store.set(textPromptProvider, 'a red hat');
});
// The backend and the ads are set outside the store, so a new store does not replace them; they
// are cleared here for the next test.
afterEach(() => {
  installBackend(null);
  setAdvertising(null);
});

describe('InpaintImageUseCase', () => {
  it('uploads the black-and-white mask and writes the request it describes', async () => {
    await new InpaintImageUseCase().execute(access);
    await until(() => predictionDocs().length === 1);
    // No request is in the holder yet, so nothing stands between mask_ and the dash before the 12
    // hex digits.
    expect(fake.puts.map((p) => p.path)).toEqual([
      expect.stringMatching(/^users\/u1\/mask_-[0-9a-f]{12}$/),
    ]);
    const mask = decodeRgba(fake.puts[0]!.bytes as Uint8Array);
    // The unpainted pixel 0,0,0,0 becomes opaque black 0,0,0,255 and the painted one stays white:
    // the mask has no transparency left.
    expect([...mask.pixels]).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);

    const doc = predictionDocs()[0]!;
    const prompt = promptOf(doc);
    // The longer side is brought to 1024 and the other follows: 2000 × 1024 / 3000 = 682.67,
    // written as 683. Both go into the document as text.
    expect(prompt).toMatchObject({
      prompt: 'a red hat',
      width: '1024',
      height: '683',
      seed: '42',
      prompt_strength: '1.0',
      init_image: source,
      mask_image: `http://127.0.0.1:9/o/${fake.puts[0]!.path}?token=t`,
    });
    expect(doc).toMatchObject({
      status: 'created',
      editUrl: `${settings.inpaintWebBaseUrl}/inpaint/`,
    });
    await until(() => store.get(predictionStateProvider).id === doc.id);
  });

  it('names the next mask after the request already in the holder, never replacing a mask', async () => {
    await new InpaintImageUseCase().execute(access);
    // The second mask takes its name from this id, so the second execute must not start before the
    // holder has it.
    await until(() => store.get(predictionStateProvider).id !== '');
    const firstId = store.get(predictionStateProvider).id;
    expect(store.get(uiStateProvider).mode).toBe('inpaint');
    await new InpaintImageUseCase().execute(access);
    await until(() => fake.puts.length === 2);
    expect(fake.puts[1]!.path).toMatch(new RegExp(`^users/u1/mask_${firstId}-[0-9a-f]{12}$`));
    // The same strokes twice are two objects: the first request's mask address stays its own.
    await new InpaintImageUseCase().execute(access);
    await until(() => fake.puts.length === 3);
    expect(new Set(fake.puts.map((p) => p.path)).size).toBe(3);
  });

  it('captures the board before it asks for the ad or starts the task', async () => {
    const events: string[] = [];
    setAdvertising(
      new (class extends SilentAds {
        override loadInterstitial(): void {
          events.push('ad');
        }
      })(),
    );
    store
      .get(screenshotControllerProvider)
      .attach(fakeCaptureTarget(2, 1, () => (events.push('capture'), captured)));
    const pending = new InpaintImageUseCase().execute(access);
    // The capture is over when the tap's handler returns, before any await.
    expect(events).toEqual(['capture', 'ad']);
    await pending;
    await until(() => fake.puts.length === 1);
    // Counted again after the upload: the task uses the bytes taken at the tap and makes no second
    // capture.
    expect(events.filter((e) => e === 'capture')).toHaveLength(1);
  });

  // Each row breaks one step through a function, since the rows are built before beforeEach has
  // created the fake and set captured.
  it.each([
    ['the capture yields no bytes', () => (captured = null), 'Exception: image is null'],
    [
      'the upload fails',
      () => (fake.putError = new Error('storage/unauthorized')),
      'Error: storage/unauthorized',
    ],
  ])('reports when %s and sends no request', async (_name, breakIt, message) => {
    breakIt();
    let ended = 0;
    await new InpaintImageUseCase().execute(access, () => ended++);
    await until(() => store.get(errorStateProvider).message !== '');
    // The button that started it is free again.
    expect(ended).toBe(1);
    expect(store.get(errorStateProvider)).toEqual({ message, origin: 'InpaintImageUseCase' });
    // Lets pending work run first; a request sent late would otherwise escape the check for no
    // documents.
    await flush();
    expect(predictionDocs()).toEqual([]);
    expect(store.get(uiStateProvider).mode).toBe('inpaint');
  });

  it('reports a request the store refuses through the error holder', async () => {
    // Here the upload succeeds and the write of the document fails. The message wraps the error's
    // own text, so "Exception:" comes before "Error:", unlike the upload failure above.
    fake.setError = new Error('permission-denied');
    let ended = 0;
    await new InpaintImageUseCase().execute(access, () => ended++);
    await until(() => store.get(errorStateProvider).message !== '');
    expect(ended).toBe(1);
    expect(store.get(errorStateProvider).message).toBe('Exception: Error: permission-denied');
  });
});

describe('CreateInpaintingPredictionUseCase.createPrompt', () => {
  it('uses the inpainting model and the three control nets in order', () => {
    const prompt = new CreateInpaintingPredictionUseCase().createPrompt(
      { width: 683, height: 1024 },
      'src',
      'mask',
      'text',
    );
    const map = prompt.toMap();
    expect(map).toMatchObject({
      width: '683',
      height: '1024',
      num_outputs: '1',
      guidance_scale: '7.5',
      num_inference_steps: '25',
      seed: '42',
      negative_prompt: '',
      prompt_strength: '1.0',
      example_image: '',
      model: '',
      style_id: '',
      ip_adapter: { images: [] },
    });
    expect(prompt.controlnet.map((c) => [c.preprocessor, c.id])).toEqual([
      ['openpose', '188eef4a-f990-555b-8e96-128c77a39945'],
      ['depth', 'f61075c4-142d-5c4f-8248-aac32fe2da45'],
      ['canny', '5f457b00-dad7-5921-938c-b46ef043b4ff'],
    ]);
    expect(prompt.modelData.kindName).toBe('InpaintingModel');
    expect(String(prompt.modelData)).toBe("Instance of 'InpaintingModel'");
    // toMatchObject allows extra fields in an object but compares arrays by position and length.
    // The model's own nets run canny, depth, openpose, inpaint, so their order and count differ
    // from the prompt's three.
    expect(prompt.modelData.toMap()).toMatchObject({
      model: 'velmaro/dreamshaper_8Inpainting',
      pipeline: 'StableDiffusionInpaintPipeline',
      precision: 'fp32',
      xformers: true,
      scheduler: 'EulerDiscreteScheduler',
      controlnet: [
        { model: 'velmaro/control_v11p_sd15_canny', preprocessor: 'canny' },
        { model: 'velmaro/control_v11f1p_sd15_depth', preprocessor: 'depth' },
        { model: 'velmaro/control_v11p_sd15_openpose', preprocessor: 'openpose' },
        { model: 'velmaro/control_v11p_sd15_inpaint', preprocessor: 'inpaint' },
      ],
      allow_controlnet: false,
      default: false,
    });
  });
});

/*
 * Tests the fill by an ONNX model from the model's declared tensors to the finished pixels.
 * Classification turns input and output descriptions into a contract, the mask yields a crop with
 * context, and the contract together with the crop decides the size the model runs at. The engine
 * tests then run small generated models from a temporary folder, which is written before the tests
 * and removed after them. Each engine is closed in a finally block, so a failed check doesn't
 * leave it open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LearnedEngine } from '../src/learned/learnedEngine.ts';
import { maskBox } from '../src/image/maskOps.ts';
import { contextBox, runSize } from '../src/learned/learnedFill.ts';
import { ModelRefusedError, classifyModel, expectedInputs } from '../src/learned/modelContract.ts';
import type { ModelContract, TensorInfo } from '../src/learned/modelContract.ts';
import { compare, picture } from './support/learnedPictures.ts';
import {
  invertingFloatModel,
  invertingUint8Model,
  randomConvNet,
  wrongInputsModel,
} from './support/onnxModels.ts';

let dir: string;
/**
 * Filled in by beforeAll. The test tables are built earlier, while the paths are still empty, so
 * they carry the key and look up the path inside the test.
 */
const models: Record<'float' | 'uint8' | 'wrong' | 'slow', string> = {
  float: '',
  uint8: '',
  wrong: '',
  slow: '',
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavri-models-'));
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  models.float = write('lama-like.onnx', invertingFloatModel(64));
  models.uint8 = write('migan-like.onnx', invertingUint8Model());
  models.wrong = write('wrong.onnx', wrongInputsModel());
  // Large enough to keep one run busy for a while, which the event loop test depends on.
  models.slow = write('slow.onnx', randomConvNet({ size: 512, width: 256, blocks: 4 }).bytes);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a tensor description. A dimension given as a name or as -1 stands for a size the model
 * leaves open.
 */
const t = (name: string, type: string, shape: (number | string)[]): TensorInfo => ({
  name,
  type,
  shape,
});

describe('model classification', () => {
  it.each<[string, TensorInfo[], TensorInfo[], Partial<ModelContract>]>([
    [
      'a LaMa-type export',
      [t('image', 'float32', [1, 3, 512, 512]), t('mask', 'float32', [1, 1, 512, 512])],
      [t('output', 'float32', [1, 3, 512, 512])],
      { kind: 'float', layout: 'nchw', size: { width: 512, height: 512 }, output: 'output' },
    ],
    [
      'a MI-GAN-type pipeline of any size',
      [t('image', 'uint8', [1, 3, 'H', 'W']), t('mask', 'uint8', [1, 1, 'H', 'W'])],
      [t('result', 'uint8', [1, 3, 'H', 'W'])],
      { kind: 'uint8', layout: 'nchw', size: null, output: 'result' },
    ],
    [
      'channels last, inputs in another order',
      [t('mask_in', 'uint8', [1, -1, -1, 1]), t('img', 'uint8', [1, -1, -1, 3])],
      [t('out', 'uint8', [1, -1, -1, 3])],
      { kind: 'uint8', layout: 'nhwc', image: 'img', mask: 'mask_in' },
    ],
  ])('reads %s', (_name, inputs, outputs, expected) => {
    // Compares just the fields listed in the row. The third row gives the mask before the picture,
    // so the order of the inputs must not decide their roles.
    expect(classifyModel(inputs, outputs)).toMatchObject(expected);
  });

  it.each<[string, TensorInfo[], TensorInfo[]]>([
    ['one input', [t('x', 'float32', [1, 4])], [t('y', 'float32', [1, 4])]],
    [
      'mixed input types',
      [t('image', 'uint8', [1, 3, 8, 8]), t('mask', 'float32', [1, 1, 8, 8])],
      [t('output', 'float32', [1, 3, 8, 8])],
    ],
    [
      'a mask with three channels',
      [t('image', 'float32', [1, 3, 8, 8]), t('mask', 'float32', [1, 3, 8, 8])],
      [t('output', 'float32', [1, 3, 8, 8])],
    ],
    [
      'no picture output',
      [t('image', 'float32', [1, 3, 8, 8]), t('mask', 'float32', [1, 1, 8, 8])],
      [t('logits', 'float32', [1, 1000])],
    ],
    [
      'int64 inputs',
      [t('image', 'int64', [1, 3, 8, 8]), t('mask', 'int64', [1, 1, 8, 8])],
      [t('output', 'int64', [1, 3, 8, 8])],
    ],
  ])('refuses %s, naming the expected inputs', (_name, inputs, outputs) => {
    // Checks the class and the text separately: the refusal has to be recognisable in code and
    // also tell the reader which inputs would be accepted.
    expect(() => classifyModel(inputs, outputs)).toThrow(ModelRefusedError);
    expect(() => classifyModel(inputs, outputs)).toThrow(expectedInputs);
  });
});

describe('crop around the mask', () => {
  it('boxes the masked pixels, adds context towards a square and stays inside the picture', () => {
    const w = 400;
    const h = 300;
    const mask = new Uint8Array(w * h);
    // Marks rows 100 to 119 and columns 350 to 389, hence a box of 40 × 20. Only ten columns
    // remain to its right, so the context cannot be spread evenly on both sides.
    for (let y = 100; y < 120; y++) for (let x = 350; x < 390; x++) mask[y * w + x] = 255;
    const box = maskBox(mask, w, h)!;
    expect(box).toEqual({ x: 350, y: 100, width: 40, height: 20 });
    const crop = contextBox(box, w, h);
    expect(crop.x + crop.width).toBeLessThanOrEqual(w);
    // At least 32 pixels of context are required to the left and above, where the picture has room
    // for them.
    expect(crop.x).toBeLessThanOrEqual(box.x - 32);
    expect(crop.y).toBeLessThanOrEqual(box.y - 32);
    // The 40 × 20 box grows into a square, since the picture leaves enough height for it.
    expect(crop.width).toBe(crop.height);
    // A mask without marked pixels has no box, and callers must handle the null.
    expect(maskBox(new Uint8Array(16), 4, 4)).toBeNull();
  });

  it('runs a model of any size at the crop size in steps of 8, within its limit', () => {
    // `size: null` marks a model that accepts different sizes; the last check in this test
    // replaces it with a fixed one.
    const free: ModelContract = {
      kind: 'uint8',
      image: 'image',
      mask: 'mask',
      output: 'result',
      layout: 'nchw',
      size: null,
    };
    // Sides are rounded up to a multiple of 8: 301 becomes 38 × 8 = 304 and 150 becomes 19 × 8 =
    // 152.
    expect(runSize(free, { x: 0, y: 0, width: 301, height: 150 })).toEqual({
      width: 304,
      height: 152,
    });
    // The longer side is brought down from 4000 to 1024 and the shorter by the same factor, from
    // 2000 to 512, so the proportions hold.
    expect(runSize(free, { x: 0, y: 0, width: 4000, height: 2000 })).toEqual({
      width: 1024,
      height: 512,
    });
    // A fixed model size wins over the crop: even 9 × 9 pixels are run at 512 × 512.
    expect(
      runSize({ ...free, size: { width: 512, height: 512 } }, { x: 0, y: 0, width: 9, height: 9 }),
    ).toEqual({ width: 512, height: 512 });
  });
});

describe('learned fill on generated models', { timeout: 60_000 }, () => {
  it.each([
    ['float', 'LaMa type (fixed 64², 0–1 in, 0–255 out, 1 = hole)'],
    ['uint8', 'MI-GAN type (any size, uint8, 255 = keep)'],
  ] as const)(
    'fills only the masked pixels with what a %s model answers: %s',
    async (kind, _what) => {
      const engine = await LearnedEngine.start({
        modelPath: models[kind],
        threads: 1,
        arena: false,
      });
      try {
        expect(engine.contract.kind).toBe(kind);
        const { rgba, mask } = await picture(160, 120);
        // These models invert their picture, so the right answer is known for each masked pixel
        // without a trained model.
        const out = await engine.run({ width: 160, height: 120, rgba, mask, seed: 1 });
        const { outsideDiffer, worstInside } = compare(rgba, out.rgba, mask, 160);
        // No tolerance outside the mask: those pixels must be the source's own, not ones that went
        // through the model and back.
        expect(outsideDiffer).toBe(0);
        // The inverse of the picture, up to the resampling to and from the model's size.
        expect(worstInside).toBeLessThanOrEqual(kind === 'uint8' ? 1 : 10);
      } finally {
        await engine.close();
      }
    },
  );

  it('refuses a model without the inputs of an inpainting model, naming them', async () => {
    // The refusal comes from starting the engine, before a picture is handed over.
    await expect(
      LearnedEngine.start({ modelPath: models.wrong, threads: 1, arena: false }),
    ).rejects.toThrow(/expected inputs "image" float32/);
    // A file that doesn't exist ends in the same error class as an unsuitable model, so a caller
    // has one case to handle.
    await expect(
      LearnedEngine.start({ modelPath: join(dir, 'missing.onnx'), threads: 1, arena: false }),
    ).rejects.toThrow(ModelRefusedError);
  });

  it('runs off the event loop: a timer keeps firing during a long run', async () => {
    const engine = await LearnedEngine.start({ modelPath: models.slow, threads: 1, arena: false });
    try {
      const { rgba, mask } = await picture(160, 120);
      let last = performance.now();
      let longestGap = 0;
      let ticks = 0;
      // Records the longest pause between two ticks while the model runs. Work done on the event
      // loop's own thread would hold these callbacks back.
      const timer = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        ticks++;
      }, 10);
      const t0 = performance.now();
      await engine.run({ width: 160, height: 120, rgba, mask, seed: 1 });
      const runMs = performance.now() - t0;
      clearInterval(timer);
      // Makes sure the run lasted long enough for the comparisons below to mean something with a
      // 10 ms timer.
      expect(runMs).toBeGreaterThan(150);
      // Blocked, the timer would not fire for the whole run.
      expect(longestGap).toBeLessThan(runMs / 2);
      // An undisturbed timer would tick about runMs / 10 times, so a tenth of that is enough. A
      // run of 1000 ms needs more than 10 ticks and no gap of 500 ms, which leaves room for a busy
      // machine.
      expect(ticks).toBeGreaterThan(runMs / 100);
    } finally {
      await engine.close();
    }
  });
});

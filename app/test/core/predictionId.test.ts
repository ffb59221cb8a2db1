/*
 * Pins the text from which a prediction id is hashed. Expected ids are built by joining the fields
 * by hand and hashing them here, then compared with what PredictionIdUseCase returns. The later
 * cases change one field at a time to show which ones enter the id and which leave it alone.
 */
import { createHash } from 'node:crypto';
import { Controlnet, Model, Prompt } from '@kavri/records';
import { describe, expect, it } from 'vitest';
import { PredictionIdUseCase } from '../../src/gateway/PredictionIdUseCase.ts';
import { InpaintingModel as RequestModel } from '../../src/workflow/InpaintingModel.ts';

/**
 * A second class with the same kind name as the request model, so tests can show that the id
 * depends on the name and not on the class object.
 */
class InpaintingModel extends Model {
  static override readonly kindName = 'InpaintingModel';
}

// node:crypto is an independent MD5 oracle for the library the app uses.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const ids = new PredictionIdUseCase();

describe('prediction id', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['Grüße, 世界 🎨', md5('Grüße, 世界 🎨')],
  ])('MD5 of %j is %s', (text, digest) => {
    expect(ids.generateMd5(text)).toBe(digest);
  });

  it('joins the fields in order, height before width, with the kinds in place of content', () => {
    const prompt = new Prompt({
      prompt: 'a red door',
      seed: '7',
      width: '512',
      height: '640',
      maskImage: 'http://h/mask',
      initImage: 'http://h/src',
      negativePrompt: 'blur',
      modelData: new InpaintingModel(),
      controlnet: [Controlnet.canny(), Controlnet.depth()],
    });
    // Fields not set on the prompt still enter with their defaults: 7.5, 25, 0.5 and the adapter
    // at the end. There is no separator, so order alone tells 640 (height) from 512 (width).
    const joined =
      'a red door' +
      '7' +
      '640' +
      '512' +
      '7.5' +
      '25' +
      'http://h/src' +
      '0.5' +
      'blur' +
      "Instance of 'InpaintingModel'" +
      'http://h/mask' +
      "[Instance of 'Controlnet', Instance of 'Controlnet']" +
      "Instance of 'IpAdapterData'";
    expect(ids.generateId(prompt)).toBe(md5(joined));
  });

  it("enters the request's own inpainting model by its kind name", () => {
    const prompt = new Prompt({ prompt: 'x', modelData: RequestModel.value });
    const plain = new Prompt({ prompt: 'x', modelData: new InpaintingModel() });
    expect(ids.generateId(prompt)).toBe(ids.generateId(plain));
    // The copy with seed 9 must keep its model kind, or its id would differ from a prompt built
    // directly with that seed.
    expect(ids.generateId(prompt.copyWith('9'))).toBe(
      ids.generateId(new Prompt({ prompt: 'x', seed: '9', modelData: new InpaintingModel() })),
    );
  });

  // Empty strings add nothing to the joined text, but an empty list still adds its brackets.
  it('writes a plain model and an empty control-net list by kind', () => {
    const joined =
      '' +
      '42' +
      '768' +
      '768' +
      '7.5' +
      '25' +
      '' +
      '0.5' +
      '' +
      "Instance of 'Model'" +
      '' +
      '[]' +
      "Instance of 'IpAdapterData'";
    expect(ids.generateId(Prompt.defaultPrompt)).toBe(md5(joined));
  });

  // Variants spread this prompt and override one field, so any difference in id comes from that
  // field.
  const base = new Prompt({ prompt: 'p', width: '512', height: '768' });
  // The last column says whether the id must stay the same. Model content does not count while the
  // kind does, and a control net counts through its entry in the list.
  it.each([
    ['numOutputs', new Prompt({ ...base, numOutputs: '4' }), true],
    ['styleId', new Prompt({ ...base, styleId: 'anime' }), true],
    ['exampleImage', new Prompt({ ...base, exampleImage: 'http://h/e' }), true],
    [
      'model content of the same kind',
      new Prompt({ ...base, modelData: new Model({ name: 'other' }) }),
      true,
    ],
    ['number of control nets', new Prompt({ ...base, controlnet: [Controlnet.openpose()] }), false],
    ['swapped height and width', new Prompt({ ...base, width: '768', height: '512' }), false],
    ['model kind', new Prompt({ ...base, modelData: new InpaintingModel() }), false],
    ['seed', new Prompt({ ...base, seed: '43' }), false],
  ])('a change of %s keeps the id: %s', (_what, changed, same) => {
    expect(ids.generateId(changed) === ids.generateId(base)).toBe(same);
  });
});

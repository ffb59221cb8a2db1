/*
 * Checks how edit-job records are built from parsed JSON maps, which defaults stand in for absent
 * keys and which inputs raise an error naming the key path. Most cases start as JSON text, pass
 * through `json` into a wire map and then into a static reader such as `Prompt.fromMap`. Text is
 * the starting point because the parser keeps 1 and 1.0 apart, which a plain JavaScript number
 * cannot do. The other cases cover copying, freezing, control-net ids and string forms, using the
 * shared prompt fixture without changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  AIEditJob,
  Controlnet,
  Estimate,
  IpAdapterData,
  Model,
  Prompt,
  RecordFormatError,
  parseWireJson,
  type WireMap,
} from '../src/index.ts';
import { prompt as fullPrompt } from './fixtures.ts';

/**
 * The cast checks nothing at run time, so the text must hold a JSON object at its top level.
 */
const json = (text: string) => parseWireJson(text) as WireMap;

describe('AIEditJob', () => {
  it('fails without a prompt, because the prompt needs model_data', () => {
    // An absent prompt behaves like an empty map, so the error names the inner key. A listing
    // document differs: there an absent prompt gives the default prompt.
    expect(() => AIEditJob.fromJsonMap({ imageUrl: 'x' })).toThrow(
      'prompt.model_data: required map is missing',
    );
    expect(() => AIEditJob.fromJsonMap({ prompt: null })).toThrow(RecordFormatError);
  });

  it('reads a prompt holding only model_data with the default parameters', () => {
    const job = AIEditJob.fromJsonMap(json('{"prompt": {"model_data": {"name": "m"}}}'));
    const p = job.prompt;
    // Numeric parameters are kept as texts, so a default of 768 as a number would not match here.
    expect([p.width, p.height, p.numOutputs, p.guidanceScale, p.numInferenceSteps, p.seed]).toEqual(
      ['768', '768', '1', '7.5', '25', '42'],
    );
    expect(p.promptStrength).toBe('0.5');
    expect(p.modelData.name).toBe('m');
    expect(p.modelData.precision).toBe('');
    expect([job.imageUrl, job.callbackUrl, job.authToken]).toEqual(['', '', '']);
  });
});

describe('Prompt', () => {
  it.each([
    ['a number where a text is expected', '{"width": 768}', 'width: expected a text'],
    ['a text model_data', '{"model_data": "m"}', 'model_data: expected a map'],
    ['missing model_data', '{"width": "768"}', 'model_data: required map is missing'],
    ['null model_data', '{"model_data": null}', 'model_data: required map is missing'],
    [
      'an empty ip_adapter',
      '{"model_data": {}, "ip_adapter": {}}',
      'ip_adapter.images: required list is missing',
    ],
    [
      'ip_adapter images not a list',
      '{"model_data": {}, "ip_adapter": {"images": {}}}',
      'ip_adapter.images: expected a list',
    ],
    [
      'an ip_adapter image not a map',
      '{"model_data": {}, "ip_adapter": {"images": ["u"]}}',
      'ip_adapter.images[0]: expected a map',
    ],
    [
      'controlnet not a list',
      '{"model_data": {}, "controlnet": {}}',
      'controlnet: expected a list',
    ],
    [
      'an integer control-net scale',
      '{"model_data": {}, "controlnet": [{"scale": 1}]}',
      'controlnet[0].scale: expected a float',
    ],
    [
      'a float model order',
      '{"model_data": {"order": 1.0}}',
      'model_data.order: expected an integer',
    ],
    [
      'a text model flag',
      '{"model_data": {"testing": "true"}}',
      'model_data.testing: expected a boolean',
    ],
    [
      'an integer ip-adapter model scale',
      '{"model_data": {"ip_adapter": {"scale": [0.5, 1]}}}',
      'model_data.ip_adapter.scale[1]: expected a float',
    ],
    [
      'a float estimate time',
      '{"model_data": {}, "controlnet": [{"estimate": {"jobTime": 2.0}}]}',
      'controlnet[0].estimate.jobTime: expected an integer',
    ],
  ])('fails on %s', (_case, text, message) => {
    // A string given to `toThrow` matches as a substring. The path is relative to the map read
    // here, so it carries no `prompt.` prefix.
    expect(() => Prompt.fromMap(json(text))).toThrow(message);
  });

  it('names the whole key path when read inside a job', () => {
    const read = () => AIEditJob.fromJsonMap(json('{"prompt": {"model_data": {"order": 1.5}}}'));
    // Read through `Prompt.fromMap`, the same fault would be reported at `model_data.order`;
    // reading through the job puts `prompt` in front.
    expect(read).toThrow(new RecordFormatError('prompt.model_data.order', 'expected an integer'));
  });

  it.each([
    ['no controlnet and no ip_adapter', '{"model_data": {}}'],
    [
      'null controlnet and null ip_adapter',
      '{"model_data": {}, "controlnet": null, "ip_adapter": null}',
    ],
    ['an empty images list', '{"model_data": {}, "ip_adapter": {"images": []}}'],
  ])('reads %s as no control nets and no images', (_case, text) => {
    // Absent or null ip_adapter gives empty data, but one that is present must carry its images
    // list: `{}` fails in the table above, while `{"images": []}` passes here.
    const p = Prompt.fromMap(json(text));
    expect(p.controlnet).toEqual([]);
    expect(p.ipAdapter.images).toEqual([]);
  });

  it('reads numeric parameters given as texts', () => {
    expect(Prompt.fromMap(json('{"model_data": {}, "width": "768"}')).width).toBe('768');
  });

  it('copyWith changes the seed alone', () => {
    const copy = fullPrompt.copyWith('999');
    expect(copy.seed).toBe('999');
    expect(fullPrompt.seed).toBe('1234');
    // Putting the old seed back into a spread of the copy makes the two comparable as plain
    // objects, so a field lost or altered by `copyWith` shows up without listing the fields here.
    expect({ ...copy, seed: fullPrompt.seed }).toStrictEqual({ ...fullPrompt });
    // The model must be the very same object, while the control-net list may be a new one with
    // equal contents.
    expect(copy.modelData).toBe(fullPrompt.modelData);
    expect(copy.controlnet).toEqual(fullPrompt.controlnet);
    // The spread above drops the prototype, so the class needs its own check.
    expect(copy).toBeInstanceOf(Prompt);
  });

  it('is immutable, down to its lists', () => {
    // `Object.isFrozen` looks at one level only, so the nested list and the nested model are
    // checked separately.
    expect(Object.isFrozen(fullPrompt)).toBe(true);
    expect(Object.isFrozen(fullPrompt.controlnet)).toBe(true);
    expect(Object.isFrozen(Prompt.defaultPrompt.modelData)).toBe(true);
  });
});

describe('Model', () => {
  it('reads an empty map with other defaults than it is constructed with', () => {
    // A missing key does not fall back to the constructor's default: precision reads as '' and not
    // 'fp32', xformers as false and not true. Changing one set of defaults must not change the
    // other.
    const read = Model.fromMap({});
    expect([read.precision, read.xformers, read.scheduler]).toEqual(['', false, '']);
    expect(read.modelLocation.type).toBe('huggingface');
    expect(read.ipAdapter.scale).toEqual([0.5, 0.5]);
    const d = Model.defaultModel;
    expect([d.precision, d.xformers, d.scheduler]).toEqual([
      'fp32',
      true,
      'DPMSolverMultistepScheduler',
    ]);
  });

  it('reads and writes the custom pipeline under "custom_pipleine"', () => {
    // Reader and writer must agree on this exact spelling. The key `custom_pipeline` counts as
    // unknown, so its value is ignored and the field stays empty.
    expect(Model.fromMap({ custom_pipleine: 'lpw' }).customPipeline).toBe('lpw');
    expect(Model.fromMap({ custom_pipeline: 'lpw' }).customPipeline).toBe('');
    expect(new Model({ customPipeline: 'lpw' }).toMap()['custom_pipleine']).toBe('lpw');
  });

  it('can be subclassed as a distinct kind', () => {
    class SpecialModel extends Model {
      static override readonly kindName = 'SpecialModel';
    }
    const special = new SpecialModel({ name: 'x' });
    // The text form has to follow the subclass, while the inherited `toMap` still writes the name
    // passed to the constructor.
    expect(String(special)).toBe("Instance of 'SpecialModel'");
    expect(String(Model.defaultModel)).toBe("Instance of 'Model'");
    expect(special.toMap()['name']).toBe('x');
  });
});

describe('Controlnet', () => {
  it.each([
    ['canny', Controlnet.canny(), '5f457b00-dad7-5921-938c-b46ef043b4ff'],
    ['depth', Controlnet.depth(), 'f61075c4-142d-5c4f-8248-aac32fe2da45'],
    ['openpose', Controlnet.openpose(), '188eef4a-f990-555b-8e96-128c77a39945'],
  ])('the %s preset has its constant id', (preprocessor, preset, id) => {
    // The ids are literals, so a change in the derivation fails here even if it still gives equal
    // ids for equal input.
    expect(preset).toMatchObject({ preprocessor, id, scale: 0.75, imageUrl: '' });
    expect(preset.processedImageUrl).toBe('');
    expect(preset.estimate).toBe(Estimate.zero);
  });

  it('derives the same id whatever scale it is constructed with', () => {
    // The preset has scale 0.75 and this one 0.3, yet the ids agree, so scale must stay out of the
    // derivation. An id passed explicitly wins over the derived one.
    expect(new Controlnet({ preprocessor: 'canny', scale: 0.3 }).id).toBe(Controlnet.canny().id);
    expect(new Controlnet({ preprocessor: 'canny', id: 'mine' }).id).toBe('mine');
  });

  it('read from a map keeps the stored id and never derives one', () => {
    // Deriving an id here, as the constructor does, would make a record stored without one differ
    // once it is written back.
    expect(Controlnet.fromMap({ preprocessor: 'canny' }).id).toBe('');
    expect(Controlnet.fromMap({ preprocessor: 'canny', id: 'stored' }).id).toBe('stored');
  });

  it.each([
    ['"scale": 1', 'expected a float'],
    ['"scale": "0.75"', 'expected a float'],
  ])('refuses %s', (entry, message) => {
    expect(() => Controlnet.fromMap(json(`{${entry}}`))).toThrow(message);
  });

  it('reads "scale": 1.0 as 1', () => {
    // The decimal point marks the value as a float, so it passes where a bare 1 is refused. The
    // field then holds a plain number, without the float wrapper.
    expect(Controlnet.fromMap(json('{"scale": 1.0}')).scale).toBe(1);
  });
});

describe('Estimate', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty map', {}],
    ['null issues', { issues: null }],
  ])('reads %s as the zero estimate', (_case, map) => {
    // `toStrictEqual` compares the class too, so a plain object with the same zeros would fail.
    expect(Estimate.fromMap(map)).toStrictEqual(Estimate.zero);
  });

  it('has its diagnostic text form', () => {
    const e = new Estimate({
      completionTime: 1,
      jobTime: 2,
      queueWaitTime: 3,
      delayTime: 4,
      issues: ['a', 'b'],
    });
    // List items are joined by a comma and a space, without quotes.
    expect(String(e)).toBe(
      'Estimate: {completionTime: 1, jobTime: 2, queueWaitTime: 3, delayTime: 4, issues: [a, b]}',
    );
    expect(String(Estimate.zero)).toContain('issues: []}');
  });
});

describe('text forms that enter the prediction id', () => {
  it.each([
    [new IpAdapterData(), "Instance of 'IpAdapterData'"],
    [Controlnet.canny(), "Instance of 'Controlnet'"],
  ])('%s', (record, text) => {
    // The comparison is exact because an id built from these texts changes with any character in
    // them.
    expect(String(record)).toBe(text);
  });
});

import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { Controlnet } from './controlnet.ts';
import { IpAdapterData } from './ipAdapter.ts';
import { Model } from './model.ts';

/** Numeric parameters are decimal texts ("768"), in the maps too. */
export interface PromptFields {
  readonly prompt: string;
  readonly width: string;
  readonly height: string;
  readonly numOutputs: string;
  readonly guidanceScale: string;
  readonly numInferenceSteps: string;
  readonly seed: string;
  readonly negativePrompt: string;
  readonly initImage: string;
  readonly promptStrength: string;
  readonly maskImage: string;
  readonly exampleImage: string;
  readonly modelData: Model;
  readonly model: string;
  readonly styleId: string;
  readonly controlnet: readonly Controlnet[];
  readonly ipAdapter: IpAdapterData;
}

const DEFAULTS = {
  width: '768',
  height: '768',
  numOutputs: '1',
  guidanceScale: '7.5',
  numInferenceSteps: '25',
  seed: '42',
  promptStrength: '0.5',
} as const;

/** The generation parameters of one request. */
export class Prompt implements PromptFields {
  readonly prompt: string;
  readonly width: string;
  readonly height: string;
  readonly numOutputs: string;
  readonly guidanceScale: string;
  readonly numInferenceSteps: string;
  readonly seed: string;
  readonly negativePrompt: string;
  readonly initImage: string;
  readonly promptStrength: string;
  readonly maskImage: string;
  readonly exampleImage: string;
  readonly modelData: Model;
  readonly model: string;
  readonly styleId: string;
  readonly controlnet: readonly Controlnet[];
  readonly ipAdapter: IpAdapterData;

  constructor(fields: Partial<PromptFields> = {}) {
    this.prompt = fields.prompt ?? '';
    this.width = fields.width ?? DEFAULTS.width;
    this.height = fields.height ?? DEFAULTS.height;
    this.numOutputs = fields.numOutputs ?? DEFAULTS.numOutputs;
    this.guidanceScale = fields.guidanceScale ?? DEFAULTS.guidanceScale;
    this.numInferenceSteps = fields.numInferenceSteps ?? DEFAULTS.numInferenceSteps;
    this.seed = fields.seed ?? DEFAULTS.seed;
    this.negativePrompt = fields.negativePrompt ?? '';
    this.initImage = fields.initImage ?? '';
    this.promptStrength = fields.promptStrength ?? DEFAULTS.promptStrength;
    this.maskImage = fields.maskImage ?? '';
    this.exampleImage = fields.exampleImage ?? '';
    this.modelData = fields.modelData ?? Model.defaultModel;
    this.model = fields.model ?? '';
    this.styleId = fields.styleId ?? '';
    this.controlnet = Object.freeze([...(fields.controlnet ?? [])]);
    this.ipAdapter = fields.ipAdapter ?? IpAdapterData.empty;
    Object.freeze(this);
  }

  /** The construction defaults, with the default `Model`. */
  static readonly defaultPrompt: Prompt = new Prompt();

  /** "model_data" is required. */
  static fromMap(map: WireMap, options?: ReadOptions): Prompt {
    const r = MapReader.of(map, options);
    return new Prompt({
      prompt: r.text('prompt', ''),
      width: r.text('width', DEFAULTS.width),
      height: r.text('height', DEFAULTS.height),
      numOutputs: r.text('num_outputs', DEFAULTS.numOutputs),
      guidanceScale: r.text('guidance_scale', DEFAULTS.guidanceScale),
      numInferenceSteps: r.text('num_inference_steps', DEFAULTS.numInferenceSteps),
      seed: r.text('seed', DEFAULTS.seed),
      negativePrompt: r.text('negative_prompt', ''),
      initImage: r.text('init_image', ''),
      promptStrength: r.text('prompt_strength', DEFAULTS.promptStrength),
      maskImage: r.text('mask_image', ''),
      exampleImage: r.text('example_image', ''),
      modelData: r.requiredRecord('model_data', Model.fromMap),
      model: r.text('model', ''),
      styleId: r.text('style_id', ''),
      controlnet: r.recordList('controlnet', Controlnet.fromMap, []),
      ipAdapter: r.record('ip_adapter', IpAdapterData.fromMap, IpAdapterData.empty),
    });
  }

  /** A copy with another seed; the nested records are shared. */
  copyWith(seed: string): Prompt {
    return new Prompt({ ...this, seed });
  }

  toMap(): WireMap {
    return {
      prompt: this.prompt,
      width: this.width,
      height: this.height,
      num_outputs: this.numOutputs,
      guidance_scale: this.guidanceScale,
      num_inference_steps: this.numInferenceSteps,
      seed: this.seed,
      negative_prompt: this.negativePrompt,
      init_image: this.initImage,
      prompt_strength: this.promptStrength,
      mask_image: this.maskImage,
      example_image: this.exampleImage,
      model_data: this.modelData.toMap(),
      model: this.model,
      style_id: this.styleId,
      controlnet: this.controlnet.map((c) => c.toMap()),
      ip_adapter: this.ipAdapter.toMap(),
    };
  }
}

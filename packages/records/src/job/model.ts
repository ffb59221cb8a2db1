import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { ControlnetModel } from './controlnetModel.ts';
import { ImageEncoder } from './imageEncoder.ts';
import { IpAdapterModel } from './ipAdapter.ts';
import { ModelLocation } from './modelLocation.ts';

export interface ModelFields {
  readonly modelId: string;
  readonly name: string;
  /** The hosted model's repository identifier. */
  readonly model: string;
  /** Name of the generation pipeline. */
  readonly pipeline: string;
  readonly prependPrompt: string;
  readonly order: number;
  readonly testing: boolean;
  readonly precision: string;
  readonly xformers: boolean;
  readonly scheduler: string;
  readonly customPipeline: string;
  readonly wikiUrl: string;
  readonly controlnet: readonly ControlnetModel[];
  readonly allowControlnet: boolean;
  readonly allowIpAdapter: boolean;
  readonly isDefault: boolean;
  readonly modelLocation: ModelLocation;
  readonly ipAdapter: IpAdapterModel;
  readonly imageEncoder: ImageEncoder;
}

/**
 * Description of a generation model. Subclasses name a kind of model (its `kindName` shows in
 * the prediction id); they set `static override readonly kindName` because class names do not
 * survive minification.
 */
export class Model implements ModelFields {
  static readonly kindName: string = 'Model';

  readonly modelId: string;
  readonly name: string;
  readonly model: string;
  readonly pipeline: string;
  readonly prependPrompt: string;
  readonly order: number;
  readonly testing: boolean;
  readonly precision: string;
  readonly xformers: boolean;
  readonly scheduler: string;
  readonly customPipeline: string;
  readonly wikiUrl: string;
  readonly controlnet: readonly ControlnetModel[];
  readonly allowControlnet: boolean;
  readonly allowIpAdapter: boolean;
  readonly isDefault: boolean;
  readonly modelLocation: ModelLocation;
  readonly ipAdapter: IpAdapterModel;
  readonly imageEncoder: ImageEncoder;

  /** Missing fields take the construction defaults (which differ from the reading defaults). */
  constructor(fields: Partial<ModelFields> = {}) {
    this.modelId = fields.modelId ?? '';
    this.name = fields.name ?? '';
    this.model = fields.model ?? '';
    this.pipeline = fields.pipeline ?? '';
    this.prependPrompt = fields.prependPrompt ?? '';
    this.order = fields.order ?? 0;
    this.testing = fields.testing ?? false;
    this.precision = fields.precision ?? 'fp32';
    this.xformers = fields.xformers ?? true;
    this.scheduler = fields.scheduler ?? 'DPMSolverMultistepScheduler';
    this.customPipeline = fields.customPipeline ?? '';
    this.wikiUrl = fields.wikiUrl ?? '';
    this.controlnet = Object.freeze([...(fields.controlnet ?? [])]);
    this.allowControlnet = fields.allowControlnet ?? false;
    this.allowIpAdapter = fields.allowIpAdapter ?? false;
    this.isDefault = fields.isDefault ?? false;
    this.modelLocation = fields.modelLocation ?? ModelLocation.defaultLocation;
    this.ipAdapter = fields.ipAdapter ?? IpAdapterModel.defaultModel;
    this.imageEncoder = fields.imageEncoder ?? ImageEncoder.defaultEncoder;
    // A subclass freezes itself if it wants to; freezing here would stop it adding fields.
    if (new.target === Model) Object.freeze(this);
  }

  /** The construction defaults. */
  static readonly defaultModel: Model = new Model();

  /** Reads a plain `Model`; a map without "precision", "xformers" or "scheduler" reads them empty/false. */
  static fromMap(map: WireMap, options?: ReadOptions): Model {
    const r = MapReader.of(map, options);
    return new Model({
      modelId: r.text('model_id', ''),
      name: r.text('name', ''),
      model: r.text('model', ''),
      pipeline: r.text('pipeline', ''),
      prependPrompt: r.text('prepend_prompt', ''),
      order: r.integer('order', 0),
      testing: r.boolean('testing', false),
      precision: r.text('precision', ''),
      xformers: r.boolean('xformers', false),
      scheduler: r.text('scheduler', ''),
      customPipeline: r.text('custom_pipleine', ''),
      wikiUrl: r.text('wiki_url', ''),
      controlnet: r.recordList('controlnet', ControlnetModel.fromMap, []),
      allowControlnet: r.boolean('allow_controlnet', false),
      allowIpAdapter: r.boolean('allow_ip_adapter', false),
      isDefault: r.boolean('default', false),
      modelLocation: r.record(
        'model_location',
        ModelLocation.fromMap,
        ModelLocation.defaultLocation,
      ),
      ipAdapter: r.record('ip_adapter', IpAdapterModel.fromMap, IpAdapterModel.defaultModel),
      imageEncoder: r.record('image_encoder', ImageEncoder.fromMap, ImageEncoder.defaultEncoder),
    });
  }

  /** The kind name of this instance's class. */
  get kindName(): string {
    return (this.constructor as typeof Model).kindName;
  }

  toMap(): WireMap {
    return {
      model_id: this.modelId,
      name: this.name,
      model: this.model,
      pipeline: this.pipeline,
      prepend_prompt: this.prependPrompt,
      order: this.order,
      testing: this.testing,
      precision: this.precision,
      xformers: this.xformers,
      scheduler: this.scheduler,
      // The key's spelling is part of the wire format shared with the render service.
      custom_pipleine: this.customPipeline,
      wiki_url: this.wikiUrl,
      controlnet: this.controlnet.map((c) => c.toMap()),
      allow_controlnet: this.allowControlnet,
      allow_ip_adapter: this.allowIpAdapter,
      default: this.isDefault,
      model_location: this.modelLocation.toMap(),
      ip_adapter: this.ipAdapter.toMap(),
      image_encoder: this.imageEncoder.toMap(),
    };
  }

  /** The text form that enters the prediction id. */
  toString(): string {
    return `Instance of '${this.kindName}'`;
  }
}

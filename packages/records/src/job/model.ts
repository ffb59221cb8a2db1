import {
  boolean,
  fieldTable,
  integer,
  mapRecordClass,
  readFields,
  record,
  recordList,
  snakeCase,
  text,
  texts,
  type FieldsOf,
} from '../wire/fieldTable.ts';
import type { ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { ControlnetModel } from './controlnetModel.ts';
import { ImageEncoder } from './imageEncoder.ts';
import { IpAdapterModel } from './ipAdapter.ts';
import { ModelLocation } from './modelLocation.ts';

// "model" is the hosted model's repository identifier, "pipeline" the name of the generation
// pipeline. A map without "precision", "xformers" or "scheduler" reads them empty/false, unlike
// a constructed model.
const MODEL_FIELDS = fieldTable(
  {
    ...texts('modelId', 'name', 'model', 'pipeline', 'prependPrompt'),
    order: integer(),
    testing: boolean(),
    precision: text('fp32', { read: '' }),
    xformers: boolean(true, { read: false }),
    scheduler: text('DPMSolverMultistepScheduler', { read: '' }),
    // The key's spelling is part of the wire format shared with the render service.
    customPipeline: text('', { wire: 'custom_pipleine' }),
    wikiUrl: text(),
    controlnet: recordList(ControlnetModel),
    allowControlnet: boolean(),
    allowIpAdapter: boolean(),
    isDefault: boolean(false, { wire: 'default' }),
    modelLocation: record(ModelLocation, () => ModelLocation.defaultLocation),
    ipAdapter: record(IpAdapterModel, () => IpAdapterModel.defaultModel),
    imageEncoder: record(ImageEncoder, () => ImageEncoder.defaultEncoder),
  },
  snakeCase,
);

export type ModelFields = FieldsOf<typeof MODEL_FIELDS>;

/**
 * Description of a generation model. Subclasses name a kind of model (its `kindName` shows in
 * the prediction id); they set `static override readonly kindName` because class names do not
 * survive minification.
 */
export class Model extends mapRecordClass(MODEL_FIELDS, { open: true }) {
  static readonly kindName: string = 'Model';

  /** Missing fields take the construction defaults (which differ from the reading defaults). */
  constructor(fields: Partial<ModelFields> = {}) {
    super(fields);
    // A subclass freezes itself if it wants to; freezing here would stop it adding fields.
    if (new.target === Model) Object.freeze(this);
  }

  /** The construction defaults. */
  static readonly defaultModel: Model = new Model();

  /** Reads a plain `Model`. */
  static fromMap(map: WireMap, options?: ReadOptions): Model {
    return new Model(readFields(MODEL_FIELDS, map, options));
  }

  /** The kind name of this instance's class. */
  get kindName(): string {
    return (this.constructor as typeof Model).kindName;
  }

  /** The text form that enters the prediction id. */
  override toString(): string {
    return `Instance of '${this.kindName}'`;
  }
}

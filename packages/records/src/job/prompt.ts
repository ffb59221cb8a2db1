import {
  fieldTable,
  mapRecordClass,
  readerOf,
  record,
  recordList,
  snakeCase,
  text,
  type FieldsOf,
} from '../wire/fieldTable.ts';
import { Controlnet } from './controlnet.ts';
import { IpAdapterData } from './ipAdapter.ts';
import { Model } from './model.ts';

/** Numeric parameters are decimal texts ("768"), in the maps too. "model_data" is required. */
const PROMPT_FIELDS = fieldTable(
  {
    prompt: text(),
    width: text('768'),
    height: text('768'),
    numOutputs: text('1'),
    guidanceScale: text('7.5'),
    numInferenceSteps: text('25'),
    seed: text('42'),
    negativePrompt: text(),
    initImage: text(),
    promptStrength: text('0.5'),
    maskImage: text(),
    exampleImage: text(),
    modelData: record(Model, () => Model.defaultModel, 'required'),
    model: text(),
    styleId: text(),
    controlnet: recordList(Controlnet),
    ipAdapter: record(IpAdapterData, () => IpAdapterData.empty),
  },
  snakeCase,
);

export type PromptFields = FieldsOf<typeof PROMPT_FIELDS>;

/** The generation parameters of one request. */
export class Prompt extends mapRecordClass(PROMPT_FIELDS) {
  /** The construction defaults, with the default `Model`. */
  static readonly defaultPrompt: Prompt = new Prompt();

  static readonly fromMap = readerOf(Prompt, PROMPT_FIELDS);

  /** A copy with another seed; the nested records are shared. */
  copyWith(seed: string): Prompt {
    return new Prompt({ ...this, seed });
  }
}

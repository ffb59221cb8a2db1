import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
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

/** The prompt's own texts: every field but the nested records. */
export type PromptTextKey = {
  [K in keyof PromptFields]: PromptFields[K] extends string ? K : never;
}[keyof PromptFields];

/**
 * The texts of every inpainting request besides its prompt text, size and addresses: what the
 * app writes, and what a render service takes for a value a request leaves out. The strength is
 * not the default prompt's "0.5": an inpainting request replaces the masked region.
 */
export const inpaintingPromptTexts = {
  numOutputs: '1',
  guidanceScale: '7.5',
  numInferenceSteps: '25',
  seed: '42',
  negativePrompt: '',
  promptStrength: '1.0',
  exampleImage: '',
  model: '',
  styleId: '',
} as const satisfies Partial<Record<PromptTextKey, string>>;

/**
 * Some texts of a prompt map, read by the Prompt's own rows (keys, kinds, a null read as
 * absent): the keys of `fallback`, each absent one taking its value there. A value of the wrong
 * kind throws a `RecordFormatError`. For readers that need a few fields and no nested record.
 */
export function readPromptTexts<K extends PromptTextKey>(
  map: WireMap,
  fallback: Readonly<Record<K, string>>,
  options?: ReadOptions,
): Record<K, string> {
  const reader = MapReader.of(map, options);
  const texts = {} as Record<K, string>;
  for (const key of Object.keys(fallback) as K[]) {
    const field = PROMPT_FIELDS[key];
    texts[key] =
      reader.value(field.wire) === undefined ? fallback[key] : (field.read(reader) as string);
  }
  return texts;
}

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

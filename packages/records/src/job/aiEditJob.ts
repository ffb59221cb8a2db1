import {
  fieldTable,
  readFields,
  record,
  recordClass,
  texts,
  writeFields,
  type FieldsOf,
} from '../wire/fieldTable.ts';
import type { ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { Prompt } from './prompt.ts';

// "imageUrl" is the address of the source picture; "callbackUrl" where the result is handed
// back ("" when the job did not come from the companion app); "authToken" a custom sign-in token
// (may be ""). A missing "prompt" is read as an empty map, which fails because "model_data" is
// required.
const AI_EDIT_JOB_FIELDS = fieldTable({
  ...texts('imageUrl', 'callbackUrl', 'authToken'),
  prompt: record(Prompt, () => Prompt.defaultPrompt, 'empty'),
});

export type AIEditJobFields = FieldsOf<typeof AI_EDIT_JOB_FIELDS>;

/** One piece of inpainting work. Its map form is its JSON payload. */
export class AIEditJob extends recordClass(AI_EDIT_JOB_FIELDS) {
  /** A job for a bare picture address, with the default prompt. */
  static forImage(imageUrl: string): AIEditJob {
    return new AIEditJob({ imageUrl });
  }

  static fromJsonMap(map: WireMap, options?: ReadOptions): AIEditJob {
    return new AIEditJob(readFields(AI_EDIT_JOB_FIELDS, map, options));
  }

  toJson(): WireMap {
    return writeFields(AI_EDIT_JOB_FIELDS, this);
  }
}

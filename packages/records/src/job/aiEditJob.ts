import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';
import { Prompt } from './prompt.ts';

export interface AIEditJobFields {
  /** Address of the source picture. */
  readonly imageUrl: string;
  /** Where the result is handed back; "" when the job did not come from the companion app. */
  readonly callbackUrl: string;
  /** Custom sign-in token; may be "". */
  readonly authToken: string;
  readonly prompt: Prompt;
}

/** One piece of inpainting work. */
export class AIEditJob implements AIEditJobFields {
  readonly imageUrl: string;
  readonly callbackUrl: string;
  readonly authToken: string;
  readonly prompt: Prompt;

  constructor(fields: Partial<AIEditJobFields> = {}) {
    this.imageUrl = fields.imageUrl ?? '';
    this.callbackUrl = fields.callbackUrl ?? '';
    this.authToken = fields.authToken ?? '';
    this.prompt = fields.prompt ?? Prompt.defaultPrompt;
    Object.freeze(this);
  }

  /** A job for a bare picture address, with the default prompt. */
  static forImage(imageUrl: string): AIEditJob {
    return new AIEditJob({ imageUrl });
  }

  /** A missing "prompt" is read as an empty map, which fails because "model_data" is required. */
  static fromJsonMap(map: WireMap, options?: ReadOptions): AIEditJob {
    const r = MapReader.of(map, options);
    return new AIEditJob({
      imageUrl: r.text('imageUrl', ''),
      callbackUrl: r.text('callbackUrl', ''),
      authToken: r.text('authToken', ''),
      prompt: r.recordOrEmpty('prompt', Prompt.fromMap),
    });
  }

  toJson(): WireMap {
    return {
      imageUrl: this.imageUrl,
      callbackUrl: this.callbackUrl,
      authToken: this.authToken,
      prompt: this.prompt.toMap(),
    };
  }
}

import type { FillInput } from '../fill/fillTypes.ts';
import type { JobAnswer } from '../pool/threadMessages.ts';
import type { ModelContract } from './modelContract.ts';

export interface InferenceInit {
  readonly modelPath: string;
  /** Threads the runtime uses for one run. */
  readonly threads: number;
  /** Whether the runtime keeps a memory arena between runs (faster, holds its peak). */
  readonly arena: boolean;
}

export type ToInference = { readonly id: number; readonly input: FillInput };

export type FromInference =
  | { readonly type: 'ready'; readonly contract: ModelContract; readonly loadMs: number }
  | { readonly type: 'refused'; readonly message: string }
  | JobAnswer;

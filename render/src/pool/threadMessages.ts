import type { FillInput, FillMethod } from '../fill/fillTypes.ts';
import type { FillOptions } from '../fill/selectFill.ts';

export interface ThreadInit {
  readonly options: FillOptions;
  /** Methods whose fill is made before the thread reports ready. */
  readonly warm: readonly FillMethod[];
  /**
   * The thread that waits for the next job while the worker is idle: its fills are run until
   * their code is compiled, and its exemplar fill keeps its helper threads.
   */
  readonly resident?: boolean;
}

export type ToThread = {
  readonly id: number;
  readonly method: FillMethod;
  readonly input: FillInput;
};

/** How a fill thread (classical or learned) answers one job. */
export type JobAnswer =
  | {
      readonly type: 'done';
      readonly id: number;
      readonly rgba: Uint8Array;
      readonly fillMs: number;
    }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };

export type FromThread = { readonly type: 'ready'; readonly loadMs: number } | JobAnswer;

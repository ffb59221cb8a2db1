/** Moments of one job as the worker's backend driver saw them, in ms since the epoch. */
export interface StepMoments {
  /** The change stream told the worker of the "created" request. */
  seen?: number;
  /** The claim ("running" with the estimate) was sent, and acknowledged. */
  claimSent?: number;
  claimed?: number;
  /** "complete" was sent, and acknowledged. */
  completeSent?: number;
  completed?: number;
  /** The full-size address was sent, and acknowledged (with "complete" where it is written with it). */
  fullSizeSent?: number;
  fullSizeWritten?: number;
}

export type StepsFromWorker =
  | { type: 'ready'; url: string; publicUrl: string; serviceKey: string }
  | {
      type: 'job';
      path: string;
      moments: StepMoments;
      /** The worker's own timings of the job, as its version reports them. */
      timings?: Record<string, number | boolean>;
      method?: string;
      error?: string;
    }
  | { type: 'logs'; lines: string[] };

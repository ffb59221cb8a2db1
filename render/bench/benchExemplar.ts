import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { readRenderSettings } from '../src/settings.ts';

/** The threads the worker gives one exemplar fill (`RENDER_EXEMPLAR_THREADS`). */
export const benchExemplarThreads = readRenderSettings(process.env).exemplarThreads;

/** The exemplar fill as the worker runs it, in this process. */
export const benchExemplarFill = (input: FillInput): Uint8Array =>
  exemplarFill(input, { threads: benchExemplarThreads });

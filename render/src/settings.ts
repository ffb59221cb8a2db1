import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { z } from 'zod';
import {
  folder,
  integer,
  oneOf,
  readSettingTable,
  text,
  parsed,
  type Env,
  type Setting,
  type SettingsOf,
} from '@kavri/settings';
import { PICTURE_LIMITS } from '@kavri/records';
import { fillSettings } from './fill/selectFill.ts';
import { maxPoolSize } from './pool/fillPool.ts';
import { defaultBlockedWords, parseWordList } from './safety/blockedWords.ts';

/** A file named by RENDER_BLOCKED_WORDS_FILE wins over the list in RENDER_BLOCKED_WORDS. */
const blockedWords: Setting<readonly string[]> = {
  read(env) {
    const file = env.RENDER_BLOCKED_WORDS_FILE?.trim();
    if (file) return parseWordList(readFileSync(file, 'utf8'));
    const list = env.RENDER_BLOCKED_WORDS;
    if (list !== undefined) return parseWordList(list);
    return defaultBlockedWords;
  },
};

/** Every render setting with its environment variable and default; see render/README.md. */
export const renderSettingTable = {
  fillMethod: oneOf('RENDER_FILL_METHOD', 'auto', fillSettings),
  /** Neighbourhood radius of the classical fills, in pixels. */
  fillRadius: integer('RENDER_FILL_RADIUS', 3, 1, 50),
  /** Output pixels the painted mask is grown by on every side before any fill. */
  maskGrowPx: integer('RENDER_MASK_GROW', 3, 0, 32),
  blockedWords,
  /** Fill threads; at most the cores minus one. */
  poolSize: integer('RENDER_POOL_SIZE', () => maxPoolSize(), 1, maxPoolSize()),
  /** Jobs this worker holds at once (running and queued); more stay "created" for later. */
  maxQueue: integer('RENDER_MAX_QUEUE', 200, 1, 100_000),
  /** Memory the running jobs may hold together, in MB; one job always runs, however large. */
  memoryBudgetMb: integer('RENDER_MEMORY_BUDGET_MB', 768, 64, 1_000_000),
  /** Threads one exemplar fill runs on (its own and helpers); a seed's bytes do not depend on it. */
  exemplarThreads: integer('RENDER_EXEMPLAR_THREADS', () => Math.min(8, maxPoolSize()), 1, 64),
  /**
   * Threads the running jobs may keep busy together (an exemplar fill counts its threads, other
   * jobs one); one job always runs, however many it needs.
   */
  threadBudget: integer('RENDER_THREAD_BUDGET', () => 2 * availableParallelism(), 1, 4096),
  /** A mask over more of the picture than this, in percent, is filled by Telea, not the exemplar fill. */
  exemplarMaxMaskedPercent: integer('RENDER_EXEMPLAR_MAX_MASKED_PERCENT', 50, 1, 100),
  /** Idle time after which fill threads beyond one end, giving their memory back. */
  threadIdleMs: integer('RENDER_THREAD_IDLE_MS', 15_000, 100, 3_600_000),
  /**
   * Memory for decoded inputs kept for a Remix of the same photo and mask, in MB; 0 keeps none.
   * Each is let go 30 s after its last use.
   */
  inputCacheMb: integer('RENDER_INPUT_CACHE_MB', 32, 0, 4096),
  /** Jobs one user may have in this worker at once; more are answered "error" when claimed. */
  maxJobsPerUser: integer('RENDER_MAX_JOBS_PER_USER', 4, 1, 100_000),
  leaseMs: integer('RENDER_LEASE_MS', 30_000, 500, 3_600_000),
  /** How often the store is searched for jobs the change stream may have missed. */
  sweepMs: integer(
    'RENDER_SWEEP_MS',
    (s) => Math.max(250, Math.round((s.leaseMs as number) / 2)),
    100,
    3_600_000,
  ),
  maxInputBytes: integer('RENDER_MAX_INPUT_BYTES', PICTURE_LIMITS.maxBytes, 1024, 1 << 30),
  fetchTimeoutMs: integer('RENDER_FETCH_TIMEOUT_MS', 15_000, 100, 600_000),
  /** Largest input picture, in pixels, before it is scaled. */
  maxInputPixels: integer('RENDER_MAX_INPUT_PIXELS', PICTURE_LIMITS.maxPixels, 1, 1_000_000_000),
  /** Largest output width or height. */
  maxSide: integer('RENDER_MAX_SIDE', 2048, 16, 8192),
  /** Whether full-size results keep the source photo's location tags. */
  keepGps: oneOf('RENDER_KEEP_GPS', 'off', ['on', 'off']),
  /** Host name the app ignores result addresses on; a result there would never be shown. */
  imageHost: text('IMAGE_HOST', ''),
  /** An ONNX inpainting model for the learned fill; '' for none (the classical fills then). */
  modelPath: folder('RENDER_MODEL_PATH', ''),
  /** Threads one model run uses. */
  modelThreads: integer('RENDER_MODEL_THREADS', () => Math.min(8, availableParallelism()), 1, 256),
  /** Whether the model's runtime keeps its memory arena between runs: a little faster, holds its peak. */
  modelArena: oneOf('RENDER_MODEL_ARENA', 'off', ['on', 'off']),
  /** Base address of an img2img server that follows prompts; '' for none. */
  diffusionUrl: parsed(
    'RENDER_DIFFUSION_URL',
    '',
    z.string().refine((t) => /^https?:$/.test(safeProtocol(t)), 'not http') as z.ZodType<string>,
    'an http:// or https:// address',
  ),
  /** How long one prompt-guided render may take before it ends in "error". */
  diffusionTimeoutMs: integer('RENDER_DIFFUSION_TIMEOUT_MS', 180_000, 1000, 3_600_000),
};

function safeProtocol(text: string): string {
  try {
    return new URL(text).protocol;
  } catch {
    return '';
  }
}

export type RenderSettings = SettingsOf<typeof renderSettingTable>;

/** The worker's settings from the environment; a malformed value stops the start. */
export function readRenderSettings(env: Env = process.env): RenderSettings {
  return readSettingTable(renderSettingTable, env);
}

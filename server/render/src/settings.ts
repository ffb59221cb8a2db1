import { readFileSync } from 'node:fs';
import { parseFillSetting } from './fill/selectFill.ts';
import type { FillSetting } from './fill/selectFill.ts';
import { maxPoolSize } from './pool/fillPool.ts';
import { defaultBlockedWords, parseWordList } from './safety/blockedWords.ts';

export interface RenderSettings {
  readonly fillMethod: FillSetting;
  /** Neighbourhood radius of the classical fills, in pixels. */
  readonly fillRadius: number;
  readonly blockedWords: readonly string[];
  /** Fill threads; at most the cores minus one. */
  readonly poolSize: number;
  /** Jobs this worker holds at once (running and queued); more stay "created" for later. */
  readonly maxQueue: number;
  readonly leaseMs: number;
  /** How often the store is searched for jobs the change stream may have missed. */
  readonly sweepMs: number;
  readonly maxInputBytes: number;
  readonly fetchTimeoutMs: number;
  /** Largest input picture, in pixels, before it is scaled. */
  readonly maxInputPixels: number;
  /** Largest output width or height. */
  readonly maxSide: number;
  /** Host name the app ignores result addresses on; a result there would never be shown. */
  readonly imageHost: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function blockedWords(env: Env): readonly string[] {
  const file = env.RENDER_BLOCKED_WORDS_FILE?.trim();
  if (file) return parseWordList(readFileSync(file, 'utf8'));
  const list = env.RENDER_BLOCKED_WORDS;
  if (list !== undefined) return parseWordList(list);
  return defaultBlockedWords;
}

/** The worker's settings from the environment; a malformed value stops the start. */
export function readRenderSettings(env: Env = process.env): RenderSettings {
  const cores = maxPoolSize();
  const leaseMs = integer(env, 'RENDER_LEASE_MS', 30_000, 500, 3_600_000);
  return {
    fillMethod: parseFillSetting(env.RENDER_FILL_METHOD?.trim() || 'auto'),
    fillRadius: integer(env, 'RENDER_FILL_RADIUS', 3, 1, 50),
    blockedWords: blockedWords(env),
    poolSize: integer(env, 'RENDER_POOL_SIZE', cores, 1, cores),
    maxQueue: integer(env, 'RENDER_MAX_QUEUE', 200, 1, 100_000),
    leaseMs,
    sweepMs: integer(
      env,
      'RENDER_SWEEP_MS',
      Math.max(250, Math.round(leaseMs / 2)),
      100,
      3_600_000,
    ),
    maxInputBytes: integer(env, 'RENDER_MAX_INPUT_BYTES', 25 * 1024 * 1024, 1024, 1 << 30),
    fetchTimeoutMs: integer(env, 'RENDER_FETCH_TIMEOUT_MS', 15_000, 100, 600_000),
    maxInputPixels: integer(env, 'RENDER_MAX_INPUT_PIXELS', 50_000_000, 1, 1_000_000_000),
    maxSide: integer(env, 'RENDER_MAX_SIDE', 2048, 16, 8192),
    imageHost: env.IMAGE_HOST?.trim() ?? '',
  };
}

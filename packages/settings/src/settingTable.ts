import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';

/** The process environment, or any map standing in for it. */
export type Env = Readonly<Record<string, string | undefined>>;

/**
 * One setting: how it is read from the environment. `earlier` holds the settings read before it
 * in its table, so a default may follow another setting (the public address follows the port).
 */
export interface Setting<T> {
  read(env: Env, earlier: Readonly<Record<string, unknown>>): T;
}

type Fallback<T> = T | ((earlier: Readonly<Record<string, unknown>>) => T);

/** The value of a set variable, trimmed; undefined when it is unset or blank. */
function given(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function fallbackOf<T>(fallback: Fallback<T>, earlier: Readonly<Record<string, unknown>>): T {
  return typeof fallback === 'function'
    ? (fallback as (e: Readonly<Record<string, unknown>>) => T)(earlier)
    : fallback;
}

/** A setting whose text is checked by a schema; a refused text stops the start with `expects`. */
export function parsed<T>(
  name: string,
  fallback: Fallback<T>,
  schema: z.ZodType<T>,
  expects: string,
): Setting<T> {
  return {
    read(env, earlier) {
      const text = given(env, name);
      if (text === undefined) return fallbackOf(fallback, earlier);
      const result = schema.safeParse(text);
      if (!result.success) throw new Error(`${name} must be ${expects}, not "${text}".`);
      return result.data;
    },
  };
}

export function integer(
  name: string,
  fallback: Fallback<number>,
  min: number,
  max: number,
): Setting<number> {
  const schema = z
    .string()
    .transform(Number)
    .pipe(z.number().int().min(min).max(max)) as unknown as z.ZodType<number>;
  return parsed(name, fallback, schema, `an integer from ${min} to ${max}`);
}

/** One of a fixed set of words, in any letter case. */
export function oneOf<const W extends string>(
  name: string,
  fallback: NoInfer<W>,
  words: readonly W[],
): Setting<W> {
  const schema = z
    .string()
    .transform((s) => s.toLowerCase())
    .pipe(z.enum(words as unknown as [W, ...W[]])) as unknown as z.ZodType<W>;
  return parsed(name, fallback, schema, `one of ${words.map((w) => `"${w}"`).join(', ')}`);
}

export function text(name: string, fallback: Fallback<string>): Setting<string> {
  return parsed(name, fallback, z.string(), 'text');
}

/** A text that may be unset (undefined then). */
export function optionalText(name: string): Setting<string | undefined> {
  return { read: (env) => env[name] };
}

/** A comma-separated list; blank entries are dropped. */
export function list(
  name: string,
  fallback: Fallback<readonly string[]>,
): Setting<readonly string[]> {
  return {
    read(env, earlier) {
      const text = given(env, name);
      if (text === undefined) return fallbackOf(fallback, earlier);
      return Object.freeze(
        text
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== ''),
      );
    },
  };
}

export type SettingsOf<Table> = {
  readonly [K in keyof Table]: Table[K] extends Setting<infer T> ? T : never;
};

/** Reads every setting of a table in its order; the result is frozen. */
export function readSettingTable<Table extends Record<string, Setting<unknown>>>(
  table: Table,
  env: Env,
): SettingsOf<Table> {
  const read: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(table)) read[key] = setting.read(env, read);
  return Object.freeze(read) as SettingsOf<Table>;
}

/** A folder; a relative one is taken from where the command was started (npm keeps it in INIT_CWD). */
export function folder(name: string, fallback: Fallback<string>): Setting<string> {
  return {
    read(env, earlier) {
      const value = given(env, name);
      if (value === undefined) return fallbackOf(fallback, earlier);
      return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
    },
  };
}

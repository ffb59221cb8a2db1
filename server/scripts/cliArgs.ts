import { parseArgs } from 'node:util';

/** Reads `--name value` options; unknown options are an error with the usage text. */
export function cliOptions<T extends Record<string, { type: 'string' | 'boolean' }>>(
  options: T,
  usage: string,
) {
  try {
    return parseArgs({ options, strict: true, allowPositionals: false }).values;
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    process.exit(2);
  }
}

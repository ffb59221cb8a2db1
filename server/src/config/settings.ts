import { isAbsolute, resolve } from 'node:path';
import type { ServerOptions } from '../startServer.ts';

/** The repository root: the default home of the data folder and of the built app. */
export const REPO_ROOT = resolve(import.meta.dirname, '../../..');

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** A relative folder is taken from where the command was started (npm keeps it in INIT_CWD). */
export function folderSetting(env: Env, value: string): string {
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

export function dataDirSetting(env: Env): string {
  const value = env.DATA_DIR?.trim();
  return value ? folderSetting(env, value) : resolve(REPO_ROOT, '.data');
}

/** The server's settings from the environment; see server/README.md for each one. */
export function readSettings(env: Env): ServerOptions & { port: number } {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const sync = (env.DB_SYNC?.trim() || 'full').toLowerCase();
  if (sync !== 'full' && sync !== 'normal') throw new Error('DB_SYNC must be "full" or "normal".');
  const appDist = env.APP_DIST?.trim();
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: dataDirSetting(env),
    publicUrl: env.PUBLIC_URL?.trim() || `http://localhost:${port}`,
    signingKey: env.SIGNING_KEY,
    serviceKey: env.SERVICE_KEY,
    appDist: appDist ? folderSetting(env, appDist) : resolve(REPO_ROOT, 'app/dist'),
    idTokenTtlSeconds: integer(env, 'ID_TOKEN_TTL_S', 3600, 10, 86400),
    sync,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

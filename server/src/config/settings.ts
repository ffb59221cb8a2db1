import { resolve } from 'node:path';
import {
  dataDir,
  folder,
  integer,
  list,
  oneOf,
  optionalText,
  readSettingTable,
  text,
  type Env,
  type SettingsOf,
} from '@kavri/settings';

/** The repository root: the default home of the built app (and of the data folder, see dataDir). */
export const REPO_ROOT = resolve(import.meta.dirname, '../../..');

/** Every server setting with its environment variable and default; see server/README.md. */
export const serverSettingTable = {
  port: integer('PORT', 8080, 0, 65535),
  host: text('HOST', '127.0.0.1'),
  dataDir,
  publicUrl: text('PUBLIC_URL', (s) => `http://localhost:${String(s.port)}`),
  signingKey: optionalText('SIGNING_KEY'),
  serviceKey: optionalText('SERVICE_KEY'),
  appDist: folder('APP_DIST', resolve(REPO_ROOT, 'app/dist')),
  idTokenTtlSeconds: integer('ID_TOKEN_TTL_S', 3600, 10, 86400),
  accessTokenTtlSeconds: integer('ACCESS_TOKEN_TTL_S', 3600, 10, 86400),
  resetCodeTtlMs: integer('RESET_CODE_TTL_MS', 3600 * 1000, 1000, 86400 * 1000),
  sync: oneOf('DB_SYNC', 'full', ['full', 'normal']),
  logLevel: text('LOG_LEVEL', 'info'),
  logFormat: oneOf('LOG_FORMAT', 'human', ['human', 'json']),
  // App-link verification (/.well-known/assetlinks.json): the app's package and the SHA-256
  // fingerprints of the certificates its release builds are signed with.
  appLinkPackage: text('APP_LINK_PACKAGE', 'art.kavri.inpaint'),
  appLinkFingerprints: list('APP_LINK_SHA256_FINGERPRINTS', []),

  // Page origins CORS lets call (the server's own public origin always may), and Host names
  // besides loopback names, IP literals and the public address's name.
  allowedOrigins: list('ALLOWED_ORIGINS', [
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
  ]),
  allowedHosts: list('ALLOWED_HOSTS', []),

  // Attempts per client address and per account within RATE_WINDOW_S; 0 turns a limit off.
  rateWindowSeconds: integer('RATE_WINDOW_S', 600, 1, 86400),
  signInPerAddress: integer('RATE_SIGN_IN_PER_ADDRESS', 100, 0, 1_000_000),
  signInPerAccount: integer('RATE_SIGN_IN_PER_ACCOUNT', 10, 0, 1_000_000),
  signUpPerAddress: integer('RATE_SIGN_UP_PER_ADDRESS', 30, 0, 1_000_000),
  anonymousPerAddress: integer('RATE_ANONYMOUS_PER_ADDRESS', 60, 0, 1_000_000),
  resetPerAddress: integer('RATE_RESET_PER_ADDRESS', 20, 0, 1_000_000),
  resetPerAccount: integer('RATE_RESET_PER_ACCOUNT', 5, 0, 1_000_000),

  crashReportMaxBytes: integer('CRASH_REPORT_MAX_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
  crashReportsKept: integer('CRASH_REPORTS_KEPT', 1000, 1, 1_000_000),
  storageQuotaBytes: integer('STORAGE_QUOTA_BYTES', 100 * 1024 * 1024, 0, 2 ** 50),

  headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
  requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 20_000, 1000, 3_600_000),
  keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
  maxConnections: integer('MAX_CONNECTIONS', 1024, 1, 1_000_000),
  maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
  listenersPerUser: integer('LISTENERS_PER_USER', 100, 1, 1_000_000),
};

export type ServerSettings = SettingsOf<typeof serverSettingTable>;

/** The server's settings from the environment; a malformed value stops the start. */
export function readSettings(env: Env): ServerSettings {
  return readSettingTable(serverSettingTable, env);
}

/** The data folder alone, for the operator commands. */
export function dataDirSetting(env: Env): string {
  return serverSettingTable.dataDir.read(env, {});
}

/**
 * Settings of a server started from code (tests, tools): the environment's defaults, except that
 * it takes a free port and builds download addresses on the address it listens on.
 */
export function embeddedDefaults(): ServerSettings {
  return Object.freeze({ ...readSettings({}), port: 0, publicUrl: '' });
}

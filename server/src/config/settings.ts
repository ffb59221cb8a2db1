import { resolve } from 'node:path';
import {
  appIdentity,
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
  appLinkPackage: text('APP_LINK_PACKAGE', appIdentity.packageId),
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
  // Client addresses are counted by IPv4 address and by IPv6 /64 network.
  rateWindowSeconds: integer('RATE_WINDOW_S', 600, 1, 86400),
  rateLimitKeys: integer('RATE_LIMIT_KEYS', 100_000, 1000, 100_000_000),
  signInPerAddress: integer('RATE_SIGN_IN_PER_ADDRESS', 100, 0, 1_000_000),
  // Wrong guesses lock an account for one client only; past the account's own ceiling, its
  // sign-ins from everyone are slowed to one per SIGN_IN_SLOW_MS instead of refused.
  signInPerAccountAndAddress: integer('RATE_SIGN_IN_PER_ACCOUNT_AND_ADDRESS', 10, 0, 1_000_000),
  signInPerAccount: integer('RATE_SIGN_IN_PER_ACCOUNT', 100, 0, 1_000_000),
  signInSlowMs: integer('SIGN_IN_SLOW_MS', 1000, 1, 60_000),
  signUpPerAddress: integer('RATE_SIGN_UP_PER_ADDRESS', 30, 0, 1_000_000),
  anonymousPerAddress: integer('RATE_ANONYMOUS_PER_ADDRESS', 60, 0, 1_000_000),
  resetPerAddress: integer('RATE_RESET_PER_ADDRESS', 20, 0, 1_000_000),
  resetPerAccount: integer('RATE_RESET_PER_ACCOUNT', 5, 0, 1_000_000),
  shortLivedSetsPerAddress: integer('RATE_SHORT_LIVED_SETS_PER_ADDRESS', 60, 0, 1_000_000),
  /** Password hashes computed at once, so sign-ins cannot take the file and image threads. */
  passwordHashThreads: integer('PASSWORD_HASH_THREADS', 2, 1, 64),

  // What one account, and all the accounts of one client address together, may keep.
  documentMaxBytes: integer('DOCUMENT_MAX_BYTES', 64 * 1024, 1024, 1024 * 1024),
  documentsPerUser: integer('DOCUMENTS_PER_USER', 2000, 0, 1_000_000_000),
  documentsPerAddress: integer('DOCUMENTS_PER_ADDRESS', 10_000, 0, 1_000_000_000),
  openRequestsPerAddress: integer('OPEN_REQUESTS_PER_ADDRESS', 20, 0, 1_000_000),
  shortLivedPerUser: integer('SHORT_LIVED_VALUES_PER_USER', 20, 0, 1_000_000),

  crashReportMaxBytes: integer('CRASH_REPORT_MAX_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
  crashReportsKept: integer('CRASH_REPORTS_KEPT', 1000, 1, 1_000_000),
  storageQuotaBytes: integer('STORAGE_QUOTA_BYTES', 100 * 1024 * 1024, 0, 2 ** 50),
  storageQuotaPerAddressBytes: integer('STORAGE_QUOTA_PER_ADDRESS_BYTES', 2 ** 30, 0, 2 ** 50),
  // Request bodies held in memory at once, in all and from one client address.
  bodyBufferBytes: integer('BODY_BUFFER_BYTES', 256 * 1024 * 1024, 1024 * 1024, 2 ** 40),
  bodyBufferBytesPerAddress: integer(
    'BODY_BUFFER_BYTES_PER_ADDRESS',
    64 * 1024 * 1024,
    1024 * 1024,
    2 ** 40,
  ),
  // Uploads and results no request refers to are removed once this old (0 keeps them), by a
  // sweep every OBJECT_SWEEP_INTERVAL_S (0: no sweep).
  unusedObjectAgeSeconds: integer('UNUSED_OBJECT_AGE_S', 86_400, 0, 10 * 365 * 86_400),
  objectSweepSeconds: integer('OBJECT_SWEEP_INTERVAL_S', 3600, 0, 30 * 86_400),

  headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
  requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 20_000, 1000, 3_600_000),
  keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
  maxConnections: integer('MAX_CONNECTIONS', 1024, 1, 1_000_000),
  maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
  listenersPerUser: integer('LISTENERS_PER_USER', 20, 1, 1_000_000),
  listenersPerAddress: integer('LISTENERS_PER_ADDRESS', 64, 1, 1_000_000),
  // Listeners in all: a quarter of the connections stays free for requests.
  maxListeners: integer(
    'MAX_LISTENERS',
    (s) => Math.max(1, Math.floor(((s.maxConnections as number) * 3) / 4)),
    1,
    1_000_000,
  ),
  /**
   * Where the app's pages are besides PUBLIC_URL and the address a page was asked under: the
   * return address of /create/ must be one of them followed by /inpaint/.
   */
  inpaintBaseUrls: list('INPAINT_BASE_URLS', []),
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

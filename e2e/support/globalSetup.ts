// Builds the app when its build is missing or older than its sources, then starts the local
// backend on a free loopback port with a fresh data folder, and the render worker beside it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startBackendWithWorker } from '@kavri/testkit/backend';
import type { BackendInfo } from './backendInfo.ts';

const root = resolve(import.meta.dirname, '../..');
const appDir = join(root, 'app');
// A build of its own: the flows need the simulated interstitial, which a production build leaves out.
// Named relative to the app folder: the build's own steps resolve it there.
const distName = 'dist-e2e';
const distDir = join(appDir, distName);
const dist = join(distDir, 'index.html');

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function buildAppIfNeeded(): void {
  const sources = Math.max(
    newestChange(join(appDir, 'src')),
    newestChange(join(appDir, 'public')),
    // The build's own steps (the start page prerendered into index.html among them).
    newestChange(join(appDir, 'scripts', 'build')),
    newestChange(join(root, 'packages')),
    statSync(join(appDir, 'index.html')).mtimeMs,
    statSync(join(appDir, 'vite.config.ts')).mtimeMs,
  );
  if (process.env.E2E_SKIP_BUILD === '1') return;
  if (existsSync(dist) && statSync(dist).mtimeMs >= sources) return;
  const build = spawnSync(
    'npm',
    ['run', 'build', '--workspace', 'app', '--', '--outDir', distName, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SIMULATED_ADS: 'true' } },
  );
  if (build.status !== 0) throw new Error('The app build failed.');
}

export default async function globalSetup() {
  buildAppIfNeeded();
  const signingKey = randomBytes(32).toString('hex');
  const backend = await startBackendWithWorker({
    port: 0,
    host: '127.0.0.1',
    signingKey,
    appDist: distDir,
    logLevel: 'warn',
    // Every browser test signs in from this one loopback address: the per-address limits are
    // raised so the suite's growth never meets them (the server's own tests cover the limits).
    anonymousPerAddress: 100_000,
    signUpPerAddress: 100_000,
    signInPerAddress: 100_000,
    resetPerAddress: 100_000,
    shortLivedSetsPerAddress: 100_000,
    documentsPerAddress: 0,
    openRequestsPerAddress: 0,
    storageQuotaPerAddressBytes: 0,
  });
  const { server } = backend;
  const { dataDir } = server;
  const info: BackendInfo = { url: server.url, serviceKey: server.serviceKey, signingKey, dataDir };
  const infoFile = join(dataDir, 'e2e-backend.json');
  writeFileSync(infoFile, JSON.stringify(info), { mode: 0o600 });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_BACKEND_INFO = infoFile;
  return () => backend.close();
}

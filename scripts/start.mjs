// Builds the app and the backend, then runs the backend (which serves the app) from its build.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { backendEnv } from '../server/scripts/backendEnv.mjs';

const serverEntry = 'server/src/main.ts';
/** What the backend build writes (server/src/build/bundleBackend.ts). */
const builtServer = 'server/dist/main.mjs';
if (!existsSync(serverEntry)) {
  console.error('The local backend (server/) is not built yet, so there is nothing to start.');
  process.exit(1);
}

/** Runs a command to its end; resolves with its exit code. */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

const builds = [];
if (process.env.SKIP_APP_BUILD !== '1') {
  // A local try-out shows the simulated interstitial where a phone would show an ad.
  const env = { VITE_SIMULATED_ADS: 'true', ...process.env };
  // The build lists every chunk it writes; only its warnings and errors matter here.
  console.log('Building the app…');
  builds.push(
    run('npm', ['run', '--silent', 'build', '--workspace', 'app', '--', '--logLevel', 'warn'], env),
  );
}
if (process.env.SKIP_BACKEND_BUILD !== '1') {
  // The backend, the render worker and its threads, bundled for plain node (tsx is for
  // development and tests).
  builds.push(run(process.execPath, ['--import', 'tsx', 'server/scripts/build.ts']));
}
for (const code of await Promise.all(builds)) if (code !== 0) process.exit(code);
if (!existsSync(builtServer)) {
  console.error(`The backend is not built (${builtServer}): start without SKIP_BACKEND_BUILD.`);
  process.exit(1);
}
const child = spawn(process.execPath, [builtServer], { stdio: 'inherit', env: backendEnv() });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

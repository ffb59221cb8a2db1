// Builds the app when needed and starts the local backend, which serves it.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

const serverEntry = 'server/src/main.ts';
if (!existsSync(serverEntry)) {
  console.error('The local backend (server/) is not built yet, so there is nothing to start.');
  process.exit(1);
}
if (process.env.SKIP_APP_BUILD !== '1') {
  // A local try-out shows the simulated interstitial where a phone would show an ad.
  const env = { VITE_SIMULATED_ADS: 'true', ...process.env };
  // The build lists every chunk it writes; only its warnings and errors matter here.
  console.log('Building the app…');
  const build = spawnSync(
    'npm',
    ['run', '--silent', 'build', '--workspace', 'app', '--', '--logLevel', 'warn'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env,
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

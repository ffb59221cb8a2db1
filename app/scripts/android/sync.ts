// `npm run android:sync`: builds the web app with the Android build settings, renders the icons,
// syncs the Capacitor project and writes the debug-only network configuration.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  androidDir,
  appDir,
  readAndroidBuildSettings,
  webBuildEnv,
  type AndroidBuildSettings,
} from './buildSettings.ts';
import { writeIcons } from './icons.ts';
import { networkSecurityConfig } from './networkSecurityConfig.ts';

/** Where the debug build's network configuration goes; release builds never see it. */
const debugNetworkConfig = join(androidDir, 'app/src/debug/res/xml/network_security_config.xml');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`android:sync: "${[command, ...args].join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

let settings: AndroidBuildSettings;
try {
  settings = readAndroidBuildSettings();
} catch (error) {
  console.error(`android:sync: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const env = { ...process.env, ...webBuildEnv(settings) };

if (process.env.SKIP_WEB_BUILD !== '1') run('npx', ['vite', 'build'], env);
await writeIcons();
writeFileSync(
  join(androidDir, 'app/src/main/res/xml/network_security_config.xml'),
  networkSecurityConfig(''),
);
run(process.execPath, [join(appDir, 'scripts/android/cap.mjs'), 'sync', 'android'], env);

if (settings.devBackendHost !== '') {
  mkdirSync(dirname(debugNetworkConfig), { recursive: true });
  writeFileSync(debugNetworkConfig, networkSecurityConfig(settings.devBackendHost));
  // The page is served from https://localhost; a clear-text backend is mixed content for it.
  const copied = join(androidDir, 'app/src/main/assets/capacitor.config.json');
  const config = JSON.parse(readFileSync(copied, 'utf8')) as { android?: object };
  config.android = { ...config.android, allowMixedContent: true };
  writeFileSync(copied, JSON.stringify(config, null, '\t'));
  console.log(
    `android:sync: debug builds may reach ${settings.devBackendHost} over clear-text http`,
  );
} else if (existsSync(debugNetworkConfig)) {
  rmSync(debugNetworkConfig);
}

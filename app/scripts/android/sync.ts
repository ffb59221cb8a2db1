// `npm run android:sync`: builds the web app with the Android build settings, renders the icons,
// syncs the Capacitor project, leaves the precompressed copies out of the app's assets and writes
// the settings file Gradle reads and the debug-only network configuration. Refuses, naming them,
// settings a phone cannot do without.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { androidAssetsDir, removePrecompressed } from './androidAssets.ts';
import { androidBuildEnv, androidDir, appDir } from './buildSettings.ts';
import { syncPlan } from './buildPlan.ts';
import { gradleSettingsPath, gradleSettingsText } from './gradleSettings.ts';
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

const plan = syncPlan(androidBuildEnv());
if (!plan.ok) {
  console.error('android:sync: refused:');
  for (const refusal of plan.refusals) console.error(`  - ${refusal}`);
  console.error('Set them in the environment or in app/.env.local (see the README).');
  process.exit(1);
}
const { settings } = plan;
const env = { ...process.env, ...plan.webEnv };

if (process.env.SKIP_WEB_BUILD !== '1') run('npx', ['vite', 'build'], env);
await writeIcons();
writeFileSync(
  join(androidDir, 'app/src/main/res/xml/network_security_config.xml'),
  networkSecurityConfig(''),
);
run(process.execPath, [join(appDir, 'scripts/android/cap.mjs'), 'sync', 'android'], env);
// The web view asks for plain files; the .br and .gz twins the web server sends are dead weight.
removePrecompressed(androidAssetsDir);
writeFileSync(gradleSettingsPath, gradleSettingsText(settings, plan.releaseRefusals));

if (settings.devBackendHost !== '') {
  mkdirSync(dirname(debugNetworkConfig), { recursive: true });
  writeFileSync(debugNetworkConfig, networkSecurityConfig(settings.devBackendHost));
  // The page is served from https://localhost; a clear-text backend is mixed content for it.
  // A release from this sync is refused (the settings file Gradle reads says why).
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
if (plan.releaseRefusals.length > 0) {
  console.log('android:sync: a release from this sync is refused:');
  for (const refusal of plan.releaseRefusals) console.log(`  - ${refusal}`);
}

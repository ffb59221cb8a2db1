// `npm run android:build [-- --release]`: checks the settings, syncs, then runs Gradle: a debug
// APK, or for a release the app bundle Play takes and a signed APK to try on a phone. Needs the
// Android SDK (ANDROID_HOME, or sdk.dir in android/local.properties), a JDK 21 and, the first
// time, network access for Gradle, the Android Gradle plugin and the libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPlan } from './buildPlan.ts';
import { androidBuildEnv, androidDir, appDir } from './buildSettings.ts';

const release = process.argv.includes('--release');

/**
 * The environment wins over local.properties, and `||` makes a variable set to an empty string
 * count as unset. An empty result means no folder was found; the check below treats that like a
 * wrong folder.
 */
function sdkDirectory(): string {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const local = join(androidDir, 'local.properties');
  if (!existsSync(local)) return '';
  const line = readFileSync(local, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('sdk.dir='));
  return line ? line.slice('sdk.dir='.length).trim() : '';
}

function fail(message: string): never {
  console.error(`android:build: ${message}`);
  process.exit(1);
}

// The settings first: they are what a build cannot recover from, and need no SDK to check.
const plan = buildPlan(androidBuildEnv(), release);
if (plan.refusals.length > 0) {
  fail(
    `refused${release ? ' (release)' : ''}:\n` +
      plan.refusals.map((refusal) => `  - ${refusal}`).join('\n'),
  );
}

const sdk = sdkDirectory();
if (!sdk || !existsSync(join(sdk, 'platforms'))) {
  fail(
    'the Android SDK was not found. Install it (Android Studio, or the command-line tools with ' +
      '"platforms;android-36" and "build-tools;36.0.0"), then set ANDROID_HOME to its folder ' +
      'or put sdk.dir=<folder> into app/android/local.properties. Gradle also needs network ' +
      'access the first time it runs.',
  );
}
const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
if (java.status !== 0) fail('no Java found: Gradle needs a JDK 21 (set JAVA_HOME or PATH).');

const sync = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(appDir, 'scripts/android/sync.ts')],
  { stdio: 'inherit' },
);
if (sync.status !== 0) process.exit(sync.status ?? 1);

const gradlew = join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
const gradle = spawnSync(gradlew, [...plan.tasks], { cwd: androidDir, stdio: 'inherit' });
if (gradle.status !== 0) {
  fail(
    `Gradle's ${plan.tasks.join(' ')} failed (see above). Its first run downloads Gradle and ` +
      'the libraries.',
  );
}
for (const output of plan.outputs) {
  console.log(`android:build: ${join(androidDir, 'app/build/outputs', output)}`);
}

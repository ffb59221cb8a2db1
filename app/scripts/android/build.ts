// `npm run android:build [-- --release]`: syncs, then assembles the APK with Gradle. Needs the
// Android SDK (ANDROID_HOME, or sdk.dir in android/local.properties), a JDK 21 and, the first
// time, network access for Gradle, the Android Gradle plugin and the libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidDir, appDir } from './buildSettings.ts';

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

const sdk = sdkDirectory();
// A folder without `platforms` is refused too, so a mistyped path stops here instead of inside
// Gradle.
if (!sdk || !existsSync(join(sdk, 'platforms'))) {
  fail(
    'the Android SDK was not found. Install it (Android Studio, or the command-line tools with ' +
      '"platforms;android-36" and "build-tools;36.0.0"), then set ANDROID_HOME to its folder ' +
      'or put sdk.dir=<folder> into app/android/local.properties. Gradle also needs network ' +
      'access the first time it runs.',
  );
}
const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
// The status is null when `java` could not be started at all, so comparing with 0 covers both a
// missing and a failing Java.
if (java.status !== 0) fail('no Java found: Gradle needs a JDK 21 (set JAVA_HOME or PATH).');
if (release && !process.env.KAVRI_KEYSTORE_PATH) {
  fail(
    'a release build is signed: set KAVRI_KEYSTORE_PATH, KAVRI_KEYSTORE_PASSWORD, ' +
      'KAVRI_KEY_ALIAS and KAVRI_KEY_PASSWORD (see the README).',
  );
}

/**
 * Must finish before Gradle starts: it writes the web build, icons and network configuration that
 * Gradle packages. It inherits this process's environment, so both steps resolve the same
 * settings.
 */
const sync = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(appDir, 'scripts/android/sync.ts')],
  {
    stdio: 'inherit',
  },
);
// A child ended by a signal has a null status, which becomes exit code 1.
if (sync.status !== 0) process.exit(sync.status ?? 1);

const gradlew = join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
const task = release ? 'assembleRelease' : 'assembleDebug';
const gradle = spawnSync(gradlew, [task], { cwd: androidDir, stdio: 'inherit' });
if (gradle.status !== 0) {
  fail(`Gradle's ${task} failed (see above). Its first run downloads Gradle and the libraries.`);
}
const apk = release ? 'release/app-release.apk' : 'debug/app-debug.apk';
console.log(`android:build: ${join(androidDir, 'app/build/outputs/apk', apk)}`);

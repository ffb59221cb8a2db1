// The settings Gradle builds the app with, written by the sync into a file that
// app/android/app/build.gradle reads: Gradle (and Android Studio) need no Node.js, and what they
// build matches the web build the same sync made.
import { join } from 'node:path';
import { androidDir, manifestPlaceholders, type AndroidBuildSettings } from './buildSettings.ts';

export const gradleSettingsPath = join(androidDir, 'app', 'build-settings.json');

/**
 * The file's text. `releaseRefusals` are why a release made from this sync would not work; the
 * Gradle build stops every release task while there are any.
 */
export function gradleSettingsText(
  settings: AndroidBuildSettings,
  releaseRefusals: readonly string[],
): string {
  const content = {
    comment: 'Written by npm run android:sync (app/scripts/android/sync.ts); do not edit.',
    appId: settings.appId,
    versionCode: settings.versionCode,
    versionName: settings.versionName,
    manifestPlaceholders: manifestPlaceholders(settings),
    releaseRefusals,
  };
  return `${JSON.stringify(content, null, 2)}\n`;
}

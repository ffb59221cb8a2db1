// Prints the resolved Android build settings as JSON, for Gradle.
import { manifestPlaceholders, readAndroidBuildSettings } from './buildSettings.ts';

try {
  const settings = readAndroidBuildSettings();
  process.stdout.write(
    JSON.stringify({ ...settings, manifestPlaceholders: manifestPlaceholders(settings) }),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

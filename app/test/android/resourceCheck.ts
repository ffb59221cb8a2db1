// Compiles and links the app's resources and manifest with Debian's aapt2 against the platform's
// framework resources (API 29), the way the Android build would, minus the AndroidX libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, mainDir } from './androidProject.ts';

export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

function found(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

export const hasAapt2 = found('aapt2') && existsSync(frameworkRes);
export const hasSigner = hasAapt2 && found('apksigner') && found('zipalign') && found('keytool');

export interface Run {
  readonly status: number;
  readonly output: string;
}

export function run(command: string, args: readonly string[]): Run {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return {
    status: result.status ?? -1,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}

/** The resource folders of the Capacitor libraries the app links against. */
export function libraryResourceDirs(): string[] {
  const root = join(appDir, '..', 'node_modules');
  const dirs = [join(root, '@capacitor', 'android', 'capacitor', 'src', 'main', 'res')];
  for (const scope of ['@capacitor', '@capacitor-community', '@capacitor-firebase']) {
    for (const name of existsSync(join(root, scope)) ? readdirSync(join(root, scope)) : []) {
      const res = join(root, scope, name, 'android', 'src', 'main', 'res');
      if (existsSync(res) && readdirSync(res).length > 0) dirs.push(res);
    }
  }
  return dirs.filter((dir) => existsSync(dir));
}

/**
 * Manifest attributes newer than the framework resources here (API 29), which aapt2 would call
 * unknown: they are left out of the link and checked by reading the manifest instead, and the
 * resources they name must still link (resources.test.ts looks for them in the package).
 */
export const newerManifestAttributes = ['android:dataExtractionRules'] as const;

function withoutNewerAttributes(manifest: string): string {
  return newerManifestAttributes.reduce(
    (xml, name) => xml.replace(new RegExp(`\\s+${name}="[^"]*"`, 'g'), ''),
    manifest,
  );
}

export interface LinkInput {
  /** The manifest with its placeholders filled in. */
  readonly manifest: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** Extra resource folders overlaid last (e.g. the debug build type's). */
  readonly overlays?: readonly string[];
}

export interface LinkResult extends Run {
  readonly dir: string;
  readonly apk: string;
}

const workDirs: string[] = [];

/** A temporary folder that removeWorkDirs() deletes. */
export function workDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  workDirs.push(dir);
  return dir;
}

export function removeWorkDirs(): void {
  for (const dir of workDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** aapt2 compile of every resource folder, then link; the package is resource-only. */
export function compileAndLink(input: LinkInput): LinkResult {
  const dir = workDir('kavri-aapt-');
  const flat = join(dir, 'flat');
  mkdirSync(flat);
  const compile = (res: string, name: string): Run | string => {
    const out = join(flat, `${name}.zip`);
    const result = run('aapt2', ['compile', '--dir', res, '-o', out]);
    return result.status === 0 ? out : result;
  };
  const base = [join(appDir, 'test', 'android', 'aapt-standins', 'res'), ...libraryResourceDirs()];
  const overlays = [join(mainDir, 'res'), ...(input.overlays ?? [])];
  const compiled: string[] = [];
  for (const [i, res] of [...base, ...overlays].entries()) {
    const out = compile(res, `res${i}`);
    if (typeof out !== 'string') return { ...out, dir, apk: '' };
    compiled.push(out);
  }
  const manifest = join(dir, 'AndroidManifest.xml');
  // Gradle takes the package from the namespace; a plain aapt2 link needs it in the manifest.
  writeFileSync(
    manifest,
    withoutNewerAttributes(input.manifest).replace(
      '<manifest ',
      `<manifest package="${input.packageName}" `,
    ),
  );
  const apk = join(dir, 'resources.apk');
  const link = run('aapt2', [
    'link',
    '-o',
    apk,
    '-I',
    frameworkRes,
    '--manifest',
    manifest,
    '--min-sdk-version',
    '24',
    // The framework resources here are API 29's; newer attributes would be false alarms.
    '--target-sdk-version',
    '29',
    '--version-code',
    String(input.versionCode),
    '--version-name',
    input.versionName,
    // aapt2 2.19 does not know <queries> (API 30) and would refuse it otherwise.
    '--warn-manifest-validation',
    '--auto-add-overlay',
    ...compiled.slice(0, base.length),
    ...compiled.slice(base.length).flatMap((file) => ['-R', file]),
  ]);
  return { ...link, dir, apk };
}

// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAndroidBuildSettings, webBuildEnv } from '../../scripts/android/buildSettings.ts';
import { renderIcons } from '../../scripts/android/icons.ts';
import { networkSecurityConfig } from '../../scripts/android/networkSecurityConfig.ts';
import { appDir } from './androidProject.ts';
import { removeWorkDirs, workDir } from './resourceCheck.ts';

afterAll(removeWorkDirs);

describe('Android build settings', () => {
  // 2100000001 is one more than 2100000000, the largest versionCode Google Play accepts. Each
  // pattern matches part of the message, so a refusal for an unrelated reason does not pass.
  it.each([
    ['a build number that is not an integer', { VITE_APP_BUILD_NUMBER: '1.2' }, /BUILD_NUMBER/],
    ['a build number above versionCode range', { VITE_APP_BUILD_NUMBER: '2100000001' }, /BUILD/],
    ['an application id with one segment', { VITE_APP_PACKAGE_NAME: 'inpaint' }, /PACKAGE_NAME/],
    ['an app-link base that is no address', { VITE_INPAINT_WEB_BASE_URL: 'inpaint' }, /address/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => readAndroidBuildSettings(env)).toThrow(message);
  });

  it.each([
    ['no backend address', {}, ''],
    ['an https backend', { VITE_LOCAL_BACKEND_URL: 'https://api.example.org' }, ''],
    [
      'a LAN backend over http',
      { VITE_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080' },
      '192.168.1.20',
    ],
    ['an IPv6 loopback backend', { VITE_LOCAL_BACKEND_URL: 'http://[::1]:8080' }, '::1'],
  ])('allows clear text for %s: "%s"', (_name, env, host) => {
    expect(readAndroidBuildSettings(env).devBackendHost).toBe(host);
  });

  it('hands the web build the same build number and package as Gradle', () => {
    const settings = readAndroidBuildSettings({
      VITE_APP_BUILD_NUMBER: '42',
      VITE_APP_PACKAGE_NAME: 'org.example.inpaint',
    });
    expect(settings.versionCode).toBe(42);
    expect(webBuildEnv(settings)).toMatchObject({
      VITE_APP_BUILD_NUMBER: '42',
      VITE_APP_PACKAGE_NAME: 'org.example.inpaint',
    });
  });

  it('writes the development host into the network configuration, escaped', () => {
    const xml = networkSecurityConfig('a<b');
    expect(xml).toContain('cleartextTrafficPermitted="true"');
    // A raw < inside the domain element would make the XML malformed; &#60; is its numeric
    // character reference.
    expect(xml).toContain('a&#60;b');
    expect(networkSecurityConfig('')).not.toContain('domain-config');
  });
});

describe('android:build without the SDK', () => {
  it('stops with a message naming what is missing', () => {
    // Both SDK variables are overridden below, so an SDK configured on the developer's machine
    // cannot let the script get past its check.
    const emptySdk = workDir('kavri-no-sdk-');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(appDir, 'scripts/android/build.ts')],
      {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, ANDROID_HOME: emptySdk, ANDROID_SDK_ROOT: '' },
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/the Android SDK was not found/);
    expect(result.stderr).toMatch(/ANDROID_HOME/);
  });
});

describe('icons', () => {
  it('the committed icons, splashes and web icons are what the SVG renders to', async () => {
    const files = await renderIcons();
    // Guards the loop below, which would pass without comparing anything if the renderer returned
    // an empty map.
    expect(files.size).toBeGreaterThan(30);
    for (const [path, bytes] of files) {
      // Compared byte for byte with the path as the failure message, so changing the SVG means
      // rendering and committing the files again.
      expect(readFileSync(join(appDir, path)).equals(bytes), path).toBe(true);
    }
  });
});

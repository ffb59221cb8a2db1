// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  androidAssetsDir,
  filesUnder,
  precompressedCopy,
  removePrecompressed,
} from '../../scripts/android/androidAssets.ts';
import { buildPlan, syncPlan } from '../../scripts/android/buildPlan.ts';
import { readAndroidBuildSettings, webBuildEnv } from '../../scripts/android/buildSettings.ts';
import { gradleSettingsPath, gradleSettingsText } from '../../scripts/android/gradleSettings.ts';
import { renderIcons } from '../../scripts/android/icons.ts';
import { networkSecurityConfig } from '../../scripts/android/networkSecurityConfig.ts';
import { androidDir, appDir } from './androidProject.ts';
import { removeWorkDirs, workDir } from './resourceCheck.ts';

afterAll(removeWorkDirs);

describe('Android build settings', () => {
  // Each row sets one bad value, and the pattern makes sure the message points to that setting.
  // 2100000001 is one past 2100000000, the largest versionCode Google Play accepts.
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
    // Gradle's side holds the build number as a number, while the web build's environment holds it
    // as text, so 42 here is '42' below. toMatchObject lets that environment carry further
    // variables.
    expect(settings.versionCode).toBe(42);
    expect(webBuildEnv(settings)).toMatchObject({
      VITE_APP_BUILD_NUMBER: '42',
      VITE_APP_PACKAGE_NAME: 'org.example.inpaint',
    });
  });

  it('writes the development host into the network configuration, escaped', () => {
    // No real host contains "<"; it is used because unescaped it would break the XML. The expected
    // form is the numeric reference &#60;.
    const xml = networkSecurityConfig('a<b');
    expect(xml).toContain('cleartextTrafficPermitted="true"');
    expect(xml).toContain('a&#60;b');
    expect(networkSecurityConfig('')).not.toContain('domain-config');
  });
});

/**
 * The build script is checked as text and Gradle is never started. It is read while the test file
 * loads, so a missing build.gradle fails every test here, not just those that use it.
 */
const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');

/** Every setting a phone build needs, with addresses that are not the page's own. */
const phoneEnv = {
  VITE_LOCAL_BACKEND_URL: 'https://api.example.org',
  VITE_COMPANION_WEB_BASE_URL: 'https://generator.example.org',
  VITE_WEBSITE_BASE_URL: 'https://www.example.org',
};
/** And what a release needs on top. */
const releaseEnv = {
  ...phoneEnv,
  VITE_ADMOB_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  VITE_APP_BUILD_NUMBER: '100620',
  KAVRI_KEYSTORE_PATH: '/keys/release.jks',
  KAVRI_KEYSTORE_PASSWORD: 'secret',
  KAVRI_KEY_ALIAS: 'kavri',
  KAVRI_KEY_PASSWORD: 'secret',
};

describe('settings a phone cannot do without', () => {
  // A plan carries refusals only when it is not ok. This flattens both outcomes to a list, where
  // an empty one means the sync may go ahead.
  const refusalsOf = (env: Record<string, string>) => {
    const plan = syncPlan(env);
    return plan.ok ? [] : plan.refusals;
  };

  it('names each setting that would fall back to the page, and only those', () => {
    const refusals = refusalsOf({});
    // Four refusals, and below exactly one match for each of four patterns, leave no room for a
    // fifth or a repeated one. The website address counts twice because the privacy page and the
    // terms page each fall back to it.
    expect(refusals).toHaveLength(4);
    for (const name of [
      /^VITE_LOCAL_BACKEND_URL .*VITE_FIREBASE_/,
      /^VITE_COMPANION_WEB_BASE_URL /,
      /^VITE_WEBSITE_BASE_URL, or VITE_PRIVACY_POLICY_URL /,
      /^VITE_WEBSITE_BASE_URL, or VITE_TERMS_URL /,
    ]) {
      expect(
        refusals.filter((r) => name.test(r)),
        String(name),
      ).toHaveLength(1);
    }
    for (const refusal of refusals) expect(refusal).toContain('https://localhost');
  });

  it.each([
    ['every address given', phoneEnv, []],
    [
      'a hosted backend instead of a local one',
      {
        ...phoneEnv,
        VITE_LOCAL_BACKEND_URL: '',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_APP_ID: '1:2:android:3',
        VITE_FIREBASE_PROJECT_ID: 'kavri',
      },
      [],
    ],
    [
      'the two pages given one by one',
      {
        ...phoneEnv,
        VITE_WEBSITE_BASE_URL: '',
        VITE_PRIVACY_POLICY_URL: 'https://legal.example.org/p',
        VITE_TERMS_URL: 'https://legal.example.org/t',
      },
      [],
    ],
    [
      'only the privacy page given',
      { ...phoneEnv, VITE_WEBSITE_BASE_URL: '', VITE_PRIVACY_POLICY_URL: 'https://x.example/p' },
      [/^VITE_WEBSITE_BASE_URL, or VITE_TERMS_URL /],
    ],
    [
      'half the Firebase options',
      { ...phoneEnv, VITE_LOCAL_BACKEND_URL: '', VITE_FIREBASE_API_KEY: 'key' },
      [/^VITE_LOCAL_BACKEND_URL /],
    ],
  ])('with %s', (_case, env, expected) => {
    // Later keys win over phoneEnv, so a row differs from the complete set only in the settings it
    // names. The last row shows that a Firebase API key without the app id and project id does not
    // count as a backend.
    const refusals = refusalsOf(env);
    expect(refusals).toHaveLength(expected.length);
    // Refusals are compared by position. No row expects more than one today; a row with two would
    // also fix their order.
    expected.forEach((pattern, i) => expect(refusals[i]).toMatch(pattern));
  });

  it('keeps refusing a setting that cannot be read', () => {
    // readAndroidBuildSettings throws on such a value, but the plan has to turn that into one
    // ordinary refusal instead of letting the error escape.
    expect(refusalsOf({ ...phoneEnv, VITE_APP_BUILD_NUMBER: 'x' })).toEqual([
      expect.stringMatching(/VITE_APP_BUILD_NUMBER/),
    ]);
  });
});

describe('what a build runs, and what a release refuses', () => {
  it('makes the bundle Play takes and the APK for a release, the APK for debug', () => {
    const release = buildPlan(releaseEnv, true);
    expect(release.refusals).toEqual([]);
    expect(release.tasks).toEqual(['assembleRelease', 'bundleRelease']);
    expect(release.outputs).toContain('bundle/release/app-release.aab');
    // phoneEnv has no ad ids, build number or signing key, so this also shows that a debug build
    // does not ask for them.
    expect(buildPlan(phoneEnv, false)).toMatchObject({ refusals: [], tasks: ['assembleDebug'] });
  });

  it.each([
    [
      'a clear-text backend',
      { VITE_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080' },
      /VITE_LOCAL_BACKEND_URL is clear-text http \(http:\/\/192\.168\.1\.20:8080\)/,
    ],
    ["Google's test ads app id", { VITE_ADMOB_APP_ID: '' }, /VITE_ADMOB_APP_ID is Google's test/],
    [
      "another of Google's sample ids",
      { VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      /VITE_ADMOB_APP_ID is Google's test/,
    ],
    [
      "Google's test interstitial unit",
      { VITE_INTERSTITIAL_AD_UNIT_ID: '' },
      /VITE_INTERSTITIAL_AD_UNIT_ID is Google's test/,
    ],
    ['the fixed build number', { VITE_APP_BUILD_NUMBER: '' }, /VITE_APP_BUILD_NUMBER is not set/],
    [
      'an emulator address',
      { VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' },
      /VITE_FIREBASE_AUTH_EMULATOR is set/,
    ],
    ['no signing key', { KAVRI_KEY_PASSWORD: ' ' }, /set KAVRI_KEY_PASSWORD \(/],
  ])('refuses a release with %s, and lets a debug build through', (_case, change, message) => {
    const env = { ...releaseEnv, ...change };
    const release = buildPlan(env, true);
    // Each row changes one setting of an otherwise complete release, so a list of exactly one
    // refusal ties the message to that change. The signing row holds a single space, which shows
    // that a blank value counts as not set.
    expect(release.refusals).toEqual([expect.stringMatching(message)]);
    expect(buildPlan(env, false).refusals).toEqual([]);
  });

  it('names every reason at once', () => {
    // phoneEnv lacks the ads app id, the interstitial unit, the build number and the four signing
    // variables. Four refusals mean that the signing variables are reported together as one.
    expect(buildPlan(phoneEnv, true).refusals).toHaveLength(4);
  });
});

/** Runs one of the build scripts with the given variables over the environment. */
function runScript(script: string, env: Record<string, string>, args: string[] = []) {
  // Runs the script as a real child process on the same Node binary, with tsx loaded so that
  // TypeScript runs directly. A non-zero exit does not throw: the caller reads status, stdout and
  // stderr from the result.
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', join(appDir, 'scripts/android', script), ...args],
    // Variables set here win over app/.env files, so a developer's own settings do not leak in.
    { cwd: appDir, encoding: 'utf8', env: { ...process.env, ...env } },
  );
}

/** No phone setting at all, whatever the developer's environment holds. */
const noPhoneSettings = Object.fromEntries(
  [
    'VITE_LOCAL_BACKEND_URL',
    'VITE_COMPANION_WEB_BASE_URL',
    'VITE_WEBSITE_BASE_URL',
    'VITE_PRIVACY_POLICY_URL',
    'VITE_TERMS_URL',
    'VITE_FIREBASE_API_KEY',
  ].map((name) => [name, '']),
);

// The longer timeout applies to each test, because each one starts a Node process and blocks until
// it ends.
describe('the build scripts refuse before building anything', { timeout: 60_000 }, () => {
  it('android:sync names each missing setting', () => {
    const result = runScript('sync.ts', noPhoneSettings);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/android:sync: refused/);
    for (const name of [
      'VITE_LOCAL_BACKEND_URL',
      'VITE_COMPANION_WEB_BASE_URL',
      'VITE_TERMS_URL',
    ]) {
      expect(result.stderr).toContain(name);
    }
    // No trace of Vite in the output shows that the refusal came before the web build began.
    expect(result.stdout).not.toMatch(/vite|built in/i);
  });

  it('android:build --release names what would not work, before looking for the SDK', () => {
    const result = runScript(
      'build.ts',
      { ...releaseEnv, VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8080', VITE_APP_BUILD_NUMBER: '' },
      ['--release'],
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/refused \(release\)/);
    expect(result.stderr).toMatch(/VITE_LOCAL_BACKEND_URL is clear-text http/);
    expect(result.stderr).toMatch(/VITE_APP_BUILD_NUMBER is not set/);
    // Keeps the order of the checks: were the SDK looked for first, the result would depend on
    // what is installed on the machine running the tests.
    expect(result.stderr).not.toMatch(/Android SDK/);
  });

  it('android:build stops without the SDK, with a message naming what is missing', () => {
    // The child inherits the developer's environment, where a working SDK may be set. Both SDK
    // variables are therefore overridden, and the one given a path points to a directory that
    // exists but holds no SDK.
    const emptySdk = workDir('kavri-no-sdk-');
    const result = runScript('build.ts', {
      ...phoneEnv,
      ANDROID_HOME: emptySdk,
      ANDROID_SDK_ROOT: '',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/the Android SDK was not found/);
    expect(result.stderr).toMatch(/ANDROID_HOME/);
  });
});

describe('the settings file Gradle reads', () => {
  it('is read by Gradle, which runs no Node.js', () => {
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(kavriSettingsFile\)/);
    expect(gradle).toContain("file('build-settings.json')");
    // The pattern runs over the whole text of build.gradle, comments included, so even mentioning
    // one of these words there fails the test.
    expect(gradle).not.toMatch(/\bnode\b|providers\.exec|commandLine|tsx/);
  });

  it('is what a sync without deployment settings writes (the committed project)', () => {
    const plan = syncPlan(phoneEnv);
    // Throwing narrows the type, so that settings can be read below, and puts the refusals into
    // the failure message.
    if (!plan.ok) throw new Error(plan.refusals.join('; '));
    // Compared character for character. A change to the format or to a default needs the settings
    // file written again and committed with it, and a working copy holding other settings fails
    // here.
    expect(readFileSync(gradleSettingsPath, 'utf8')).toBe(
      gradleSettingsText(plan.settings, plan.releaseRefusals),
    );
    // Such a sync is for development: its release is refused by Gradle too.
    expect(plan.releaseRefusals.length).toBeGreaterThan(0);
    // Ties the check to preReleaseBuild, which the Android plugin runs ahead of a release build.
    // The pattern follows the exact spelling in build.gradle, so reformatting that line means
    // changing it here too.
    expect(gradle).toMatch(
      /it\.name == 'preReleaseBuild' }\.configureEach \{ dependsOn 'checkReleaseSettings'/,
    );
  });

  it('carries what a release sync gives, and no refusal then', () => {
    const plan = syncPlan(releaseEnv);
    if (!plan.ok) throw new Error(plan.refusals.join('; '));
    // Parsed back and not compared as text, so the types count as well: the build number given as
    // '100620' must be written as the number 100620.
    const written = JSON.parse(gradleSettingsText(plan.settings, plan.releaseRefusals)) as {
      versionCode: number;
      releaseRefusals: string[];
      manifestPlaceholders: Record<string, string>;
    };
    expect(written.versionCode).toBe(100620);
    expect(written.releaseRefusals).toEqual([]);
    expect(written.manifestPlaceholders.adMobAppId).toBe(releaseEnv.VITE_ADMOB_APP_ID);
  });
});

describe('the assets the app packs', () => {
  it('leaves out the precompressed copies', () => {
    const dir = workDir('kavri-assets-');
    // writeFileSync does not create directories, so the nested one must exist before the loop.
    mkdirSync(join(dir, 'assets'));
    for (const name of ['index.html', 'index.html.br', 'assets/a.js', 'assets/a.js.gz', 'x.png']) {
      writeFileSync(join(dir, name), 'x');
    }
    // Sorted because the order of a directory listing is not guaranteed. The first list is what
    // was deleted, the second what is left, and the names cover both suffixes, at the top and one
    // level down.
    expect(removePrecompressed(dir).sort()).toEqual(['assets/a.js.gz', 'index.html.br']);
    expect(filesUnder(dir).sort()).toEqual(['assets/a.js', 'index.html', 'x.png']);
  });

  // The copy exists after `npm run android:sync`, which the CI script runs before the tests.
  it.skipIf(!existsSync(androidAssetsDir))('as synced: the web build, without the twins', () => {
    const packed = filesUnder(androidAssetsDir);
    expect(packed.filter((name) => precompressedCopy.test(name))).toEqual([]);
    expect(packed).toEqual(expect.arrayContaining(['index.html', 'webview-update.html']));
    const index = readFileSync(join(androidAssetsDir, 'index.html'), 'utf8');
    // Takes only addresses that start at the root and drops the slash: src="/assets/a.js" gives
    // assets/a.js, the form filesUnder returns. Links to other hosts do not match.
    const referenced = [...index.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!);
    // Without this, an index.html in which the pattern finds nothing would let the loop below pass
    // without checking a single file.
    expect(referenced.length).toBeGreaterThan(0);
    for (const name of referenced) expect(packed, name).toContain(name);
    expect(gradle).toContain(':!*.br:!*.gz');
  });
});

describe('icons', () => {
  it('the committed icons, splashes and web icons are what the SVG renders to', async () => {
    const files = await renderIcons();
    // A floor, not an exact count: it keeps the loop from passing on an empty or nearly empty
    // result, while icons can still be added.
    expect(files.size).toBeGreaterThan(30);
    for (const [path, bytes] of files) {
      // Compares exact bytes, so a change to the SVG or to how it is rendered needs the icons
      // rendered again and committed. The path is passed along because a bare true or false would
      // not say which file differs.
      expect(readFileSync(join(appDir, path)).equals(bytes), path).toBe(true);
    }
  });
});

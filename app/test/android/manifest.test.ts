// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  manifestPlaceholders,
  readAndroidBuildSettings,
  readCapacitorConfig,
  testAdMobAppId,
} from '../../scripts/android/buildSettings.ts';
import {
  androidDir,
  appDir,
  attr,
  children,
  fillPlaceholders,
  manifestPath,
  parseXml,
  readManifest,
  type XmlNode,
} from './androidProject.ts';
import { galleryPermissionsBySdk } from './galleryPermissions.ts';

/**
 * Built from an empty environment, so it holds the defaults that the placeholder and Capacitor
 * config tests compare against.
 */
const settings = readAndroidBuildSettings({});
/** The manifest as a build with these settings would see it. */
function mergedManifest(env: Record<string, string> = {}): XmlNode {
  const resolved = readAndroidBuildSettings(env);
  // Gradle's Android plugin provides applicationId by itself, so it is added by hand here;
  // fillPlaceholders throws for a name without a value.
  const xml = fillPlaceholders(readFileSync(manifestPath, 'utf8'), {
    ...manifestPlaceholders(resolved),
    applicationId: resolved.appId,
  });
  return children(parseXml(xml), 'manifest')[0]!;
}

/**
 * Finds the activity by its name exactly as the manifest writes it, with the leading dot. If there
 * were no application element, the activity search would come up empty and throw, which is why the
 * application can be returned as present.
 */
const mainActivity = (manifest: XmlNode) => {
  const application = children(manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  if (!activity) throw new Error('no MainActivity');
  return { application: application!, activity };
};

/**
 * Selecting by the VIEW action leaves out filters that serve other purposes, such as a launcher
 * entry.
 */
const appLinkFilters = (activity: XmlNode) =>
  children(activity, 'intent-filter').filter((filter) =>
    children(filter, 'action').some(
      (a) => attr(a, 'android:name') === 'android.intent.action.VIEW',
    ),
  );

describe('the app-link filter', () => {
  it.each([
    ['the default host', {}, 'inpaint.kavri.art'],
    [
      'a deployment host',
      { VITE_INPAINT_WEB_BASE_URL: 'https://art.example.org/' },
      'art.example.org',
    ],
  ])('is a verified https filter for /inpaint/ on %s', (_name, env, host) => {
    const { activity } = mainActivity(mergedManifest(env));
    const filters = appLinkFilters(activity);
    // Exactly one VIEW filter may exist, so the checks on the first one below cover them all.
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    // With autoVerify Android checks the site's association with the app, so that verified links
    // can open it without a chooser.
    expect(attr(filter, 'android:autoVerify')).toBe('true');
    const categories = children(filter, 'category').map((c) => attr(c, 'android:name'));
    // Android needs DEFAULT to match implicit intents sent to an activity, and BROWSABLE for links
    // followed in a browser. Further categories are allowed.
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    const data = children(filter, 'data');
    expect(
      data.map((d) => [
        attr(d, 'android:scheme'),
        attr(d, 'android:host'),
        attr(d, 'android:pathPrefix'),
      ]),
    ).toEqual([['https', host, '/inpaint/']]);
  });

  it('launches single-task, so a second link reaches the running app', () => {
    const { activity } = mainActivity(readManifest());
    // With singleTask Android hands a new link to the existing activity instead of creating a
    // second one. The activity must also be exported, or other apps such as a browser could not
    // start it.
    expect(attr(activity, 'android:launchMode')).toBe('singleTask');
    expect(attr(activity, 'android:exported')).toBe('true');
  });

  // The filter declares the https scheme, so links built on an http base would not match it.
  it('refuses an app-link base that is not https', () => {
    expect(() =>
      readAndroidBuildSettings({ VITE_INPAINT_WEB_BASE_URL: 'http://a.example' }),
    ).toThrow(/https/);
  });
});

describe('package visibility', () => {
  it('queries the companion package and https view handlers', () => {
    const manifest = mergedManifest({ VITE_COMPANION_PACKAGE_ID: 'org.example.companion' });
    // From Android 11 an app that targets it sees other packages only as far as its queries
    // element allows, so both the companion lookup and the search for link handlers depend on
    // these entries.
    const queries = children(manifest, 'queries')[0];
    expect(children(queries, 'package').map((p) => attr(p, 'android:name'))).toEqual([
      'org.example.companion',
    ]);
    const intents = children(queries, 'intent');
    // Action and scheme must sit in the same intent element; two intents that each hold one half
    // do not count.
    expect(
      intents.some(
        (intent) =>
          children(intent, 'action').some(
            (a) => attr(a, 'android:name') === 'android.intent.action.VIEW',
          ) && children(intent, 'data').some((d) => attr(d, 'android:scheme') === 'https'),
      ),
    ).toBe(true);
  });
});

describe('permissions', () => {
  // Maps each permission name to its maxSdkVersion, with undefined for no upper limit. A name
  // declared twice would keep its last entry.
  const permissions = new Map(
    children(readManifest(), 'uses-permission').map((p) => [
      attr(p, 'android:name'),
      attr(p, 'android:maxSdkVersion'),
    ]),
  );
  // Which permission a gallery save asks for at each SDK level, and what the manifest must hold.
  it.each([
    ['android.permission.INTERNET', undefined],
    ['android.permission.READ_MEDIA_IMAGES', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ['com.google.android.gms.permission.AD_ID', undefined],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    // Looking up an undeclared name also gives undefined, so presence is checked apart from the
    // limit.
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).toBe(maxSdk);
  });

  // Android grants a declared permission only up to its maxSdkVersion; what a gallery save asks
  // for at each level (the local plugin's choice, checked in nativePlugin.test.ts) must be in force.
  it.each(galleryPermissionsBySdk)('declares what a save on SDK %i asks for: %j', (sdk, asked) => {
    for (const name of asked) {
      const full = `android.permission.${name}`;
      expect(permissions.has(full), full).toBe(true);
      const max = permissions.get(full);
      // The limit is inclusive: READ_EXTERNAL_STORAGE with a maximum of 32 passes at SDK 32, and
      // at 33 the table asks for READ_MEDIA_IMAGES instead. Lowering a limit in the manifest below
      // a level in the table fails here.
      expect(max === undefined || sdk <= Number(max), `${full} at SDK ${sdk}`).toBe(true);
    }
  });
});

describe('application settings', () => {
  it('carries the ads app id: Google test id by default, the production one when set', () => {
    // The Google Mobile Ads SDK reads its app id from this meta-data entry and stops the app at
    // start-up when it is missing.
    const adsId = (manifest: XmlNode) =>
      children(children(manifest, 'application')[0], 'meta-data').find(
        (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
      );
    expect(attr(adsId(mergedManifest()), 'android:value')).toBe(testAdMobAppId);
    expect(
      attr(adsId(mergedManifest({ VITE_ADMOB_APP_ID: 'ca-app-pub-1~2' })), 'android:value'),
    ).toBe('ca-app-pub-1~2');
  });

  it('uses the network security configuration and names the app', () => {
    const { application, activity } = mainActivity(mergedManifest());
    // Without this attribute Android would not apply the network security file and would use the
    // platform's default rules for clear text.
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // The web view's storage holds the user's tokens: kept out of device backups.
    expect(attr(application, 'android:allowBackup')).toBe('false');
    expect(attr(application, 'android:label')).toBe('Kavri: Inpainter');
    expect(attr(activity, 'android:label')).toBe('Kavri: Inpainter');
  });

  it('fills every placeholder the manifest uses from the build settings', () => {
    const used = [...readFileSync(manifestPath, 'utf8').matchAll(/\$\{([A-Za-z0-9_]+)\}/g)].map(
      (m) => m[1],
    );
    const given = [...Object.keys(manifestPlaceholders(settings)), 'applicationId'];
    // Compared as sets, so repeated use of a name does not matter, but a difference in either
    // direction fails: a placeholder without a value, or a value the manifest no longer uses.
    expect(new Set(used)).toEqual(new Set(given));
    const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
    // Gradle is not run here. These text checks tie its build file to the same settings object, so
    // renaming a property there means changing them too.
    expect(gradle).toContain('manifestPlaceholders += kavri.manifestPlaceholders');
    expect(gradle).toMatch(/applicationId kavri\.appId/);
    expect(gradle).toMatch(/versionCode kavri\.versionCode as int/);
  });

  it('takes the application id and name from the Capacitor config by default', () => {
    const config = readCapacitorConfig();
    expect(settings.appId).toBe(config.appId);
    expect(settings.appName).toBe('Kavri: Inpainter');
    expect(config.appName).toBe('Kavri: Inpainter');
    // The environment variable takes precedence over the id in the Capacitor config.
    expect(readAndroidBuildSettings({ VITE_APP_PACKAGE_NAME: 'org.example.inpaint' }).appId).toBe(
      'org.example.inpaint',
    );
  });
});

describe('the Capacitor project', () => {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as a plugin when its installed package.json has a capacitor.android entry.
  // The two names skipped first are Capacitor's own runtime, not plugins.
  const capacitorPlugins = Object.keys(pkg.dependencies).filter((name) => {
    if (name === '@capacitor/core' || name === '@capacitor/android') return false;
    try {
      const manifest = JSON.parse(
        readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8'),
      ) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    } catch {
      // A package that cannot be read is treated as no plugin, so the minimum count in the next
      // test is what notices when the lookup finds next to nothing.
      return false;
    }
  });

  it('lists every Capacitor plugin of the app in the generated Gradle files', () => {
    expect(capacitorPlugins.length).toBeGreaterThan(5);
    const settingsGradle = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
    const buildGradle = readFileSync(join(androidDir, 'app', 'capacitor.build.gradle'), 'utf8');
    for (const plugin of capacitorPlugins) {
      const project = plugin.replace(/^@/, '').replace('/', '-');
      expect(settingsGradle, plugin).toContain(`include ':${project}'`);
      expect(buildGradle, plugin).toContain(`implementation project(':${project}')`);
    }
  });

  it('keeps the media plugin in gallery mode and fetch unpatched', () => {
    const config = readCapacitorConfig();
    expect(config.plugins?.Media?.androidGalleryMode).toBe(true);
    // A patched fetch would hand the size prober whole bodies; native reads go through the
    // local plugin instead.
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
    expect(config.webDir).toBe('dist');
  });
});

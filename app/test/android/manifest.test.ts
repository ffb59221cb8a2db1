// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIdentity } from '@kavri/settings/app';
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
  mainDir,
  manifestPath,
  parseXml,
  readManifest,
  type XmlNode,
} from './androidProject.ts';
import { galleryPermissionsBySdk } from './galleryPermissions.ts';

/**
 * The defaults: settings read with no variable set. Tests that need an override read their own.
 */
const settings = readAndroidBuildSettings({});
/** The manifest as a build with these settings would see it. */
function mergedManifest(env: Record<string, string> = {}): XmlNode {
  // Fills the placeholders in the text before parsing, so the tests see final attribute values.
  // The application id is added by hand because Gradle supplies that placeholder itself and
  // manifestPlaceholders does not return it.
  const resolved = readAndroidBuildSettings(env);
  const xml = fillPlaceholders(readFileSync(manifestPath, 'utf8'), {
    ...manifestPlaceholders(resolved),
    applicationId: resolved.appId,
  });
  return children(parseXml(xml), 'manifest')[0]!;
}

const mainActivity = (manifest: XmlNode) => {
  const application = children(manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  // Stops with a clear message; otherwise the attribute checks would fail on an undefined
  // activity.
  if (!activity) throw new Error('no MainActivity');
  return { application: application!, activity };
};

/**
 * Keeps only filters with the VIEW action, so a filter for another action on the same activity
 * does not count as an app link.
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
    // Exactly one: a second VIEW filter, for instance for another scheme or host, would widen what
    // the app opens and fails here.
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(attr(filter, 'android:autoVerify')).toBe('true');
    const categories = children(filter, 'category').map((c) => attr(c, 'android:name'));
    // BROWSABLE lets a browser start the activity from a link, and DEFAULT is needed for implicit
    // intents to reach it. Further categories would still pass.
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    const data = children(filter, 'data');
    // One data element must carry all three attributes, because Android combines the attributes of
    // several data elements in a filter. The closing slash matters: the prefix matches
    // /inpaint/abc but not /inpainting. The host comes without the slash that ends the configured
    // base address.
    expect(
      data.map((d) => [
        attr(d, 'android:scheme'),
        attr(d, 'android:host'),
        attr(d, 'android:pathPrefix'),
      ]),
    ).toEqual([['https', host, '/inpaint/']]);
  });

  it('launches single-task, so a second link reaches the running app', () => {
    // The raw manifest is enough here, since neither attribute depends on a build setting. An
    // activity must be exported for a browser or the launcher to start it.
    const { activity } = mainActivity(readManifest());
    expect(attr(activity, 'android:launchMode')).toBe('singleTask');
    expect(attr(activity, 'android:exported')).toBe('true');
  });

  it('refuses an app-link base that is not https', () => {
    // The refusal comes while the settings are read, before a manifest is filled. Android verifies
    // app links over https, so an http base could not give a verified filter.
    expect(() =>
      readAndroidBuildSettings({ VITE_INPAINT_WEB_BASE_URL: 'http://a.example' }),
    ).toThrow(/https/);
  });
});

describe('package visibility', () => {
  it('queries the companion package and https view handlers', () => {
    const manifest = mergedManifest({ VITE_COMPANION_PACKAGE_ID: 'org.example.companion' });
    // From Android 11 an app sees only those other packages that its queries element covers.
    // Without the entry, a companion that is installed would look absent.
    const queries = children(manifest, 'queries')[0];
    expect(children(queries, 'package').map((p) => attr(p, 'android:name'))).toEqual([
      'org.example.companion',
    ]);
    const intents = children(queries, 'intent');
    // The action and the scheme have to stand in the same intent element; found in two separate
    // ones, they would not describe an https view handler.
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
  // Maps a permission's name to its maxSdkVersion, as text, or to undefined where the attribute is
  // absent.
  const permissions = new Map(
    children(readManifest(), 'uses-permission').map((p) => [
      attr(p, 'android:name'),
      attr(p, 'android:maxSdkVersion'),
    ]),
  );
  // Which permission a gallery save asks for at each SDK level, and what the manifest must hold.
  it.each([
    ['android.permission.INTERNET', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '28'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ['com.google.android.gms.permission.AD_ID', undefined],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    // Checked before the limit, because get returns undefined both for a permission without a
    // limit and for one that is not declared.
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).toBe(maxSdk);
  });

  it('declares nothing else', () => {
    // The count of rows in the table above. A new permission needs a row there and a higher number
    // here.
    expect(permissions.size).toBe(4);
  });

  // Play's photo and video permissions policy refuses the photos permission for an occasional
  // save; from Android 10 the app needs no access to the shared storage at all.
  it.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.MANAGE_EXTERNAL_STORAGE',
  ])('does not ask for %s', (name) => {
    expect(permissions.has(name)).toBe(false);
  });

  // Android grants a declared permission only up to its maxSdkVersion; what a gallery save asks
  // for at each level (the local plugin's choice, checked in nativePlugin.test.ts) must be in force.
  it.each(galleryPermissionsBySdk)('declares what a save on SDK %i asks for: %j', (sdk, asked) => {
    // From SDK 29 the list is empty, so the loop does nothing and those rows pass without asking
    // the manifest for anything.
    for (const name of asked) {
      const full = `android.permission.${name}`;
      expect(permissions.has(full), full).toBe(true);
      const max = permissions.get(full);
      // With a limit of 28, a request on SDK 28 passes as 28 <= 28, while one on SDK 29 would
      // fail: the system no longer grants the permission there.
      expect(max === undefined || sdk <= Number(max), `${full} at SDK ${sdk}`).toBe(true);
    }
  });
});

describe('application settings', () => {
  it('carries the ads app id: Google test id by default, the production one when set', () => {
    const adsId = (manifest: XmlNode) =>
      children(children(manifest, 'application')[0], 'meta-data').find(
        (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
      );
    expect(attr(adsId(mergedManifest()), 'android:value')).toBe(testAdMobAppId);
    expect(
      attr(adsId(mergedManifest({ VITE_ADMOB_APP_ID: 'ca-app-pub-1~2' })), 'android:value'),
    ).toBe('ca-app-pub-1~2');
  });

  it('keeps the web view storage out of cloud backups and device-to-device transfers', () => {
    const { application } = mainActivity(mergedManifest());
    expect(attr(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = children(
      parseXml(readFileSync(join(mainDir, 'res/xml/data_extraction_rules.xml'), 'utf8')),
      'data-extraction-rules',
    )[0];
    // The web view keeps its storage under the app's data folder (app_webview/), the root domain.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = children(rules, kind)[0];
      // A missing section does not mean no backup: Android then transfers everything in that mode.
      // So both sections must be there.
      expect(section, kind).toBeDefined();
      // With an include present, only the included paths would be copied; without one, the rules
      // start from the default set and the excludes take away from it.
      expect(children(section, 'include'), kind).toEqual([]);
      const excluded = children(section, 'exclude').map((e) => [
        attr(e, 'domain'),
        attr(e, 'path'),
      ]);
      expect(excluded, kind).toContainEqual(['root', '.']);
    }
  });

  it('uses the network security configuration and names the app', () => {
    const { application, activity } = mainActivity(mergedManifest());
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // The web view's storage holds the user's tokens: kept out of device backups.
    expect(attr(application, 'android:allowBackup')).toBe('false');
    // Both labels are checked because they show in different places: the launcher uses the
    // activity's, the system's app list the application's.
    expect(attr(application, 'android:label')).toBe('Kavri: Inpainter');
    expect(attr(activity, 'android:label')).toBe('Kavri: Inpainter');
  });

  it('fills every placeholder the manifest uses from the build settings', () => {
    // Collects the names inside ${...} from the raw text, so placeholders anywhere in the manifest
    // are found, whichever attribute holds them.
    const used = [...readFileSync(manifestPath, 'utf8').matchAll(/\$\{([A-Za-z0-9_]+)\}/g)].map(
      (m) => m[1],
    );
    const given = [...Object.keys(manifestPlaceholders(settings)), 'applicationId'];
    // Equality works both ways: a placeholder without a value would break the manifest merge, and
    // a value that no placeholder uses fails here as well. Sets are compared because one name may
    // occur several times.
    expect(new Set(used)).toEqual(new Set(given));
    const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
    // The tests fill the placeholders themselves, so these text checks tie the Gradle build to the
    // same settings; rewording those Gradle lines means changing the patterns too.
    expect(gradle).toContain('manifestPlaceholders += kavri.manifestPlaceholders');
    expect(gradle).toMatch(/applicationId kavri\.appId/);
    expect(gradle).toMatch(/versionCode kavri\.versionCode as int/);
  });

  it('takes the application id and name from the Capacitor config by default', () => {
    const config = readCapacitorConfig();
    expect(settings.appId).toBe(config.appId);
    expect(settings.appName).toBe('Kavri: Inpainter');
    expect(config.appName).toBe('Kavri: Inpainter');
    // The variable wins over the id in the Capacitor config, which is only the default.
    expect(readAndroidBuildSettings({ VITE_APP_PACKAGE_NAME: 'org.example.inpaint' }).appId).toBe(
      'org.example.inpaint',
    );
  });

  // Capacitor's command line and the Android resources keep their own copies of the app's name
  // and id; they must say what the identity table says.
  it('names the app in the Capacitor project as the identity table does', () => {
    const config = readCapacitorConfig();
    expect([config.appId, config.appName]).toEqual([appIdentity.packageId, appIdentity.name]);
    const strings = readFileSync(join(mainDir, 'res', 'values', 'strings.xml'), 'utf8');
    // Reads a string resource as the text between its name attribute and the next tag. A missing
    // name gives undefined, which then fails the comparison.
    const value = (name: string) => new RegExp(`name="${name}">([^<]*)<`).exec(strings)?.[1];
    expect(['app_name', 'title_activity_main'].map(value)).toEqual([
      appIdentity.name,
      appIdentity.name,
    ]);
    expect(['package_name', 'custom_url_scheme'].map(value)).toEqual([
      appIdentity.packageId,
      appIdentity.packageId,
    ]);
  });
});

describe('the Capacitor project', () => {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as a plugin when its own package.json has a capacitor.android entry. The
  // two packages left out are the runtime, not plugins. The lookup is in the node_modules folder
  // one level above the app.
  const capacitorPlugins = Object.keys(pkg.dependencies).filter((name) => {
    if (name === '@capacitor/core' || name === '@capacitor/android') return false;
    try {
      const manifest = JSON.parse(
        readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8'),
      ) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    } catch {
      // A package that is not found or cannot be read there counts as no plugin; the minimum count
      // in the first test below keeps an empty list from passing.
      return false;
    }
  });

  it('lists every Capacitor plugin of the app in the generated Gradle files', () => {
    // Without this, a lookup that found nothing would leave the loop below with nothing to check.
    expect(capacitorPlugins.length).toBeGreaterThan(5);
    const settingsGradle = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
    const buildGradle = readFileSync(join(androidDir, 'app', 'capacitor.build.gradle'), 'utf8');
    for (const plugin of capacitorPlugins) {
      const project = plugin.replace(/^@/, '').replace('/', '-');
      expect(settingsGradle, plugin).toContain(`include ':${project}'`);
      expect(buildGradle, plugin).toContain(`implementation project(':${project}')`);
    }
  });

  // A plugin registered natively but never called still ships its code and its manifest.
  it('registers natively exactly the plugins the app imports', () => {
    const imported = new Set<string>();
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        return /\.tsx?$/.test(entry.name) ? [path] : [];
      });
    for (const file of sources(join(appDir, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // Static imports and the dynamic ones that load a plugin only where it is used.
      for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*)'([^'.][^']*)'/g)) {
        const name = match[1]!
          .split('/')
          .slice(0, match[1]!.startsWith('@') ? 2 : 1)
          .join('/');
        if (capacitorPlugins.includes(name)) imported.add(name);
      }
    }
    const settingsGradle = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
    // The multiline flag lets ^ match at the start of each line. The capacitor-android project is
    // the runtime library, so it has no counterpart among the imported plugins.
    const registered = [...settingsGradle.matchAll(/^include ':([^']+)'/gm)]
      .map((m) => m[1]!)
      .filter((project) => project !== 'capacitor-android');
    const project = (plugin: string) => plugin.replace(/^@/, '').replace('/', '-');
    // Both lists are sorted because the Gradle file and the file walk have unrelated orders. A
    // plugin registered but not imported fails, and so does one imported but not registered.
    expect(registered.sort()).toEqual([...imported].map(project).sort());
    // And the app depends on no Capacitor plugin it does not import.
    expect([...capacitorPlugins].sort()).toEqual([...imported].sort());
  });

  it('keeps fetch unpatched', () => {
    const config = readCapacitorConfig();
    // A patched fetch would hand the size prober whole bodies; native reads go through the
    // local plugin instead.
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
    expect(config.webDir).toBe('dist');
  });
});

describe('an old web view', () => {
  const config = readCapacitorConfig() as {
    android?: { minWebViewVersion?: number };
    server?: { errorPath?: string };
  };

  // Below the version the web build is made for, the app's code may not even parse: Capacitor
  // then shows the error page instead of a blank screen.
  it('is refused below the Chrome version the web build targets', async () => {
    const { resolveConfig } = await import('vite');
    // Resolves the production configuration without building, so the target compared is the one a
    // real build would use, including what Vite or its plugins add to the file's own settings.
    const vite = await resolveConfig(
      { root: appDir, configFile: join(appDir, 'vite.config.ts') },
      'build',
      'production',
    );
    // Vite takes one target or a list; wrapping and flattening makes both a list. An entry such as
    // chrome111 yields '111', others yield undefined, and the first number found is used.
    const targets = [vite.build.target].flat().map(String);
    const chrome = targets.map((t) => /^chrome(\d+)/.exec(t)?.[1]).find(Boolean);
    // Fails with the list of targets as its message. Otherwise a missing Chrome target would
    // surface only as a comparison with NaN.
    expect(chrome, targets.join(',')).toBeDefined();
    expect(config.android?.minWebViewVersion).toBe(Number(chrome));
  });

  it('gets a page that asks for a web view update, in plain HTML', () => {
    const page = config.server?.errorPath;
    expect(page).toBe('webview-update.html');
    const html = readFileSync(join(appDir, 'public', page!), 'utf8');
    // The page is shown where the web view may be too old for the app's scripts, so it has to work
    // without them.
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('Android System WebView');
    expect(html).toContain(
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    );
  });

  // The config the app reads is the copy the sync puts into its assets.
  it.skipIf(!existsSync(join(mainDir, 'assets', 'capacitor.config.json')))(
    'is refused by the config the app carries',
    () => {
      const copied = JSON.parse(
        readFileSync(join(mainDir, 'assets', 'capacitor.config.json'), 'utf8'),
      ) as typeof config;
      expect(copied.android?.minWebViewVersion).toBe(config.android?.minWebViewVersion);
      expect(copied.server?.errorPath).toBe(config.server?.errorPath);
      // The error path is relative to the web files, which the sync copies under assets/public;
      // the setting alone would be useless without the page beside it.
      expect(existsSync(join(mainDir, 'assets', 'public', config.server!.errorPath!))).toBe(true);
    },
  );
});

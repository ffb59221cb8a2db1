// @vitest-environment node
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  manifestPlaceholders,
  readAndroidBuildSettings,
} from '../../scripts/android/buildSettings.ts';
import { networkSecurityConfig } from '../../scripts/android/networkSecurityConfig.ts';
import { fillPlaceholders, mainDir, manifestPath } from './androidProject.ts';
import {
  compileAndLink,
  hasAapt2,
  hasSigner,
  removeWorkDirs,
  run,
  workDir,
  type LinkInput,
} from './resourceCheck.ts';

// Runs once after every test in the file, because compileAndLink and workDir only add their
// folders to a shared list. Each test can therefore keep using linked.dir and linked.apk until it
// ends, without deleting anything itself.
afterAll(removeWorkDirs);

/**
 * Builds the link input from the app's own manifest. The edit runs on the raw text before the
 * placeholders are filled, so the strings it looks for must match the manifest as it stands on
 * disk. applicationId comes after the spread and so wins over a placeholder of the same name.
 */
function input(env: Record<string, string> = {}, edit = (xml: string) => xml): LinkInput {
  const settings = readAndroidBuildSettings(env);
  const manifest = fillPlaceholders(edit(readFileSync(manifestPath, 'utf8')), {
    ...manifestPlaceholders(settings),
    applicationId: settings.appId,
  });
  return {
    manifest,
    packageName: settings.appId,
    versionCode: settings.versionCode,
    versionName: settings.versionName,
  };
}

// aapt2, keytool and javac take seconds each on a loaded machine.
describe.skipIf(!hasAapt2)('resources and manifest with aapt2', { timeout: 60_000 }, () => {
  it('compile and link, and the linked manifest holds the build settings', () => {
    const linked = compileAndLink(
      input({
        VITE_INPAINT_WEB_BASE_URL: 'https://links.example.org',
        VITE_APP_BUILD_NUMBER: '42',
      }),
    );
    // The second argument is the message shown on failure, so a refused link reports aapt2's own
    // output and not just a status number.
    expect(linked.status, linked.output).toBe(0);
    const dump = run('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', linked.apk]);
    expect(dump.status, dump.output).toBe(0);
    // The 42 travels from VITE_APP_BUILD_NUMBER through settings.versionCode to aapt2's
    // --version-code flag. Reading it back from the linked package checks that whole path.
    expect(dump.output).toMatch(/versionCode\(0x0101021b\)=42/);
    expect(dump.output).toMatch(/autoVerify\(0x010104ee\)=true/);
    expect(dump.output).toContain('host(0x01010028)="links.example.org"');
    expect(dump.output).toContain('launchMode(0x0101001d)=2'); // singleTask
    expect(dump.output).toContain('"com.google.android.gms.ads.APPLICATION_ID"');
    // What the API 31+ attributes name, which the link here cannot check, is in the package.
    const resources = run('aapt2', ['dump', 'resources', linked.apk]);
    expect(resources.status, resources.output).toBe(0);
    expect(resources.output).toMatch(/xml\/data_extraction_rules\b/);
  });

  // The check must catch what a Gradle build would refuse.
  it.each([
    [
      'a misspelt attribute',
      (xml: string) => xml.replace('android:autoVerify', 'android:autoVerfy'),
    ],
    [
      'a missing resource',
      (xml: string) => xml.replace('@xml/network_security_config', '@xml/none'),
    ],
    ['broken XML', (xml: string) => xml.replace('</application>', '')],
  ])('fails on %s', (_name, edit) => {
    // A replace that matches nothing returns the manifest unchanged, which would link as in the
    // test above. These cases therefore also fail when the manifest no longer contains the text
    // they edit.
    const linked = compileAndLink(input({}, edit));
    expect(linked.status).not.toBe(0);
  });

  it('links the debug network configuration that lets a development backend through', () => {
    const committed = readFileSync(join(mainDir, 'res/xml/network_security_config.xml'), 'utf8');
    expect(committed).toBe(networkSecurityConfig(''));
    // The overlay the sync writes into src/debug for VITE_LOCAL_BACKEND_URL=http://….
    const debugRes = workDir('kavri-debug-res-');
    // The overlay has to repeat the layout of a res folder: the same type folder and file name
    // make it the same resource as the one in the main folder.
    mkdirSync(join(debugRes, 'xml'));
    writeFileSync(
      join(debugRes, 'xml', 'network_security_config.xml'),
      networkSecurityConfig('192.168.1.20'),
    );
    // Overlays are passed to the link after the main resources, each with -R, and for the same
    // resource the later one wins.
    const linked = compileAndLink({ ...input(), overlays: [debugRes] });
    expect(linked.status, linked.output).toBe(0);
    const dump = run('aapt2', [
      'dump',
      'xmltree',
      '--file',
      'res/xml/network_security_config.xml',
      linked.apk,
    ]);
    expect(dump.status, dump.output).toBe(0);
    expect(dump.output).toContain('E: domain-config');
    // The address is given only to the overlay's generator call, so finding it in the linked file
    // shows that the overlay replaced the main configuration.
    expect(dump.output).toContain("T: '192.168.1.20'");
  });
});

// hasSigner includes hasAapt2, so this one condition also covers the link that the signing starts
// from.
describe.skipIf(!hasSigner)('signing the resource-only package', { timeout: 60_000 }, () => {
  it('signs with a throw-away key and verifies', () => {
    const linked = compileAndLink(input());
    expect(linked.status, linked.output).toBe(0);
    const keystore = join(linked.dir, 'check.jks');
    // The passwords and -dname are given as arguments because keytool would otherwise prompt for
    // them.
    const keytool = run('keytool', [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storepass',
      'throwaway',
      '-keypass',
      'throwaway',
      '-alias',
      'check',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '1',
      '-dname',
      'CN=Resource check',
    ]);
    expect(keytool.status, keytool.output).toBe(0);
    const aligned = join(linked.dir, 'aligned.apk');
    // Alignment has to come before signing: apksigner's newer signature schemes cover the whole
    // file, so moving entries afterwards would break the signature.
    const align = run('zipalign', ['-f', '4', linked.apk, aligned]);
    expect(align.status, align.output).toBe(0);
    // Without --out, apksigner signs the file in place, so aligned is the signed package from here
    // on.
    const sign = run('apksigner', [
      'sign',
      '--ks',
      keystore,
      '--ks-pass',
      'pass:throwaway',
      '--min-sdk-version',
      '24',
      aligned,
    ]);
    expect(sign.status, sign.output).toBe(0);
    const verify = run('apksigner', ['verify', '--print-certs', aligned]);
    expect(verify.status, verify.output).toBe(0);
    // The digest an assetlinks.json entry is made from.
    expect(verify.output).toMatch(/certificate SHA-256 digest: [0-9a-f]{64}/);
    // A package changed after signing no longer verifies.
    const tampered = run('sh', ['-c', `printf x >> "${aligned}"`]);
    // Checked first so that the refusal below is known to follow from the extra byte.
    expect(tampered.status).toBe(0);
    expect(run('apksigner', ['verify', aligned]).status).not.toBe(0);
  });
});

/*
 * Follows app link settings from readSettings through a running server to the served
 * assetlinks.json, then checks that bad fingerprints and package names are refused. Tests that
 * need a running server keep it in a shared variable, which afterEach disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings.ts';
import {
  ASSET_LINKS_PATH,
  assetLinkStatements,
  FINGERPRINT_PATTERN,
  normaliseFingerprint,
} from '../src/web/assetLinks.ts';
import { startTestServer, type TestServer } from '@kavri/testkit/backend';

/**
 * The bytes 0 to 31 as upper-case hex pairs, 00:01 up to 1F, which is the 32-byte length of a
 * SHA-256 digest.
 */
const keytoolForm = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * The same digest without colons and in lower case, so both spellings must normalise to
 * keytoolForm.
 */
const apksignerForm = keytoolForm.replace(/:/g, '').toLowerCase();

let server: TestServer | undefined;
// The variable is cleared so that a test which starts no server does not dispose of the previous
// one again.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

describe('assetlinks.json', () => {
  it('serves the package and fingerprints from the settings in the statement format', async () => {
    const settings = readSettings({
      APP_LINK_PACKAGE: 'org.example.inpaint',
      APP_LINK_SHA256_FINGERPRINTS: `${apksignerForm}, ${keytoolForm}`,
    });
    server = await startTestServer({
      appLinkPackage: settings.appLinkPackage,
      appLinkFingerprints: settings.appLinkFingerprints,
    });
    const response = await fetch(`${server.url}${ASSET_LINKS_PATH}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const statements = (await response.json()) as ReturnType<typeof assetLinkStatements>;
    // Both entries of the setting become the same text, and the duplicate is kept.
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.inpaint',
          sha256_cert_fingerprints: [keytoolForm, keytoolForm],
        },
      },
    ]);
    for (const fingerprint of statements[0]!.target.sha256_cert_fingerprints) {
      expect(fingerprint).toMatch(FINGERPRINT_PATTERN);
    }
  });

  it('answers 404 while no fingerprint is configured', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}${ASSET_LINKS_PATH}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toMatch(/APP_LINK_SHA256_FINGERPRINTS/);
  });

  // ZZ replaces the last pair, so the length stays right and only the digits are wrong. The SHA-1
  // row keeps 20 of the 32 pairs.
  it.each([
    ['too short', 'AB:CD'],
    ['not hex', keytoolForm.replace('1F', 'ZZ')],
    ['a SHA-1 fingerprint', keytoolForm.split(':').slice(0, 20).join(':')],
  ])('refuses a fingerprint that is %s', (_name, text) => {
    expect(() => normaliseFingerprint(text)).toThrow(/not a SHA-256 fingerprint/);
  });

  it('refuses a package name that is not one, so a typo stops the start', async () => {
    expect(() => assetLinkStatements('not a package', [keytoolForm])).toThrow(/APP_LINK_PACKAGE/);
    await expect(
      startTestServer({ appLinkPackage: 'x', appLinkFingerprints: [keytoolForm] }),
    ).rejects.toThrow(/APP_LINK_PACKAGE/);
  });
});

import type { FastifyInstance } from 'fastify';

/** The path Android fetches to verify app links for this host. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** A certificate's SHA-256 fingerprint as assetlinks.json writes it: 32 upper-case hex pairs. */
export const FINGERPRINT_PATTERN = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * A fingerprint in the form assetlinks.json wants, from keytool's "AA:BB:…" or apksigner's plain
 * 64 hex digits; throws on anything else, so a typo stops the start instead of failing
 * verification silently.
 */
export function normaliseFingerprint(text: string): string {
  const bare = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(bare)) {
    throw new Error(
      `APP_LINK_SHA256_FINGERPRINTS: "${text}" is not a SHA-256 fingerprint (32 hex pairs)`,
    );
  }
  return bare.match(/../g)!.join(':');
}

const PACKAGE_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The statement list that lets the app with this package and signing keys handle the host's links. */
export function assetLinkStatements(
  packageName: string,
  fingerprints: readonly string[],
): AssetLinkStatement[] {
  if (!PACKAGE_PATTERN.test(packageName)) {
    throw new Error(`APP_LINK_PACKAGE: "${packageName}" is not an Android package name`);
  }
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints.map(normaliseFingerprint),
      },
    },
  ];
}

/**
 * Serves the statement list. Without fingerprints there is nothing to vouch for: 404, and the
 * phone opens such links in the browser.
 */
export function assetLinkRoutes(
  app: FastifyInstance,
  settings: { readonly appLinkPackage: string; readonly appLinkFingerprints: readonly string[] },
): void {
  // Built once at start: a bad setting stops the start.
  const body = JSON.stringify(
    assetLinkStatements(settings.appLinkPackage, settings.appLinkFingerprints),
  );
  const configured = settings.appLinkFingerprints.length > 0;
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (!configured) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('No app-link signing fingerprints are configured (APP_LINK_SHA256_FINGERPRINTS).');
    }
    return reply.type('application/json').header('cache-control', 'public, max-age=300').send(body);
  });
}

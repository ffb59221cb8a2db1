import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { ASSET_LINKS_PATH, assetLinkStatements } from '../assetLinks.ts';
import { CONTENT_SECURITY_POLICY, htmlPage } from '../pages/htmlPage.ts';
import { legalPages, legalText } from '../pages/legalPages.ts';
import type { CompanionSite } from './companionPages.ts';

// The Firebase Hosting site: the built app, the app-link statements from the same settings the
// local backend serves them from, and the pages the app links to. firebase.json's "hosting"
// says how each is served (caching, the app's fallback, the companion pages' rewrites).

/** The companion pages' script, and the policy that lets them run it and nothing else. */
export const COMPANION_SCRIPT = '/companion.js';
export const COMPANION_PAGE_POLICY = `${CONTENT_SECURITY_POLICY}; script-src 'self'`;

/** Files the companion pages' rewrites serve. */
export const COMPANION_PAGES = { create: '/create.html', users: '/user.html' } as const;

export interface HostingSiteOptions {
  /** The built app (app/dist). */
  readonly appDist: string;
  /** Where the site is written; emptied first. */
  readonly out: string;
  readonly appLinkPackage: string;
  readonly appLinkFingerprints: readonly string[];
  /** The app's base addresses besides the site itself that /create/ may send pictures to. */
  readonly inpaintBaseUrls: readonly string[];
  /** The project's Storage bucket, whose pictures /create/ opens. */
  readonly storageBucket: string;
  /** Where an operator's own privacy.txt and terms.txt are looked for first (`pages/`). */
  readonly dataDir: string;
}

/** Hosting compresses what it serves itself: the build's .br and .gz twins stay out. */
const precompressed = (path: string) => ['.br', '.gz'].includes(extname(path));

export async function buildHostingSite(options: HostingSiteOptions): Promise<void> {
  if (!existsSync(join(options.appDist, 'index.html'))) {
    throw new Error(`no built app in ${options.appDist}: run \`npm run build -w app\` first`);
  }
  const out = resolve(options.out);
  rmSync(out, { recursive: true, force: true });
  cpSync(options.appDist, out, { recursive: true, filter: (path) => !precompressed(path) });

  // Without fingerprints there is nothing to vouch for: no file, and Hosting answers 404.
  const statements = assetLinkStatements(options.appLinkPackage, options.appLinkFingerprints);
  if (statements.length > 0) {
    mkdirSync(join(out, '.well-known'), { recursive: true });
    writeFileSync(join(out, ASSET_LINKS_PATH), JSON.stringify(statements));
  }

  for (const [path, page] of Object.entries(legalPages)) {
    const text = await legalText(options.dataDir, page.file);
    writeFileSync(join(out, path), htmlPage(page.title, text));
  }

  const script = `<script src="${COMPANION_SCRIPT}"></script>`;
  const loading = '<noscript><p>This page needs JavaScript.</p></noscript>';
  writeFileSync(join(out, COMPANION_PAGES.create), htmlPage('Generate AI Image', loading + script));
  writeFileSync(join(out, COMPANION_PAGES.users), htmlPage('User', loading + script));
  await build({
    entryPoints: [resolve(import.meta.dirname, 'companionPagesEntry.ts')],
    outfile: join(out, COMPANION_SCRIPT),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: {
      COMPANION_SITE: JSON.stringify({
        inpaintBases: options.inpaintBaseUrls,
        bucket: options.storageBucket,
      } satisfies CompanionSite),
    },
    logLevel: 'warning',
  });
}

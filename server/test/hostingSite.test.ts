/*
 * Builds the Hosting site from a small app in a temporary folder, serves it with the project's own
 * hosting settings and checks what a browser would receive. Two sites are built once for the whole
 * run, one with an app-link fingerprint and one without, and the tests only read from them.
 * Folder, app and sites must be made in that order, since each step reads the result of the one
 * before. The second suite needs no server: it runs the companion page code against a small
 * imitation of the browser.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Base64EncodeUseCase } from '@kavri/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_LINKS_PATH, assetLinkStatements } from '../src/web/assetLinks.ts';
import { showCompanionPage } from '../src/web/hosting/companionPages.ts';
import {
  COMPANION_PAGE_POLICY,
  COMPANION_PAGES,
  COMPANION_SCRIPT,
  buildHostingSite,
} from '../src/web/hosting/hostingSite.ts';
import { STORAGE_DOWNLOAD_ORIGIN, downloadAddress } from '@kavri/render/storage-address';
import { openAddress } from '../src/web/pages/createPage.ts';
import { CONTENT_SECURITY_POLICY } from '../src/web/pages/htmlPage.ts';

// The Hosting site as Firebase Hosting serves it: firebase.json's "hosting" run by the static
// server the pinned CLI's Hosting emulator is made of, over a site built from a small app.

const root = resolve(import.meta.dirname, '../..');
/**
 * The settings are read from the real firebase.json, so a change to its rewrites, headers or
 * ignore list is exercised here directly.
 */
const hosting = JSON.parse(readFileSync(resolve(root, 'firebase.json'), 'utf8')).hosting;
/**
 * Resolving from the package.json of firebase-tools makes both requires below find the modules the
 * CLI itself would load: superstatic as its dependency, and listFiles by a path inside the
 * package.
 */
const cli = createRequire(resolve(root, 'node_modules/firebase-tools/package.json'));
const superstatic = cli('superstatic') as {
  server(spec: object): { listen(done: () => void): Server };
};
/**
 * Lists the files under cwd that the ignore patterns leave over, which shows what a deploy would
 * upload.
 */
const { listFiles } = cli('./lib/listFiles.js') as {
  listFiles(cwd: string, ignore: readonly string[]): string[];
};

/**
 * Thirty-two hex pairs joined by colons, from 10 to 2f. Counting starts at 16 because smaller
 * numbers would give a single hex digit.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16)).join(':');
const ASSET = 'assets/index-Bx9f3a.js';

/**
 * Set in beforeAll, so appDist and site may run only from that hook or later.
 */
let dir: string;
const servers: Server[] = [];

/** A built app as Vite leaves it: index.html, hashed assets with compressed twins, an icon. */
function appDist(): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root">');
  writeFileSync(join(dist, ASSET), 'console.log("app")');
  // Present so that the deploy test has a compressed twin to find missing from its list.
  writeFileSync(join(dist, `${ASSET}.br`), 'compressed');
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dist;
}

/**
 * Builds one site into dir/name and serves it. The name is used twice: as the output folder and as
 * the public folder, which the server resolves against cwd.
 */
async function site(name: string, fingerprints: readonly string[]) {
  const out = join(dir, name);
  await buildHostingSite({
    appDist: join(dir, 'dist'),
    out,
    appLinkPackage: 'org.example.inpaint',
    appLinkFingerprints: fingerprints,
    inpaintBaseUrls: [INPAINT_BASE],
    storageBucket: BUCKET,
    dataDir: join(dir, 'data'),
  });
  // Port 0 lets the system choose a free port, read back from address() below. Spreading hosting
  // before public is what makes the built folder win over the one named in firebase.json.
  const server = await new Promise<Server>((done) => {
    const s: Server = superstatic
      .server({
        port: 0,
        hostname: '127.0.0.1',
        config: { ...hosting, public: name },
        cwd: dir,
        compression: true,
        stack: 'strict',
      })
      .listen(() => done(s));
  });
  servers.push(server);
  const { port } = server.address() as { port: number };
  // Asks for HTML as a browser navigation does, for assets and JSON too.
  const get = (path: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, { headers: { accept: 'text/html,*/*' } });
  return { out, get };
}

let withLinks: Awaited<ReturnType<typeof site>>;
let withoutLinks: Awaited<ReturnType<typeof site>>;
// INPAINT_BASE and BUCKET are declared further down as constants. That works because hooks run
// after the whole module has been evaluated; calling site at module level here would throw.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavri-hosting-'));
  appDist();
  withLinks = await site('with-links', [FINGERPRINT]);
  withoutLinks = await site('without-links', []);
});
// Servers are closed before the folder they serve is removed.
afterAll(() => {
  for (const server of servers) server.close();
  rmSync(dir, { recursive: true, force: true });
});

const INPAINT_BASE = 'https://inpaint.example.com';
const BUCKET = 'kavri-example.firebasestorage.app';
const returnAddress = `${INPAINT_BASE}/inpaint/`;
/**
 * The URL form of Base64 lets a whole address travel as one path segment, without slashes of its
 * own.
 */
const encode = (text: string) => new Base64EncodeUseCase().encodeUrl(text);
const encodedReturn = encode(returnAddress);

describe('the Hosting site', () => {
  it('opens app links in the app: any app path falls back to index.html, revalidated', async () => {
    for (const path of ['/', '/inpaint/eyJpbWFnZV91cmwiOiJ4In0', '/login']) {
      const answer = await withLinks.get(path);
      // The path stands on both sides so that a failure in the loop names the address it happened
      // on.
      expect([path, answer.status]).toEqual([path, 200]);
      expect(await answer.text()).toContain('<div id="root">');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('caches hashed assets for good and answers a missing one 404, not with the app', async () => {
    const asset = await withLinks.get(`/${ASSET}`);
    expect(asset.status).toBe(200);
    // 31536000 seconds are 365 days. Caching this long suits a name that carries a content hash,
    // because new content gets a new name; index.html keeps its name and so must be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    // Falling back to index.html here would hand a page to a browser that asked for a script, and
    // with status 200.
    expect((await withLinks.get('/assets/index-gone00.js')).status).toBe(404);
  });

  it('serves assetlinks.json from the app-link settings, as JSON', async () => {
    const answer = await withLinks.get(ASSET_LINKS_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual(assetLinkStatements('org.example.inpaint', [FINGERPRINT]));
    // Without fingerprints there is none, and the app does not answer in its place.
    expect((await withoutLinks.get(ASSET_LINKS_PATH)).status).toBe(404);
  });

  it('deploys the dot folder and leaves the compressed twins out', () => {
    const files = listFiles(withLinks.out, hosting.ignore);
    // arrayContaining lets other files be present, so the absence of compressed files needs the
    // separate check below. The slice drops the leading slash because listed paths are relative.
    expect(files).toEqual(
      expect.arrayContaining([
        '.well-known/assetlinks.json',
        'index.html',
        ASSET,
        'privacypolicy.html',
        'terms.html',
        COMPANION_SCRIPT.slice(1),
      ]),
    );
    expect(files.filter((f) => f.endsWith('.br') || f.endsWith('.gz'))).toEqual([]);
  });

  it.each(['/privacypolicy.html', '/terms.html'])(
    'serves %s with the shipped text and the pages’ policy',
    async (path) => {
      const answer = await withLinks.get(path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toMatch(/<h1>(Privacy Policy|Terms of Service)<\/h1><p>/);
      expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    },
  );

  it.each([
    [`/create/${encodedReturn}`, COMPANION_PAGES.create],
    ['/users/u-123', COMPANION_PAGES.users],
  ])('serves %s from %s, allowed its own script only', async (path, file) => {
    const answer = await withLinks.get(path);
    expect(answer.status).toBe(200);
    // Comparing with the built file proves that the rewrite chose the right page, since a fallback
    // to index.html would also answer 200.
    expect(await answer.text()).toBe(readFileSync(join(withLinks.out, file), 'utf8'));
    expect(answer.headers.get('content-security-policy')).toBe(COMPANION_PAGE_POLICY);
    const script = await withLinks.get(COMPANION_SCRIPT);
    expect(script.status).toBe(200);
    // The app's other base addresses and the bucket are fixed into the script.
    const text = await script.text();
    expect(text).toContain(INPAINT_BASE);
    expect(text).toContain(BUCKET);
  });
});

describe('the hosted companion pages', () => {
  const SITE = 'https://kavri-example.web.app';
  // Runs the page code without a browser. Whatever selector is asked for, it gets the same main
  // object, whose innerHTML is the rendered page, and addresses the page would navigate to are
  // collected in went instead of being opened.
  function page(path: string) {
    const [pathname, query = ''] = path.split('?');
    const main = { innerHTML: '' };
    const went: string[] = [];
    showCompanionPage(
      {
        location: { origin: SITE, pathname: pathname!, search: query ? `?${query}` : '' },
        document: { querySelector: () => main as unknown as Element },
        go: (address) => went.push(address),
      },
      { inpaintBases: [INPAINT_BASE], bucket: BUCKET },
    );
    return { html: main.innerHTML, went };
  }

  it('explain where pictures come from and offer to open one by address', () => {
    const { html, went } = page(`/create/${encodedReturn}`);
    expect(html).toContain('<h1>Generate AI Image</h1>');
    expect(html).toContain(`<code>${returnAddress}</code>`);
    expect(html).toContain(`<code>${STORAGE_DOWNLOAD_ORIGIN}/v0/b/${BUCKET}/o/</code>`);
    expect(html).toContain('<form method="get">');
    // With no address in the query the page only shows its form and navigates nowhere.
    expect(went).toEqual([]);
  });

  it("open a pasted address of the project's own picture in the app, as the local page does", () => {
    const picture = downloadAddress(STORAGE_DOWNLOAD_ORIGIN, BUCKET, 'users/u/photo.jpg', 't1');
    // The spaces around the address imitate a careless paste; the expected address below is built
    // without them.
    const { went } = page(`/create/${encodedReturn}?address=${encodeURIComponent(` ${picture} `)}`);
    expect(went).toEqual([openAddress(returnAddress, picture)]);
  });

  it("send pictures back to the app under the site's own address too", () => {
    // This origin is not in inpaintBases, which holds just INPAINT_BASE, so it is accepted because
    // it matches the page's own location.
    const own = `${SITE}/inpaint/`;
    expect(page(`/create/${encode(own)}`).html).toContain(`<code>${own}</code>`);
  });

  // No row may navigate. The last one also covers escaping: %3Cb%3Ex in the path decodes to <b>x
  // and must appear as &lt;b&gt;x, so text from the link cannot become markup.
  it.each([
    [`/create/${encodedReturn}?address=ftp%3A%2F%2Fx`, 'Paste the address of a picture'],
    // The hosted render worker reads no other pictures: said now, not after painting.
    [
      `/create/${encodedReturn}?address=${encodeURIComponent('https://example.com/picture.jpg')}`,
      'This backend edits only pictures stored on it',
    ],
    [
      `/create/${encodedReturn}?address=${encodeURIComponent(downloadAddress(STORAGE_DOWNLOAD_ORIGIN, 'another-bucket', 'users/u/a.jpg', 't'))}`,
      'This backend edits only pictures stored on it',
    ],
    ['/create/bm90IGFuIGFkZHJlc3M', 'This link has no return address.'],
    // Another site's address: the page never sends anyone there.
    [
      `/create/${encode('https://elsewhere.example/inpaint/')}?address=https%3A%2F%2Fx%2Fy.jpg`,
      'This link has no return address.',
    ],
    ['/users/%3Cb%3Ex', '<code>&lt;b&gt;x</code>'],
  ])('answer %s with %s', (path, text) => {
    const { html, went } = page(path);
    expect(html).toContain(text);
    expect(went).toEqual([]);
  });
});

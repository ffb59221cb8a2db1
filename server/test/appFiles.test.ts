import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDataDir, type TestServer } from './support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  const dist = join(tempDataDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  server = await startTestServer({ appDist: dist });
});
afterAll(() => server.dispose());

const get = (path: string, accept = 'text/html,application/xhtml+xml') =>
  fetch(`${server.url}${path}`, { headers: { accept } });

describe('the built app', () => {
  it.each([['/'], ['/inpaint/eyJpbWFnZVVybCI6Imh0dHA6Ly94In0='], ['/login']])(
    'answers index.html at %s',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    },
  );

  it('serves assets with a long cache life and index.html with none', async () => {
    const asset = await get('/assets/main-abc123.js', '*/*');
    expect([asset.status, asset.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['a missing asset not asking for HTML', '/assets/gone.js', '*/*', 404],
    ['a backend path asking for HTML', '/docs/v1/users/u/predictions/p', 'text/html', 401],
    ['an unknown backend path asking for HTML', '/auth/v1/nothing', 'text/html', 404],
    ['a download address asking for HTML', '/o/AAAAAAAAAAAAAAAAAAAAAA', 'text/html', 404],
  ])('does not fall back to the app for %s', async (_name, path, accept, status) => {
    const response = await get(path, accept);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
  });
});

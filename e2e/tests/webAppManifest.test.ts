/*
 * Loads the start page in a real browser, then fetches the icon and the manifest through the hrefs
 * the page itself declares, and last each PNG the manifest lists in the two sizes checked. The
 * button wait shows that the app has rendered before the links are read.
 */
import { expect, test } from '@playwright/test';

test('the page has the app icon and a web app manifest, with nothing missing', async ({
  page,
  request,
}) => {
  const missing: string[] = [];
  // Registered before `goto`, or 404s during the first load would go unseen. Fetches made through
  // `request` do not raise this page event, so their statuses are checked one by one.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Open Image' })).toBeVisible();

  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await request.get(iconHref!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestResponse = await request.get(manifestHref!);
  expect(manifestResponse.status()).toBe(200);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Kavri: Inpainter',
    start_url: '/',
    display: 'standalone',
  });
  // Installable: PNG icons of 192 and 512 pixels that load.
  for (const size of ['192x192', '512x512']) {
    const entry = manifest.icons.find((i) => i.sizes === size && i.type === 'image/png');
    expect(entry, size).toBeDefined();
    const png = await request.get(entry!.src);
    expect(png.status(), entry!.src).toBe(200);
    expect(png.headers()['content-type']).toBe('image/png');
  }
  expect(missing).toEqual([]);
});

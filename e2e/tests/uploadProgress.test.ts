import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';

/** A noisy JPEG of w × h: noise compresses badly, so the file is large for its size. */
function noisyJpeg(w: number, h: number): Promise<Buffer> {
  return sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

test('a large photo shows its upload progress under "Uploading image..."', async ({ page }) => {
  const bytes = await noisyJpeg(1000, 1000);
  expect(bytes.length).toBeGreaterThan(1_000_000);
  await page.goto('/');
  await expect(page.getByText('Select an image.')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 15_000 })
    .toMatch(/refreshToken/);

  // Every percentage the upload bar shows, recorded in the page as it changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { uploadPercents: string[] }).uploadPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-percent"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  // A slow uplink: about 600 KB a second, so the upload takes a couple of seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 600 * 1024,
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Image' }).click();
  await (await chooser).setFiles({ name: 'large.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await expect(page.getByText('Uploading image...')).toBeVisible();
  const bar = page.getByRole('progressbar', { name: 'Upload progress' });
  await expect(bar).toBeVisible();
  await expect(page).toHaveURL(/\/inpaint$/, { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const percents = await page.evaluate(
    () => (window as unknown as { uploadPercents: string[] }).uploadPercents,
  );
  const values = percents.map((p) => Number(p.replace('%', '')));
  // Some share between none and all was shown, and the shares only grew.
  expect(
    values.some((v) => v > 0 && v < 100),
    percents.join(' '),
  ).toBe(true);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  await expect(page.getByTestId('drawing-board')).toBeVisible();
});

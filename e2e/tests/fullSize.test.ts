import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { fetchBytes } from '../support/backend.ts';
import {
  comparisonLoaded,
  knownPaths,
  openPhoto,
  paintStrokes,
  photo,
  signedIn,
  waitForDoc,
  withFullSize,
} from '../support/app.ts';
import { decodeRgba } from '../support/pngs.ts';
import { growMask, readRenderSettings } from '@kavri/render/testing';

test('a 4000 × 3000 photo is saved at its own size, pixel for pixel the source outside the mask', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const W = 4000;
  const H = 3000;
  const source = await photo(W, H);
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, W, H, source);
  await expect(page.getByTestId('drawing-board')).toBeVisible({ timeout: 30_000 });
  await paintStrokes(page);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const doc = await waitForDoc('complete', seen);
  await comparisonLoaded(page);
  // The comparison still shows the source's size and the rendered size.
  await expect(page.getByTestId('image-sizes')).toHaveText(/4000 x 3000\s*1024 x 768/);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const saved = await readFile((await (await download).path())!);
  expect(Buffer.compare(saved, await fetchBytes((await withFullSize(doc)).data.fullSizeUrl))).toBe(
    0,
  );
  const meta = await sharp(saved).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', W, H]);

  const ours = (await sharp(saved).raw().toBuffer({ resolveWithObject: true })).data;
  const theirs = (await sharp(source).raw().toBuffer({ resolveWithObject: true })).data;
  // The mask at the output size, read at the source's size pixel for pixel. The worker fills
  // the mask grown by its setting; a source pixel is outside when its grown-mask pixel and their
  // neighbours are black (the fill is feathered over the region's outermost pixel).
  const mask = decodeRgba(await fetchBytes(doc.data.prompt.mask_image));
  expect([mask.width, mask.height]).toEqual([1024, 768]);
  const painted = new Uint8Array(mask.width * mask.height);
  for (let p = 0; p < painted.length; p++) painted[p] = mask.data[p * 4] === 255 ? 255 : 0;
  const region = growMask(painted, mask.width, mask.height, readRenderSettings({}).maskGrowPx);
  const white = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < mask.width && y < mask.height && painted[y * mask.width + x] !== 0;
  const grown = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < mask.width && y < mask.height && region[y * mask.width + x] !== 0;
  const near = (mx: number, my: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) if (grown(mx + dx, my + dy)) return true;
    return false;
  };
  let outside = 0;
  let outsideSum = 0;
  let outsideFar = 0;
  let inside = 0;
  let insideSum = 0;
  for (let y = 0; y < H; y++) {
    const my = Math.floor((y * mask.height) / H);
    for (let x = 0; x < W; x++) {
      const mx = Math.floor((x * mask.width) / W);
      const i = (y * W + x) * 3;
      const d =
        Math.abs(ours[i]! - theirs[i]!) +
        Math.abs(ours[i + 1]! - theirs[i + 1]!) +
        Math.abs(ours[i + 2]! - theirs[i + 2]!);
      if (!near(mx, my)) {
        outside++;
        outsideSum += d;
        if (d > 30) outsideFar++;
      } else if (white(mx, my)) {
        inside++;
        insideSum += d;
      }
    }
  }
  console.log({
    outside,
    mean: outsideSum / outside / 3,
    outsideFar,
    inside,
    insideMean: insideSum / inside / 3,
  });
  expect(outside).toBeGreaterThan(W * H * 0.8);
  // Outside the mask the saved photo differs from the source only by its JPEG encoding.
  expect(outsideSum / outside / 3).toBeLessThan(1.5);
  expect(outsideFar).toBeLessThan(outside * 1e-4);
  // Inside, the fill has replaced what was painted over.
  expect(insideSum / inside / 3).toBeGreaterThan(3);
});

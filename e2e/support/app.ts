// Steps of the browser flows that several of them take, as a user takes them: a photo, signing
// in, picking, painting, tapping the main action, waiting for a request document, and what the
// screen then shows.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { allPredictions, type PredictionDoc } from './backend.ts';
import { Touchscreen, type Point } from './touch.ts';

/** A photo-like JPEG of w × h: soft gradients, a disc and some noise. */
export async function photo(w: number, h: number): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const disc = (x - w * 0.5) ** 2 + (y - h * 0.45) ** 2 < (w * 0.18) ** 2;
      const noise = ((x * 7919 + y * 104729) % 23) - 11;
      raw[i] = Math.max(0, Math.min(255, (disc ? 210 : (x / w) * 200 + 30) + noise));
      raw[i + 1] = Math.max(0, Math.min(255, (disc ? 70 : (y / h) * 160 + 40) + noise));
      raw[i + 2] = Math.max(0, Math.min(255, (disc ? 50 : 150) + noise));
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Waits until the app has a session with the backend (the anonymous start-up sign-in). */
export async function signedIn(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 15_000 })
    .toMatch(/refreshToken/);
}

/** Picks a photo of w × h with "Open Image"; or the given bytes. */
export async function openPhoto(page: Page, w = 600, h = 800, given?: Buffer): Promise<void> {
  const bytes = given ?? (await photo(w, h));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Image' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

export async function boardBox(page: Page) {
  const box = await page.getByTestId('drawing-board').boundingBox();
  if (!box) throw new Error('no drawing board');
  return box;
}

/** Waits for a prediction document in `status` (one of them) that is not among `seen`. */
export async function waitForDoc(
  status: string | readonly string[],
  seen: readonly string[],
): Promise<PredictionDoc> {
  const statuses = typeof status === 'string' ? [status] : status;
  let found: PredictionDoc | undefined;
  await expect
    .poll(
      async () => {
        found = (await allPredictions()).find(
          (d) => statuses.includes(d.data.status) && !seen.includes(d.path),
        );
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found!;
}

/**
 * The request document once its full-size address is written: the render service writes it a
 * moment after "complete".
 */
export async function withFullSize(doc: PredictionDoc): Promise<PredictionDoc> {
  let found: PredictionDoc | undefined;
  await expect
    .poll(
      async () => {
        found = (await allPredictions()).find((d) => d.path === doc.path);
        return found?.data.fullSizeUrl ?? '';
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return found!;
}

/** Waits until the comparison shows both pictures, decoded, rather than its loading spinner. */
export async function comparisonLoaded(page: Page): Promise<void> {
  for (const alt of ['Source image', 'Inpainted result']) {
    const image = page.getByAltText(alt);
    await expect(image).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }
}

export const base64UrlPadded = (text: string) =>
  Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

export const knownPaths = async () => (await allPredictions()).map((d) => d.path);
export const ownerOf = (doc: PredictionDoc) => doc.path.split('/')[1];

/**
 * Paints two horizontal touch strokes and one that crosses the first (where strokes overlap the
 * mask must still be plain white), and returns them in board coordinates.
 */
export async function paintStrokes(page: Page) {
  const box = await boardBox(page);
  const touch = await Touchscreen.of(page);
  const strokes: [Point, Point][] = [
    [
      { x: box.width * 0.2, y: box.height * 0.3 },
      { x: box.width * 0.7, y: box.height * 0.3 },
    ],
    [
      { x: box.width * 0.3, y: box.height * 0.7 },
      { x: box.width * 0.8, y: box.height * 0.7 },
    ],
    [
      { x: box.width * 0.45, y: box.height * 0.2 },
      { x: box.width * 0.45, y: box.height * 0.4 },
    ],
  ];
  for (const [a, b] of strokes) {
    await touch.stroke({ x: box.x + a.x, y: box.y + a.y }, { x: box.x + b.x, y: box.y + b.y });
  }
  return { box, strokes };
}

/** How many pixels of the drawing board are not transparent. */
export const paintedPixels = (page: Page) =>
  page.getByTestId('drawing-board').evaluate((el) => {
    const c = el.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });

export const distanceToSegment = (p: Point, a: Point, b: Point) => {
  const t = Math.max(
    0,
    Math.min(
      1,
      ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) /
        ((b.x - a.x) ** 2 + (b.y - a.y) ** 2),
    ),
  );
  return Math.hypot(p.x - (a.x + t * (b.x - a.x)), p.y - (a.y + t * (b.y - a.y)));
};

/** Picks `bytes` in the gallery picker behind "Open Image". */
export async function pick(page: Page, bytes: Buffer, name = 'photo.jpg', mimeType = 'image/jpeg') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Image' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

/** One horizontal stroke across the middle of the drawing board. */
export async function paint(page: Page): Promise<void> {
  const board = page.getByTestId('drawing-board');
  await expect(board).toBeVisible();
  const box = (await board.boundingBox())!;
  const touch = await Touchscreen.of(page);
  const y = box.y + box.height / 2;
  await touch.stroke({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y });
}

/** Taps the main action (Inpaint or Remix) and closes the advertisement it brings. */
export async function tapAction(page: Page, name: 'Inpaint' | 'Remix'): Promise<void> {
  await page.getByRole('button', { name }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
}

/** No spinner of the app is on screen: nothing waits for work that is over. */
export async function noSpinner(page: Page): Promise<void> {
  await expect(page.locator('.MuiCircularProgress-root:visible')).toHaveCount(0);
}

/** The error message the app shows, once it is there. */
export async function shownError(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('snackbar-error')).toContainText(text);
}

/** The start page, with its two ways on. */
export async function onStartPage(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Select an image.')).toBeVisible();
}

// Steps of the app as a user takes them, shared by the browser flows of dead ends and lost work.
import { expect, type Page } from '@playwright/test';
import { Touchscreen } from './touch.ts';

/** Waits until the app has a session with the backend (the anonymous start-up sign-in). */
export async function signedIn(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 15_000 })
    .toMatch(/refreshToken/);
}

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

/** How many pixels of the drawing board are painted. */
export function paintedPixels(page: Page): Promise<number> {
  return page.getByTestId('drawing-board').evaluate((el) => {
    const c = el.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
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

/** URL-safe base64 with its padding, so a payload stays one path segment. */
export const base64UrlPadded = (text: string) =>
  Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

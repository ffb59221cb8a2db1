import { expect, test, type Page } from '@playwright/test';
import { allPredictions, fetchBytes } from '../support/backend.ts';
import {
  boardBox,
  knownPaths,
  openPhoto,
  paintedPixels,
  paintStrokes,
  photo,
  signedIn,
  waitForDoc,
  withFullSize,
} from '../support/app.ts';
import { decodeRgba } from '../support/pngs.ts';
import { controlSnapshots } from '../support/snapshots.ts';
import { Touchscreen, type Point } from '../support/touch.ts';

/** A screen point of the board from a point in its own layout pixels. */
async function onBoard(page: Page, p: Point): Promise<Point> {
  const box = await boardBox(page);
  return { x: box.x + p.x, y: box.y + p.y };
}

const tool = (page: Page) => page.getByTestId('drawing-board').getAttribute('data-tool');
const widthSlider = (page: Page) => page.getByRole('slider', { name: 'Stroke width' });

/** Whether the mask is white at a point given in the board's layout pixels. */
function whiteAt(mask: ReturnType<typeof decodeRgba>, boardWidth: number, p: Point): boolean {
  const f = mask.width / Math.floor(boardWidth);
  const i = (Math.floor(p.y * f) * mask.width + Math.floor(p.x * f)) * 4;
  return mask.data[i] === 255;
}

test('a tap paints a dot; the eraser, undo and redo, the brush preview and the desktop keys', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, 600, 800);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  const box = await boardBox(page);
  const touch = await Touchscreen.of(page);

  // A single tap leaves a round dot of the pen's width (30 layout pixels, 60 device pixels).
  await touch.tap(await onBoard(page, { x: box.width * 0.5, y: box.height * 0.15 }));
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(0);
  const dot = await paintedPixels(page);
  expect(dot).toBeGreaterThan(Math.PI * 28 * 28);
  expect(dot).toBeLessThan(Math.PI * 32 * 32);

  // Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y.
  await page.keyboard.press('Control+z');
  await expect.poll(() => paintedPixels(page)).toBe(0);
  await page.keyboard.press('Control+Shift+z');
  await expect.poll(() => paintedPixels(page)).toBe(dot);
  await page.keyboard.press('Control+z');
  await expect.poll(() => paintedPixels(page)).toBe(0);
  await page.keyboard.press('Control+y');
  await expect.poll(() => paintedPixels(page)).toBe(dot);

  // A stroke across, then E and an erasing stroke down through its middle.
  const y = box.height * 0.5;
  await touch.stroke(
    await onBoard(page, { x: box.width * 0.2, y }),
    await onBoard(page, { x: box.width * 0.8, y }),
  );
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(dot + 10_000);
  const painted = await paintedPixels(page);
  await page.keyboard.press('e');
  await expect.poll(() => tool(page)).toBe('erase');
  await expect(page.getByRole('button', { name: 'Eraser' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await touch.stroke(
    await onBoard(page, { x: box.width * 0.5, y: y - 40 }),
    await onBoard(page, { x: box.width * 0.5, y: y + 40 }),
  );
  await expect.poll(() => paintedPixels(page)).toBeLessThan(painted - 2000);
  const erased = await paintedPixels(page);
  // Undo and redo cover erasing.
  await page.keyboard.press('Control+z');
  await expect.poll(() => paintedPixels(page)).toBe(painted);
  await page.keyboard.press('Control+Shift+z');
  await expect.poll(() => paintedPixels(page)).toBe(erased);
  // The toggle beside it brings the pen back.
  await page.getByRole('button', { name: 'Pen', exact: true }).click();
  await expect.poll(() => tool(page)).toBe('paint');

  // [ and ] change the pen's width; the preview shows the new size in the middle of the board.
  await page.keyboard.press(']');
  await expect(widthSlider(page)).toHaveAttribute('aria-valuenow', '35');
  const preview = page.getByTestId('brush-preview');
  await expect(preview).toHaveAttribute('data-diameter', '35');
  const shown = (await preview.boundingBox())!;
  expect(shown.width).toBeCloseTo(35, 0);
  expect(shown.x + shown.width / 2).toBeCloseTo(box.x + Math.floor(box.width) / 2, 0);
  await page.keyboard.press('[');
  await page.keyboard.press('[');
  await expect(widthSlider(page)).toHaveAttribute('aria-valuenow', '25');
  // Under a hovering mouse it follows the cursor.
  const hover = await onBoard(page, { x: 100, y: 120 });
  await page.mouse.move(hover.x, hover.y);
  await expect
    .poll(async () => {
      const b = (await preview.boundingBox())!;
      return [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2), Math.round(b.width)];
    })
    .toEqual([Math.round(hover.x), Math.round(hover.y), 25]);
  // It is not part of the mask: the board holds only the strokes.
  expect(await paintedPixels(page)).toBe(erased);

  // The wheel zooms the photo and the board at the cursor; the middle button pans them.
  const shownPhoto = () => page.getByAltText('Photo to inpaint').boundingBox();
  const unzoomed = (await shownPhoto())!;
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await shownPhoto())!.width).toBeGreaterThan(unzoomed.width * 1.2);
  const zoomed = (await shownPhoto())!;
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(hover.x + 40, hover.y, { steps: 4 });
  await page.mouse.up({ button: 'middle' });
  await expect.poll(async () => Math.round((await shownPhoto())!.x - zoomed.x)).toBe(40);
  // Neither painted anything; the strokes moved with the photo.
  expect(await paintedPixels(page)).toBeGreaterThan(erased);
  await page.getByRole('button', { name: 'Reset zoom' }).click();
  await expect.poll(async () => (await shownPhoto())!.width).toBeCloseTo(unzoomed.width, 0);
  expect(await paintedPixels(page)).toBe(erased);

  // Enter in the prompt field is the field's own; elsewhere it presses "Inpaint", once.
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  await prompt.fill('a calm sea');
  await prompt.press('Enter');
  await expect(prompt).toHaveValue('a calm sea\n');
  await expect(page.getByTestId('simulated-interstitial')).toHaveCount(0);
  await prompt.blur();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('simulated-interstitial')).toBeVisible();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const doc = await waitForDoc('complete', seen);
  // One press made one request.
  await page.waitForTimeout(300);
  expect((await knownPaths()).filter((p) => !seen.includes(p))).toEqual([doc.path]);

  // The mask: white along the stroke, black where it was erased, white at the dot.
  const mask = decodeRgba(await fetchBytes(doc.data.prompt.mask_image));
  expect(whiteAt(mask, box.width, { x: box.width * 0.3, y })).toBe(true);
  expect(whiteAt(mask, box.width, { x: box.width * 0.7, y })).toBe(true);
  expect(whiteAt(mask, box.width, { x: box.width * 0.5, y })).toBe(false);
  expect(whiteAt(mask, box.width, { x: box.width * 0.5, y: box.height * 0.15 })).toBe(true);
});

test('a mask painted at 2× zoom is the mask of the same strokes painted at 1×', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, 600, 800);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  const box = await boardBox(page);
  const touch = await Touchscreen.of(page);
  // The zoom's centre, on a whole pixel so the two fingers' spread is exactly 2×.
  const centre = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Strokes near the middle, in screen points at 1×: they stay on screen at 2×.
  const strokes: [Point, Point][] = [
    [
      { x: centre.x - 60, y: centre.y - 50 },
      { x: centre.x + 70, y: centre.y - 40 },
    ],
    [
      { x: centre.x - 30, y: centre.y + 60 },
      { x: centre.x + 50, y: centre.y + 20 },
    ],
  ];
  const paint = async (at: (p: Point) => Point) => {
    for (const [a, b] of strokes) await touch.stroke(at(a), at(b));
  };
  const masks: ReturnType<typeof decodeRgba>[] = [];
  const inpaint = async () => {
    await page.getByRole('button', { name: 'Inpaint' }).click();
    await page.getByRole('button', { name: 'Close advertisement' }).click();
    const doc = await waitForDoc('complete', seen);
    seen.push(doc.path);
    // Fetched now: the next job's mask takes the same name.
    masks.push(decodeRgba(await fetchBytes(doc.data.prompt.mask_image)));
  };

  await paint((p) => p);
  await inpaint();

  // Back in the editor, cleared, zoomed in 2× about the centre with the pen twice as wide: the
  // same strokes over the photo.
  await page.getByRole('button', { name: 'Edit mask' }).click();
  await page.getByRole('button', { name: 'Clear drawing' }).click();
  await expect.poll(() => paintedPixels(page)).toBe(0);
  await touch.spread(centre, 100, 200);
  await expect(page.getByRole('button', { name: 'Reset zoom' })).toBeVisible();
  // Two fingers zoomed and painted nothing.
  expect(await paintedPixels(page)).toBe(0);
  // The photo zoomed with the board.
  const photo = await page.getByAltText('Photo to inpaint').boundingBox();
  expect(photo!.width).toBeCloseTo(Math.floor(box.width) * 2, 0);
  for (let k = 0; k < 6; k++) await page.keyboard.press(']');
  await expect(widthSlider(page)).toHaveAttribute('aria-valuenow', '60');
  await paint((p) => ({ x: centre.x + 2 * (p.x - centre.x), y: centre.y + 2 * (p.y - centre.y) }));
  await inpaint();

  const [one, two] = masks as [ReturnType<typeof decodeRgba>, ReturnType<typeof decodeRgba>];
  expect([two.width, two.height]).toEqual([one.width, one.height]);
  let painted = 0;
  let differ = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    if (one.data[i] === 255) painted++;
    if (one.data[i] !== two.data[i]) differ++;
  }
  expect(painted).toBeGreaterThan(10_000);
  // Only the strokes' edge pixels may fall differently.
  expect(differ).toBeLessThan(painted * 0.01);

  // "Reset zoom" puts the photo and the board back.
  await page.getByRole('button', { name: 'Edit mask' }).click();
  await touch.spread(centre, 100, 150);
  await page.getByRole('button', { name: 'Reset zoom' }).click();
  await expect(page.getByRole('button', { name: 'Reset zoom' })).toHaveCount(0);
  expect((await page.getByAltText('Photo to inpaint').boundingBox())!.width).toBeCloseTo(
    Math.floor(box.width),
    0,
  );
});

test('cancel during a running request deletes it and returns to the editor with the strokes', async ({
  page,
}) => {
  // The page sees the request running and no further: its completion is held back.
  const snapshots = await controlSnapshots(page);
  snapshots.holdCompleteMs = 30_000;
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, 400, 300);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await paintStrokes(page);
  const strokes = await paintedPixels(page);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const estimate = page.getByTestId('snackbar-estimate');
  await expect(estimate.getByText(/^Estimate: /)).toBeVisible();
  const doc = await waitForDoc(['running', 'complete'], seen);

  await estimate.getByRole('button', { name: 'Cancel' }).click();
  await expect(estimate).toHaveCount(0);
  await expect
    .poll(async () => (await allPredictions()).some((d) => d.path === doc.path))
    .toBe(false);
  // The editor, with the strokes as they were and "Inpaint" ready again.
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  expect(await paintedPixels(page)).toBe(strokes);
  await expect(page.getByRole('button', { name: 'Inpaint' })).toBeEnabled();
  await page.waitForTimeout(500);
  await expect(page.getByAltText('Inpainted result')).toHaveCount(0);

  // A new request goes through.
  snapshots.holdCompleteMs = 0;
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(page.getByAltText('Inpainted result')).toBeVisible({ timeout: 30_000 });
});

test('"Edit the result" makes the full-size result the source of a second edit', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, 400, 300);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await paintStrokes(page);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const first = await withFullSize(await waitForDoc('complete', seen));
  await expect(page.getByAltText('Inpainted result')).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Edit the result' }).click();
  // The editor over the first result at the photo's own size, with no strokes and no result to
  // restore.
  await expect(page.getByAltText('Photo to inpaint')).toHaveAttribute(
    'src',
    first.data.fullSizeUrl,
  );
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  expect(await paintedPixels(page)).toBe(0);
  await expect(page.getByRole('button', { name: 'Restore result' })).toHaveCount(0);
  const box = await boardBox(page);
  const t = await Touchscreen.of(page);
  await t.stroke(
    { x: box.x + box.width * 0.2, y: box.y + box.height * 0.8 },
    { x: box.x + box.width * 0.6, y: box.y + box.height * 0.8 },
  );
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const second = await waitForDoc('complete', [...seen, first.path]);
  expect(second.data.prompt.init_image).toBe(first.data.fullSizeUrl);
  // The first request stays.
  expect((await allPredictions()).some((d) => d.path === first.path)).toBe(true);
  await expect(page.getByAltText('Inpainted result')).toHaveAttribute('src', second.data.publicUrl);
});

/** Hands the page a photo as a drag and drop, or as a paste, through the browser's own events. */
async function handOver(page: Page, how: 'drop' | 'paste', bytes: Buffer, name: string) {
  await page.evaluate(
    ({ how, b64, name }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type: 'image/jpeg' }));
      if (how === 'paste') {
        document.body.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
        return;
      }
      const target = document.querySelector('main') ?? document.body;
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    { how, b64: bytes.toString('base64'), name },
  );
}

test('a photo dropped on the start page or pasted into the editor opens as a new job', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  await handOver(page, 'drop', await photo(300, 400), 'dropped.jpg');
  await expect(page).toHaveURL(/\/inpaint$/);
  const shown = page.getByAltText('Photo to inpaint');
  await expect(shown).toBeVisible();
  const first = await shown.getAttribute('src');
  await expect(page.getByTestId('photo-drop-hint')).toHaveCount(0);
  // The dropped photo's own shape: taller than wide.
  await expect
    .poll(async () => {
      const b = await boardBox(page);
      return b.height > b.width;
    })
    .toBe(true);
  await paintStrokes(page);
  expect(await paintedPixels(page)).toBeGreaterThan(0);

  // Pasted into the editor: the new photo replaces the old one, with no strokes.
  await handOver(page, 'paste', await photo(400, 300), 'pasted.jpg');
  await expect(shown).not.toHaveAttribute('src', first!);
  await expect.poll(() => paintedPixels(page)).toBe(0);
  // The board takes the new photo's shape.
  await expect
    .poll(async () => {
      const b = await boardBox(page);
      return b.width > b.height;
    })
    .toBe(true);
});

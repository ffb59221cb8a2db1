// While a request runs, its comparison is drawn ahead, hidden under the editor, so that the result
// only has to fill in its picture. Hidden, it must be out of reach: no taps, no focus, nothing a
// screen reader finds; and a request that fails takes it away again.
import { expect, test, type Page } from '@playwright/test';
import { paint, pick, shownError, signedIn, tapAction } from '../support/app.ts';
import { controlSnapshots } from '../support/snapshots.ts';
import { plainJpeg } from '../support/uploads.ts';

/**
 * A request under way, its "complete" held back until `release`, and its comparison drawn ahead;
 * with `failWith`, the held "complete" comes as a failure with that text.
 */
async function runningWithComparisonAhead(
  page: Page,
  failWith: string | null = null,
): Promise<() => void> {
  const snapshots = await controlSnapshots(page);
  snapshots.failCompleteWith = failWith;
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(300, 300));
  await paint(page);
  const release = snapshots.holdCompletes();
  await tapAction(page, 'Inpaint');
  await expect(page.getByText(/^Estimate: /)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('comparison')).toBeAttached({ timeout: 15_000 });
  return release;
}

/** Whether the topmost element at the middle of the drawing board belongs to the board. */
const boardTakesTaps = (page: Page) =>
  page.getByTestId('drawing-board').evaluate((board) => {
    const r = board.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && board.contains(hit);
  });

/** Every element Tab reaches, from the top of the page, up to `max` of them. */
async function tabStops(page: Page, max = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const inComparison = el.closest('[data-testid="comparison"]') !== null;
      return `${inComparison ? 'comparison: ' : ''}${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`;
    });
    if (stop === null || stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

test('the comparison drawn ahead stays out of reach until the result is shown', async ({
  page,
}) => {
  const release = await runningWithComparisonAhead(page);
  const comparison = page.getByTestId('comparison');
  await expect(comparison).toBeHidden();
  await expect(page.getByAltText('Inpainted result')).toBeHidden();
  expect(await boardTakesTaps(page)).toBe(true);
  const stops = await tabStops(page);
  expect(stops.length).toBeGreaterThan(0);
  expect(stops.filter((s) => s.startsWith('comparison: '))).toEqual([]);
  // Nothing of it is offered to assistive technology either.
  await expect(page.getByRole('img', { name: 'Inpainted result' })).toHaveCount(0);

  release();
  const result = page.getByRole('img', { name: 'Inpainted result' });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => result.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  // The editor under it goes, and the comparison takes the keys.
  await expect(page.getByTestId('drawing-board')).toHaveCount(0);
  expect((await tabStops(page)).some((s) => s.startsWith('comparison: '))).toBe(true);
});

test('a request that fails takes the comparison drawn ahead away and leaves the editor', async ({
  page,
}) => {
  const release = await runningWithComparisonAhead(page, 'The picture could not be rendered.');
  release();
  await shownError(page, 'The picture could not be rendered.');
  await expect(page.getByTestId('comparison')).toHaveCount(0);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  expect(await boardTakesTaps(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Inpaint' })).toBeEnabled();
});

// Smaller rough edges: one address for the app, feedback the moment the backend goes away, the
// upload card out of the editor's way, and size labels of a tiny picture on one line.
import { expect, test } from '@playwright/test';
import { paint, pick, signedIn, tapAction } from '../support/app.ts';
import { freePort } from '@kavri/testkit';
import { OwnBackend } from '../support/ownBackend.ts';
import { plainJpeg } from '../support/uploads.ts';

test('the app opened at 127.0.0.1 while PUBLIC_URL says localhost runs under localhost', async ({
  page,
}) => {
  // The port is chosen before the backend exists because PUBLIC_URL has to contain it at start.
  const port = await freePort();
  const backend = new OwnBackend(port, { PUBLIC_URL: `http://localhost:${String(port)}` });
  await backend.start();
  try {
    await page.goto(`http://127.0.0.1:${String(port)}/`);
    // Both names reach the same server but are different origins to the browser, with separate
    // storage, so the move has to happen before signing in.
    await expect(page).toHaveURL(`http://localhost:${String(port)}/`);
    await signedIn(page);
    await pick(page, await plainJpeg(400, 200));
    // The picture and its size are read from their download address, on this same origin now.
    const board = page.getByTestId('drawing-board');
    await expect(board).toBeVisible();
    // A 400 × 200 photo gives a width to height ratio of 2, times 100 is 200. Rounding absorbs
    // fractions of a pixel, and a board without a box yields 0, so the poll goes on.
    await expect
      .poll(async () => {
        const box = await board.boundingBox();
        return box ? Math.round((box.width / box.height) * 100) : 0;
      })
      .toBe(200);
    const photo = page.getByAltText('Photo to inpaint');
    expect(new URL((await photo.getAttribute('src'))!).origin).toBe(new URL(page.url()).origin);
    await expect
      .poll(() => photo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  } finally {
    await backend.dispose();
  }
});

test('a backend killed and started again: the notice shows at once and leaves when it is back', async ({
  page,
}) => {
  const backend = new OwnBackend(await freePort());
  await backend.start();
  try {
    await page.goto(backend.url);
    await signedIn(page);
    await pick(page, await plainJpeg(300, 300));
    await expect(page.getByTestId('drawing-board')).toBeVisible();
    const notice = page.getByRole('status').filter({ hasText: 'Connection lost. Reconnecting…' });
    await expect(notice).toHaveCount(0);
    // When the notice first shows, as the page's clock tells it.
    await page.evaluate(() => {
      // Keeps just the first sighting, on `window`, where the test can read it later. Watching
      // character data as well catches a notice whose text changes in place.
      const w = window as unknown as { noticeAt?: number };
      new MutationObserver(() => {
        if (w.noticeAt === undefined && document.body.textContent?.includes('Connection lost.'))
          w.noticeAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Both times come from the page's own performance clock, so they can be subtracted as long as
    // the page is not reloaded in between.
    const killedAt = await page.evaluate(() => performance.now());
    await backend.kill();
    await expect(notice).toBeVisible();
    // Read after the notice is visible, when the observer has had its mutation to record.
    const noticeAt = await page.evaluate(
      () => (window as unknown as { noticeAt: number }).noticeAt,
    );
    console.log(`notice ${String(Math.round(noticeAt - killedAt))} ms after the kill`);
    // The same object is started again, and the page is not navigated: it has to find its way back
    // by itself.
    await backend.start();
    await expect(notice).toHaveCount(0, { timeout: 30_000 });
    // The editor is as it was, and Inpaint is there to use.
    await expect(page.getByTestId('drawing-board')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Inpaint' })).toBeEnabled();
  } finally {
    await backend.dispose();
  }
});

test('the upload card is gone before the editor it opens is shown', async ({ page }) => {
  await page.goto('/');
  await signedIn(page);
  // What the page showed when the drawing board first appeared, and whether the card was seen.
  await page.evaluate(() => {
    const w = window as unknown as { cardSeen?: boolean; cardWithBoard?: boolean };
    // Installed before the photo is picked, since the card may come and go faster than a test
    // could poll for it.
    new MutationObserver(() => {
      const card = document.querySelector('[data-testid="snackbar-user"]');
      if (card?.textContent?.includes('Uploading image...')) w.cardSeen = true;
      // Decided once, at the first batch of changes after which the board exists. A card removed
      // in the same batch counts as gone, because observers run after the changes are made.
      if (w.cardWithBoard === undefined && document.querySelector('[data-testid="drawing-board"]'))
        w.cardWithBoard = card !== null;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await pick(page, await plainJpeg(500, 500));
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  const seen = await page.evaluate(() => {
    const w = window as unknown as { cardSeen?: boolean; cardWithBoard?: boolean };
    return { cardSeen: w.cardSeen, cardWithBoard: w.cardWithBoard };
  });
  // Without this, a card that was not shown at all would satisfy the next check. That check also
  // fails on undefined, which would mean the observer missed the board.
  expect(seen.cardSeen).toBe(true);
  expect(seen.cardWithBoard).toBe(false);
  // The slider, undo, redo and clear take taps: nothing lies over them.
  for (const name of ['Undo stroke', 'Redo stroke', 'Clear drawing']) {
    const button = page.getByRole('button', { name });
    const box = (await button.boundingBox())!;
    // Asks the browser what lies topmost at the button's centre. An icon inside the button leads
    // back to it through `closest`, while an element covering it gives another name or none.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(name);
  }
});

test('the size labels of a 16 × 16 picture keep one line each', async ({ page }) => {
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(16, 16));
  await paint(page);
  await tapAction(page, 'Inpaint');
  const labels = page.getByTestId('image-sizes').getByText(/^\d+ x \d+$/);
  // This waits for the job's result; `labels.all()` below does not wait and would return an empty
  // list if called too early, skipping the loop.
  await expect(labels).toHaveCount(2, { timeout: 30_000 });
  for (const label of await labels.all()) {
    await expect(label).toHaveText('16 x 16');
    // A range over the text gives a rectangle for each line it is laid out on, so the distinct
    // tops count the lines. "16 x" above "16" would give two tops and fail; rounding merges tops
    // that differ by a sliver.
    const lines = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
  }
});

// Work the user made is not lost: a reload, Back and Forward, or the editor opened again bring the
// job back, and past results can be found again from the drawer.
import { expect, test, type Page } from '@playwright/test';
import {
  noSpinner,
  onStartPage,
  paint,
  paintedPixels,
  pick,
  signedIn,
  tapAction,
} from '../support/app.ts';
import { allPredictions, fetchBytes, type PredictionDoc } from '../support/backend.ts';
import { controlSnapshots } from '../support/snapshots.ts';
import { plainJpeg } from '../support/uploads.ts';

/**
 * The drawer counts as open once its left edge sits at x = 0. Until then the poll sees another x,
 * or undefined while the drawer has no box, and tries again, so callers can click inside it
 * without aiming at something that is still moving.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect
    .poll(async () => (await page.getByRole('navigation', { name: 'Menu' }).boundingBox())?.x)
    .toBe(0);
}

/** The comparison with both pictures decoded and its two actions. */
async function comparisonShown(page: Page, resultUrl?: string): Promise<void> {
  const result = page.getByAltText('Inpainted result');
  await expect(result).toBeVisible({ timeout: 30_000 });
  // Without resultUrl any result picture passes. Tests pass the URL to tell a new result from an
  // older one that would look just as complete.
  if (resultUrl) await expect(result).toHaveAttribute('src', resultUrl);
  // A visible img may still be loading, and `complete` is also true for one that failed to load. A
  // natural width above 0 is what shows that pixels arrived.
  await expect
    .poll(() => result.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Remix' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await noSpinner(page);
}

/**
 * Asks the backend, not the page, for a finished job whose path is not in `seen`, so it works even
 * while the page is kept from hearing about it. Take `seen` before tapping Inpaint or Remix: a
 * list read afterwards could already hold the new job, and the poll would then run out after 30
 * seconds.
 */
async function completedDoc(seen: readonly string[]): Promise<PredictionDoc> {
  let doc: PredictionDoc | undefined;
  await expect
    .poll(
      async () => {
        doc = (await allPredictions()).find(
          (d) => d.data.status === 'complete' && !seen.includes(d.path),
        );
        return doc !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // The poll passes only once `doc` is set, but the compiler cannot follow an assignment made
  // inside the callback, hence the assertion.
  return doc!;
}

/**
 * Paths of the jobs in any status, so one still running from elsewhere is also kept out of a later
 * completedDoc.
 */
const known = async () => (await allPredictions()).map((d) => d.path);

test('a reload, Back and Forward, and /inpaint opened again bring back the editor and the result', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(400, 300));
  await paint(page);
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  await prompt.fill('a red boat');
  // The editor comes back with its strokes and its prompt.
  await page.reload();
  await expect(page).toHaveURL(/\/inpaint$/);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  // The board can be visible before its strokes are back, so the pixel count is polled instead of
  // read once.
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(500);
  await expect(prompt).toHaveValue('a red boat');

  const seen = await known();
  await tapAction(page, 'Inpaint');
  const doc = await completedDoc(seen);
  await comparisonShown(page, doc.data.publicUrl);
  await page.reload();
  await comparisonShown(page, doc.data.publicUrl);
  // Going back leaves the result's page and going forward returns to it, so the comparison has to
  // be restored from kept work, with no new job started.
  await page.goBack();
  await page.goForward();
  await expect(page).toHaveURL(/\/inpaint$/);
  await comparisonShown(page, doc.data.publicUrl);
  await page.goto('/inpaint');
  await comparisonShown(page, doc.data.publicUrl);
  // A new job leaves nothing behind to come back to.
  await page.getByRole('button', { name: 'New image' }).click();
  await onStartPage(page);
  await page.goto('/inpaint');
  await onStartPage(page);
  await noSpinner(page);
});

test('a reload while the request runs follows it again until its result', async ({ page }) => {
  // Set up before the first navigation, so the control is in place when the page starts to listen.
  const snapshots = await controlSnapshots(page);
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(300, 300));
  await paint(page);
  const seen = await known();
  // The page hears the request run, but not its end, before it is reloaded.
  snapshots.holdCompleteMs = 120_000;
  await tapAction(page, 'Inpaint');
  await expect(page.getByText(/^Estimate: /)).toBeVisible({ timeout: 30_000 });
  // The job is finished in the backend while the page still waits. That gap is the state the
  // reload has to recover from.
  const doc = await completedDoc(seen);
  // Its comparison may be drawn ahead already, but hidden.
  await expect(page.getByAltText('Inpainted result')).toBeHidden();
  // Lifted before the reload: a hold of 120 seconds would outlast the 30 seconds comparisonShown
  // waits for the picture.
  snapshots.holdCompleteMs = 0;
  await page.reload();
  await comparisonShown(page, doc.data.publicUrl);
});

test('Edit mask while a remix runs keeps the remix: "Restore result" shows it', async ({
  page,
}) => {
  const snapshots = await controlSnapshots(page);
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(300, 300));
  await paint(page);
  const seen = await known();
  await tapAction(page, 'Inpaint');
  const first = await completedDoc(seen);
  await comparisonShown(page, first.data.publicUrl);

  // The page hears nothing of the remix until the user is back in the editor.
  const release = snapshots.holdNewListens();
  await tapAction(page, 'Remix');
  await page.getByRole('button', { name: 'Edit mask' }).click();
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  // The first result is complete too and is missing from `seen`, so its path is added; otherwise
  // the poll would return it at once in place of the remix.
  const remix = await completedDoc([...seen, first.path]);
  // Released only after the remix is complete and the board is open, so its result reaches the
  // page while the user is in the editor.
  release();
  // The editor stays while the remix arrives.
  await expect(page.getByRole('button', { name: 'Restore result' })).toBeVisible();
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await page.getByRole('button', { name: 'Restore result' }).click();
  await comparisonShown(page, remix.data.publicUrl);
});

test('the mask of a result stays readable after another Inpaint, so its remix works', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(300, 300));
  await paint(page);
  const seen = await known();
  await tapAction(page, 'Inpaint');
  const first = await completedDoc(seen);
  await comparisonShown(page, first.data.publicUrl);
  await page.getByRole('button', { name: 'Edit mask' }).click();
  await paint(page);
  await tapAction(page, 'Inpaint');
  // Waits for the second job to finish, so the first mask is read after anything that job could
  // have done to it.
  await completedDoc([...seen, first.path]);
  // The first request's mask is still there for a remix of the first result.
  expect((await fetchBytes(first.data.prompt.mask_image)).length).toBeGreaterThan(0);
});

test('past results: the drawer lists them newest first, and one opens with Download and Remix', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  const seen = await known();
  // Kept in the order they were made: results[0] is "first lake", results[1] is "second lake". The
  // drawer's order is the reverse.
  const results: PredictionDoc[] = [];
  for (const prompt of ['first lake', 'second lake']) {
    await pick(page, await plainJpeg(300, 200));
    await paint(page);
    await page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    await tapAction(page, 'Inpaint');
    // Leaves out the results of earlier rounds as well. In the second round "first lake" is
    // complete and would otherwise match.
    const doc = await completedDoc([...seen, ...results.map((r) => r.path)]);
    results.push(doc);
    await comparisonShown(page, doc.data.publicUrl);
    // Download returns to the start page, as it always did; the result is one tap away below.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    await download;
    await onStartPage(page);
  }
  await openMenu(page);
  await page.getByRole('button', { name: 'Past results' }).click();
  await expect(page).toHaveURL(/\/results$/);
  const tiles = page.getByRole('list', { name: 'Results' }).getByRole('button');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toHaveAccessibleName(/second lake/);
  await expect(tiles.nth(1)).toHaveAccessibleName(/first lake/);
  // The newest tile comes first, so tile 0 carries the picture of results[1].
  await expect(tiles.nth(0).locator('img')).toHaveAttribute('src', results[1]!.data.publicUrl);
  await noSpinner(page);
  // Opens the older result, so showing merely the latest job would fail the URL check below.
  await tiles.nth(1).click();
  await expect(page).toHaveURL(/\/inpaint$/);
  await comparisonShown(page, results[0]!.data.publicUrl);
  // The wait starts before the click, since a download that began earlier than the listener would
  // be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${results[0]!.data.id}.jpg`);
});

test('the drawer names a signed-in account and signs it out; anonymous users see "Login"', async ({
  page,
}) => {
  await page.goto('/');
  await signedIn(page);
  await openMenu(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Login' }).click();
  // The time in the address keeps a repeated run from signing up an account that already exists.
  const email = `drawer${Date.now()}@example.com`;
  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await page.getByLabel('Email').fill(email);
  // Label matching goes by substring by default, so without `exact` this would also match "Confirm
  // Password".
  await page.getByLabel('Password', { exact: true }).fill('correct-horse');
  await page.getByLabel('Confirm Password').fill('correct-horse');
  await page.getByRole('button', { name: 'SIGNUP' }).first().click();
  await onStartPage(page);
  await openMenu(page);
  await expect(page.getByTestId('account-email')).toHaveText(email);
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await onStartPage(page);
  await openMenu(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByTestId('account-email')).toHaveCount(0);
  // Closes the drawer first, so it does not lie over the start page when the photo is picked.
  await page.keyboard.press('Escape');
  // Signed out, the app still works: a fresh anonymous user picks and opens a photo.
  await pick(page, await plainJpeg(200, 200));
  await expect(page.getByTestId('drawing-board')).toBeVisible();
});

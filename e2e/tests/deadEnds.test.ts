// Every path that used to end on a spinner or an empty editor ends on a screen the user can act on.
import { expect, test, type Page } from '@playwright/test';
import { AIEditJob, stringifyWireJson } from '@kavri/records';
import {
  base64UrlPadded,
  noSpinner,
  onStartPage,
  paint,
  pick,
  shownError,
  signedIn,
  tapAction,
} from '../support/app.ts';
import { allPredictions } from '../support/backend.ts';
import { controlSnapshots } from '../support/snapshots.ts';
import { plainJpeg, uploadPicture } from '../support/uploads.ts';

/** The Inpaint button is there, usable and not busy: the user can edit and try again. */
async function inpaintBack(page: Page): Promise<void> {
  const inpaint = page.getByRole('button', { name: 'Inpaint' });
  await expect(inpaint).toBeEnabled();
  // The attribute must be present and read exactly "false": a button without aria-busy fails here
  // too.
  await expect(inpaint).toHaveAttribute('aria-busy', 'false');
  await noSpinner(page);
}

/**
 * Ends with a 320 × 240 picture open and one stroke painted across the board, which serves as the
 * mask. The session comes before the pick, so the flow never starts without a signed-in user.
 * Routes that must see the page's first connections have to be set up before this call, because it
 * loads the page.
 */
async function openEditor(page: Page): Promise<void> {
  await page.goto('/');
  await signedIn(page);
  await pick(page, await plainJpeg(320, 240));
  await paint(page);
}

test('a blocked word says so and gives Inpaint back; another prompt then goes through', async ({
  page,
}) => {
  await openEditor(page);
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  await prompt.fill('a nude woman');
  await tapAction(page, 'Inpaint');
  await shownError(page, 'This prompt cannot be used. Please change it.');
  await inpaintBack(page);
  // The stroke painted by openEditor is not repeated: the second request relies on the mask having
  // survived the refusal.
  await prompt.fill('a calm lake');
  await tapAction(page, 'Inpaint');
  await expect(page.getByRole('button', { name: 'Remix' })).toBeVisible({ timeout: 30_000 });
});

test('a render that fails after its estimate gives the editor and Inpaint back', async ({
  page,
}) => {
  // A WebSocket route only catches sockets opened after it is set, so this precedes the page load
  // in openEditor.
  const snapshots = await controlSnapshots(page);
  snapshots.failCompleteWith = 'The picture could not be rendered.';
  await openEditor(page);
  // The backend is shared by the flows and may already hold predictions. Their paths are noted
  // before the tap, so that the document this request adds can be told apart afterwards.
  const seen = (await allPredictions()).map((d) => d.path);
  await tapAction(page, 'Inpaint');
  await shownError(page, 'The picture could not be rendered.');
  // The failed state the page was told of carries the render's estimate.
  const doc = (await allPredictions()).find((d) => !seen.includes(d.path))!;
  // This reads the backend's own document, whereas the failure exists only in the messages
  // rewritten on their way to the page. The rewrite touches status, publicUrl and error, so the
  // estimate reaches the page unchanged. The cast is needed because PredictionDoc does not declare
  // that field.
  expect(
    (doc.data as unknown as { estimate: { completionTime: number } }).estimate.completionTime,
  ).toBeGreaterThan(0);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await inpaintBack(page);
  // Trying again works.
  snapshots.failCompleteWith = null;
  // The snapshot control reads its settings for each message, so clearing the failure text works
  // on sockets already open, without a reload.
  await tapAction(page, 'Inpaint');
  await expect(page.getByRole('button', { name: 'Remix' })).toBeVisible({ timeout: 30_000 });
});

test('a mask upload that fails gives the same Inpaint button back at once', async ({ page }) => {
  await openEditor(page);
  // Only object names starting with mask_ get this answer; other uploads still reach the backend.
  // The message in the body is the text expected on screen below.
  await page.route(/\/objects\/v1\/users\/[^/]+\/mask_/, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"error":{"code":"unavailable","message":"Try again later."}}',
    }),
  );
  await tapAction(page, 'Inpaint');
  await shownError(page, 'Try again later.');
  await inpaintBack(page);
});

test('"Done" hands the result back and ends on the start page; the callback shows the app\'s own page', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const imageUrl = await uploadPicture(page, await plainJpeg(300, 200));
  // An address on the app's own origin for which the app has no page, so the opened tab shows the
  // not-found page checked below.
  const callback = `${new URL(page.url()).origin}/companion-callback`;
  const job = new AIEditJob({ imageUrl, callbackUrl: callback });
  await page.goto(`/inpaint/${base64UrlPadded(stringifyWireJson(job.toJson()))}`);
  await signedIn(page);
  await paint(page);
  await tapAction(page, 'Inpaint');
  const done = page.getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible({ timeout: 30_000 });
  // The wait is set up before the click, since a tab opened before anyone listens would be missed.
  const opened = context.waitForEvent('page');
  await done.click();
  const popup = await opened;
  await expect(popup.getByText('This page does not exist.')).toBeVisible();
  // An absence check passes at once on a page that is still blank, so it follows the wait for the
  // visible text.
  await expect(popup.getByText(/Unexpected Application Error|Hey developer/)).toHaveCount(0);
  await popup.getByRole('button', { name: 'Go to the start page' }).click();
  await onStartPage(popup);
  await onStartPage(page);
  await noSpinner(page);
});

test.describe('links that cannot be opened end on the start page with the reason', () => {
  const cases: [string, () => string, RegExp][] = [
    ['an unreadable payload', () => 'bm90IGEgam9i', /Exception: Invalid edit job/],
    [
      'a bare picture address on localhost',
      () => base64UrlPadded('http://localhost:8080/o/picture.jpg'),
      /Exception: Invalid edit job/,
    ],
    [
      'a job whose picture cannot be reached',
      () =>
        base64UrlPadded(
          stringifyWireJson(AIEditJob.forImage('http://127.0.0.1:9/missing.jpg').toJson()),
        ),
      /The picture could not be loaded/,
    ],
  ];
  // Each row becomes a test of its own, and its payload is built only when that test runs.
  for (const [name, payload, message] of cases) {
    test(name, async ({ page }) => {
      await page.goto(`/inpaint/${payload()}`);
      await shownError(page, message);
      await onStartPage(page);
      await noSpinner(page);
      // The start page alone is not enough: no editor action may be left over from the link.
      await expect(page.getByRole('button', { name: 'Inpaint' })).toHaveCount(0);
    });
  }
});

test.describe('a file the server would refuse is refused when it is picked', () => {
  /** The first bytes of a PNG whose header declares w × h: all a size probe reads. */
  function pngHeader(width: number, height: number): Buffer {
    const bytes = Buffer.alloc(64);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(bytes);
    // The 12 bytes copied above end where the chunk name begins. The name fills bytes 12 to 15,
    // the width 16 to 19, the height 20 to 23 and the last five header bytes 24 to 28; the rest
    // stays zero. So 12,000 × 9,000 declares 108 million pixels in a 64-byte file.
    bytes.write('IHDR', 12, 'ascii');
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    Buffer.from([8, 6, 0, 0, 0]).copy(bytes, 24);
    return bytes;
  }
  const cases: [string, () => Buffer, string, string][] = [
    [
      'a text file named .jpg',
      () => Buffer.from('shopping list\n'),
      'list.jpg',
      'This file is not a picture the app can open.',
    ],
    ['a PDF named .jpg', () => Buffer.from('%PDF-1.7\n1 0 obj'), 'scan.jpg', 'not a picture'],
    [
      'a picture over the pixel limit',
      () => pngHeader(12_000, 9_000),
      'huge.png',
      'This picture is too large (12000 × 9000).',
    ],
  ];
  for (const [name, bytes, file, message] of cases) {
    test(name, async ({ page }) => {
      const uploads: string[] = [];
      // Listening starts before the page loads, so no upload can slip by unrecorded.
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().includes('/objects/v1/')) uploads.push(r.url());
      });
      await page.goto('/');
      await signedIn(page);
      // No type is passed, so pick declares every file as image/jpeg, even huge.png. The refusal
      // therefore has to come from the content.
      await pick(page, bytes(), file);
      await shownError(page, message);
      await onStartPage(page);
      await noSpinner(page);
      // Checked once the error is on screen and before the next pick, whose own upload would
      // otherwise count.
      expect(uploads).toEqual([]);
      // A picture that fits still opens afterwards.
      await pick(page, await plainJpeg(200, 200));
      await expect(page.getByTestId('drawing-board')).toBeVisible();
    });
  }
});

test("an address the app has no page for shows the app's own page with a way to the start page", async ({
  page,
}) => {
  // The last two are near misses: one differs from a lower-case path only in its capitals, the
  // other has a segment too many after /inpaint.
  for (const path of ['/nowhere', '/LOGIN', '/inpaint/ab/cd']) {
    await page.goto(path);
    await expect(page.getByText('This page does not exist.')).toBeVisible();
    await expect(page.getByText(/404|Hey developer/)).toHaveCount(0);
  }
  // The page still stands on the last address of the loop, so the way back is tried from there.
  await page.getByRole('button', { name: 'Go to the start page' }).click();
  await onStartPage(page);
});

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { AIEditJob, Prompt, stringifyWireJson } from '@kavri/records';
import { allPredictions, customToken, fetchBytes } from '../support/backend.ts';
import {
  base64UrlPadded,
  boardBox,
  comparisonLoaded,
  distanceToSegment,
  knownPaths,
  openPhoto,
  ownerOf,
  paintedPixels,
  paintStrokes,
  photo,
  signedIn,
  waitForDoc,
  withFullSize,
} from '../support/app.ts';
import { decodeRgba } from '../support/pngs.ts';
import { controlSnapshots } from '../support/snapshots.ts';
import { Touchscreen } from '../support/touch.ts';

// The README's screenshots are taken on every run, and written over the tracked ones in
// docs/screenshots only when asked (`npm run screenshots`), so a test run leaves the checkout as
// it was.
const shots = resolve(import.meta.dirname, '../../docs/screenshots');
const writeShots = process.env.E2E_SCREENSHOTS === 'write';
if (writeShots) mkdirSync(shots, { recursive: true });
const screenshot = (page: Page, name: string) =>
  page.screenshot(writeShots ? { path: join(shots, `${name}.png`) } : {});

test('open a photo, paint, inpaint, compare and download', async ({ page }) => {
  const snapshots = await controlSnapshots(page);
  snapshots.holdCompleteMs = 2500;
  await page.goto('/');
  await expect(page.getByText('Select an image.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inpaint' })).toHaveCount(0);
  await signedIn(page);
  const seen = await knownPaths();
  await screenshot(page, 'start');

  // The upload card shows while the upload runs and leaves with it, so it is caught as it shows.
  await page.evaluate(() => {
    new MutationObserver(() => {
      if (document.body.textContent?.includes('Uploading image...'))
        (window as unknown as { uploadCardSeen: boolean }).uploadCardSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await openPhoto(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { uploadCardSeen?: boolean }).uploadCardSeen),
    )
    .toBe(true);
  await expect(page).toHaveURL(/\/inpaint$/);
  await expect(page.getByTestId('drawing-board')).toBeVisible();

  const { box, strokes } = await paintStrokes(page);
  await page.getByRole('textbox', { name: 'Prompt' }).fill('a calm blue lake');
  await screenshot(page, 'editor');

  // Every percentage the estimate bar shows, recorded in the page as it changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="estimate-percent"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Busy at once, under the advertisement that now covers the screen. Recorded in the page: the
  // request goes on under the ad, and its first snapshot takes the button away soon after.
  await page.evaluate(() => {
    const w = window as unknown as { inpaintBusySeen: boolean };
    w.inpaintBusySeen = false;
    const check = () => {
      const button = document.querySelector('button[aria-label="Inpaint"]');
      if (button instanceof HTMLButtonElement && button.disabled && button.ariaBusy === 'true')
        w.inpaintBusySeen = true;
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy', 'disabled'],
    });
  });
  const inpaint = page.getByRole('button', { name: 'Inpaint' });
  await inpaint.click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { inpaintBusySeen: boolean }).inpaintBusySeen),
    )
    .toBe(true);

  // The simulated interstitial shows before the request goes on; the user closes it.
  const ad = page.getByTestId('simulated-interstitial');
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(ad).toBeHidden();

  const estimate = page.getByTestId('snackbar-estimate');
  await expect(estimate.getByText(/^Estimate: \d+\.\d+s$/)).toBeVisible();
  // No prompt-following fill runs here, so the typed prompt comes back as a note under the bar.
  await expect(
    estimate
      .getByTestId('estimate-issues')
      .getByText('The fill continues the surrounding picture and does not follow the text prompt.'),
  ).toBeVisible();
  await screenshot(page, 'estimate');
  const shownPercents = async () =>
    (await page.evaluate(() => (window as unknown as { percents: string[] }).percents)).map((t) =>
      Number(t.replace('%', '')),
    );
  await expect.poll(async () => (await shownPercents()).length).toBeGreaterThan(3);
  const percents = await shownPercents();
  // The label rises from the start towards 100 %, never back.
  expect(percents[0]).toBeLessThan(50);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The result: "Both" chosen and the two sizes.
  await expect(page.getByRole('button', { name: 'Both' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('image-sizes').getByText(/^\d+ x \d+$/)).toHaveCount(2);
  await expect(estimate).toHaveCount(0);
  const doc = await waitForDoc('complete', seen);
  expect(doc.data.prompt.prompt).toBe('a calm blue lake');
  expect(doc.data.status).toBe('complete');

  const divider = page.getByRole('slider', { name: 'Before and after divider' });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  const view = (await page.getByTestId('divider-view').boundingBox())!;
  await page.mouse.move(view.x + view.width * 0.5, view.y + view.height / 2);
  await page.mouse.down();
  await page.mouse.move(view.x + view.width * 0.2, view.y + view.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(divider).toHaveAttribute('aria-valuenow', '20');
  await comparisonLoaded(page);
  await screenshot(page, 'comparison');

  // The mask in the backend: the request's output size (the photo's own 600 × 800 here), white
  // exactly under the strokes, black elsewhere.
  const mask = decodeRgba(await fetchBytes(doc.data.prompt.mask_image));
  expect([mask.width, mask.height]).toEqual([600, 800]);
  const f = mask.width / Math.floor(box.width);
  let wrong = 0;
  const values = new Set<number>();
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      const i = (y * mask.width + x) * 4;
      const px = mask.data.subarray(i, i + 4);
      const d =
        Math.min(
          ...strokes.map(([a, b]) =>
            distanceToSegment({ x: (x + 0.5) / f, y: (y + 0.5) / f }, a, b),
          ),
        ) * f;
      const white = px[0] === 255 && px[1] === 255 && px[2] === 255 && px[3] === 255;
      const black = px[0] === 0 && px[1] === 0 && px[2] === 0 && px[3] === 255;
      if (d < 13 * f && !white) wrong++;
      if (d > 17 * f && !black) wrong++;
      if (white) values.add(1);
      if (black) values.add(0);
    }
  }
  expect(wrong).toBe(0);
  expect(values).toEqual(new Set([0, 1]));

  // Download: <id>.jpg holding the full-size result, a JPEG of the photo's own size, then the
  // start page.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${doc.data.id}.jpg`);
  const saved = await file.path();
  const { readFile } = await import('node:fs/promises');
  const savedBytes = await readFile(saved);
  expect(
    Buffer.compare(savedBytes, await fetchBytes((await withFullSize(doc)).data.fullSizeUrl)),
  ).toBe(0);
  const savedMeta = await sharp(savedBytes).metadata();
  expect([savedMeta.format, savedMeta.width, savedMeta.height]).toEqual(['jpeg', 600, 800]);
  await expect(page.getByText('Image saved successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Select an image.')).toBeVisible();
});

test('remix, edit the mask again and restore the result', async ({ page }) => {
  await page.goto('/');
  await signedIn(page);
  const seen = await knownPaths();
  await openPhoto(page, 500, 500);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await paintStrokes(page);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(page.getByRole('button', { name: 'Remix' })).toBeVisible({ timeout: 30_000 });
  const original = await waitForDoc('complete', seen);

  await page.getByRole('button', { name: 'Remix' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const remixed = await waitForDoc('complete', [...seen, original.path]);
  expect(ownerOf(remixed)).toBe(ownerOf(original));
  expect(remixed.data.prompt.seed).not.toBe(original.data.prompt.seed);
  expect(remixed.data.editUrl).toBe(original.data.editUrl);
  expect(remixed.data.prompt.mask_image).toBe(original.data.prompt.mask_image);
  // A new seed must give another picture; checked softly so the rest of the flow still runs.
  expect
    .soft(
      Buffer.compare(
        await fetchBytes(remixed.data.publicUrl),
        await fetchBytes(original.data.publicUrl),
      ),
    )
    .not.toBe(0);
  await expect(page.getByAltText('Inpainted result')).toHaveAttribute(
    'src',
    remixed.data.publicUrl,
  );

  // Zoomed in, a drag moves the picture and not the divider; a double tap resets the zoom.
  const divider = page.getByRole('slider', { name: 'Before and after divider' });
  // The pinch comes right after the result shows, while the closed advertisement still fades
  // out over the page: the fading advertisement must let it through to the viewer.
  const view = (await page.getByTestId('divider-view').boundingBox())!;
  const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  const touch = await Touchscreen.of(page);
  await touch.spread(centre, 40, 200);
  await expect(page.locator('[data-blocked="true"]')).toHaveCount(1);
  // Zoomed 5×, the divider line and its handle keep their size on the screen.
  const line = (await divider.boundingBox())!;
  expect(line.width).toBeCloseTo(2.5, 0);
  expect(line.height).toBeGreaterThan(view.height * 4);
  const handle = (await page.getByTestId('divider-handle').boundingBox())!;
  expect([handle.width, handle.height].map(Math.round)).toEqual([20, 20]);
  await touch.stroke({ x: centre.x, y: centre.y }, { x: centre.x - 100, y: centre.y }, 6);
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  await touch.doubleTap(centre);
  await expect(page.locator('[data-blocked="false"]')).toHaveCount(1);
  const reset = (await page.getByTestId('divider-view').boundingBox())!;
  await touch.stroke(
    { x: reset.x + reset.width * 0.5, y: reset.y + reset.height / 2 },
    { x: reset.x + reset.width * 0.75, y: reset.y + reset.height / 2 },
    6,
  );
  await expect(divider).toHaveAttribute('aria-valuenow', '75');

  // Edit: the editor with the strokes still painted, and the restore button.
  await page.getByRole('button', { name: 'Edit mask' }).click();
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  expect(await paintedPixels(page)).toBeGreaterThan(1000);
  await expect(page.getByRole('button', { name: 'Inpaint' })).toBeVisible();
  await page.getByRole('button', { name: 'Restore result' }).click();
  await expect(page.getByAltText('Inpainted result')).toHaveAttribute(
    'src',
    remixed.data.publicUrl,
  );
  await expect(page.getByRole('button', { name: 'Restore result' })).toHaveCount(0);
});

test('an app link with a callback and a token sends the result back', async ({ page, context }) => {
  const uid = `companion-${Date.now()}`;
  const token = await customToken(uid);
  const source = await photo(400, 300);
  // The picture lives on the backend like any upload; the companion gives its address.
  await page.goto('/');
  const imageUrl = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const res = await fetch('/auth/v1/anonymous', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    const session = (await res.json()) as { idToken: string; user: { uid: string } };
    const put = await fetch(`/objects/v1/users/${session.user.uid}/companion.jpg`, {
      method: 'PUT',
      body: bytes,
      headers: {
        authorization: `Bearer ${session.idToken}`,
        'content-type': 'application/octet-stream',
      },
    });
    return ((await put.json()) as { downloadUrl: string }).downloadUrl;
  }, source.toString('base64'));
  const callback = `${new URL(page.url()).origin}/companion-callback`;
  const job = new AIEditJob({
    imageUrl,
    callbackUrl: callback,
    authToken: token,
    prompt: new Prompt({ ...Prompt.defaultPrompt, prompt: 'a red kite in the sky' }),
  });
  // URL-safe base64 with its padding, so the payload stays one path segment.
  const payload = base64UrlPadded(stringifyWireJson(job.toJson()));
  const seen = await knownPaths();
  // The token's user is signed in, then that user's profile and access token are loaded.
  const calls: string[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.ok() && (path.endsWith('/signInWithCustomToken') || path.endsWith('/getToken')))
      calls.push(path);
  });
  const signIn = page.waitForResponse((r) => r.url().endsWith('/auth/v1/signInWithCustomToken'));
  const tokenLoaded = expect
    .poll(() => {
      const at = calls.indexOf('/auth/v1/signInWithCustomToken');
      return at < 0 ? [] : calls.slice(at + 1);
    })
    .toContain('/functions/v1/getToken');
  await page.goto(`/inpaint/${payload}`);
  await expect(page).toHaveURL(/\/inpaint$/);
  await expect(page.getByRole('textbox', { name: 'Prompt' })).toHaveValue('a red kite in the sky');
  expect((await signIn).ok()).toBe(true);
  await tokenLoaded;
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  await paintStrokes(page);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  const done = page.getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible({ timeout: 30_000 });
  const doc = await waitForDoc('complete', seen);
  // The request was made as the user the link's token signed in.
  expect(ownerOf(doc)).toBe(uid);
  await comparisonLoaded(page);
  await screenshot(page, 'send-back');

  // The photo at its own size with the result blended in goes back (read before "Done", which
  // deletes the request once it is sent).
  const full = (await withFullSize(doc)).data.fullSizeUrl;
  const opened = context.waitForEvent('page');
  await done.click();
  const popup = await opened;
  await expect.poll(() => popup.url()).toBe(`${callback}/${base64UrlPadded(full)}`);
  await expect
    .poll(async () => (await allPredictions()).some((d) => d.path === doc.path))
    .toBe(false);
});

test('a payload that cannot be decoded, then sign-up, a wrong password and a reset', async ({
  page,
}) => {
  await page.goto('/inpaint/bm90IGEgam9i');
  const oops = page.getByTestId('snackbar-error');
  await expect(oops.getByText('Oops!')).toBeVisible();
  await expect(oops).toContainText('Exception:');
  await screenshot(page, 'error');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('Kavri: Inpainter')).toBeVisible();
  // Once the drawer has slid in.
  await expect
    .poll(async () => (await page.getByRole('navigation', { name: 'Menu' }).boundingBox())?.x)
    .toBe(0);
  await screenshot(page, 'drawer');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Kavri: Inpainter')).toBeHidden();

  // The submit button and the card switch are one pair: the same height and text size.
  const sizeOf = (name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      font: getComputedStyle(el).fontSize,
    }));
  expect(await sizeOf('SIGNUP')).toEqual(await sizeOf('LOGIN'));
  const email = `user${Date.now()}@example.com`;
  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct-horse');
  await page.getByLabel('Confirm Password').fill('correct-horse');
  await screenshot(page, 'login');
  await page.getByRole('button', { name: 'SIGNUP' }).first().click();
  await expect(page).toHaveURL(/\/$/);

  // Signed in with the account, the drawer names it; signed out, it offers "Login" again.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('wrong-horse');
  await page.getByRole('button', { name: 'LOGIN' }).first().click();
  await expect(page.getByRole('form', { name: 'Login' }).getByRole('alert')).toHaveText(
    'Exception: Wrong password provided for that user.',
  );
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'RECOVER' }).click();
  await expect(page.getByText('An email has been sent')).toBeVisible();
  const { outbox } = await import('../support/backend.ts');
  expect(await outbox()).toContain(email);
});

test('a result address that cannot be loaded shows the address', async ({ page, context }) => {
  const snapshots = await controlSnapshots(page);
  const unreachable = 'http://127.0.0.1:9/missing-result.png';
  // The route reads the control object for each message, so a value set after the route was
  // installed still takes effect. Only the snapshot on its way to the page is changed; the
  // backend's document keeps its real address.
  snapshots.replaceResultUrl = unreachable;
  await page.goto('/');
  await signedIn(page);
  await openPhoto(page, 300, 300);
  await expect(page.getByTestId('drawing-board')).toBeVisible();
  // Two fingers zoom the board and draw nothing.
  const board = await boardBox(page);
  const touch = await Touchscreen.of(page);
  await touch.spread({ x: board.x + board.width / 2, y: board.y + board.height / 2 }, 40, 160);
  await expect.poll(() => paintedPixels(page)).toBe(0);
  // paintStrokes measures the board anew, which matters after the zoom, as `board` still holds the
  // box from before it.
  await paintStrokes(page);
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(1000);
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  // Every result starts in "Both": the result's error box shows right of the divider, and a
  // tap on its visible half opens the address rather than moving the divider.
  const box = page.getByRole('button', { name: /Image not available/ });
  await expect(box).toHaveText(`Image not available\n${unreachable}`, { timeout: 30_000 });
  const divider = page.getByRole('slider', { name: 'Before and after divider' });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  const boxArea = (await box.boundingBox())!;
  const view = (await page.getByTestId('divider-view').boundingBox())!;
  // At 80 % of its width the tap lands on the part of the box right of the divider; the next check
  // confirms that against the view's middle.
  const tapAt = { x: boxArea.x + boxArea.width * 0.8, y: boxArea.y + boxArea.height / 2 };
  expect(tapAt.x).toBeGreaterThan(view.x + view.width / 2);
  // The result image requests the same address when it tries to load, so only a navigation counts
  // as opening it. Listening on the context also catches one made by a newly opened page.
  const opened = context.waitForEvent('request', {
    predicate: (r) => r.url() === unreachable && r.isNavigationRequest(),
  });
  await page.touchscreen.tap(tapAt.x, tapAt.y);
  await opened;
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  // A tap elsewhere still moves it.
  await page.touchscreen.tap(view.x + view.width * 0.25, view.y + 10);
  await expect(divider).toHaveAttribute('aria-valuenow', '25');

  // At scale 1 the picture can be panned (outside the divider view, whose drags are its own);
  // a double tap puts it back.
  await page.getByRole('button', { name: 'After' }).click();
  await expect(box).toHaveText(`Image not available\n${unreachable}`);
  await screenshot(page, 'image-not-available');
  const content = page.locator('.react-transform-component');
  const offset = () =>
    content.evaluate((el) => {
      // In the parsed transform `e` and `f` are the shifts in x and y and `a` is the horizontal
      // scale. A computed value of "none" parses as the identity, which reads as no shift at scale
      // 1.
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return { x: Math.round(m.e), y: Math.round(m.f), scale: m.a };
    });
  expect(await offset()).toEqual({ x: 0, y: 0, scale: 1 });
  const area = (await content.boundingBox())!;
  const start = { x: area.x + area.width / 2, y: area.y + area.height * 0.8 };
  await touch.stroke(start, { x: start.x + 80, y: start.y - 60 });
  await expect.poll(offset).toMatchObject({ scale: 1 });
  const panned = await offset();
  // The limits are half the finger's travel of 80 right and 60 up, so the check still holds if the
  // first part of the gesture is used up before panning starts.
  expect(panned.x).toBeGreaterThan(40);
  expect(panned.y).toBeLessThan(-30);
  await touch.doubleTap(start);
  // Polled because the way back may take several frames; the offset has to end at exactly zero
  // after rounding.
  await expect.poll(offset).toEqual({ x: 0, y: 0, scale: 1 });
});

// The start page comes in the page's HTML, painted before the app's code has loaded, and the app
// takes it over as it is; a tap made before then is not lost.
import { expect, test, type Page, type Route } from '@playwright/test';
import { photo, pick, signedIn } from '../support/app.ts';

/** Holds the app's own scripts until released, as a slow link would. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is assigned before the function returns.
  // After it is called the promise stays resolved, and scripts requested later pass straight
  // through.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.+\.js$/, async (route: Route) => {
    // The early script is what holds the taps: it is let through at once.
    if (/\/start-page-[0-9a-f]+\.js$/.test(route.request().url())) return route.continue();
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Reads the button's computed style and rounded box inside the page, as plain data that can be
 * compared between two pages.
 */
const looks = (page: Page) =>
  page.getByRole('button', { name: 'Open Image' }).evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      background: style.backgroundColor,
      colour: style.color,
      font: `${style.fontFamily} ${style.fontSize} ${style.fontWeight}`,
      box: [box.x, box.y, box.width, box.height].map(Math.round),
    };
  });

test('the start page paints from the HTML alone, styled as the app draws it', async ({
  browser,
  page,
  baseURL,
}) => {
  // With scripts off, whatever this context shows comes from the HTML and its styles. It takes the
  // viewport of `page`, since boxes laid out at different widths could not be compared.
  const bare = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: page.viewportSize()!,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const noCode = await bare.newPage();
    await noCode.goto('/');
    await expect(noCode.getByText('Select an image.')).toBeVisible();
    await expect(noCode.getByRole('button', { name: 'Generate AI Image' })).toBeVisible();
    await page.goto('/');
    await expect(page.getByText('Select an image.')).toBeVisible();
    // The entry list is empty until the app has taken the page over, and a length of 0 keeps the
    // wait going.
    await page.waitForFunction(() => performance.getEntriesByName('start page hydrated').length);
    // Fonts may swap in later on either page; the layout and colours are the same from the start.
    const [before, after] = await Promise.all([looks(noCode), looks(page)]);
    expect(before.box).toEqual(after.box);
    expect([before.background, before.colour]).toEqual([after.background, after.colour]);
    // Two unstyled buttons could also match each other. A background that is not transparent shows
    // that the styling was there without the app's code.
    expect(before.background).not.toBe('rgba(0, 0, 0, 0)');
  } finally {
    await bare.close();
  }
});

test('the app takes the prerendered page over without drawing it anew', async ({ page }) => {
  // Collected from before the navigation, so messages printed while the page loads are included.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  const release = await holdAppCode(page);
  // Waiting for the load event, the default, could hang here: the scripts it waits for are held
  // until release() further down.
  await page.goto('/', { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'Open Image' });
  await expect(button).toBeVisible();
  // Keeps the button element itself on `window`. If the app replaced it with an identical looking
  // one, the comparison after hydration would be false.
  await button.evaluate((el) => ((window as unknown as { early: Element }).early = el));
  release();
  await page.waitForFunction(() => performance.getEntriesByName('start page hydrated').length);
  expect(
    await button.evaluate((el) => el === (window as unknown as { early: Element }).early),
  ).toBe(true);
  expect(problems).toEqual([]);
});

/** Errors and warnings the page prints, and its uncaught errors. */
function problemsOf(page: Page): string[] {
  // The array is returned empty and filled by the listeners as the page runs, so callers read it
  // at the end.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  return problems;
}

// Each pair is a name for the test title and the steps of the earlier visit, whose stored state
// the second navigation then meets.
for (const [visitor, before] of [
  ['signed in on an earlier visit', async (page: Page) => signedIn(page)],
  [
    'with a photo kept from an earlier visit',
    async (page: Page) => {
      await signedIn(page);
      await pick(page, await photo(300, 200));
      await expect(page.getByTestId('drawing-board')).toBeVisible({ timeout: 30_000 });
    },
  ],
] as const) {
  test(`a visitor ${visitor} gets the start page taken over as it is`, async ({ page }) => {
    await page.goto('/');
    await before(page);
    // Attached after the earlier visit, so that just the messages of the visit under test count.
    const problems = problemsOf(page);
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('start page hydrated').length);
    await expect(page.getByRole('button', { name: 'Open Image' })).toBeVisible();
    // Gives requests made after hydration time to finish, so a late error still lands in
    // `problems`.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
  });
}

test('a tap on "Open Image" before the app has loaded opens the picker once it has', async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'Open Image' });
  await expect(button).toBeVisible();
  // Started before the tap but awaited after release(), because the picker can open only once the
  // app is running.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  // Taps at plain coordinates on the touchscreen, as a finger would, at the centre of the button
  // that came with the HTML.
  const at = (await button.boundingBox())!;
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  // Nothing of the app is running yet.
  expect(
    await page.evaluate(() => performance.getEntriesByName('start page hydrated').length),
  ).toBe(0);
  // The check above has shown that the app had not taken over when the tap was made, so a picker
  // from here on comes from the remembered tap.
  release();
  await (
    await chooser
  ).setFiles({ name: 'early.jpg', mimeType: 'image/jpeg', buffer: await photo(600, 400) });
  await expect(page.getByTestId('drawing-board')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/inpaint$/);
});

test('another address does not show the start page while the app loads', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.getByText('Select an image.')).toBeHidden();
  // Hidden text alone would also pass if the text were absent, so the class on the root element is
  // checked as well.
  expect(
    await page.evaluate(() =>
      document.documentElement.classList.contains('kavri-start-page-hidden'),
    ),
  ).toBe(true);
  release();
  // Waits until the app has drawn the login page, so the last check covers the state after the
  // takeover too.
  await expect(page.getByRole('button', { name: /log ?in/i }).first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('Select an image.')).toBeHidden();
});

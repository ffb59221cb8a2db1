// The pages the app links to on its own origin, served by the local backend.
import { expect, test, type Page } from '@playwright/test';
import { outbox } from '../support/backend.ts';
import { plainJpeg, uploadPicture } from '../support/uploads.ts';

/** Opens the start page and answers the user id of the app's anonymous start-up sign-in. */
async function startSignedIn(page: Page): Promise<string> {
  // The wait is registered before goto() because the sign-in can answer while the page is still
  // loading. Responses with an error status are passed over.
  const signIn = page.waitForResponse((r) => r.url().endsWith('/auth/v1/anonymous') && r.ok());
  await page.goto('/');
  return ((await (await signIn).json()) as { user: { uid: string } }).user.uid;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Returns once the menu's left edge sits at x = 0. A negative x, or no box at all (undefined),
  // keeps the poll going, so callers meet the drawer in its final position.
  await expect
    .poll(async () => (await page.getByRole('navigation', { name: 'Menu' }).boundingBox())?.x)
    .toBe(0);
}

test('the drawer opens the privacy policy and the terms of service', async ({ page, context }) => {
  await page.goto('/');
  for (const name of ['Privacy Policy', 'Terms of Service']) {
    await openMenu(page);
    // Listening starts before the click, since the event for the new tab could otherwise fire
    // before anyone waits for it.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name }).click();
    const legal = await opened;
    await expect(legal.getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(legal.locator('p').first()).toContainText('local Kavri: Inpainter backend');
    // The page names the app's icon, which this origin serves.
    const icon = await legal.locator('link[rel="icon"]').getAttribute('href');
    // The href may be relative, so it is resolved against the legal page's own URL before the
    // request.
    const served = await legal.request.get(new URL(icon ?? '', legal.url()).href);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toBe('image/svg+xml');
    // The legal page is a separate tab and the start page still has its drawer open. Closing both
    // lets the next pass call openMenu() from the same state as the first.
    await legal.close();
    await page.keyboard.press('Escape');
  }
});

test('the avatar opens the user page of the signed-in user', async ({ page, context }) => {
  // Sign-in has to finish before the avatar is clicked, because the returned id is what the user
  // page must show.
  const uid = await startSignedIn(page);
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open profile' }).click();
  const userPage = await opened;
  await expect(userPage.getByRole('heading', { level: 1 })).toHaveText('User');
  await expect(userPage.getByText(uid)).toBeVisible();
  await expect(userPage.getByText('anonymous')).toBeVisible();
});

test('"Generate AI Image" explains itself and opens a pasted address in the editor', async ({
  page,
  context,
}) => {
  await startSignedIn(page);
  // The uploaded picture's address is used twice: typed into the form, then compared with the
  // editor image's src, which shows the address arrives unchanged.
  const picture = await uploadPicture(page, await plainJpeg(320, 240));
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Generate AI Image' }).click();
  const create = await opened;
  await expect(create).toHaveURL(/\/create\/[A-Za-z0-9_-]+=*$/);
  await expect(create.getByText(/made in the Kavri companion app/)).toBeVisible();
  await create.getByLabel('Picture address').fill(picture);
  await create.getByRole('button', { name: 'Open in the editor' }).click();
  // The app link hands the job over and leaves for "/inpaint".
  await expect(create).toHaveURL(/\/inpaint$/);
  await expect(create.getByTestId('drawing-board')).toBeVisible({ timeout: 15_000 });
  await expect(create.getByAltText('Photo to inpaint')).toHaveAttribute('src', picture);
});

test('the reset mail links to a page that sets the new password', async ({ page }) => {
  // The timestamp gives each run a fresh account, so sign-up does not collide with an earlier one
  // and the outbox filter finds only this run's mails.
  const email = `reset${Date.now()}@example.com`;
  await page.goto('/login');
  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await page.getByLabel('Email').fill(email);
  // The exact match is needed because label matching is by substring otherwise, and "Password"
  // would also hit "Confirm Password".
  await page.getByLabel('Password', { exact: true }).fill('first-secret');
  await page.getByLabel('Confirm Password').fill('first-secret');
  await page.getByRole('button', { name: 'SIGNUP' }).first().click();
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'RECOVER' }).click();
  await expect(page.getByText('An email has been sent')).toBeVisible();
  // The outbox holds one JSON object per line. trim() removes a final newline, which would leave
  // an empty last entry that JSON.parse rejects.
  const mails = (await outbox())
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; text: string });
  // Takes the last mail to this address, so an earlier one to the same account would not be picked
  // up.
  const mail = mails.filter((m) => m.to === email).at(-1)!;
  const link = /(http\S+\/reset-password\?\S+)/.exec(mail.text)![1]!;

  await page.goto(link);
  await expect(page.getByText(email)).toBeVisible();
  await page.getByLabel('New password').fill('second-secret');
  // The mismatch is tried first and must be refused. Both fields are then filled again, so the
  // second attempt does not depend on what the form kept.
  await page.getByLabel('Confirm password').fill('not-the-same');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The passwords do not match.');
  await page.getByLabel('New password').fill('second-secret');
  await page.getByLabel('Confirm password').fill('second-secret');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('status')).toHaveText(/Your password has been changed/);

  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  // Logging in with the second password shows that the change reached the account, beyond the
  // page's own success message.
  await page.getByLabel('Password', { exact: true }).fill('second-secret');
  await page.getByRole('button', { name: 'LOGIN' }).first().click();
  await expect(page).toHaveURL(/\/$/);
});

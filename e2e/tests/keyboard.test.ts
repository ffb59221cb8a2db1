/*
 * Tabs through the start page, recording the name and outline style of whatever holds focus, then
 * drives the drawer with Enter and Escape and follows its Login button to /login.
 */
import { expect, test } from '@playwright/test';

// A desktop browser without touch: everything on the start page and in the drawer is reachable
// with the keyboard and shows where the focus is.
test.use({
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
});

test('the start page and the drawer work with the keyboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Open Image' })).toBeVisible();
  // The click in the corner moves the browser's starting point for Tab there, so the walk begins
  // near the top of the page.
  await page.mouse.click(5, 5);
  const names: string[] = [];
  // Eight presses leave room for three stops beyond the five names required below; their order is
  // not checked.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      return {
        name: (el.getAttribute('aria-label') ?? el.innerText).trim(),
        outline: style.outlineStyle,
      };
    });
    if (!focused) continue;
    names.push(focused.name);
    expect(focused.outline, `focus on "${focused.name}" is visible`).not.toBe('none');
  }
  for (const name of [
    'Open Image',
    'Generate AI Image',
    'Open menu',
    'Open profile',
    'New image',
  ]) {
    expect(names).toContain(name);
  }
  await page.getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Kavri: Inpainter')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Kavri: Inpainter')).toBeHidden();
  // Escape has closed the drawer, so it must be opened again before Login can take focus.
  await page.getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Login' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Kavri: Inpainter')).toBeHidden();
});

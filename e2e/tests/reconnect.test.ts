import { expect, test, type WebSocketRoute } from '@playwright/test';
import { Touchscreen } from '../support/touch.ts';
import { plainJpeg } from '../support/uploads.ts';

test('a backend that goes away during a job shows the retry until it is back', async ({ page }) => {
  // The document listener's connections pass through here; "down" refuses new ones.
  let down = false;
  let holdComplete = true;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/docs\/v1\/listen/, async (ws) => {
    if (down) {
      await ws.close();
      return;
    }
    const server = ws.connectToServer();
    open.push(ws);
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString('utf8');
      // The result waits for the connection to come back, so the job is still open when it drops.
      if (holdComplete && /"status"\s*:\s*"complete"/.test(text)) return;
      ws.send(m);
    });
  });

  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'plain.jpg', mimeType: 'image/jpeg', buffer: await plainJpeg(300, 300) });
  const board = page.getByTestId('drawing-board');
  await expect(board).toBeVisible();
  const box = (await board.boundingBox())!;
  const touch = await Touchscreen.of(page);
  const y = box.y + box.height / 2;
  await touch.stroke({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y });
  await page.getByRole('button', { name: 'Inpaint' }).click();
  await page.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(page.getByText(/^Estimate: /)).toBeVisible({ timeout: 30_000 });

  const notice = page.getByRole('status').filter({ hasText: 'Connection lost. Reconnecting…' });
  await expect(notice).toHaveCount(0);
  down = true;
  for (const ws of open.splice(0)) await ws.close();
  await expect(notice).toBeVisible();
  await page.waitForTimeout(2_000);
  await expect(notice).toBeVisible();

  down = false;
  holdComplete = false;
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByAltText('Inpainted result')).toBeVisible({ timeout: 15_000 });
});

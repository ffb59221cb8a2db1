/*
 * Cuts the page's listener connection in the middle of a job and checks that a notice appears,
 * stays while new connections are refused, and goes once they are accepted, after which the result
 * arrives. A WebSocket route relays messages both ways and reads two flags, `down` and
 * `holdComplete`, that the test flips as it goes.
 */
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { paint, pick, tapAction } from '../support/app.ts';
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
  await pick(page, await plainJpeg(300, 300), 'plain.jpg');
  await paint(page);
  await tapAction(page, 'Inpaint');
  await expect(page.getByText(/^Estimate: /)).toBeVisible({ timeout: 30_000 });

  const notice = page.getByRole('status').filter({ hasText: 'Connection lost. Reconnecting…' });
  await expect(notice).toHaveCount(0);
  // Set before the sockets are closed, so an immediate reconnect is refused too. `splice(0)`
  // empties the list, leaving it to hold just the connections opened later.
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

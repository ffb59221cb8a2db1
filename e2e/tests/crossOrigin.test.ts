/*
 * Checks that the editor gives a picture from another origin its true shape even when that origin
 * grants no CORS access. A throwaway HTTP server hands out a 400 by 200 JPEG, its address reaches
 * the app inside an encoded job in the /inpaint path, and the drawing board that appears is
 * measured.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { AIEditJob, stringifyWireJson } from '@kavri/records';

/** A second loopback origin that serves pictures without any CORS header, as many hosts do. */
async function pictureHost(bytes: Buffer): Promise<{ server: Server; url: string }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
    res.end(bytes);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/companion/photo.jpg` };
}

const base64UrlPadded = (text: string) =>
  Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

test('a picture on another origin without CORS headers is laid out at its own size', async ({
  page,
}) => {
  const picture = await sharp({
    create: { width: 400, height: 200, channels: 3, background: '#3a7' },
  })
    .jpeg()
    .toBuffer();
  const host = await pictureHost(picture);
  try {
    const payload = base64UrlPadded(stringifyWireJson(AIEditJob.forImage(host.url).toJson()));
    await page.goto(`/inpaint/${payload}`);
    const board = page.getByTestId('drawing-board');
    await expect(board).toBeVisible({ timeout: 15_000 });
    // The board takes the picture's shape: 2 : 1, not the shape of an unknown size.
    await expect
      .poll(async () => {
        const box = await board.boundingBox();
        // The ratio times 100, rounded: a board twice as wide as high gives 200. A board with no
        // box or no height gives 0, so polling goes on.
        return box === null || box.height === 0 ? 0 : Math.round((box.width / box.height) * 100);
      })
      .toBe(200);
  } finally {
    await new Promise<void>((resolve) => host.server.close(() => resolve()));
  }
});

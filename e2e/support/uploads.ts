import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** A small plain JPEG of w × h. */
export function plainJpeg(w: number, h: number): Promise<Buffer> {
  return sharp({ create: { width: w, height: h, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
}

/**
 * Stores `bytes` on the backend as a fresh anonymous user, the way a companion app would, and
 * answers the picture's download address. The page must be on the backend's origin.
 */
export function uploadPicture(page: Page, bytes: Buffer, name = 'picture.jpg'): Promise<string> {
  return page.evaluate(
    async ({ b64, name }) => {
      const body = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const res = await fetch('/auth/v1/anonymous', {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      const session = (await res.json()) as { idToken: string; user: { uid: string } };
      const put = await fetch(`/objects/v1/users/${session.user.uid}/${name}`, {
        method: 'PUT',
        body,
        headers: {
          authorization: `Bearer ${session.idToken}`,
          'content-type': 'application/octet-stream',
        },
      });
      return ((await put.json()) as { downloadUrl: string }).downloadUrl;
    },
    { b64: bytes.toString('base64'), name },
  );
}

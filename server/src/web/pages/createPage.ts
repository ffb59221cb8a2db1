import {
  AIEditJob,
  Base64DecodeUseCase,
  Base64EncodeUseCase,
  stringifyWireJson,
} from '@kavri/records';
import { esc } from './htmlPage.ts';

/** The app's link prefix under one of its base addresses: where created pictures go back to. */
export function inpaintReturnAddress(base: string): string {
  return `${base.replace(/\/+$/, '')}/inpaint/`;
}

/**
 * The address a created picture goes back to, from the URL-safe base64 in the page's path;
 * null unless it is exactly the app's own "/inpaint/" under one of `bases`, so the page cannot
 * send anyone to another site.
 */
export function returnAddressOf(encoded: string, bases: readonly string[]): string | null {
  let text: string;
  try {
    text = new Base64DecodeUseCase().decode(encoded);
  } catch {
    return null;
  }
  return bases.some((base) => inpaintReturnAddress(base) === text) ? text : null;
}

/**
 * Whether a pasted address is a picture stored by this backend: a download address (under
 * "/o/") on one of its own origins, without credentials. The render worker follows no other
 * address, so only these can be edited here.
 */
export function isOwnPictureAddress(text: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (!url.pathname.startsWith('/o/') || url.pathname.length <= 3) return false;
  return origins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/** What the page says when a pasted address is not one of this backend's pictures. */
export function foreignPictureMessage(publicUrl: string): string {
  return (
    `This backend edits only pictures stored on it (addresses starting with ${publicUrl}/o/). ` +
    'To edit another picture, save it to your device and choose it with "Open Image" in the app.'
  );
}

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Where the app opens a pasted picture address: its link with the job for that picture. The
 * job goes as JSON, the same job a bare address gives, because a bare address must match the
 * link's narrow address pattern (no numeric hosts, no spaces) and a pasted one may not.
 */
export function openAddress(returnAddress: string, pictureAddress: string): string {
  const job = stringifyWireJson(AIEditJob.forImage(pictureAddress).toJson());
  return `${returnAddress}${new Base64EncodeUseCase().encodeUrl(job)}`;
}

export function createPageBody(
  returnAddress: string,
  error: string | null,
  publicUrl: string,
): string {
  return (
    `<p>New pictures are made in the Kavri companion app, which sends them here for editing. ` +
    `This backend does not make pictures itself.</p>` +
    `<p>To edit a picture stored on this backend, paste its address (one starting with ` +
    `<code>${esc(publicUrl)}/o/</code>). A picture from elsewhere on the web cannot be edited ` +
    `here: save it to your device and choose it with "Open Image" in the app.</p>` +
    `<form method="get"><label for="address">Picture address</label>` +
    `<input id="address" name="address" type="url" inputmode="url" required ` +
    `placeholder="${esc(publicUrl)}/o/…">` +
    (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
    `<button type="submit">Open in the editor</button></form>` +
    `<p class="note">Opens <code>${esc(returnAddress)}</code> with that address.</p>`
  );
}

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

export function createPageBody(returnAddress: string, error: string | null): string {
  return (
    `<p>New pictures are made in the Kavri companion app, which sends them here for editing. ` +
    `This backend does not make pictures itself.</p>` +
    `<p>To edit a picture that is already on the web, paste its address:</p>` +
    `<form method="get"><label for="address">Picture address</label>` +
    `<input id="address" name="address" type="url" inputmode="url" required ` +
    `placeholder="https://example.com/picture.jpg">` +
    (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
    `<button type="submit">Open in the editor</button></form>` +
    `<p class="note">Opens <code>${esc(returnAddress)}</code> with that address.</p>`
  );
}

// The companion pages of a hosted site, in the browser: Hosting serves files only, so the page
// reads its path and query here and shows what the local backend renders on its server.
import { STORAGE_DOWNLOAD_ORIGIN, ownDownloadUrl } from '@kavri/render/storage-address';
import {
  createPageBody,
  foreignPictureMessage,
  isWebAddress,
  openAddress,
  returnAddressOf,
} from '../pages/createPage.ts';
import { esc } from '../pages/htmlPage.ts';

export interface PageWindow {
  readonly location: {
    readonly origin: string;
    readonly pathname: string;
    readonly search: string;
  };
  readonly document: Pick<Document, 'querySelector'>;
  /** Leaves the page for another address. */
  go(address: string): void;
}

/** What the site was built with: the app's other addresses and the project's bucket. */
export interface CompanionSite {
  /** Base addresses of the app besides this site that /create/ may send pictures back to. */
  readonly inpaintBases: readonly string[];
  /** The project's Storage bucket: the hosted render worker reads pictures only from it. */
  readonly bucket: string;
}

/**
 * Shows the page of `window.location`: "/create/<return address>" or "/users/<id>". As on the
 * local backend, a picture goes back only to the app's own "/inpaint/" under this site or one
 * of the app's other addresses, and only a picture the render worker will read (a download
 * address of the project's bucket) is opened.
 */
export function showCompanionPage(window: PageWindow, site: CompanionSite): void {
  const main = window.document.querySelector('main');
  if (!main) return;
  const [, kind = '', encoded = ''] = window.location.pathname.split('/');
  const heading = (title: string) => `<h1>${esc(title)}</h1>`;
  if (kind === 'users') {
    const id = safeDecode(encoded);
    main.innerHTML =
      heading('User') +
      (id
        ? `<p>User id: <code>${esc(id)}</code></p><p class="note">Pictures and profiles live ` +
          `in the companion app; this site keeps only the edits made in the inpainter.</p>`
        : '<p>There is no user with this id.</p>');
    return;
  }
  const back = returnAddressOf(encoded, [window.location.origin, ...site.inpaintBases]);
  if (kind !== 'create' || !back) {
    main.innerHTML = heading('Not found') + '<p>This link has no return address.</p>';
    return;
  }
  // The form sends the address back here as ?address=…, as it does to the local backend.
  // Pictures of the bucket are named by addresses under this prefix.
  const pictures = `${STORAGE_DOWNLOAD_ORIGIN}/v0/b/${encodeURIComponent(site.bucket)}`;
  const query = new URLSearchParams(window.location.search);
  const given = query.get('address');
  let error: string | null = null;
  if (given !== null) {
    const address = given.trim();
    if (!isWebAddress(address)) error = 'Paste the address of a picture (http or https).';
    else if (!ownDownloadUrl(address, STORAGE_DOWNLOAD_ORIGIN, site.bucket)) {
      error = foreignPictureMessage(pictures);
    } else {
      window.go(openAddress(back, address));
      return;
    }
  }
  main.innerHTML = heading('Generate AI Image') + createPageBody(back, error, pictures);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

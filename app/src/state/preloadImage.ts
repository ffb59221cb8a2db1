/**
 * Starts fetching an image the page is about to show, so the view that shows it finds its bytes
 * in the browser's cache. The view decodes it itself: a decode made here is not the one the view
 * paints from, and the picture would be decoded twice. Does nothing outside a browser.
 */
export function preloadImage(url: string): void {
  if (url === '' || typeof Image === 'undefined' || typeof window === 'undefined') return;
  const image = new Image();
  image.src = url;
}

/**
 * Starts fetching and decoding an image the page is about to show, so the view that shows it
 * finds it in the browser's image cache. Does nothing outside a browser.
 */
export function preloadImage(url: string): void {
  if (url === '' || typeof Image === 'undefined' || typeof window === 'undefined') return;
  const image = new Image();
  image.src = url;
  void image.decode?.().catch(() => undefined);
}

import type { ComponentType } from 'react';

// The code of the pages the start page does not need. Each is fetched once: when a route first
// shows it, or earlier, when the user's step makes it the next page.

export type PageModule = { readonly default: ComponentType };

/** A loader that fetches once, remembers the page when it is here, and tries again after a failure. */
export function pageLoader(fetchPage: () => Promise<PageModule>) {
  let loading: Promise<PageModule> | null = null;
  let loaded: ComponentType | null = null;
  return {
    load(): Promise<PageModule> {
      loading ??= fetchPage().then(
        (page) => {
          loaded = page.default;
          return page;
        },
        (error: unknown) => {
          // A failed fetch (offline) is tried again the next time.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    /** The page, once its code has arrived. */
    get loaded(): ComponentType | null {
      return loaded;
    },
  };
}

/** The inpainting page: the prompt, the mask editor's frame and the drawing controls. */
export const inpaintingPage = pageLoader(() =>
  import('./inpaint/InpaintingScreen.tsx').then((m) => ({ default: m.InpaintingScreen })),
);

/**
 * Starts fetching everything the editor shows once a photo is picked: its page and the drawing
 * board (with the canvas library). The upload of the photo takes longer than these fetches, so
 * the editor opens without waiting on code.
 */
export function preloadEditor(): void {
  void inpaintingPage.load().catch(() => undefined);
  void import('../views/drawing/DrawingCanvas.tsx').catch(() => undefined);
}

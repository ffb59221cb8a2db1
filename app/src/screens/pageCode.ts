// The code of the pages the start page does not need. Each is fetched once: when a route first
// shows it, or earlier, when the user's step makes it the next page. Once it is here it is shown
// directly: a Suspense boundary, even one whose fallback is never seen, would hold the reveal back
// by React's throttle.

/** A loader that fetches once, keeps what it got, and tries again after a failure. */
export function codeLoader<T>(fetchCode: () => Promise<T>) {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load(): Promise<T> {
      loading ??= fetchCode().then(
        (code) => (loaded = code),
        (error: unknown) => {
          // A failed fetch (offline) is tried again the next time.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    /** The code, once it has arrived. */
    get loaded(): T | null {
      return loaded;
    },
  };
}

/** The inpainting page: the prompt, the mask editor's frame and the drawing controls. */
export const inpaintingPage = codeLoader(() =>
  import('./inpaint/InpaintingScreen.tsx').then((m) => m.InpaintingScreen),
);

/** The drawing board, with the canvas library. */
export const drawingBoard = codeLoader(() =>
  import('../views/drawing/DrawingCanvas.tsx').then((m) => m.DrawingCanvas),
);

/**
 * Starts fetching everything the editor shows once a photo is picked: its page and the drawing
 * board. The upload of the photo takes longer than these fetches, so the editor opens without
 * waiting on code.
 */
export function preloadEditor(): void {
  void inpaintingPage.load().catch(() => undefined);
  void drawingBoard.load().catch(() => undefined);
}

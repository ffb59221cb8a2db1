// Runs in the page before any of its scripts and notes, on the page's own clock (ms since the
// navigation started), what a user waits for: when each thing is first painted, when the tap on
// "Inpaint" came, and when the page received each state of its request document.
//
// "Painted" is the frame in which the element was first painted, as the browser's Element Timing
// reports it (the probe marks the element with `elementtiming` as soon as it is in the document,
// before the frame that paints it); where the browser gives no such entry, the frame after the
// one in which the element was found (two animation frames later) stands in, and `via` says so.

export interface ProbeTimes {
  openImage?: number;
  board?: number;
  estimate?: number;
  result?: number;
  tap?: number;
  /** The result picture's load event. */
  resultLoad?: number;
  /** A request document's snapshot with this status first reached the page. */
  snapshotRunning?: number;
  snapshotComplete?: number;
}

export type PaintVia = 'element-timing' | 'animation-frames';

declare global {
  interface Window {
    benchProbe: {
      times: ProbeTimes;
      via: Partial<Record<keyof ProbeTimes, PaintVia>>;
    };
  }
}

export function installProbe(): void {
  const times: ProbeTimes = {};
  const via: Partial<Record<keyof ProbeTimes, PaintVia>> = {};
  window.benchProbe = { times, via };
  // A session loads more than the default 250 resources before its result.
  performance.setResourceTimingBufferSize(2_000);
  const seen = new Set<string>();

  // Element Timing entries carry the identifier the probe gave the element.
  const elementTiming =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('element');
  if (elementTiming) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
        loadTime: number;
      })[]) {
        const key = entry.identifier as keyof ProbeTimes;
        const at = entry.renderTime || entry.loadTime;
        if (!(key in times) || times[key] === -1 || via[key] === 'animation-frames') {
          times[key] = at;
          via[key] = 'element-timing';
        }
      }
    }).observe({ type: 'element', buffered: true });
  }
  const framesLater = (key: keyof ProbeTimes) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (times[key] === -1) {
          times[key] = performance.now();
          via[key] = 'animation-frames';
        }
      }),
    );
  /** `element` is in the document and will be painted: note the frame that paints it. */
  const painted = (key: keyof ProbeTimes, element: Element, timed: boolean) => {
    if (seen.has(key)) return;
    seen.add(key);
    times[key] = -1;
    if (timed && elementTiming) {
      element.setAttribute('elementtiming', key);
      // Element Timing reports an element painted before it was marked as never painted; the
      // animation frames answer then (after a generous wait, so a real entry wins).
      setTimeout(() => framesLater(key), 1_000);
    } else framesLater(key);
  };
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        return false;
    }
    return true;
  };
  const check = () => {
    if (!seen.has('openImage')) {
      const button = Array.from(document.querySelectorAll('button')).find((b) =>
        (b.textContent ?? '').includes('Open Image'),
      );
      if (button) painted('openImage', button, true);
    }
    if (!seen.has('board')) {
      const canvas = document.querySelector('[data-testid="drawing-board"] canvas');
      if (canvas) painted('board', canvas, false);
    }
    if (!seen.has('estimate')) {
      const bar = document.querySelector('[data-testid="snackbar-estimate"]');
      if (bar) painted('estimate', bar, false);
    }
    const image = document.querySelector<HTMLImageElement>('img[alt="Inpainted result"]');
    if (image && elementTiming) {
      // Marked at once, loaded or not, hidden or not: Element Timing reports its first paint
      // once it is loaded (and nothing for the frames that did not paint it).
      if (!image.hasAttribute('elementtiming')) image.setAttribute('elementtiming', 'result');
    } else if (!seen.has('result') && image && image.complete && image.naturalWidth > 0) {
      // Without Element Timing: the frame after the one in which it is loaded and visible. (A
      // check that forces style and layout, so only where there is nothing better.)
      if (visible(image)) painted('result', image, false);
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // Images finish loading without a DOM change.
  document.addEventListener(
    'load',
    (e) => {
      const target = e.target as HTMLImageElement | null;
      if (target?.alt === 'Inpainted result' && times.resultLoad === undefined)
        times.resultLoad = performance.now();
      check();
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target as Element | null;
      if (times.tap === undefined && target?.closest('button')?.textContent?.includes('Inpaint'))
        times.tap = performance.now();
    },
    true,
  );
  // The request document's snapshots, as the page receives them: a listener of the probe's own
  // on every socket, added before the app's, runs first.
  const Native = window.WebSocket;
  class ProbedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        const status = /"status":"(running|complete)"/.exec(event.data)?.[1];
        if (status === 'running') times.snapshotRunning ??= performance.now();
        if (status === 'complete') times.snapshotComplete ??= performance.now();
      });
    }
  }
  window.WebSocket = ProbedSocket;
}

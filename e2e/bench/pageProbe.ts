// Runs in the page before any of its scripts: notes, on the page's own clock (ms since the
// navigation started), when each thing a user waits for is first on screen.

export interface ProbeTimes {
  openImage?: number;
  board?: number;
  estimate?: number;
  result?: number;
  tap?: number;
}

declare global {
  interface Window {
    benchProbe: { times: ProbeTimes; reset(): void };
  }
}

export function installProbe(): void {
  const times: ProbeTimes = {};
  window.benchProbe = {
    times,
    reset() {
      for (const key of Object.keys(times)) delete times[key as keyof ProbeTimes];
    },
  };
  // Painted: the frame after the one in which the element was found.
  const painted = (key: keyof ProbeTimes) => {
    if (times[key] !== undefined) return;
    times[key] = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (times[key] = performance.now())));
  };
  const check = () => {
    if (times.openImage === undefined) {
      const button = Array.from(document.querySelectorAll('button')).find((b) =>
        (b.textContent ?? '').includes('Open Image'),
      );
      if (button && button.getBoundingClientRect().width > 0) painted('openImage');
    }
    if (times.board === undefined && document.querySelector('[data-testid="drawing-board"] canvas'))
      painted('board');
    if (times.estimate === undefined && document.querySelector('[data-testid="snackbar-estimate"]'))
      painted('estimate');
    if (times.result === undefined) {
      const image = document.querySelector<HTMLImageElement>('img[alt="Inpainted result"]');
      if (image && image.complete && image.naturalWidth > 0) painted('result');
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // Images finish loading without a DOM change.
  document.addEventListener('load', check, true);
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target as Element | null;
      if (target?.closest('button')?.textContent?.includes('Inpaint'))
        times.tap = performance.now();
    },
    true,
  );
}

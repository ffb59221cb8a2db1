// The first load: navigation start → "Open Image" painted, in a fresh browser context (cold: no
// cache of any kind) and in the same context on its third visit (warm: the HTTP cache and the
// compiled code are there), for the app and for a static page of one button on the same server.
import type { Browser } from '@playwright/test';
import { freshPage, until } from './benchContext.ts';

export interface LoadRun {
  /** "Open Image" painted. */
  readonly openImage: number;
  /** The first paint with content. */
  readonly fcp: number;
  /** The start page answers taps: its own mark where the app sets one, else when painted. */
  readonly interactive: number;
  readonly via: string;
}

export const STATIC_PAGE = '/bench-static.html';

/** A page of the same title and button, nothing else: what a first paint costs at the least. */
export const staticPageHtml =
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" ' +
  'content="width=device-width, initial-scale=1"><title>Kavri: Inpainter</title>' +
  '<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh">' +
  '<button>Open Image</button></body></html>';

export async function firstLoads(
  browser: Browser,
  baseURL: string,
  path: string,
  throttle: number,
): Promise<{ cold: LoadRun; warm: LoadRun }> {
  const { context, page } = await freshPage(browser, baseURL, throttle);
  const load = async (): Promise<LoadRun> => {
    await page.goto(path);
    const openImage = await until(page, 'openImage');
    // The start page's sign-in and its other first work finish before the next visit.
    await page.waitForLoadState('networkidle');
    const { fcp, via, hydrated } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      via: window.benchProbe.via.openImage ?? 'animation-frames',
      hydrated: performance.getEntriesByName('start page hydrated')[0]?.startTime,
    }));
    return { openImage, fcp, interactive: Math.max(openImage, hydrated ?? openImage), via };
  };
  try {
    const cold = await load();
    await load();
    const warm = await load();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

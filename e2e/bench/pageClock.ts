// This process's clock against a page's: the page's `performance.now()` read between two reads
// of ours, several times; the read with the shortest round trip gives the offset, within half
// that round trip.
import type { Page } from '@playwright/test';
import { nodeNow } from './timedStore.ts';

export interface PageClock {
  /** A time of this process (ms since the epoch) on the page's clock. */
  toPage(nodeMs: number): number;
  /** The uncertainty of the mapping: half the shortest round trip, in ms. */
  readonly errorMs: number;
}

export async function pageClock(page: Page, reads = 7): Promise<PageClock> {
  let best = { offset: Number.NaN, trip: Infinity };
  for (let i = 0; i < reads; i++) {
    const before = nodeNow();
    const onPage = await page.evaluate(() => performance.now());
    const after = nodeNow();
    if (after - before < best.trip)
      best = { offset: (before + after) / 2 - onPage, trip: after - before };
  }
  return { toPage: (nodeMs) => nodeMs - best.offset, errorMs: best.trip / 2 };
}

// The full-resolution download of large photos, both ways it could be made (see
// fullSizeDownload.ts), each photo rendered and downloaded in sessions of their own.
import type { Browser } from '@playwright/test';
import { Touchscreen } from '../support/touch.ts';
import { freshPage, storedRequest, until, type Backend } from './benchContext.ts';
import type { BenchPhoto } from './benchPhotos.ts';
import {
  composeInPage,
  composeInWorkerProcess,
  fetchInPage,
  peakOver,
  rendererIds,
} from './fullSizeDownload.ts';
import { fmt, median, table } from './stats.ts';

/**
 * Each field must be a number: downloadSection takes a median key by key over the runs, so a text
 * or optional field would break that step.
 */
interface DownloadFigures {
  /** The worker's full-size composite, from the job's own timings. */
  readonly composeMs: number;
  /**
   * The same composite alone in a Node process: the process's peak, and its peak before the
   * composite (Node, sharp and the decoded inputs).
   */
  readonly composePeakMb: number;
  /**
   * The child process's peak before its composite starts, so the composite's own share is
   * composePeakMb less this.
   */
  readonly composeBeforeMb: number;
  readonly fullBytes: number;
  /** Tap on Download until the file is saved, and the page's memory meanwhile. */
  readonly saveMs: number;
  readonly savePeakMb: number;
  /**
   * Peak less resident memory at the start of the same stretch, for the renderer that grew most:
   * 180 MB rising to 230 MB gives 50.
   */
  readonly saveGrowthMb: number;
  /** A bare fetch of the full-size JPEG into the page. */
  readonly fetchMs: number;
  readonly fetchGrowthMb: number;
  /** The full-size JPEG made in the page instead. */
  readonly inAppMs: number;
  readonly inAppPeakMb: number;
  readonly inAppGrowthMb: number;
}

/**
 * Only the fields read here. storedRequest casts the document without checking it, so a renamed
 * field would show up as undefined, not as an error.
 */
interface StoredRequest {
  readonly publicUrl: string;
  readonly fullSizeUrl: string;
  readonly prompt: { init_image: string; mask_image: string };
}

/**
 * Runs one whole session in a fresh context at CPU rate 1, then measures three stretches in the
 * same page: save, bare fetch, in-page composite. The worker's composite is repeated last, because
 * it blocks this process until its child exits.
 */
async function fullSizeJob(
  browser: Browser,
  backend: Backend,
  source: Uint8Array,
): Promise<DownloadFigures> {
  const { context, page } = await freshPage(browser, backend.server.url, 1);
  try {
    await page.goto('/');
    await until(page, 'openImage');
    await page.waitForFunction(() => JSON.stringify(localStorage).includes('refreshToken'));
    // The listener is set before the click, since an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Image' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(source) });
    await until(page, 'board', 120_000);
    await page.waitForLoadState('networkidle');
    const box = (await page.getByTestId('drawing-board').boundingBox())!;
    const touch = await Touchscreen.of(page);
    // Turns fractions of the board into page coordinates: with the board at x = 6 and 400 wide,
    // 0.2 gives 86.
    const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
    await touch.stroke(at(0.2, 0.3), at(0.7, 0.3));
    await touch.stroke(at(0.3, 0.7), at(0.8, 0.7));
    // The count before the tap is the index of this job's end: with two ends recorded, the next
    // lands at index 2. This holds only while no other job runs on the backend.
    const ended = backend.ends.length;
    await page.getByRole('button', { name: 'Inpaint' }).click();
    const close = page.getByRole('button', { name: 'Close advertisement' });
    // The advertisement may not appear, so a click that fails within 5 s is ignored.
    await close.click({ timeout: 5_000 }).catch(() => undefined);
    await until(page, 'result', 180_000);
    // The page can show the result before the worker's end event is recorded here, so this polls
    // every 20 ms.
    while (backend.ends.length === ended) await new Promise((r) => setTimeout(r, 20));
    const end = backend.ends[ended]!.event;
    if (!end.outcome || end.outcome.fullSizeUrl === '') {
      throw new Error(`no full-size result: ${end.error ?? end.outcome?.fullSizeError}`);
    }
    const request = await storedRequest<StoredRequest>(backend, end.path);
    // Every renderer of the browser: the one that grows is the page's.
    const pids = rendererIds();

    const download = page.waitForEvent('download');
    // path() resolves once the download has finished, so the time covers the tap through to the
    // complete file.
    const save = await peakOver(pids, async () => {
      await page.getByRole('button', { name: 'Download' }).click();
      await (await download).path();
    });
    const bare = await peakOver(pids, () => fetchInPage(page, request.fullSizeUrl));
    // The time reported for this one is taken inside the page (value.ms), which leaves out the
    // round trip of the evaluate call.
    const inApp = await peakOver(pids, () =>
      composeInPage(page, {
        source: request.prompt.init_image,
        result: request.publicUrl,
        mask: request.prompt.mask_image,
      }),
    );
    const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
    const worker = composeInWorkerProcess(
      source,
      await bytes(request.publicUrl),
      await bytes(request.prompt.mask_image),
    );
    return {
      composeMs: end.outcome.timings.fullSizeMs,
      composePeakMb: worker.peakMb,
      composeBeforeMb: worker.beforeMb,
      fullBytes: bare.value,
      saveMs: save.ms,
      savePeakMb: save.peakMb,
      saveGrowthMb: save.peakMb - save.startMb,
      fetchMs: bare.ms,
      fetchGrowthMb: bare.peakMb - bare.startMb,
      inAppMs: inApp.value.ms,
      inAppPeakMb: inApp.peakMb,
      inAppGrowthMb: inApp.peakMb - inApp.startMb,
    };
  } finally {
    await context.close();
  }
}

/** The full-resolution download of each photo, `reps` sessions each; prints medians. */
export async function downloadSection(
  browser: Browser,
  backend: Backend,
  photos: readonly BenchPhoto[],
  reps: number,
): Promise<Record<string, DownloadFigures>> {
  // Keyed by photo name, so two photos with the same name would leave only the later figures.
  const out: Record<string, DownloadFigures> = {};
  console.log(
    `\nFull-resolution download (CPU not throttled, ${backend.fill} fill, ${reps} runs each, medians)`,
  );
  for (const photo of photos) {
    const runs: DownloadFigures[] = [];
    // Sessions run one after another, as the index into backend.ends requires. With reps at 0,
    // runs[0] below is undefined and Object.keys throws.
    for (let k = 0; k < reps; k++) runs.push(await fullSizeJob(browser, backend, photo.bytes));
    const m = (key: keyof DownloadFigures) => median(runs.map((r) => r[key]));
    // Each median is taken on its own, so a row can mix runs, and the growth shown need not equal
    // the peak minus any one run's start.
    const f = Object.fromEntries(
      Object.keys(runs[0]!).map((key) => [key, m(key as keyof DownloadFigures)]),
    ) as unknown as DownloadFigures;
    out[photo.name] = f;
    console.log(
      `\n${photo.name}: source ${(photo.bytes.length / 1e6).toFixed(1)} MB, full-size JPEG ${(f.fullBytes / 1e6).toFixed(1)} MB`,
    );
    // The ratios divide medians: a 500 ms save against a 200 ms fetch is 2.5×.
    const lines = table(
      ['what', 'time', 'memory'],
      [
        [
          "render worker (the app's way): composite + encode + store",
          `${fmt(f.composeMs, 0)} ms`,
          `peak ${fmt(f.composePeakMb, 0)} MB alone in a process (${fmt(f.composeBeforeMb, 0)} MB before it)`,
        ],
        [
          'page: tap Download → file saved (renderer)',
          `${fmt(f.saveMs, 0)} ms (${fmt(f.saveMs / f.fetchMs, 2)}× a bare fetch, ${fmt(f.fetchMs, 0)} ms)`,
          `peak ${fmt(f.savePeakMb, 0)} MB, +${fmt(f.saveGrowthMb, 0)} MB (a bare fetch: +${fmt(f.fetchGrowthMb, 0)} MB)`,
        ],
        [
          'made in the page instead: decode, draw, encode',
          `${fmt(f.inAppMs, 0)} ms (${fmt(f.inAppMs / f.composeMs, 2)}× the worker's)`,
          `peak ${fmt(f.inAppPeakMb, 0)} MB, +${fmt(f.inAppGrowthMb, 0)} MB`,
        ],
      ],
    );
    for (const line of lines) console.log(`  ${line}`);
  }
  return out;
}

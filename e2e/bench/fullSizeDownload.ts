// The full-resolution download, both ways it could be made. The render worker makes it (the
// app's way): its composite's time (from the job's own timings) and memory (the same composite
// once more in a process of its own), and in the page the tap on Download until the file is
// saved. Beside it, made in the app: the page decodes the source, draws the result over it
// scaled up inside the mask and encodes a JPEG, with the browser's own codecs. A bare fetch of
// the full-size JPEG into the page is the baseline of the download.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');

/**
 * The renderer processes (their command line says so) among the descendants of a process (this
 * one: the browser it launched), by process id.
 */
export function rendererIds(ancestor: number = process.pid): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === ancestor) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    if (!descends(pid)) return false;
    try {
      // Chromium rewrites its command line into one text with spaces.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split(/[\s\0]/)
        .includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

const statusField = (pid: number, field: string): number => {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) / 1024 : Number.NaN;
};

/**
 * Over a stretch of work, the peak resident memory of the renderer that grew most (with one
 * page open, the page's own), in MB, and its resident memory when the stretch began: each
 * renderer's high-water mark is reset first (/proc/PID/clear_refs).
 */
export async function peakOver<T>(
  pids: readonly number[],
  work: () => Promise<T>,
): Promise<{ value: T; startMb: number; peakMb: number; ms: number }> {
  const start = new Map<number, number>();
  for (const pid of pids) {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    start.set(pid, statusField(pid, 'VmRSS'));
  }
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  let best = { startMb: Number.NaN, peakMb: Number.NaN };
  let most = -Infinity;
  for (const pid of pids) {
    const peakMb = statusField(pid, 'VmHWM');
    const startMb = start.get(pid)!;
    if (peakMb - startMb > most) {
      most = peakMb - startMb;
      best = { startMb, peakMb };
    }
  }
  if (pids.length === 0) throw new Error('no renderer process found');
  return { value, ...best, ms };
}

export interface MadeInApp {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Made in the page: the source decoded whole, the result drawn over it scaled up with the mask
 * as its alpha, encoded as a JPEG of quality 0.92. The browser offers no way to decode or
 * encode a JPEG in bands, so both the decoded source and the canvas are whole.
 */
export function composeInPage(
  page: Page,
  addresses: { source: string; result: string; mask: string },
): Promise<MadeInApp> {
  return page.evaluate(async ({ source, result, mask }) => {
    const t0 = performance.now();
    const blobs = await Promise.all(
      [source, result, mask].map(async (address) => (await fetch(address)).blob()),
    );
    const [photo, rendered, region] = await Promise.all(
      blobs.map((blob) => createImageBitmap(blob, { imageOrientation: 'from-image' })),
    );
    const small = new OffscreenCanvas(rendered!.width, rendered!.height);
    const s = small.getContext('2d')!;
    s.drawImage(region!, 0, 0, small.width, small.height);
    const alpha = s.getImageData(0, 0, small.width, small.height);
    s.drawImage(rendered!, 0, 0);
    const pixels = s.getImageData(0, 0, small.width, small.height);
    for (let i = 0; i < pixels.data.length; i += 4) pixels.data[i + 3] = alpha.data[i]!;
    s.putImageData(pixels, 0, 0);
    const canvas = new OffscreenCanvas(photo!.width, photo!.height);
    const c = canvas.getContext('2d')!;
    c.drawImage(photo!, 0, 0);
    c.imageSmoothingQuality = 'high';
    c.drawImage(small, 0, 0, canvas.width, canvas.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = (await jpeg.arrayBuffer()).byteLength;
    for (const bitmap of [photo, rendered, region]) bitmap!.close();
    return { ms: performance.now() - t0, bytes, width: canvas.width, height: canvas.height };
  }, addresses);
}

/** A bare fetch of an address into the page's memory: the least a download can cost. */
export function fetchInPage(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, address);
}

export interface WorkerComposite {
  readonly ms: number;
  /** The process's peak resident memory, and its peak before the composite began. */
  readonly peakMb: number;
  readonly beforeMb: number;
}

/** The worker's composite once more, alone in a Node process, for its memory. */
export function composeInWorkerProcess(
  source: Uint8Array,
  resultPng: Uint8Array,
  maskPng: Uint8Array,
): WorkerComposite {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-bench-full-'));
  try {
    const files = ['source', 'result.png', 'mask.png'].map((name) => join(dir, name));
    [source, resultPng, maskPng].forEach((bytes, k) => writeFileSync(files[k]!, bytes));
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'render/bench/fullSizeCompose.ts'), ...files],
      { cwd: join(root, 'render'), encoding: 'utf8' },
    );
    const { ms, baseMb, peakMb } = JSON.parse(out.trim().split('\n').pop()!) as {
      ms: number;
      baseMb: number;
      peakMb: number;
    };
    return { ms, peakMb, beforeMb: baseMb };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Runs fills on the pool's worker threads and checks their pixels, then checks how the pool sizes,
 * renews and closes itself. Flat squares with a magenta hole go in, and the largest distance of
 * any byte from the surrounding colour tells whether the hole was filled. The first group shares
 * one pool of two threads. In the second group each test makes its own pool; those that do not
 * close it themselves put it in a list that is closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { fillFunctionFor, parseFillSetting, selectFill } from '../src/fill/selectFill.ts';
import { FillPool, maxPoolSize } from '../src/pool/fillPool.ts';
import { eventually } from '@kavri/testkit';

/** A flat colour with a square hole in the middle; a fill should restore the colour. */
function flatWithHole(size: number, colour: [number, number, number, number]): FillInput {
  const rgba = new Uint8Array(size * size * 4);
  const mask = new Uint8Array(size * size);
  for (let p = 0; p < size * size; p++) {
    const x = p % size;
    const y = Math.floor(p / size);
    // For size 8 the hole spans 2 to 5 in both directions, 16 of 64 pixels, so known colour
    // surrounds it on every side.
    const hole = x >= size / 4 && x < (3 * size) / 4 && y >= size / 4 && y < (3 * size) / 4;
    // The hole is opaque magenta, so a fill that leaves it alone is far off in colour and, for a
    // translucent colour, in alpha too.
    rgba.set(hole ? [255, 0, 255, 255] : colour, p * 4);
    mask[p] = hole ? 255 : 0;
  }
  return { width: size, height: size, rgba, mask, seed: 42 };
}

function maxDeviation(rgba: Uint8Array, colour: readonly number[]): number {
  let worst = 0;
  // The worst byte counts, not the mean, so a single wrong pixel fails the test.
  for (let i = 0; i < rgba.length; i++)
    worst = Math.max(worst, Math.abs(rgba[i]! - colour[i % 4]!));
  return worst;
}

// OpenCV installs process-wide error handlers, so it only ever runs on pool threads here.
const fillPool = new FillPool({ size: 2, fill: { radius: 3 }, warm: [] });
afterAll(() => fillPool.close());

describe('classical fills', { timeout: 60_000 }, () => {
  it.each(['telea', 'ns'] as const)('%s restores a flat colour, alpha included', async (method) => {
    // The second colour has alpha 90 while the hole holds 255: a fill that skipped alpha would be
    // off by 165.
    for (const colour of [
      [30, 120, 200, 255],
      [30, 120, 200, 90],
    ] as [number, number, number, number][]) {
      const { rgba: out } = await fillPool.run(method, flatWithHole(32, colour));
      expect(out.length).toBe(32 * 32 * 4);
      expect(maxDeviation(out, colour)).toBeLessThanOrEqual(4);
    }
  });

  it('refuses inputs whose buffers do not match the size', async () => {
    const input = flatWithHole(8, [0, 0, 0, 255]);
    // An 8 × 8 picture needs 64 mask bytes; this one has 3.
    await expect(fillPool.run('telea', { ...input, mask: new Uint8Array(3) })).rejects.toThrow(
      /sizes do not match/,
    );
  });

  it('knows the settings it can run and refuses others', async () => {
    expect(parseFillSetting(' NS ')).toBe('ns');
    expect(() => parseFillSetting('diffusion')).toThrow(/unknown fill method/);
    expect(selectFill('telea', flatWithHole(4, [0, 0, 0, 255]))).toBe('telea');
    expect(parseFillSetting('Auto')).toBe('auto');
    await expect(fillFunctionFor('exemplar', { radius: 3 })).resolves.toBeTypeOf('function');
  });
});

describe('fill pool', { timeout: 60_000 }, () => {
  const pools: FillPool[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
  });

  it('never uses more threads than the cores minus one', () => {
    const pool = new FillPool({ size: 10_000, fill: { radius: 3 }, warm: [] });
    pools.push(pool);
    // The 10,000 asked for is capped by this machine's own limit, so the limit is computed here,
    // not written down.
    expect(pool.size).toBe(maxPoolSize());
    // A single core still gets one thread, as zero could run nothing.
    expect([maxPoolSize(1), maxPoolSize(2), maxPoolSize(16)]).toEqual([1, 1, 15]);
  });

  it('runs many jobs on its threads and gives each its own result', async () => {
    const pool = new FillPool({ size: 2, fill: { radius: 3 }, warm: ['telea'] });
    pools.push(pool);
    // The colours differ by 50 in red, so a result handed to the wrong job breaks the tolerance of
    // 4.
    const colours = [10, 60, 110, 160, 210].map((v) => [v, 255 - v, v, 255] as const);
    const outs = await Promise.all(colours.map((c) => pool.run('telea', flatWithHole(24, [...c]))));
    outs.forEach((out, i) => {
      expect(maxDeviation(out.rgba, colours[i]!)).toBeLessThanOrEqual(4);
      expect(out.fillMs).toBeGreaterThanOrEqual(0);
    });
    // A second thread starts for the queue, and never more than the pool's size.
    expect(pool.threadLoadTimes.length).toBeLessThanOrEqual(2);
    // Only one is certain: the second may still be loading when the five jobs are done.
    expect(pool.readyThreads).toBeGreaterThanOrEqual(1);
  });

  it('fails a job whose fill fails and keeps working', async () => {
    const pool = new FillPool({ size: 1, fill: { radius: 3 }, warm: [] });
    pools.push(pool);
    const broken = { ...flatWithHole(8, [0, 0, 0, 255]), mask: new Uint8Array(3) };
    await expect(pool.run('exemplar', broken)).rejects.toThrow(/does not match/);
    // With a single slot, this job can only finish if the failed one gave its place back.
    const ok = await pool.run('ns', flatWithHole(8, [5, 5, 5, 255]));
    expect(maxDeviation(ok.rgba, [5, 5, 5, 255])).toBeLessThanOrEqual(4);
  });

  it('renews its threads after work: the old ones serve until a fresh one is ready', async () => {
    const pool = new FillPool({ size: 2, fill: { radius: 3 }, warm: ['telea'] });
    pools.push(pool);
    await Promise.all([1, 2].map(() => pool.run('telea', flatWithHole(24, [9, 9, 9, 255]))));
    // Both jobs may have run on the first thread to start; the second is ready soon after.
    await pool.warmUp();
    expect(pool.readyThreads).toBe(2);
    expect(pool.renew()).toBe(2);
    // Nothing has ended yet: a job now runs at once on an old thread.
    expect(pool.hasIdleReadyThread).toBe(true);
    await pool.run('telea', flatWithHole(24, [9, 9, 9, 255]));
    // Three load times are the two old threads plus one fresh; one ready thread means both old
    // ones have gone.
    await eventually(() =>
      pool.threadLoadTimes.length === 3 && pool.readyThreads === 1 ? true : undefined,
    );
    // The fresh thread has run no job: there is nothing to give back.
    expect(pool.renew()).toBe(0);
    expect(pool.readyThreads).toBe(1);
  });

  it('rejects waiting and new jobs once closed', async () => {
    const pool = new FillPool({ size: 1, fill: { radius: 3 }, warm: ['telea'] });
    const pending = pool.run('telea', flatWithHole(64, [1, 2, 3, 255]));
    // The expectation is attached before close() so that the rejection finds a handler; otherwise
    // Node would report it as unhandled while close() is awaited.
    const settled = expect(pending).rejects.toThrow(/closed/);
    await pool.close();
    await settled;
    await expect(pool.run('telea', flatWithHole(8, [1, 2, 3, 255]))).rejects.toThrow(/closed/);
  });
});

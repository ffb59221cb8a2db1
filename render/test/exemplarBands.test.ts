/*
 * Checks that cutting the exemplar fill into bands, and sharing those bands among threads, leaves
 * the result the same to the byte. The first group calls runBand by hand on scenes that freshScene
 * builds alike, and compares band orders with each other or with a run over the whole picture. The
 * second group does the same through BandTeam and exemplarFill, and covers idle, failing and dying
 * helpers. Order matters between steps, not between bands: the field is snapshotted before each
 * improve pass, and the seam ring is complete before its samples are taken. The picture and mask
 * are shared by all tests, so nothing may write to them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rowBandCount, tileBands } from '../src/fill/exemplar/bandLayout.ts';
import { Worker } from 'node:worker_threads';
import {
  CLAIM,
  CONTROL_BYTES,
  publishTask,
  takeBands,
  waitForBands,
} from '../src/fill/exemplar/bandClaims.ts';
import { BandTeam, bandTeam } from '../src/fill/exemplar/bandTeam.ts';
import { runBand, type BandScene, type BandTask } from '../src/fill/exemplar/bandWork.ts';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import { levelFromRgba } from '../src/fill/exemplar/imageLevel.ts';
import { randomField, refreshCosts, snapshotField } from '../src/fill/exemplar/nearestField.ts';
import { onionPeelFill } from '../src/fill/exemplar/onionPeelFill.ts';
import { patchWindows } from '../src/fill/exemplar/patchWindows.ts';
import { seamBlend, seamRing, seamSamples } from '../src/fill/exemplar/seamBlend.ts';
import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';
import { kthSmallest, vote, voteBuffers, voteFalloff } from '../src/fill/exemplar/vote.ts';
import { box, disc, stripes, union } from './exemplarFixtures.ts';

const W = 160;
const H = 120;
const rgba = stripes(W, H, 12);
const mask = union(disc(W, H, 60, 50, 26), box(W, H, 100, 20, 150, 32));

/** A fresh scale with a random field and a smooth first guess: the same every call. */
function freshScene(): BandScene {
  // The seed is fixed, and the costs are refreshed last, once the first guess and the random field
  // exist. Two calls therefore give equal scenes that share no results.
  const level = levelFromRgba(W, H, rgba, mask);
  const windows = patchWindows(level, 3);
  onionPeelFill(level);
  const field = randomField(level, windows, seededRandom(9));
  refreshCosts(level, windows, field);
  return {
    level,
    windows,
    field,
    buffers: voteBuffers(level),
    ring: seamRing(level),
    tiles: tileBands(windows.targets, W, H),
    shiftedTiles: tileBands(windows.targets, W, H, true),
  };
}

const forwards = (n: number) => Array.from({ length: n }, (_, i) => i);
const backwards = (n: number) => forwards(n).reverse();
/** Odd bands first, then even ones: every band runs with both neighbours in another state. */
const interleaved = (n: number) => [
  ...forwards(n).filter((b) => b % 2),
  ...forwards(n).filter((b) => !(b % 2)),
];

/**
 * Runs two improve passes with the bands in the given order, first on the plain tiles with a cost
 * refresh, then on the shifted ones. The snapshot is taken once per pass, before its first band,
 * so that each band can start from the same state of the field whichever band ran earlier.
 */
function improve(scene: BandScene, order: (n: number) => number[]): void {
  for (let pass = 0; pass < 2; pass++) {
    snapshotField(scene.field);
    const task: BandTask = {
      kind: 'improve',
      seed: 5,
      scale: 0,
      round: 0,
      pass,
      searchSpan: Infinity,
      refresh: pass === 0,
      shifted: pass === 1,
    };
    // The count must come from the same tiling that `shifted` selects in the task, or bands would
    // be left out or not exist.
    const count = (pass === 1 ? scene.shiftedTiles : scene.tiles).count;
    for (const band of order(count)) runBand(scene, task, band);
  }
}

describe('exemplar fill bands', () => {
  it('cuts the test picture into several bands of each kind', () => {
    // With a single band the order tests below would pass without proving anything.
    expect(freshScene().tiles.count).toBeGreaterThan(3);
    expect(freshScene().shiftedTiles.count).toBeGreaterThan(3);
    expect(rowBandCount(H)).toBeGreaterThan(3);
  });

  it.each([false, true])(
    'puts every target in exactly one tile, inside it, in scan order (shifted: %s)',
    (shifted) => {
      const { windows } = freshScene();
      const { count, order, start, box } = tileBands(windows.targets, W, H, shifted);
      // Sorting the bands' order must give back the target list itself, which shows that no target
      // is lost or doubled and that the list is ascending.
      expect([...order].sort((a, b) => a - b)).toEqual([...windows.targets]);
      for (let band = 0; band < count; band++) {
        // `start` has one entry more than there are bands, and strictly rising entries mean that
        // no band is empty.
        expect(start[band + 1]!).toBeGreaterThan(start[band]!);
        for (let i = start[band]!; i < start[band + 1]!; i++) {
          const p = order[i]!;
          const [x, y] = [p % W, Math.floor(p / W)];
          // A box is four numbers, left, top, right and bottom, with right and bottom exclusive.
          // Target 8060 in this 160-wide picture is x = 60, y = 50.
          expect(x >= box[band * 4]! && x < box[band * 4 + 2]!).toBe(true);
          expect(y >= box[band * 4 + 1]! && y < box[band * 4 + 3]!).toBe(true);
          if (i > start[band]!) expect(p).toBeGreaterThan(order[i - 1]!);
        }
      }
    },
  );

  it.each([
    ['backwards', backwards],
    ['interleaved', interleaved],
  ])('gives the same patch matches whatever order the bands run in (%s)', (_name, order) => {
    const inOrder = freshScene();
    const reordered = freshScene();
    improve(inOrder, forwards);
    improve(reordered, order);
    expect(sameBytes(reordered.field.match, inOrder.field.match)).toBe(true);
    expect(sameBytes(reordered.field.cost, inOrder.field.cost)).toBe(true);
    // The passes did search: most targets left their random first match.
    const first = freshScene().field.match;
    const moved = inOrder.windows.targets.filter((p) => inOrder.field.match[p] !== first[p]).length;
    expect(moved).toBeGreaterThan(inOrder.windows.targets.length / 2);
  });

  it.each(['uniform', 'weighted', 'copy'] as const)(
    'votes (%s) the same in bands, in any order, as over the whole picture at once',
    (mode) => {
      const whole = freshScene();
      const banded = freshScene();
      improve(whole, forwards);
      improve(banded, forwards);
      // A copy, because voting overwrites the level's colours in place; the last check uses it to
      // show that the vote changed something.
      const guess = new Float32Array(whole.level.rgb);
      vote(whole.level, whole.windows, whole.field, whole.buffers, mode);
      // The falloff is worked out once from the whole field and handed to every band, so no band
      // derives its own from a part.
      const task: BandTask = {
        kind: 'vote',
        mode,
        falloff: voteFalloff(banded.windows, banded.field, mode),
      };
      for (const band of interleaved(rowBandCount(H))) runBand(banded, task, band);
      expect(sameBytes(banded.level.rgb, whole.level.rgb)).toBe(true);
      expect(sameBytes(whole.level.rgb, guess)).toBe(false);
    },
  );

  it('corrects the seam the same in bands, in any order, as over the whole picture at once', () => {
    const whole = freshScene();
    const banded = freshScene();
    improve(whole, forwards);
    improve(banded, forwards);
    const before = new Float32Array(whole.level.rgb);
    seamBlend(whole.level, whole.windows, whole.field);
    // Every band of the ring step must be done before the samples are taken, since these are drawn
    // from the ring as a whole. Only then can the seam bands run, again in any order.
    for (const band of backwards(rowBandCount(H))) runBand(banded, { kind: 'seamRing' }, band);
    const samples = seamSamples(banded.level, banded.ring!);
    // The function can return null, and then there would be no samples to correct with; this
    // picture has to yield some.
    expect(samples).not.toBeNull();
    for (const band of interleaved(rowBandCount(H)))
      runBand(banded, { kind: 'seam', samples: samples! }, band);
    expect(sameBytes(banded.level.rgb, whole.level.rgb)).toBe(true);
    expect(sameBytes(whole.level.rgb, before)).toBe(false);
  });

  it.each([
    ['distinct values', [5, 1, 4, 2, 3], [0, 2, 4]],
    ['many equal values', [2, 2, 1, 2, 2, 3, 2, 2], [0, 1, 3, 6, 7]],
    ['one value', [7], [0]],
    ['values in reverse order', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0], [0, 5, 9]],
  ])('finds the k-th smallest of %s as a sort would', (_name, values, ks) => {
    // A typed array sorts by number, where a plain array would sort as text by default.
    const sorted = Float32Array.from(values).sort();
    // k counts from zero: among the eight mostly equal values, k = 0 is 1, k = 1 to 6 is 2 and k =
    // 7 is 3. Each k gets a fresh copy, so a call that reorders its input cannot affect the next.
    for (const k of ks) expect(kthSmallest(Float32Array.from(values), k)).toBe(sorted[k]);
  });
});

/**
 * Compares bit by bit, so NaN equals an identical NaN while 0 and -0 differ. Offset and length are
 * passed along because an array may be a view on part of a larger buffer.
 */
function sameBytes(a: Float32Array | Int32Array, b: Float32Array | Int32Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
    Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}

describe('exemplar fill threads', () => {
  const input = { width: W, height: H, rgba, mask, seed: 11 };
  afterAll(() => {
    // Ends the teams that the fills below started; these tests count on bandTeam returning the
    // same team that exemplarFill uses.
    bandTeam(5, 15_000).end();
    bandTeam(3, 100).end();
  });

  it('gives the same bytes on 1, 2 and 5 threads, with the helpers doing part of the work', async () => {
    const one = exemplarFill(input, { threads: 1 });
    const two = exemplarFill(input, { threads: 2 });
    const team = bandTeam(5, 15_000);
    exemplarFill(input, { threads: 5 });
    // The fill before this can finish before any helper is up, so it only starts them. The band
    // count is read after the wait, and the next fill must raise it.
    await team.whenStarted();
    const helped = team.helperBands;
    const five = exemplarFill(input, { threads: 5 });
    // The calling thread works too, so five threads mean four helpers.
    expect(team.running).toBe(4);
    expect(team.helperBands).toBeGreaterThan(helped);
    expect(Buffer.from(two).equals(Buffer.from(one))).toBe(true);
    expect(Buffer.from(five).equals(Buffer.from(one))).toBe(true);
    // Shows that the seed reaches the result, so the equal bytes above are not equal merely
    // because the picture leaves no choice.
    const otherSeed = exemplarFill({ ...input, seed: 12 }, { threads: 5 });
    expect(Buffer.from(otherSeed).equals(Buffer.from(one))).toBe(false);
  });

  it('ends its helper threads once they have been idle for the set time', async () => {
    const team = bandTeam(3, 100);
    exemplarFill(input, { threads: 3, idleMs: 100 });
    await team.whenStarted();
    expect(team.running).toBe(2);
    // Six times the idle limit, which leaves room for slow timers and thread shutdown.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(team.running).toBe(0);
    // The next fill starts them again and still gives the one-thread bytes.
    const again = exemplarFill(input, { threads: 3, idleMs: 100 });
    // Read right after a synchronous fill, with no wait in between, so helpers count as running
    // from the moment they are launched.
    expect(team.running).toBe(2);
    expect(Buffer.from(again).equals(Buffer.from(exemplarFill(input)))).toBe(true);
  });

  it('keeps its helper threads, with no idle time set, for the next fill', async () => {
    const team = bandTeam(3, Infinity);
    exemplarFill(input, { threads: 3, idleMs: Infinity });
    await team.whenStarted();
    // The same wait that saw the helpers end in the test above.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(team.running).toBe(2);
    // Without an idle limit the helpers do not stop by themselves, so the test has to end them.
    team.end();
  });

  it('runs every kind of task on the helpers as it runs on one thread', async () => {
    // A team of its own, so its band count is not mixed with that of the fills; the finally block
    // ends it even when a check fails.
    const team = new BandTeam(3, 10_000);
    try {
      const alone = freshScene();
      const shared = freshScene();
      team.use(shared);
      await team.whenStarted();
      const helped = team.helperBands;
      const steps: BandTask[] = [];
      // Four passes cover both tilings with an unlimited search and again with a span of 9; only
      // the first refreshes the costs.
      for (let pass = 0; pass < 4; pass++)
        steps.push({
          kind: 'improve',
          seed: 5,
          scale: 1,
          round: 2,
          pass,
          searchSpan: pass < 2 ? Infinity : 9,
          refresh: pass === 0,
          shifted: pass % 2 === 1,
        });
      const count = (task: BandTask) =>
        task.kind !== 'improve'
          ? rowBandCount(H)
          : (task.shifted ? alone.shiftedTiles : alone.tiles).count;
      // Runs one task on both scenes, band by band on this thread and then through the team.
      // Keeping them in step is what lets later tasks use values computed from `alone` for
      // `shared` as well.
      const both = (task: BandTask) => {
        for (let band = 0; band < count(task); band++) runBand(alone, task, band);
        team.run(task, count(task));
      };
      for (const task of steps) {
        // Both fields need their snapshot before every pass, or the two scenes would start it from
        // different states.
        snapshotField(alone.field);
        snapshotField(shared.field);
        both(task);
      }
      both({
        kind: 'vote',
        mode: 'weighted',
        falloff: voteFalloff(alone.windows, alone.field, 'weighted'),
      });
      both({ kind: 'seamRing' });
      // Taken from `alone` only, which is valid for `shared` because the two must be equal up to
      // here.
      const samples = seamSamples(alone.level, alone.ring!)!;
      both({ kind: 'seam', samples });
      // Without this, a team whose calling thread did all the work would pass too.
      expect(team.helperBands).toBeGreaterThan(helped);
      expect(sameBytes(shared.field.match, alone.field.match)).toBe(true);
      expect(sameBytes(shared.level.rgb, alone.level.rgb)).toBe(true);
      expect(sameBytes(alone.level.rgb, freshScene().level.rgb)).toBe(false);
    } finally {
      team.end();
    }
  });

  it('fails a task that throws in its bands, and runs the next one', async () => {
    const team = new BandTeam(2, 10_000);
    try {
      // Leaving out the ring makes the seam ring task throw, and run must pass that error on to
      // its caller.
      team.use({ ...freshScene(), ring: undefined });
      await team.whenStarted();
      expect(() => team.run({ kind: 'seamRing' }, rowBandCount(H))).toThrow(/no seam ring/);
      const alone = freshScene();
      const shared = freshScene();
      // The same team gets a whole scene, so a correct vote here shows that the failed task left
      // nothing behind that spoils the next.
      team.use(shared);
      const task: BandTask = { kind: 'vote', mode: 'copy', falloff: 0 };
      for (let band = 0; band < rowBandCount(H); band++) runBand(alone, task, band);
      team.run(task, rowBandCount(H));
      expect(sameBytes(shared.level.rgb, alone.level.rgb)).toBe(true);
    } finally {
      team.end();
    }
  });

  it('gives up, rather than hang, when a helper dies holding a band', async () => {
    // The control block is driven by hand here, with no BandTeam, so the helper's death can be
    // placed exactly between claiming a band and finishing it.
    const control = new Int32Array(new SharedArrayBuffer(CONTROL_BYTES));
    const scene = freshScene();
    const task: BandTask = { kind: 'seamRing' };
    const count = rowBandCount(H);
    publishTask(control, task, 1, count);
    // A helper that claims the first band and ends without finishing it.
    const dying = new Worker(
      `const c = new Int32Array(require('node:worker_threads').workerData);
       Atomics.add(c, ${CLAIM}, 1);`,
      { eval: true, workerData: control.buffer },
    );
    // Waiting for the exit makes sure the first band is already claimed before this thread asks
    // for bands.
    await new Promise((resolve) => dying.once('exit', resolve));
    // This thread runs the bands still unclaimed, all but the first, and that part succeeds.
    expect(takeBands(control, scene, task, 1, count)).toBeUndefined();
    const started = performance.now();
    // The dead helper's band can never be reported done, so the wait has to end by its 150 ms
    // limit.
    expect(() => waitForBands(control, count, 150)).toThrow(/stopped answering/);
    // Shows that it did wait before giving up; 140 instead of 150 allows for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });
});

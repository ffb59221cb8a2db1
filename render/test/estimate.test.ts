/*
 * Checks the arithmetic behind a job's estimate: how long it waits for a slot, how its run time is
 * predicted from measured jobs, and when a prediction is worth revising. planEstimate gets its
 * times as plain numbers, so the queue cases do not depend on the models. The models are fed
 * through record and asked through expectedMs, falling back on a prior until something has been
 * measured. Every test builds its own model, so no learning carries over.
 */
import { describe, expect, it } from 'vitest';
import { estimateToWire, planEstimate } from '../src/estimate/planEstimate.ts';
import { ThroughputModel } from '../src/estimate/throughputModel.ts';
import {
  MethodThroughput,
  exceedsClearly,
  plannedMethod,
} from '../src/estimate/methodThroughput.ts';

const base = {
  runningRemainingMs: [],
  queuedAheadMs: [],
  slots: 2,
  jobMs: 100,
  delayMs: 0,
  issues: [],
};

describe('estimate of a job joining the queue', () => {
  // Queued jobs take the slot that frees first. With slots busy for 300 and 50 ms and two 100 ms
  // jobs ahead, the second slot runs them from 50 to 150 and from 150 to 250, so the new job waits
  // 250. With one slot the times add up: 40 + 100 + 100 = 240.
  it.each([
    ['an idle pool', {}, 0],
    ['one slot still free', { runningRemainingMs: [300] }, 0],
    ['both slots busy', { runningRemainingMs: [300, 50] }, 50],
    ['a queue ahead', { runningRemainingMs: [300, 50], queuedAheadMs: [100, 100] }, 250],
    ['one slot', { slots: 1, runningRemainingMs: [40], queuedAheadMs: [100, 100] }, 240],
  ])('%s: waits %i ms', (_name, input, wait) => {
    const e = planEstimate({ ...base, ...input });
    expect(e.queueWaitTime).toBe(wait);
    expect(e.completionTime).toBe(wait + e.jobTime + e.delayTime);
  });

  it('is a positive whole number of milliseconds, delay included', () => {
    // Each part is rounded before the sum: 0.2 becomes 1, 812.6 becomes 813, and together they
    // make 814.
    const e = planEstimate({ ...base, jobMs: 0.2, delayMs: 812.6, issues: ['x'] });
    expect(e).toEqual({
      completionTime: 814,
      jobTime: 1,
      queueWaitTime: 0,
      delayTime: 813,
      issues: ['x'],
    });
    // Takes the first four values, so it relies on the wire form listing its times before the
    // issues.
    expect(Object.values(estimateToWire(e)).slice(0, 4).every(Number.isSafeInteger)).toBe(true);
  });

  it('grows with every job queued', () => {
    const waits = [0, 1, 2, 3, 4, 5].map(
      (n) => planEstimate({ ...base, queuedAheadMs: Array(n).fill(100) }).completionTime,
    );
    // Two slots are free, so the total grows with every second job: two jobs ahead fill both slots
    // for 100 ms, and the new job's own 100 ms makes 200.
    expect(waits).toEqual([100, 100, 200, 200, 300, 300]);
  });
});

describe('throughput model', () => {
  const prior = { fixedMs: 20, msPerMegapixel: 200 };

  it('uses the prior until a job is measured', () => {
    // 20 ms fixed plus 200 ms for one megapixel.
    expect(new ThroughputModel(prior).expectedMs(1_000_000)).toBe(220);
  });

  it('scales the prior to the measured times while all jobs had one size', () => {
    const m = new ThroughputModel(prior);
    // The prior says 70 ms at a quarter megapixel; twice that was measured.
    m.record(250_000, 130);
    m.record(250_000, 150);
    // The measured mean of 140 ms is twice the prior's 70, so the prior's 220 ms for one megapixel
    // doubles to 440.
    expect(m.expectedMs(1_000_000)).toBe(440);
    // A tiny job's fixed cost does not blow up the estimate of a large one.
    const small = new ThroughputModel(prior);
    small.record(7_000, 30);
    // Dividing 30 ms by 0.007 megapixels would give over 4000 ms here. Against the prior's 21.4 ms
    // the factor is only about 1.4, or some 308 ms.
    expect(small.expectedMs(1_000_000)).toBeLessThan(1000);
  });

  it('learns a fixed cost and a cost per pixel from jobs of different sizes', () => {
    const m = new ThroughputModel(prior);
    for (const mp of [0.25, 0.5, 1, 2]) m.record(mp * 1e6, 20 + 100 * mp);
    // The samples lie on 20 + 100 × megapixels, which gives 420 at four megapixels and just the
    // fixed 20 at a single pixel.
    expect(m.expectedMs(4e6)).toBe(420);
    expect(m.expectedMs(1)).toBe(20);
  });

  it('forgets old jobs beyond its window and ignores nonsense samples', () => {
    // With a window of two, the third sample pushes out the 1000 ms one. The zero-pixel and NaN
    // samples must neither count nor push out a good one.
    const m = new ThroughputModel(prior, 2);
    m.record(1e6, 1000);
    m.record(1e6, 110);
    m.record(1e6, 110);
    m.record(0, 5);
    m.record(1e6, NaN);
    expect(m.sampleCount).toBe(2);
    expect(m.expectedMs(1e6)).toBe(110);
  });
});

describe('throughput per fill method', () => {
  const px512 = 512 * 512;
  const px1024 = 1024 * 1024;

  it.each([
    ['auto', 'exemplar'],
    ['telea', 'telea'],
    ['ns', 'ns'],
    ['exemplar', 'exemplar'],
  ] as const)('plans a job under the setting %s with the %s model', (setting, method) => {
    expect(plannedMethod(setting)).toBe(method);
  });

  it.each([
    // The exemplar fill's prior: about 0.6 s at 512² and 2-3 s at 1024².
    ['exemplar', px512, 550, 800],
    ['exemplar', px1024, 2000, 3000],
    ['telea', px512, 30, 150],
    ['telea', px1024, 100, 400],
  ] as const)('expects %s at %i pixels within %i-%i ms before any job', (method, px, lo, hi) => {
    const ms = new MethodThroughput().expectedMs(method, px);
    expect(ms).toBeGreaterThanOrEqual(lo);
    expect(ms).toBeLessThanOrEqual(hi);
  });

  it('learns each method only from the jobs run with it', () => {
    const m = new MethodThroughput();
    const teleaBefore = m.expectedMs('telea', px1024);
    m.record('exemplar', px1024, 9000);
    m.record('exemplar', px1024, 9000);
    expect(m.expectedMs('exemplar', px1024)).toBe(9000);
    expect(m.expectedMs('telea', px1024)).toBe(teleaBefore);
    expect([m.sampleCount('exemplar'), m.sampleCount('telea'), m.sampleCount('ns')]).toEqual([
      2, 0, 0,
    ]);
    m.record('telea', px1024, 120);
    expect(m.expectedMs('telea', px1024)).toBe(120);
    // Compared with telea's earlier value because both methods start from the same expectation at
    // this size.
    expect(m.expectedMs('ns', px1024)).toBe(teleaBefore);
  });

  // Both bounds must be passed, and only upwards: 1000 to 1251 is more than 250 ms and more than
  // 25 %, while 1250 sits exactly on both and does not count.
  it.each([
    ['a slower fill than planned at 1024²', 292, 2462, true],
    ['a slower fill than planned at 512²', 96, 653, true],
    ['the same time', 300, 300, false],
    ['more than 25 % but not 250 ms', 100, 300, false],
    ['more than 250 ms but not 25 %', 2000, 2400, false],
    ['clearly faster than planned', 2462, 292, false],
    ['just over both bounds', 1000, 1251, true],
    ['exactly 250 ms', 1000, 1250, false],
  ])('re-estimates for %s: %i → %i ms is %s', (_name, planned, expected, revise) => {
    expect(exceedsClearly(planned, expected)).toBe(revise);
  });
});

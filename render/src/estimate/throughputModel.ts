/** A job's expected time as a fixed cost plus a cost per megapixel. */
export interface CostShape {
  readonly fixedMs: number;
  readonly msPerMegapixel: number;
}

/**
 * Expected processing time of a job from its pixel count, learnt from the jobs done so far: a
 * least-squares line (fixed cost plus cost per pixel) over the recent ones. Until jobs of
 * clearly different sizes are known, the prior's shape is scaled to the measured times; before
 * any job it is the prior itself.
 */
export class ThroughputModel {
  private readonly samples: { mp: number; ms: number }[] = [];

  constructor(
    private readonly prior: CostShape,
    private readonly window = 32,
  ) {}

  get sampleCount(): number {
    return this.samples.length;
  }

  record(pixels: number, ms: number): void {
    if (!(pixels > 0) || !(ms >= 0) || !Number.isFinite(ms)) return;
    this.samples.push({ mp: pixels / 1e6, ms });
    if (this.samples.length > this.window) this.samples.shift();
  }

  /** Expected time in ms, at least 1. */
  expectedMs(pixels: number): number {
    const mp = Math.max(pixels, 1) / 1e6;
    const priorMs = (x: number) => this.prior.fixedMs + this.prior.msPerMegapixel * x;
    const n = this.samples.length;
    if (n === 0) return Math.max(1, Math.round(priorMs(mp)));
    const mx = mean(this.samples.map((s) => s.mp));
    const my = mean(this.samples.map((s) => s.ms));
    let sxx = 0;
    let sxy = 0;
    for (const s of this.samples) {
      sxx += (s.mp - mx) ** 2;
      sxy += (s.mp - mx) * (s.ms - my);
    }
    // Sizes spread less than a fifth of their mean give no usable slope.
    if (n < 3 || Math.sqrt(sxx / n) < 0.2 * mx || sxy <= 0) {
      const scale = my / mean(this.samples.map((s) => priorMs(s.mp)));
      return Math.max(1, Math.round(scale * priorMs(mp)));
    }
    const slope = sxy / sxx;
    const intercept = Math.max(0, my - slope * mx);
    return Math.max(1, Math.round(intercept + slope * mp));
  }
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

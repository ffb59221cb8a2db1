import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A real touch gesture through the browser's input pipeline. */
export class Touchscreen {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touchscreen> {
    return new Touchscreen(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger from `from` to `to` in `steps` moves. */
  async stroke(from: Point, to: Point, steps = 12): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    await this.send('touchEnd', []);
  }

  /** One finger along a path of points, `steps` moves between each two. */
  async path(points: readonly Point[], steps = 6): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.send('touchStart', [first]);
    let from = first;
    for (const to of rest) {
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await this.send('touchMove', [
          { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
        ]);
      }
      from = to;
    }
    await this.send('touchEnd', []);
  }

  /** One finger down and up at one point. */
  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }

  /** Two quick taps at one point. */
  async doubleTap(at: Point): Promise<void> {
    for (let i = 0; i < 2; i++) {
      await this.send('touchStart', [at]);
      await this.send('touchEnd', []);
    }
  }

  /** Two fingers moving apart: a pinch that zooms in. */
  async spread(center: Point, fromGap: number, toGap: number, steps = 8): Promise<void> {
    const at = (gap: number): Point[] => [
      { x: center.x - gap / 2, y: center.y },
      { x: center.x + gap / 2, y: center.y },
    ];
    await this.send('touchStart', at(fromGap));
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
    await this.send('touchEnd', []);
  }
}

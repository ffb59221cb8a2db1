import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface EstimateFields {
  /** Milliseconds until the result is expected. */
  readonly completionTime: number;
  readonly jobTime: number;
  readonly queueWaitTime: number;
  readonly delayTime: number;
  readonly issues: readonly string[];
}

/** The backend's time estimate for a request or a control-net input. */
export class Estimate implements EstimateFields {
  /** All times 0, no issues. */
  static readonly zero: Estimate = new Estimate();

  readonly completionTime: number;
  readonly jobTime: number;
  readonly queueWaitTime: number;
  readonly delayTime: number;
  readonly issues: readonly string[];

  constructor(fields: Partial<EstimateFields> = {}) {
    this.completionTime = fields.completionTime ?? 0;
    this.jobTime = fields.jobTime ?? 0;
    this.queueWaitTime = fields.queueWaitTime ?? 0;
    this.delayTime = fields.delayTime ?? 0;
    this.issues = Object.freeze([...(fields.issues ?? [])]);
    Object.freeze(this);
  }

  /** An absent map gives the zero estimate. */
  static fromMap(map?: WireMap | null, options?: ReadOptions): Estimate {
    if (map === undefined || map === null) return Estimate.zero;
    const r = MapReader.of(map, options);
    return new Estimate({
      completionTime: r.integer('completionTime', 0),
      jobTime: r.integer('jobTime', 0),
      queueWaitTime: r.integer('queueWaitTime', 0),
      delayTime: r.integer('delayTime', 0),
      issues: r.textList('issues', []),
    });
  }

  toMap(): WireMap {
    return {
      completionTime: this.completionTime,
      jobTime: this.jobTime,
      queueWaitTime: this.queueWaitTime,
      delayTime: this.delayTime,
      issues: [...this.issues],
    };
  }

  toString(): string {
    return (
      `Estimate: {completionTime: ${this.completionTime}, jobTime: ${this.jobTime}, ` +
      `queueWaitTime: ${this.queueWaitTime}, delayTime: ${this.delayTime}, ` +
      `issues: [${this.issues.join(', ')}]}`
    );
  }
}

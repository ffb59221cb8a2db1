import { fieldTable, integers, mapRecordClass, readFields, textList } from '../wire/fieldTable.ts';
import type { ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

// Times are milliseconds; "completionTime" is the time until the result is expected.
const ESTIMATE_FIELDS = fieldTable({
  ...integers('completionTime', 'jobTime', 'queueWaitTime', 'delayTime'),
  issues: textList(),
});

/** The backend's time estimate for a request or a control-net input. */
export class Estimate extends mapRecordClass(ESTIMATE_FIELDS) {
  /** All times 0, no issues. */
  static readonly zero: Estimate = new Estimate();

  /** An absent map gives the zero estimate. */
  static fromMap(map?: WireMap | null, options?: ReadOptions): Estimate {
    if (map === undefined || map === null) return Estimate.zero;
    return new Estimate(readFields(ESTIMATE_FIELDS, map, options));
  }

  override toString(): string {
    return (
      `Estimate: {completionTime: ${this.completionTime}, jobTime: ${this.jobTime}, ` +
      `queueWaitTime: ${this.queueWaitTime}, delayTime: ${this.delayTime}, ` +
      `issues: [${this.issues.join(', ')}]}`
    );
  }
}

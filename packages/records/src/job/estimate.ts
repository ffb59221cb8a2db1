import { fieldTable, integers, mapRecordClass, readFields, textList } from '../wire/fieldTable.ts';
import type { ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

// Times are milliseconds; "completionTime" is the time until the result is expected.
const ESTIMATE_FIELDS = fieldTable({
  ...integers('completionTime', 'jobTime', 'queueWaitTime', 'delayTime'),
  issues: textList(),
});

/**
 * The estimate's note that the fill does not follow the typed prompt. Unlike the notes about the
 * time, it is still true of the result, so the app also shows it with the result when an ad
 * covered the estimate.
 */
export const promptNotFollowedNote =
  'The fill continues the surrounding picture and does not follow the text prompt.';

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

import { fieldTable, integers, mapRecordClass, readFields } from '../wire/fieldTable.ts';
import { RecordFormatError, type ReadOptions } from '../wire/mapReader.ts';
import { WireTimestamp, isWireMap, type WireValue } from '../wire/wireValue.ts';

const PREDICTION_TIMESTAMP_FIELDS = fieldTable(integers('nanoseconds', 'seconds'));

/** A point in time as stored in a prediction document; it is always written in its map form. */
export class PredictionTimestamp extends mapRecordClass(PREDICTION_TIMESTAMP_FIELDS) {
  /** 0 s, 0 ns. */
  static readonly zero: PredictionTimestamp = new PredictionTimestamp();

  /**
   * Accepts the database's own timestamp value (as `WireTimestamp`; adapters convert the SDK's
   * timestamps to it) or a map with integer "seconds" and "nanoseconds", each defaulting to 0.
   */
  static fromMap(value: WireValue | undefined, options: ReadOptions = {}): PredictionTimestamp {
    if (value instanceof WireTimestamp) {
      return new PredictionTimestamp({ seconds: value.seconds, nanoseconds: value.nanoseconds });
    }
    if (isWireMap(value)) {
      return new PredictionTimestamp(readFields(PREDICTION_TIMESTAMP_FIELDS, value, options));
    }
    // The message is fixed by the document contract, so it carries no path.
    throw new RecordFormatError(options.path ?? '', 'Expected either a Map or a Timestamp', true);
  }
}

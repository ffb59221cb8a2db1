import { MapReader, RecordFormatError, type ReadOptions } from '../wire/mapReader.ts';
import { WireTimestamp, isWireMap, type WireMap, type WireValue } from '../wire/wireValue.ts';

export interface PredictionTimestampFields {
  readonly nanoseconds: number;
  readonly seconds: number;
}

/** A point in time as stored in a prediction document. */
export class PredictionTimestamp implements PredictionTimestampFields {
  readonly nanoseconds: number;
  readonly seconds: number;

  constructor(fields: Partial<PredictionTimestampFields> = {}) {
    this.nanoseconds = fields.nanoseconds ?? 0;
    this.seconds = fields.seconds ?? 0;
    Object.freeze(this);
  }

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
      const r = MapReader.of(value, options);
      return new PredictionTimestamp({
        nanoseconds: r.integer('nanoseconds', 0),
        seconds: r.integer('seconds', 0),
      });
    }
    // The message is fixed by the document contract, so it carries no path.
    throw new RecordFormatError(options.path ?? '', 'Expected either a Map or a Timestamp', true);
  }

  /** Always the map form. */
  toMap(): WireMap {
    return { nanoseconds: this.nanoseconds, seconds: this.seconds };
  }
}

import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export class PredictionRating {
  readonly isRated: boolean;
  readonly rating: number;

  constructor(fields: { readonly isRated?: boolean; readonly rating?: number } = {}) {
    this.isRated = fields.isRated ?? false;
    this.rating = fields.rating ?? 0;
    Object.freeze(this);
  }

  /** Not rated, rating 0. */
  static readonly notRated: PredictionRating = new PredictionRating();

  static fromMap(map: WireMap, options?: ReadOptions): PredictionRating {
    const r = MapReader.of(map, options);
    return new PredictionRating({
      isRated: r.boolean('isRated', false),
      rating: r.integer('rating', 0),
    });
  }

  toMap(): WireMap {
    return { isRated: this.isRated, rating: this.rating };
  }
}

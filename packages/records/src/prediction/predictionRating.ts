/*
 * Pairs a flag with an integer, so an unrated request differs from one rated 0; absent keys read
 * as false and 0.
 */
import { boolean, fieldTable, integer, mapRecordClass, readerOf } from '../wire/fieldTable.ts';

const PREDICTION_RATING_FIELDS = fieldTable({ isRated: boolean(), rating: integer() });

export class PredictionRating extends mapRecordClass(PREDICTION_RATING_FIELDS) {
  /** Not rated, rating 0. */
  static readonly notRated: PredictionRating = new PredictionRating();

  static readonly fromMap = readerOf(PredictionRating, PREDICTION_RATING_FIELDS);
}

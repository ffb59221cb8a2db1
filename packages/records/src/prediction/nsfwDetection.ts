import { fieldTable, float, floats, mapRecordClass, readerOf } from '../wire/fieldTable.ts';

const NSFW_DETECTION_FIELDS = fieldTable({
  ...floats('drawings', 'hentai'),
  neutral: float(1),
  ...floats('porn', 'sexy'),
});

/** Image safety scores; every score must be stored as a float. */
export class NsfwDetection extends mapRecordClass(NSFW_DETECTION_FIELDS) {
  /** Neutral 1.0, every other score 0.0. */
  static readonly neutral: NsfwDetection = new NsfwDetection();

  static readonly fromMap = readerOf(NsfwDetection, NSFW_DETECTION_FIELDS);
}

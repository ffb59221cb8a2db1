/*
 * Holds five ratings as plain texts, with no check of their wording; a key absent from the map
 * reads as "".
 */
import { fieldTable, mapRecordClass, readerOf, texts } from '../wire/fieldTable.ts';

const ANNOTATIONS_FIELDS = fieldTable(texts('adult', 'medical', 'racy', 'spoof', 'violence'));

export class Annotations extends mapRecordClass(ANNOTATIONS_FIELDS) {
  /** All texts "". */
  static readonly empty: Annotations = new Annotations();

  static readonly fromMap = readerOf(Annotations, ANNOTATIONS_FIELDS);
}

/*
 * A flag with labels and scores; construction copies and freezes both lists, so later changes to
 * the caller's arrays don't reach the record.
 */
import {
  boolean,
  fieldTable,
  floatList,
  mapRecordClass,
  readerOf,
  textList,
} from '../wire/fieldTable.ts';

const ANALYSIS_FIELDS = fieldTable({ child: boolean(), labels: textList(), scores: floatList() });

export class Analysis extends mapRecordClass(ANALYSIS_FIELDS) {
  /** Child false, no labels, no scores. */
  static readonly empty: Analysis = new Analysis();

  static readonly fromMap = readerOf(Analysis, ANALYSIS_FIELDS);
}

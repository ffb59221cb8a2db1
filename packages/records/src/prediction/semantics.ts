import { fieldTable, mapRecordClass, numbers, readerOf } from '../wire/fieldTable.ts';

const SEMANTICS_FIELDS = fieldTable(
  numbers(
    'sexuallyExplicit',
    'profanity',
    'toxicity',
    'severeToxicity',
    'threat',
    'identityAttack',
    'flirtation',
  ),
);

/** Prompt text scores; any number is accepted and read as a float. */
export class Semantics extends mapRecordClass(SEMANTICS_FIELDS) {
  /** All scores 0.0. */
  static readonly zero: Semantics = new Semantics();

  static readonly fromMap = readerOf(Semantics, SEMANTICS_FIELDS);
}

/** Thrown when an answer does not have the shape the app relies on; not turned into a Failure. */
export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError';
}

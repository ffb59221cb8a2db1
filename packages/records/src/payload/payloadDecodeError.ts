import { PlainException } from '../result/plainException.ts';

/** The one error raised for an edit-job payload that cannot be read; `cause` holds the detail. */
export class PayloadDecodeError extends PlainException {}
